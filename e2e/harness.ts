// The IM check signs in from Node, whose device store needs an IndexedDB of its own.
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { devDefaults } from '../src/config_defaults';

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
function topScreen(): string | null {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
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
export async function signInByCode(
  phone: string,
  code: string,
): Promise<{ id: string; token: string; isauth: string; [key: string]: string }> {
  const ask = new FormData();
  ask.append('mobile', phone);
  ask.append('sign', devDefaults.requestSign);
  const asked = await fetch(`${env.apiOrigin}/appapi/?service=Login.GetCode`, {
    method: 'POST',
    body: ask,
  });
  const cookie = asked.headers.getSetCookie()[0] ?? '';
  const login = new FormData();
  for (const [k, v] of [
    ['user_login', phone],
    ['pushid', ''],
    ['code', code],
    ['source', '2'],
  ])
    login.append(k, v);
  const reply = await fetch(`${env.apiOrigin}/appapi/?service=Login.UserLogin`, {
    method: 'POST',
    body: login,
    headers: { cookie },
  });
  const body = (await reply.json()) as { data: { code: number; msg: string; info: never[] } };
  if (body.data.code !== 0) throw new Error(`login refused: ${body.data.msg}`);
  return body.data.info[0];
}

/**
 * Whether the IM server has an account `name` whose password is the name (the app's convention),
 * found out by signing in from a device of the test's own.
 */
export async function imAccountExists(name: string): Promise<boolean> {
  const { IDBFactory } = await import('fake-indexeddb');
  const { XmppImClient } = await import('../src/platform/im/xmpp_im_client');
  const { imClientOptions } = await import('../src/platform/im/app_im_options');
  const client = new XmppImClient({
    webSocketUrl: env.imWsUrl,
    domain: env.imDomain,
    indexedDB: new IDBFactory(),
  });
  await client.init({ ...imClientOptions(), autoLogin: false });
  try {
    await client.login(name, name);
    return true;
  } catch {
    return false;
  } finally {
    await client.logout(false).catch(() => {});
  }
}
