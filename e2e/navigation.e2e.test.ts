// The way between screens as a person walks it: system back on the tab shell asks before the app
// ends, on every tab, however the shell was reached; a double tap opens one screen; the back
// picture tapped twice closes one.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import {
  callService,
  env,
  launchBrowser,
  navAtRest,
  newPhone,
  screenIs,
  signInByCode,
  systemBack,
} from './harness';
import { conversationRow, openTab, sendFromNode, type Login } from './chat_helpers';
import { freshNumber, signInOnLoginForm, toLoginForm } from './onboarding_steps';

const TABS = ['首页', '探索', '消息', '我的'];
const DEMO_PHONE = '19900000012';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A user whose onboarding is over (the first post done), so that a login opens the shell. */
async function finishedUser(prefix: string): Promise<Login> {
  const phone = freshNumber(prefix);
  const user = await signInByCode(phone, devDefaults.smsCode);
  const reply = await callService('Dynamic.SetDynamic', {
    uid: user.id,
    token: user.token,
    type: '0',
    title: '第一条动态，你好',
    length: '0',
    sign: devDefaults.requestSign,
  });
  expect(reply.code, reply.msg).toBe(0);
  return user;
}

/** The screens IonNav holds, bottom first. */
function stack(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page')].map(
      (p) =>
        p.getAttribute('data-screen') ??
        p.querySelector('[data-screen]')?.getAttribute('data-screen') ??
        null,
    ),
  );
}

/** Counts the system backs the page has received, so that a back is known to have arrived. */
async function countBacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as { backs?: number };
    counted.backs = 0;
    document.addEventListener('backbutton', () => (counted.backs = (counted.backs ?? 0) + 1));
  });
}

async function backs(page: Page): Promise<number> {
  return page.evaluate(() => (window as { backs?: number }).backs ?? 0);
}

const BACKS: Record<string, (page: Page) => Promise<void>> = {
  "the browser's back": async (page) => {
    const before = await backs(page);
    await page.goBack();
    await page.waitForFunction((n) => (window as { backs?: number }).backs === n, before + 1);
  },
  "the device's back": systemBack,
};

/** On each tab, each back asks "确定要退出吗？", pops nothing, and "取消" keeps the app. */
async function everyTabAsks(page: Page): Promise<void> {
  const screens = await stack(page);
  expect(screens.at(-1)).toBe('TabNavigate');
  const dialog = page.locator('ion-alert.exit-dialog');
  for (const tab of TABS) {
    await openTab(page, tab);
    for (const [name, back] of Object.entries(BACKS)) {
      await back(page);
      await dialog.getByText('确定要退出吗？').waitFor();
      expect(await stack(page), `${name} on ${tab}`).toEqual(screens);
      await dialog.locator('button', { hasText: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      await screenIs(page, 'TabNavigate');
      expect(new URL(page.url()).href).toBe(new URL(env.appUrl).href);
    }
  }
}

describe('system back on the tab shell', () => {
  it('right after an SMS sign-in, and after a reload, opens the exit question on every tab', async () => {
    // A demo user, whose profile is complete: the login opens the shell. (A number signed in from
    // here first could not be sent a second code by the screen within the minute.)
    const { context, page } = await newPhone(browser);
    await page.goto(env.appUrl);
    await toLoginForm(page);
    await signInOnLoginForm(page, DEMO_PHONE);
    await screenIs(page, 'TabNavigate');
    await countBacks(page);
    expect(await stack(page)).toEqual(['LoginIndex', 'TabNavigate']);
    await everyTabAsks(page);

    await page.reload();
    await screenIs(page, 'TabNavigate', 10000);
    await countBacks(page);
    await everyTabAsks(page);
    await context.close();
  });
});

describe('a double tap opens one screen; the back picture tapped twice closes one', () => {
  it("the feed's add button, a conversation row and the back picture", async () => {
    const me = await finishedUser('135');
    const friend = await signInByCode(freshNumber('134'), devDefaults.smsCode);
    await sendFromNode(friend, me, 1, '你好');
    const { context, page } = await newPhone(browser, {
      tk: me.token,
      account_id: me.id,
      gender: me.sex ?? '0',
      avatar: me.avatar ?? '',
    });
    await page.goto(env.appUrl);
    await screenIs(page, 'TabNavigate', 10000);
    const shell = await stack(page);

    await openTab(page, '探索');
    await page.locator('.search-page-add').dblclick();
    await screenIs(page, 'PublishdynaPage');
    await navAtRest(page);
    expect(await stack(page)).toEqual([...shell, 'PublishdynaPage']);
    // The composer, alone on top, still offers its attachment buttons.
    await page.locator('[data-screen="PublishdynaPage"] .vexa-kind-picture').waitFor();
    await page.locator('[data-screen="PublishdynaPage"] .app-bar-back').dblclick();
    await screenIs(page, 'TabNavigate');
    await navAtRest(page);
    expect(await stack(page)).toEqual(shell);

    await openTab(page, '消息');
    const row = conversationRow(page, friend.id);
    await row.waitFor({ timeout: 15000 });
    await row.dblclick();
    await screenIs(page, 'ChatPage');
    await navAtRest(page);
    expect(await stack(page)).toEqual([...shell, 'ChatPage']);
    const back = page.locator('[data-screen="ChatPage"] .app-bar-back');
    // What the user sees on arrival: the back picture on the screen, not under a bar.
    expect(await back.isVisible()).toBe(true);
    await back.dblclick();
    await screenIs(page, 'TabNavigate');
    await navAtRest(page);
    expect(await stack(page)).toEqual(shell);
    await context.close();
  });
});
