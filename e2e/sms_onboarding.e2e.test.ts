/*
 * Takes a fresh phone number through one browser page in a fixed order, since each step leaves the
 * screen the next one starts from. After a step it checks the screen shown, and at several points
 * the values kept on the device, read through `stored`. The last checks turn from the page to the
 * IM accounts, using the user id the sign-in left on the device.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import {
  consentDialog,
  imAccountExists,
  launchBrowser,
  newPhone,
  screenIs,
  systemBack,
} from './harness';
import { env } from './harness';
import { pickWheel, stored } from './onboarding_steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a newcomer signs in by SMS code and starts the onboarding', () => {
  it('consent → login by code → guide page → birth date and sex → the first-post step', async () => {
    const { context, page } = await newPhone(browser);
    // The prefix and the last eight digits of the millisecond clock make 11 digits; the tail
    // repeats after 100,000,000 ms, about 28 hours.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await page.goto(env.appUrl);

    // The launch consent, then (no one-tap in a browser) the login screen with its own consent.
    await consentDialog(page, 'launch').locator('.consent-agree').click({ timeout: 10000 });
    await screenIs(page, 'LoginIndex');
    await consentDialog(page, 'login').locator('.consent-agree').click({ timeout: 10000 });

    await page.locator('.login-phone').fill(phone);
    expect(await page.locator('.login-button').getAttribute('data-active')).toBe('true');
    await page.locator('.login-code-button').click();
    await expect
      .poll(() => page.locator('.login-code-button').textContent(), { timeout: 5000 })
      .toMatch(/^[0-5]\d$/);
    // A missing value comes back as null, which `Number` turns into 0, so this fails unless a
    // start time was written.
    expect(Number(await stored(page, 'startTime'))).toBeGreaterThan(0);

    await page.locator('.login-code').fill(devDefaults.smsCode);
    await page.locator('.login-button').click();
    await screenIs(page, 'IntroductionPage');
    expect(await stored(page, 'phone')).toBe(phone);
    expect(await stored(page, 'isauth')).toBe('0');
    expect(await stored(page, 'tk')).toBeNull();

    // System back on the guide page only asks; "取消" keeps the user there.
    await systemBack(page);
    await page.locator('ion-alert button', { hasText: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screenIs(page, 'IntroductionPage');

    await page.getByText('进入遇栖').click();
    await screenIs(page, 'InfoEditPage');
    await page.locator('.infoedit-date-row').click();
    await pickWheel(page, 'year', '1990年');
    await pickWheel(page, 'month', '5月');
    await pickWheel(page, 'day', '12日');
    await page.locator('.modal-date-picker button', { hasText: '确定' }).click();
    // The wheel rows read 5月 and 12日, but the row pads both to two digits.
    await expect.poll(() => page.locator('.infoedit-date-row').textContent()).toBe('19900512');

    await page.locator('.infoedit-sex-tile[data-sex="2"]').click();
    // The count must lie between 1000 and 9999, and tile 2 must bring the wording for men.
    await expect
      .poll(() => page.locator('.infoedit-matched').textContent())
      .toMatch(/^栖栖已为您匹配到：[1-9]\d{3} 位同龄男性$/);

    await page.locator('.infoedit-continue').click();
    await screenIs(page, 'DynapublishPage');
    // The birthday below is text in whole seconds: 15:00 UTC on 11 May 1990 is 642438000.
    expect(await stored(page, 'sex')).toBe('2');
    // Local midnight of 12 May 1990 in the phone's time zone (Asia/Shanghai kept summer time then: UTC+9).
    expect(await stored(page, 'birthday')).toBe(String(Date.UTC(1990, 4, 11, 15) / 1000));
    // The login made the newcomer's IM account, named and guarded by the user id.
    const id = await stored(page, 'account_id');
    await expect.poll(() => imAccountExists(id!), { timeout: 10000 }).toBe(true);
    // An id with one more digit must be unknown, or the true above would prove nothing.
    expect(await imAccountExists(`${id}0`)).toBe(false);
    await context.close();
  });
});
