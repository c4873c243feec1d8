// The IM check signs in from Node, whose device store needs an IndexedDB of its own.
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { signInByCode as signInAt, type SignedInUser } from '../server/api/test_sign_in';
import { devDefaults } from '../server/dev_defaults';
import { LAUNCH_CONSENT_TEXT, LOGIN_CONSENT_TEXT } from '../src/widget/consent_texts';

/** Addresses of the running app and stand-ins, set by scripts/test.mjs. */
export const env = {
  appUrl: required('APP_URL'),
  apiOrigin: required('API_ORIGIN'),
  imWsUrl: process.env.IM_WS_URL ?? '',
  imDomain: process.env.IM_DOMAIN ?? 'localhost',
  imHttpUrl: process.env.IM_HTTP_URL ?? '',
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the end-to-end suite through npm test`);
  return value;
}

/** Users' browsers live in different places: a setting, else the chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** A phone-sized context; `prefs` seeds the app's stored preferences before it starts. */
export async function newPhone(
  browser: Browser,
  prefs: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation', 'microphone'],
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
  });
  if (Object.keys(prefs).length > 0) {
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    }, prefs);
  }
  const page = await context.newPage();
  return { context, page };
}

// IonNav wraps a pushed screen in a page of its own, so the name sits on the page or just inside it.
// A pushed page is in the DOM, laid out in place but invisible, for a few frames before its slide
// begins: until then the user still sees the screen under it.
function topScreen(): string | null {
  const pages = document.querySelectorAll(
    'ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
  );
  const top = pages[pages.length - 1];
  return (
    top?.getAttribute('data-screen') ??
    top?.querySelector('[data-screen]')?.getAttribute('data-screen') ??
    null
  );
}

/** The name of the screen the user sees: the top page of the navigation stack. */
export function visibleScreenName(page: Page): Promise<string | null> {
  return page.evaluate(topScreen);
}

/** Waits until the screen the user sees is `name`. */
export async function screenIs(page: Page, name: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(`(${topScreen.toString()})() === ${JSON.stringify(name)}`, null, {
    timeout,
  });
}

/**
 * Whether IonNav stands still with `name` (any screen when null) on top. No running animation is
 * not enough: a pushed page waits invisible, unanimated and already in place before its slide, and
 * a position read then is the slide's first frame. Ionic hides the page underneath only once the
 * slide has ended, and removes a popped one.
 */
export function navSettled(name: string | null): boolean {
  const nav = document.querySelector('ion-nav');
  if (!nav) return false;
  const pages = Array.from(nav.children).filter((el) => el.classList.contains('ion-page'));
  const top = pages.pop();
  if (!top || top.matches('.ion-page-hidden, .ion-page-invisible')) return false;
  if (pages.some((under) => !under.classList.contains('ion-page-hidden'))) return false;
  const moving = nav
    .getAnimations({ subtree: true })
    .some((a) => a.playState !== 'finished' && a.effect?.getTiming().iterations !== Infinity);
  if (moving) return false;
  const screen =
    top.getAttribute('data-screen') ??
    top.querySelector('[data-screen]')?.getAttribute('data-screen') ??
    null;
  return name === null || screen === name;
}

/**
 * Waits until the push or pop has ended and `name` (when given) is the screen in place: before a
 * gesture or a measure that depends on where the screen is.
 */
export async function navAtRest(
  page: Page,
  name: string | null = null,
  timeout = 10000,
): Promise<void> {
  await page.waitForFunction(navSettled, name, { timeout });
}

// A line only the launch screen's consent text has.
const LAUNCH_ONLY_LINE = LAUNCH_CONSENT_TEXT.split('\n').find(
  (line) => line.trim() !== '' && !LOGIN_CONSENT_TEXT.split('\n').includes(line),
)!;

/**
 * The launch screen's or the login screen's consent dialog while it is presented. Both dialogs
 * live outside the screens, and for a moment after the launch one is answered both are up, the
 * launch one still fading out above: a tap meant for the login one must not reach it.
 */
export function consentDialog(page: Page, which: 'launch' | 'login'): Locator {
  const presented = page.locator('ion-modal.consent-dialog.show-modal');
  return which === 'launch'
    ? presented.filter({ hasText: LAUNCH_ONLY_LINE })
    : presented.filter({ hasNotText: LAUNCH_ONLY_LINE });
}

/** System back, as Android raises it. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Calls one stand-in service directly, as a test's own setup. */
export async function callService(
  service: string,
  fields: Record<string, string> = {},
): Promise<{ code: number; msg: string; info: unknown[] }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const reply = await fetch(`${env.apiOrigin}/appapi/?service=${service}`, {
    method: 'POST',
    body: Object.keys(fields).length ? form : undefined,
  });
  const body = (await reply.json()) as { data: { code: number; msg: string; info: unknown[] } };
  return body.data;
}

/** Signs a phone number in at the stand-in with the development SMS code; the login record. */
export function signInByCode(phone: string, code: string): Promise<SignedInUser> {
  return signInAt(env.apiOrigin, phone, code);
}

/**
 * Whether the IM server takes `name` with `password` (the user's API token), found out by signing
 * in from a device of the test's own; without a password, whether it knows `name` at all, asked as
 * the IM server itself asks the API stand-in.
 */
export async function imAccountExists(name: string, password?: string): Promise<boolean> {
  if (password === undefined) {
    const reply = await fetch(`${env.apiOrigin}/im/user-exists`, {
      method: 'POST',
      body: new URLSearchParams({ user: name }),
      headers: {
        authorization: `Bearer ${process.env.IM_AUTH_SECRET || devDefaults.imAuthSecret}`,
      },
    });
    return reply.status === 204;
  }
  const client = await nodeImClient();
  try {
    await client.login(name, password);
    return true;
  } catch {
    return false;
  } finally {
    await client.logout(false).catch(() => {});
  }
}

/**
 * The IM user the app on `page` has signed in (its IM client records it once the server has taken
 * the login), or undefined.
 */
export function imUserOnPage(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    // The IM client's own small database of the last account. Opening it when it is not there yet
    // would create it empty, under the version the client expects to create it with.
    const name = 'yuqi-im';
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return undefined;
    return new Promise<string | undefined>((resolve) => {
      const open = indexedDB.open(name);
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        // Kept open, it would hold up the client's own opening of it.
        const answer = (value: string | undefined) => {
          db.close();
          resolve(value);
        };
        if (!db.objectStoreNames.contains('session')) return answer(undefined);
        const get = db.transaction('session').objectStore('session').get('last');
        get.onerror = () => answer(undefined);
        get.onsuccess = () => {
          const session = get.result as { userName?: string; loggedInBefore?: boolean } | undefined;
          answer(session?.loggedInBefore ? session.userName : undefined);
        };
      };
    });
  });
}

/** The app's own IM client on a device of the test's own (Node, a fresh IndexedDB), initialised. */
export async function nodeImClient(): Promise<
  import('../src/platform/im/xmpp_im_client').XmppImClient
> {
  const { IDBFactory } = await import('fake-indexeddb');
  const { XmppImClient } = await import('../src/platform/im/xmpp_im_client');
  const { imClientOptions } = await import('../src/platform/im/app_im_options');
  const client = new XmppImClient({
    webSocketUrl: env.imWsUrl,
    domain: env.imDomain,
    indexedDB: new IDBFactory(),
  });
  await client.init({ ...imClientOptions(), autoLogin: false });
  return client;
}

/** Waits until a toast with this text is shown. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (message) =>
      Array.from(document.querySelectorAll('ion-toast')).some(
        (toast) => (toast as unknown as { message?: string }).message === message,
      ),
    text,
  );
}

/** A phone on which `user` is signed in already: the stored sign-in the app finds at its start. */
export function phoneOf(
  browser: Browser,
  user: SignedInUser,
): Promise<{ context: BrowserContext; page: Page }> {
  return newPhone(browser, {
    tk: user.token,
    account_id: user.id,
    gender: user.sex ?? '0',
    avatar: user.avatar ?? '',
    user_nickname: user.user_nickname ?? '',
  });
}
