// The browser's back is the app's system back: it runs the road a device's back runs (the open
// overlay first, then the top screen's handler) and never leaves the app.
//
// `page.goBack()` traverses the tab's own history, and in this chromium it fires `popstate` for the
// same-document guard entry (resolving with null, there being no new document), so the tests use
// it rather than a script's `history.back()`. It goes to the entry just below, as the back button
// does once the user has touched the page; Chromium's skipping of entries pushed without a user
// activation is left to the guard's unit test (the test's own page reads count as activations).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import { consentDialog, env, launchBrowser, navAtRest, newPhone, screenIs } from './harness';
import { toLoginForm } from './onboarding_steps';

const smsCode = process.env.STANDIN_SMS_CODE || devDefaults.smsCode;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The browser's back, once the page has seen it: `count` backs so far on this page. */
async function browserBack(page: Page, count: number): Promise<void> {
  await page.goBack();
  await page.waitForFunction((n) => (window as { backs?: number }).backs === n, count, {
    timeout: 10000,
  });
}

/** Counts the system backs the page receives, to know when one has been handled. */
async function countBacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as { backs?: number };
    counted.backs = 0;
    document.addEventListener('backbutton', () => (counted.backs = (counted.backs ?? 0) + 1));
  });
}

function stillTheApp(page: Page): void {
  expect(new URL(page.url()).href).toBe(new URL(env.appUrl).href);
}

/** A newcomer: the launch consent, then (no one-tap in a browser) the login screen and its own. */
async function toLoginScreen(page: Page): Promise<void> {
  await page.goto(env.appUrl);
  await toLoginForm(page);
  await countBacks(page);
}

describe("the browser's back runs the app's system back", () => {
  it('pops a pushed screen: from the user agreement back to the login screen', async () => {
    const { context, page } = await newPhone(browser);
    await toLoginScreen(page);
    // The agreement row under the form; the consent dialogs, outside the screens, hold the same link.
    await page.locator('ion-nav').getByText('《用户协议》').click();
    await screenIs(page, 'H5Detail');
    // The web view makes its frame a moment after the screen shows, and the page loads into it.
    await page
      .frameLocator('[data-screen="H5Detail"] iframe.web-view')
      .getByRole('heading', { name: '遇栖用户协议' })
      .waitFor();
    await navAtRest(page, 'H5Detail');
    await page.screenshot({ path: 'test-results/legal-page.png' });

    await browserBack(page, 1);
    await screenIs(page, 'LoginIndex');
    stillTheApp(page);
    expect(await page.locator('ion-alert.exit-dialog').count()).toBe(0);
    await context.close();
  });

  it('on a root screen asks before leaving, one dialog however often back is pressed', async () => {
    const { context, page } = await newPhone(browser);
    await toLoginScreen(page);
    const dialog = page.locator('ion-alert.exit-dialog');

    await browserBack(page, 1);
    await dialog.getByText('确定要退出吗？').waitFor();
    // The dialog cannot be dismissed from outside, so the second back reaches the screen again.
    await browserBack(page, 2);
    expect(await dialog.count()).toBe(1);
    stillTheApp(page);

    await dialog.locator('button', { hasText: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await screenIs(page, 'LoginIndex');
    stillTheApp(page);
    await context.close();
  });

  it('closes an open sheet first: the birth date picker closes and the screen stays', async () => {
    const { context, page } = await newPhone(browser);
    await toLoginScreen(page);
    await page.locator('.login-phone').fill(`138${String(Date.now()).slice(-8)}`);
    await page.locator('.login-code-button').click();
    await page.locator('.login-code').fill(smsCode);
    await page.locator('.login-button').click();
    await screenIs(page, 'IntroductionPage');
    await page.getByText('进入遇栖').click();
    await screenIs(page, 'InfoEditPage');
    const dateRow = page.locator('.infoedit-date-row');
    const dateBefore = await dateRow.textContent();

    await dateRow.click();
    await page.locator('.modal-date-picker [data-wheel="year"]').waitFor();
    await browserBack(page, 1);
    await page.locator('.modal-date-picker-host').waitFor({ state: 'detached' });
    await screenIs(page, 'InfoEditPage');
    // Closed as "取消" closes it: nothing chosen, and the back went no further than the sheet.
    expect(await dateRow.textContent()).toBe(dateBefore);
    expect(await page.locator('ion-alert.exit-dialog').count()).toBe(0);
    stillTheApp(page);
    await context.close();
  });

  it('once the app has ended, back leaves it', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(env.appUrl);
    // "不同意" on the launch consent ends the app: in a browser, the ended page.
    await consentDialog(page, 'launch').locator('.consent-disagree').click({ timeout: 10000 });
    // An empty page: it is there, with nothing to see.
    await page.locator('[data-app-ended]').waitFor({ state: 'attached' });
    // The tab has gone back to the app's own entry, below the guard.
    await page.waitForFunction(() => history.state === null);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });
});
