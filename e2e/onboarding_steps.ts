import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import { consentDialog, screenIs } from './harness';

// The steps a person takes to sign in through the screens, and the birth date wheels, shared by
// the roads that walk the onboarding and the profile editor.

export const smsCode = process.env.STANDIN_SMS_CODE || devDefaults.smsCode;

/** A number no earlier run of the same prefix is likely to have used. */
export function freshNumber(prefix: string): string {
  return `${prefix}${String(Date.now()).slice(-8)}`;
}

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** From the launch screen of a device without a sign-in to the login form, both consents agreed. */
export async function toLoginForm(page: Page): Promise<void> {
  await consentDialog(page, 'launch').locator('.consent-agree').click({ timeout: 10000 });
  await screenIs(page, 'LoginIndex');
  const login = consentDialog(page, 'login');
  await login.locator('.consent-agree').click({ timeout: 10000 });
  await login.waitFor({ state: 'hidden' });
}

/** Asks the code for `phone` and signs in with it; the login screen's next screen follows. */
export async function signInOnLoginForm(page: Page, phone: string): Promise<void> {
  await page.locator('.login-phone').fill(phone);
  await page.locator('.login-code-button').click();
  // The countdown starts once the stand-in has sent the code.
  await expect
    .poll(() => page.locator('.login-code-button').textContent(), { timeout: 5000 })
    .toMatch(/^[0-5]\d$/);
  await page.locator('.login-code').fill(smsCode);
  await page.locator('.login-button').click();
}

/** Taps the row `text` of a wheel of the open date picker and waits until the wheel holds it. */
export async function pickWheel(page: Page, wheel: string, text: string): Promise<void> {
  const option = page.locator(
    `.modal-date-picker [data-wheel="${wheel}"] ion-picker-column-option`,
    { hasText: new RegExp(`^${text}$`) },
  );
  await option.scrollIntoViewIfNeeded();
  await option.click();
  // The wheel scrolls to the tapped row and reports the change once it has settled there.
  await page.waitForFunction(
    ([name, label]) => {
      const column = document.querySelector<HTMLIonPickerColumnElement>(
        `.modal-date-picker [data-wheel="${name}"]`,
      );
      const chosen = [
        ...(column?.querySelectorAll<HTMLIonPickerColumnOptionElement>(
          'ion-picker-column-option',
        ) ?? []),
      ].find((o) => o.textContent?.trim() === label);
      return chosen !== undefined && String(column?.value) === String(chosen.value);
    },
    [wheel, text] as const,
  );
}

/** Chooses a day on the open date picker and confirms it. */
export async function pickDate(page: Page, year: number, month: number, day: number) {
  await page.locator('.modal-date-picker [data-wheel="year"]').waitFor();
  await pickWheel(page, 'year', `${year}年`);
  await pickWheel(page, 'month', `${month}月`);
  await pickWheel(page, 'day', `${day}日`);
  await page.locator('.modal-date-picker button', { hasText: '确定' }).click();
  await page.locator('.modal-date-picker-host').waitFor({ state: 'detached' });
}

/** Whole years from a birth date to today, as a person counts them. */
export function ageOn(today: Date, year: number, month: number, day: number): number {
  const birthdayPassed =
    today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  return today.getFullYear() - year - (birthdayPassed ? 0 : 1);
}
