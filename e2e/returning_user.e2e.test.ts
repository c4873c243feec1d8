import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import {
  env,
  imAccountExists,
  imUserOnPage,
  launchBrowser,
  newPhone,
  screenIs,
  signInByCode,
  visibleScreenName,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a returning user', () => {
  it('whose token is stored enters the tab shell by itself after two seconds', async () => {
    const user = await signInByCode(`137${String(Date.now()).slice(-8)}`, devDefaults.smsCode);
    const { context, page } = await newPhone(browser, {
      tk: user.token,
      account_id: user.id,
      gender: user.sex ?? '0',
      avatar: user.avatar ?? '',
    });
    const opened = Date.now();
    await page.goto(env.appUrl);
    await screenIs(page, 'IndexPage');
    await screenIs(page, 'TabNavigate', 8000);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1500);
    // No consent dialog on the way in, and the shell shows its four tabs.
    expect(await page.locator('.consent-agree').isVisible()).toBe(false);
    for (const label of ['首页', '探索', '消息', '我的']) {
      await expect.poll(() => page.getByText(label, { exact: true }).count()).toBeGreaterThan(0);
    }
    expect(await visibleScreenName(page)).toBe('TabNavigate');
    // The shell signs a device without an earlier IM login in, with the stored token: the IM
    // server took it, and it takes that token, while the id alone gets nobody in.
    await expect.poll(() => imUserOnPage(page), { timeout: 10000 }).toBe(user.id);
    expect(await imAccountExists(user.id, user.token)).toBe(true);
    expect(await imAccountExists(user.id, user.id)).toBe(false);
    await context.close();
  });
});
