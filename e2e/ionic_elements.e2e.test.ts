import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import {
  consentDialog,
  env,
  launchBrowser,
  newPhone,
  screenIs,
  signInByCode,
  systemBack,
  toastShown,
} from './harness';

// The production build keeps only the Ionic components something refers to, and a component whose
// definition was dropped draws nothing, without an error. This walks the app's roads in the built
// app and checks that every Ionic element was defined by the frame after it was put on the page.

const root = fileURLToPath(new URL('..', import.meta.url));

/** Every element tag @ionic/core provides, one module each. */
const IONIC_TAGS = new Set(
  readdirSync(join(root, 'node_modules/@ionic/core/components'))
    .filter((name) => /^ion-[\w-]+\.js$/.test(name))
    .map((name) => name.slice(0, -'.js'.length)),
);

// Ionic elements the source uses that the roads below do not reach: screens draw them, but only
// after steps these roads leave out. Each leaves this list once a road here reaches it (the last
// test says when).
const NOT_REACHED_YET: Record<string, string> = {
  'ion-loading':
    'the loading overlay (G.loading): only while the me tab takes an avatar, the composer uploads a video or the picture viewer saves',
  'ion-item-sliding':
    "the messages tab's conversation rows (SlidableItem): the users of these roads have none",
  'ion-item': 'drawn only by SlidableItem',
  'ion-item-options': 'drawn only by SlidableItem',
  'ion-item-option': 'drawn only by SlidableItem',
  'ion-icon': 'drawn only by SlidableItem',
};

/** "IonPickerColumn", "actionSheet" -> "ion-picker-column", "ion-action-sheet". */
function tagOf(name: string): string {
  const words = name
    .replace(/^Ion(?=[A-Z])/, '')
    .replace(/^[A-Z]/, (c) => c.toLowerCase())
    .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  return `ion-${words}`;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const IONIC_IMPORT =
  /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]@ionic\/(?:react|core)[^'"]*['"]/g;
const OVERLAY_HOOK = /^useIon(Toast|Alert|Loading|ActionSheet|Picker|Modal|Popover)$/;

/**
 * The Ionic elements the app's source refers to, each with the first file that does: components
 * and controllers imported from Ionic, the overlay hooks, component modules imported directly, and
 * tag names written out (created, queried or drawn as JSX).
 */
function ionicTagsInSource(): Map<string, string> {
  const tags = new Map<string, string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    const found: string[] = [];
    for (const [, typeOnly, names] of text.matchAll(IONIC_IMPORT)) {
      if (typeOnly) continue;
      for (const specifier of names.split(',').map((s) => s.trim())) {
        if (specifier === '' || specifier.startsWith('type ')) continue;
        const name = specifier.split(/\s+as\s+/)[0];
        if (/^Ion[A-Z]/.test(name)) found.push(tagOf(name));
        const hook = OVERLAY_HOOK.exec(name);
        if (hook) found.push(tagOf(hook[1]));
        const controller = /^(\w+)Controller$/.exec(name);
        if (controller) found.push(tagOf(controller[1]));
      }
    }
    for (const [, tag] of text.matchAll(/@ionic\/core\/components\/(ion-[\w-]+)\.js/g))
      found.push(tag);
    for (const [, tag] of text.matchAll(/['"`<](ion-[a-z-]+)\b/g)) found.push(tag);
    const where = relative(root, file);
    // IonPage, the React contexts and class names such as "ion-page" map to no Ionic element.
    for (const tag of found) if (IONIC_TAGS.has(tag) && !tags.has(tag)) tags.set(tag, where);
  }
  return tags;
}

/**
 * Runs in the page before the app: records every ion-* element put into the document or into an
 * Ionic element's shadow root (where a backdrop or a ripple lives), and the tags still undefined
 * one animation frame later.
 */
function recordIonicElements(): void {
  const seen = new Set<string>();
  const undefinedWhenUsed = new Set<string>();
  const checked = new WeakSet<Element>();
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(visit);
  });
  function visit(node: Node): void {
    if (!(node instanceof Element)) return;
    for (const element of [node, ...node.querySelectorAll('*')]) {
      const tag = element.localName;
      if (!tag.startsWith('ion-') || checked.has(element)) continue;
      checked.add(element);
      seen.add(tag);
      requestAnimationFrame(() => {
        if (!customElements.get(tag)) undefinedWhenUsed.add(tag);
        const shadow = element.shadowRoot;
        if (shadow) {
          observer.observe(shadow, { childList: true, subtree: true });
          Array.from(shadow.children).forEach(visit);
        }
      });
    }
  }
  observer.observe(document, { childList: true, subtree: true });
  Object.assign(window, { __ionicElements: { seen, undefinedWhenUsed } });
}

interface Recorded {
  seen: string[];
  undefinedWhenUsed: string[];
}

async function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(async () => {
    // Two frames, so that the checks queued for the last elements have run.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const record = (window as unknown as { __ionicElements: Record<keyof Recorded, Set<string>> })
      .__ionicElements;
    return { seen: [...record.seen], undefinedWhenUsed: [...record.undefinedWhenUsed] };
  });
}

/**
 * Walks one road in a fresh phone and returns the Ionic elements it met, all of them defined. A step
 * that waits for what an undefined element never draws times out; the element is named instead.
 */
async function walk(
  prefs: Record<string, string> | undefined,
  steps: (page: Page) => Promise<void>,
): Promise<string[]> {
  const { context, page } = await newPhone(browser, prefs);
  try {
    await context.addInitScript(recordIonicElements);
    await steps(page).catch(async (error: unknown) => {
      expect((await recorded(page)).undefinedWhenUsed, String(error)).toEqual([]);
      throw error;
    });
    const { seen, undefinedWhenUsed } = await recorded(page);
    expect(undefinedWhenUsed).toEqual([]);
    return seen;
  } finally {
    await context.close();
  }
}

/** Taps a visible element: closed dialogs stay in the page, hidden, with the same buttons. */
async function tap(page: Page, selector: string, hasText?: string): Promise<void> {
  await page.locator(selector, { hasText }).filter({ visible: true }).first().click();
}

const ROADS = 2;
let browser: Browser;
let roadsWalked = 0;
const seenOnTheRoads = new Set<string>();

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('every Ionic element the app shows is defined in the production build', () => {
  it('on a newcomer’s road: consent, legal page, toasts, exit dialog, login, birth date picker', async () => {
    const seen = await walk(undefined, async (page) => {
      await page.goto(env.appUrl);
      await screenIs(page, 'IndexPage');
      await consentDialog(page, 'launch').locator('.consent-agree').click();
      await screenIs(page, 'LoginIndex');

      // The login screen's consent links to the user agreement; back returns to the dialog.
      await consentDialog(page, 'login')
        .locator('.privacy-link[data-key="《用户协议》"]')
        .first()
        .click();
      await screenIs(page, 'H5Detail');
      await tap(page, '.app-bar-back');
      await screenIs(page, 'LoginIndex');
      await consentDialog(page, 'login').locator('.consent-agree').click();

      await systemBack(page);
      await tap(page, 'ion-alert.exit-dialog button', '取消');
      await page.locator('ion-alert.exit-dialog').waitFor({ state: 'detached' });

      await page.locator('.login-phone').fill(`135${String(Date.now()).slice(-8)}`);
      await page.locator('.login-button').click();
      await toastShown(page, '请输入验证码');
      await page.locator('.login-code-button').click();
      await expect
        .poll(() => page.locator('.login-code-button').textContent(), { timeout: 5000 })
        .toMatch(/^[0-5]\d$/);
      await page.locator('.login-code').fill(devDefaults.smsCode);
      await page.locator('.login-button').click();
      await screenIs(page, 'IntroductionPage');

      await page.getByText('进入遇栖').click();
      await screenIs(page, 'InfoEditPage');
      await page.locator('.infoedit-date-row').click();
      await page.locator('.modal-date-picker ion-picker-column-option').first().waitFor();
      await tap(page, '.modal-date-picker button', '取消');
      await page.locator('.modal-date-picker-host').waitFor({ state: 'detached' });
    });
    seen.forEach((tag) => seenOnTheRoads.add(tag));
    roadsWalked++;
  });

  it('in a returning user’s tab shell, on each of its tabs, and in the settings', async () => {
    const user = await signInByCode(`134${String(Date.now()).slice(-8)}`, devDefaults.smsCode);
    const prefs = {
      tk: user.token,
      account_id: user.id,
      gender: user.sex ?? '0',
      avatar: user.avatar ?? '',
    };
    const seen = await walk(prefs, async (page) => {
      await page.goto(env.appUrl);
      await screenIs(page, 'TabNavigate', 8000);
      for (const label of ['探索', '消息', '我的', '首页']) {
        await tap(page, '.tab-navigate-bar .tab-item', label);
        await page.locator('.tab-item-current', { hasText: label }).waitFor();
        // The feed's first page is full: its last card ends in the spinner of the next one.
        if (label === '探索') {
          await page.locator('.friend-cell').first().waitFor();
          await page.evaluate(async () => {
            const content = document.querySelector<HTMLIonContentElement>('.search-page-content');
            const scroller = await content!.getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
          });
          await page.locator('.search-page-spinner').waitFor();
        }
        // The settings' switches and sliders, and back to the shell.
        if (label === '我的') {
          await tap(page, '.mine-settings');
          await screenIs(page, 'SettingPage');
          await page.locator('.setting-switch').first().waitFor();
          await page.locator('.setting-slider').first().waitFor();
          await tap(page, '[data-screen="SettingPage"] .app-bar-back');
          await screenIs(page, 'TabNavigate');
        }
      }
    });
    seen.forEach((tag) => seenOnTheRoads.add(tag));
    roadsWalked++;
  });

  // Sums up the roads above: a component the source starts using must be reached by one of them.
  it('the roads reach every Ionic element the source uses, but those not reached yet', () => {
    expect(roadsWalked, 'a road above failed').toBe(ROADS);
    const used = ionicTagsInSource();
    const unreached = [...used]
      .filter(([tag]) => !seenOnTheRoads.has(tag) && !(tag in NOT_REACHED_YET))
      .map(([tag, file]) => `${tag} (${file})`);
    expect(unreached).toEqual([]);
    // The list stays true: no entry the source stopped using, none a road now reaches.
    for (const tag of Object.keys(NOT_REACHED_YET)) {
      expect(used.has(tag), `${tag} is no longer used`).toBe(true);
      expect(seenOnTheRoads.has(tag), `${tag} is reached now`).toBe(false);
    }
  });
});
