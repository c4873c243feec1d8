/*
 * Drives the app in a real browser and measures what is drawn: whether elements stay clear of the
 * bars, whether small controls take a finger, and whether scroll positions survive a visit to
 * another screen. One browser and one signed-in user are shared by the tests, while each test
 * opens and closes a browser context of its own. A test usually moves with a helper that waits for
 * the transition to end, then reads boxes inside the page and compares them. Measuring before that
 * wait would catch elements halfway through a slide.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import { env, launchBrowser, screenIs, signInByCode } from './harness';
import { freshNumber, pickDate, signInOnLoginForm, toLoginForm } from './onboarding_steps';

// What a user sees as each screen arrives, on a phone: 375 x 667 at device scale 2, by touch. A
// tap scrolls its target into view first, so everything here is read before any tap on it, and
// taps that must not move anything go to screen coordinates.

type Login = Awaited<ReturnType<typeof signInByCode>>;

const PHONE = '19900000012';
const SHOTS = join(process.cwd(), '.data', 'screens');
/**
 * The side of the touch square in CSS pixels. Tests use it in two ways: a control is drawn smaller
 * than this, and yet every probed point of a square this large lands on it.
 */
const FINGER = 44;

let browser: Browser;
let me: Login;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  me = await signInByCode(PHONE, devDefaults.smsCode);
});
afterAll(async () => {
  await browser?.close();
});

/** A touch phone; with a user, the stored sign-in the app finds at its start. */
async function touchPhone(user?: Login): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation', 'microphone'],
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
  });
  // IonNav reports each push and pop once its transition has ended.
  await context.addInitScript(() => {
    // The counter lives on `window`, so each page load starts again at 0 and counts can be
    // compared only within one load. The listener is set to the capture phase, which reaches
    // `document` even for an event that does not bubble.
    const counted = window as unknown as { navChanges: number };
    counted.navChanges = 0;
    document.addEventListener('ionNavDidChange', () => counted.navChanges++, true);
  });
  if (user) {
    // Init scripts run again on every load in this context. The mark in `sessionStorage` limits
    // the seeding to the first one, so a value the app later changes or removes is not put back by
    // a reload. The values travel as an argument because the function runs inside the page and
    // cannot see `user`.
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, signedIn(user));
  }
  // The page is opened last, so that the init scripts above already apply to its first load.
  return { context, page: await context.newPage() };
}

/**
 * `localStorage` holds only strings, so absent fields become '0' or an empty string here rather
 * than the text "null" or "undefined".
 */
const signedIn = (user: Login): Record<string, string> => ({
  tk: user.token,
  account_id: user.id,
  gender: user.sex ?? '0',
  avatar: user.avatar ?? '',
  user_nickname: user.user_nickname ?? '',
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

interface Seen {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
  /** The lower edge of the visible screen's top bar, 0 without one. */
  barBottom: number;
  /** The upper edge of the tab bar when it is shown, else the screen's height. */
  tabsTop: number;
}

/** Where the first element of `locator` is drawn now, with the bars it must stay clear of. */
function seen(locator: Locator): Promise<Seen> {
  return locator.first().evaluate((element) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    // During a transition two pages can be unhidden at once; the last in document order is taken
    // as the visible one. With no page at all, the result falls back to a bar bottom of 0 and the
    // window's full height.
    const top = pages[pages.length - 1];
    const box = element.getBoundingClientRect();
    // An element that is not rendered, such as a header inside a hidden tab, has no client rects.
    // It is left out here, since its all-zero box would otherwise pass for a bar at the top edge.
    const visible = (el: Element | null | undefined) =>
      el && el.getClientRects().length > 0 ? el.getBoundingClientRect() : undefined;
    // Only headers that start at the screen's upper edge count as the top bar; one that begins
    // further down in the content is ignored.
    const bars = [...(top?.querySelectorAll('ion-header') ?? [])]
      .map(visible)
      .filter((r): r is DOMRect => r !== undefined && r.top < 1);
    const tabs = visible(top?.querySelector('.tab-navigate-bar'));
    return {
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      width: box.width,
      height: box.height,
      barBottom: Math.max(0, ...bars.map((r) => r.bottom)),
      tabsTop: tabs ? tabs.top : window.innerHeight,
    };
  });
}

/** The element is drawn inside the screen, clear of the top bar and of the tab bar. */
async function inView(locator: Locator): Promise<Seen> {
  const box = await seen(locator);
  expect(box.width, 'drawn').toBeGreaterThan(0);
  expect(box.height, 'drawn').toBeGreaterThan(0);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(375);
  // The half pixel allows for fractional layout: under a bar that ends at 56, a top of 55.5 passes
  // and 55.4 fails.
  expect(box.top, 'below the top bar').toBeGreaterThanOrEqual(box.barBottom - 0.5);
  expect(box.bottom, 'above the tab bar').toBeLessThanOrEqual(box.tabsTop + 0.5);
  return box;
}

/**
 * Whether a finger anywhere on the 44 x 44 square around the control's middle (or on the control
 * itself, when larger) lands on it; the points that miss.
 */
function missedTouches(control: Locator): Promise<string[]> {
  return control.first().evaluate((element, finger) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // The outer points stay one pixel inside the edge, where a neighbour could already be hit. A
    // control 20 wide is probed at -21, 0 and 21 from its middle, one 60 wide at -29, 0 and 29;
    // with the three heights that makes nine points.
    const half = (Math.max(finger, box.width) - 2) / 2;
    const halfY = (Math.max(finger, box.height) - 2) / 2;
    const missed: string[] = [];
    for (const dx of [-half, 0, half])
      for (const dy of [-halfY, 0, halfY]) {
        const hit = document.elementFromPoint(x + dx, y + dy);
        // A hit on a descendant, such as an icon inside the button, counts as the control.
        // `elementFromPoint` returns null outside the viewport, so a control too close to the
        // screen's edge reports misses as "nothing".
        if (!hit || !(element === hit || element.contains(hit)))
          missed.push(`${Math.round(dx)},${Math.round(dy)}: ${hit?.className ?? 'nothing'}`);
      }
    return missed;
  }, FINGER);
}

async function scrollerOf(page: Page, screen: string): Promise<number> {
  return page.evaluate(async (name) => {
    // `ion-content` scrolls an inner element that it hands out asynchronously; the document's own
    // scroll position would say nothing about the screen. The screen must be in the DOM, as a
    // missing one makes the call throw.
    const content = document.querySelector<HTMLIonContentElement>(
      `[data-screen="${name}"] ion-content`,
    );
    return (await content!.getScrollElement()).scrollTop;
  }, screen);
}

async function scrollTo(page: Page, screen: string, top: number): Promise<void> {
  await page.evaluate(
    async ([name, y]) => {
      const content = document.querySelector<HTMLIonContentElement>(
        `[data-screen="${name}"] ion-content`,
      );
      // The browser clamps the value to the scrollable range, so a huge `top` means "to the end".
      // Callers that need the position actually reached must read it back with `scrollerOf`.
      (await content!.getScrollElement()).scrollTop = y as number;
    },
    [screen, top] as const,
  );
}

const navChanges = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { navChanges: number }).navChanges);

/** Waits until nothing on the screen moves: a fade or a slide ends, a spinner turns for ever. */
async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
}

/** Runs `move` (a push or a pop), then waits until `screen` has arrived and stands still. */
async function arrive(page: Page, screen: string, move: () => Promise<unknown>): Promise<void> {
  // The count is taken before the move. Read afterwards, it could already include a quick
  // transition, and the poll below would wait for a second one that never comes.
  const before = await navChanges(page);
  await move();
  await screenIs(page, screen);
  await expect.poll(() => navChanges(page)).toBeGreaterThan(before);
  await atRest(page);
}

async function openTab(page: Page, label: string): Promise<void> {
  // The tab bar never scrolls: a tap on it moves nothing.
  await page.locator('.tab-navigate-bar .tab-item', { hasText: label }).tap();
  await page.locator('.tab-navigate-bar .tab-item-current', { hasText: label }).waitFor();
}

async function tapAt(
  page: Page,
  box: { left: number; top: number; width: number; height: number },
) {
  // Unlike a locator's tap, this neither scrolls nor waits for the target. The box must therefore
  // be a fresh measurement of something on the screen; left 100 and width 50 tap at x = 125.
  await page.touchscreen.tap(box.left + box.width / 2, box.top + box.height / 2);
}

describe('the tab pages on arrival', () => {
  it('each opens at its top, its first row clear of the bars; the messages tab also after a chat', async () => {
    const { context, page } = await touchPhone(me);
    await page.goto(env.appUrl);
    await screenIs(page, 'TabNavigate');
    const firsts: [string, string, string][] = [
      ['首页', 'MainPage', '[data-screen="MainPage"] .user-card'],
      ['探索', 'SearchPage', '[data-screen="SearchPage"] .friend-cell'],
      ['消息', 'MessagePage', '[data-screen="MessagePage"] .message-service-row'],
      ['我的', 'MinePage', '[data-screen="MinePage"] .mine-nickname'],
    ];
    for (const [label, screen, first] of firsts) {
      await openTab(page, label);
      await page.locator(first).first().waitFor();
      await atRest(page);
      await inView(page.locator(first));
      // The home and own-profile tabs are held only to the `inView` check above; the scroll
      // position is compared for the other two.
      if (screen !== 'MainPage' && screen !== 'MinePage') {
        expect(await scrollerOf(page, screen), label).toBe(0);
      }
      await shot(page, `tab-${screen}`);
    }

    // No row of the messages tab shows an unread count: the shell's badge is the only one.
    await openTab(page, '消息');
    const service = page.locator('[data-screen="MessagePage"] .message-service-row');
    expect(await service.locator('.conversation-card-avatar').textContent()).toBe('');
    const row = await inView(service);
    // The row is tapped by coordinates so that the tap itself cannot scroll the list. The position
    // of 0 checked after the return then belongs to the app.
    await arrive(page, 'ChatPage', () => tapAt(page, row));
    // The chat bar's "举报" keeps its drawn size, with a finger's room around it.
    const report = page.locator('[data-screen="ChatPage"] .demo-app-bar-report');
    const drawn = await seen(report);
    expect(drawn.height).toBeLessThan(FINGER);
    expect(await missedTouches(report)).toEqual([]);
    await shot(page, 'chat-bar');
    await arrive(page, 'TabNavigate', () =>
      page.locator('[data-screen="ChatPage"] .app-bar-back').first().tap(),
    );
    await inView(service);
    expect(await scrollerOf(page, 'MessagePage')).toBe(0);
    await context.close();
  });
});

describe('the explore feed behind a viewer', () => {
  /** Scrolls down until an element of `media` lies wholly in the middle of the screen. */
  async function bringToMiddle(page: Page, media: string): Promise<void> {
    const from = await scrollerOf(page, 'SearchPage');
    // The accepted band runs from 120 to 560, which is 440 pixels. With steps of 200, an element
    // less than 240 high cannot be stepped over as long as the layout holds still; a taller one
    // might be.
    for (let y = from; y < 20_000; y += 200) {
      await scrollTo(page, 'SearchPage', y);
      const found = await page.evaluate(
        (selector) =>
          [...document.querySelectorAll(`[data-screen="SearchPage"] ${selector}`)]
            .map((el) => el.getBoundingClientRect())
            .some((r) => r.top > 120 && r.bottom < 560),
        media,
      );
      if (found) return;
      // Landing short of the requested `y` means the browser clamped it: asked for 1800 but
      // standing at 1650, the feed has ended and further steps would show nothing new.
      if ((await scrollerOf(page, 'SearchPage')) < y) break;
    }
    throw new Error(`no ${media} in the feed`);
  }

  /** The element of `media` wholly in the middle of the screen now. */
  async function middleOne(page: Page, media: string): Promise<Seen> {
    const all = page.locator(`[data-screen="SearchPage"] ${media}`);
    for (let i = 0; i < (await all.count()); i++) {
      const box = await seen(all.nth(i));
      // These limits must match those in `bringToMiddle`, or the element that stopped the
      // scrolling would not be found here.
      if (box.top > 120 && box.bottom < 560) return box;
    }
    throw new Error(`no ${media} in the middle`);
  }

  async function openFeed(page: Page): Promise<void> {
    await page.goto(env.appUrl);
    await screenIs(page, 'TabNavigate');
    await openTab(page, '探索');
    await page.locator('[data-screen="SearchPage"] .friend-cell').first().waitFor();
  }

  it('comes back at the same place from the picture viewer and from the video viewer, which shows the video', async () => {
    const { context, page } = await touchPhone(me);
    await openFeed(page);

    // Starting well down the feed gives a position other than 0; from the top, a feed that was
    // reset on return would look the same as one that kept its place.
    await scrollTo(page, 'SearchPage', 700);
    await bringToMiddle(page, '.friend-cell-picture');
    const before = await scrollerOf(page, 'SearchPage');
    expect(before).toBeGreaterThan(0);
    const picture = await middleOne(page, '.friend-cell-picture');
    await arrive(page, 'BigImgPage', () => tapAt(page, picture));
    await arrive(page, 'TabNavigate', () =>
      page.locator('[data-screen="BigImgPage"] .big-img-back').tap(),
    );
    expect(await scrollerOf(page, 'SearchPage')).toBe(before);

    await bringToMiddle(page, '.friend-cell-video');
    // The search for a video may have scrolled further, so the position to return to is read again
    // instead of reusing `before`.
    const at = await scrollerOf(page, 'SearchPage');
    const video = await middleOne(page, '.friend-cell-video');
    // Outside the play button, which sits in the middle.
    await arrive(page, 'VideoFullPage', () =>
      page.touchscreen.tap(video.left + 12, video.top + 12),
    );
    const full = page.locator('[data-screen="VideoFullPage"] video');
    await full.waitFor();
    const shown = await inView(full);
    expect(shown.width).toBeGreaterThan(300);
    await shot(page, 'video-full');
    await arrive(page, 'TabNavigate', () => page.touchscreen.tap(20, 600));
    expect(await scrollerOf(page, 'SearchPage')).toBe(at);
    // The card has its picture back.
    expect(
      await page.evaluate(() => {
        // At least one video card must hold a `video` element again after the viewer has closed.
        const boxes = [
          ...document.querySelectorAll('[data-screen="SearchPage"] .friend-cell-video'),
        ];
        return boxes.some((box) => box.querySelector('video') !== null);
      }),
    ).toBe(true);
    await context.close();
  });

  it('ends with the last card clear of the add button; the card actions take a finger', async () => {
    const { context, page } = await touchPhone(me);
    await openFeed(page);
    const action = page.locator('[data-screen="SearchPage"] .friend-cell-action').first();
    const drawn = await inView(action);
    expect(drawn.height).toBeLessThan(FINGER);
    expect(await missedTouches(action)).toEqual([]);

    // Every page, down to "--已加载完--".
    const end = page.locator('[data-screen="SearchPage"] .search-page-footer-end');
    await expect
      .poll(
        async () => {
          // Each round scrolls to wherever the end is at that moment, so the poll follows the feed
          // as it grows until the end marker exists.
          await scrollTo(page, 'SearchPage', 1e6);
          return end.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    // The footer may have appeared after the last scroll and made the content longer, so the end
    // is sought once more before measuring.
    await scrollTo(page, 'SearchPage', 1e6);
    const add = await seen(page.locator('[data-screen="SearchPage"] .search-page-add'));
    const cards = page.locator('[data-screen="SearchPage"] .friend-cell');
    const likes = await seen(cards.last().locator('.friend-cell-like'));
    expect(likes.bottom, 'the like count above the add button').toBeLessThanOrEqual(add.top);
    await inView(end);
    await shot(page, 'feed-end');
    await context.close();
  });
});

describe('the composer', () => {
  it('gives its delete badges a finger’s room, drawn as before', async () => {
    const { context, page } = await touchPhone(me);
    await page.goto(env.appUrl);
    await screenIs(page, 'TabNavigate');
    await openTab(page, '探索');
    await arrive(page, 'PublishdynaPage', () =>
      page.locator('[data-screen="SearchPage"] .search-page-add').tap(),
    );
    await page.locator('.vexa-kind-picture').tap();
    // The wait is set up before the tap and deliberately not awaited yet: awaiting it here would
    // block the tap that opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.bottom-action-sheet').getByText('选择图片', { exact: true }).tap();
    await (
      await chooser
    ).setFiles({
      name: 'a.png',
      mimeType: 'image/png',
      buffer: await readFile('public/assets/images/icon_giftbg.png'),
    });
    const remove = page.locator('.vexa-picture .vexa-remove');
    await remove.waitFor();
    // While the sheet is still in place it could lie over the badge, and the touch probe would
    // then report the sheet as a miss.
    await page.locator('.bottom-action-sheet').waitFor({ state: 'detached' });
    await atRest(page);
    expect((await seen(remove)).width).toBeLessThan(FINGER);
    expect(await missedTouches(remove)).toEqual([]);
    await shot(page, 'composer');
    await context.close();
  });
});

describe('toasts', () => {
  it('let a tap through to the code field under the "验证码已发送" toast', async () => {
    const { context, page } = await touchPhone();
    await page.goto(env.appUrl);
    await toLoginForm(page);
    await page.locator('.login-phone').fill(freshNumber('135'));
    await page.locator('.login-code-button').tap();
    const toast = page.locator('ion-toast', { hasText: '验证码已发送' });
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message,
        ),
      )
      .toBe('验证码已发送');
    const field = page.locator('.login-code');
    const box = await seen(field);
    // Whether the toast covers the field's middle is recorded before the tap, at the same point
    // the tap will use. The drawn box is the wrapper in the toast's shadow root, so that is
    // measured rather than the host element.
    const covered = await page.evaluate(
      ({ x, y }) => {
        const toast = document.querySelector('ion-toast');
        const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
        const r = wrapper?.getBoundingClientRect();
        return r ? r.left <= x && x <= r.right && r.top <= y && y <= r.bottom : false;
      },
      { x: box.left + box.width / 2, y: box.top + box.height / 2 },
    );
    await shot(page, 'login-toast');
    await tapAt(page, box);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('123');
    expect(await field.inputValue()).toBe('123');
    // The toast was over the field, and still is: the tap went through it.
    expect(covered).toBe(true);
    expect(await toast.count()).toBe(1);
    await context.close();
  });
});

/** The characters on the last line of a wrapped text, as drawn. */
function lastLineLength(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const tops: number[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (let i = 0; i < content.length; i++) {
        // Whitespace is not counted, so a trailing space cannot make a last line with one
        // character look longer.
        if (content[i].trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        tops.push(Math.round(range.getBoundingClientRect().top));
      }
    }
    // Characters with the same rounded top share a line: tops of 100, 100, 100, 120, 120 give a
    // last line at 120 and a result of 2. A text without visible characters gives 0.
    const last = Math.max(...tops);
    return tops.filter((top) => top === last).length;
  });
}

describe('the onboarding’s last two steps', () => {
  it('draw the remove icon of a matched user, and a photo panel of one width with its hint unbroken', async () => {
    const { context, page } = await touchPhone();
    await page.goto(env.appUrl);
    await toLoginForm(page);
    await signInOnLoginForm(page, freshNumber('136'));
    await screenIs(page, 'IntroductionPage');
    await page.getByText('进入遇栖').click();
    await screenIs(page, 'InfoEditPage');
    await page.locator('.infoedit-date-row').click();
    await pickDate(page, 1993, 4, 9);
    await page.locator('.infoedit-sex-tile[data-sex="2"]').click();
    await page.locator('.infoedit-continue').click();
    await screenIs(page, 'DynapublishPage');
    await page.locator('.dynapublish-field').pressSequentially('今天心情很好');
    const row = page.locator('[data-screen="DynapublishPage"] .dynapublish-row').first();
    await row.waitFor();
    await atRest(page);
    const icon = await inView(row.locator('.dynapublish-row-remove img'));
    expect([icon.width, icon.height]).toEqual([11, 11]);
    expect(await missedTouches(row.locator('.dynapublish-row-remove'))).toEqual([]);
    await shot(page, 'first-post');

    await arrive(page, 'PicturematchPage', () => page.locator('.dynapublish-next').click());
    const panel = page.locator('[data-screen="PicturematchPage"] .picturematch-photo');
    // The empty panel and its neighbour are measured first, as the reference for the same
    // measurements once a photo is in.
    const empty = await inView(panel);
    // A hint whose last line holds a single character fails here.
    expect(await lastLineLength(page.locator('.picturematch-photo-hint'))).toBeGreaterThan(1);
    expect(await lastLineLength(page.locator('.picturematch-hint'))).toBeGreaterThan(1);
    const side = await seen(page.locator('.picturematch-side'));
    await shot(page, 'picture-match');
    await page.locator('.picturematch-upload').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.bottom-action-sheet').getByText('选择图片', { exact: true }).click();
    await (
      await chooser
    ).setFiles({
      name: 'life.png',
      mimeType: 'image/png',
      buffer: await readFile('public/assets/images/icon_giftbg.png'),
    });
    await page.locator('.picturematch-photo-picture').waitFor({ timeout: 15000 });
    const filled = await seen(panel);
    expect([filled.left, filled.width, filled.height]).toEqual([
      empty.left,
      empty.width,
      empty.height,
    ]);
    // An unchanged left edge shows that the photo has not pushed the neighbouring column aside.
    expect((await seen(page.locator('.picturematch-side'))).left).toBe(side.left);
    await shot(page, 'picture-match-photo');
    await context.close();
  });
});

describe('the account deletion', () => {
  it('marks "确定" destructive, and shows "注销成功" over the ended page for its time', async () => {
    // The deletion uses up its account, so this test signs in with a number of its own instead of
    // the `me` that other tests share.
    const user = await signInByCode(freshNumber('134'), devDefaults.smsCode);
    const { context, page } = await touchPhone(user);
    await page.goto(env.appUrl);
    await screenIs(page, 'TabNavigate');
    await openTab(page, '我的');
    await arrive(page, 'SettingPage', () =>
      page.locator('[data-screen="MinePage"] .mine-settings').tap(),
    );
    await page.locator('.setting-row', { hasText: '注销账号' }).tap();
    const dialog = page.locator('ion-alert.setting-logoff-dialog');
    await dialog.getByText('确定要注销吗？').waitFor();
    const ok = dialog.locator('button', { hasText: '确定' });
    expect(await ok.getAttribute('class')).toContain('alert-button-role-destructive');
    expect(await dialog.locator('button').allTextContents()).toEqual(['确定', '取消']);
    await atRest(page);
    await shot(page, 'settings-delete');
    await ok.tap();
    await page.locator('[data-app-ended]').waitFor({ state: 'attached', timeout: 10000 });
    // Drawn where a user sees it, over the ended page: inside the screen and opaque.
    const shown = () =>
      page.evaluate(() => {
        const toast = [...document.querySelectorAll('ion-toast')].find(
          (t) => (t as HTMLIonToastElement).message === '注销成功',
        );
        const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
        // Every condition has to hold in the same reading. During a fade the computed opacity is
        // below '1', so this returns false and the poll simply tries again.
        if (!toast || !wrapper || toast.classList.contains('overlay-hidden')) return false;
        const r = wrapper.getBoundingClientRect();
        return (
          r.height > 0 &&
          r.top >= 0 &&
          r.bottom <= window.innerHeight &&
          getComputedStyle(wrapper).opacity === '1' &&
          document.querySelector('[data-app-ended]') !== null
        );
      });
    await expect.poll(shown).toBe(true);
    await shot(page, 'account-deleted');
    await context.close();
  });
});
