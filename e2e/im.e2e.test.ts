// The app's real IM client in Chromium: two users sign in from a page with their API tokens and
// exchange a message, with its read receipt, in two browser contexts. The page is an e2e-only
// fixture served by Vite, against the IM server and the API stand-in that the test script started.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshPhone } from '../server/api/test_sign_in';
import { devDefaults } from '../server/dev_defaults';
import { env, launchBrowser, newPhone, signInByCode } from './harness';

let vite: ViteDevServer;
let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  // The page reads the app's settings, as the app does: the IM address comes from VITE_*.
  process.env.VITE_IM_WS_URL = env.imWsUrl;
  process.env.VITE_IM_DOMAIN = env.imDomain;
  vite = await createServer({
    configFile: false,
    root: join(import.meta.dirname, 'fixtures', 'im'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
  });
  await vite.listen();
  appUrl = vite.resolvedUrls!.local[0];
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

const CLOSING_RACE = /^WebSocket connection to '[^']*' failed: Data frame received after close$/;

async function phone(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // Chromium's own report of a frame that the server sent as the client closed a socket (the
    // account probe's connection ends at once after it learns the account exists): a race of the
    // closing handshake, not an error of the page.
    if (m.type() === 'error' && !CLOSING_RACE.test(m.text())) errors.push(m.text());
  });
  await page.goto(appUrl);
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  return { page, errors };
}

type ImApi = {
  signUp(name: string, password: string): Promise<boolean>;
  send(to: string, text: string): Promise<string>;
  status(id: string): { status: string; read: boolean } | undefined;
  readAll(from: string): Promise<number | undefined>;
};
const im = (page: Page) => ({
  signUp: (name: string, password: string) =>
    page.evaluate(([n, p]) => (window as unknown as { im: ImApi }).im.signUp(n, p), [
      name,
      password,
    ] as const),
  send: (to: string, text: string) =>
    page.evaluate(([t, x]) => (window as unknown as { im: ImApi }).im.send(t, x), [
      to,
      text,
    ] as const),
  status: (id: string) =>
    page.evaluate((i) => (window as unknown as { im: ImApi }).im.status(i), id),
  readAll: (from: string) =>
    page.evaluate((f) => (window as unknown as { im: ImApi }).im.readAll(f), from),
});

it('signs in with the API tokens and chats between two browsers, with the read receipt', async () => {
  const aliceUser = await signInByCode(freshPhone(), devDefaults.smsCode);
  const bobUser = await signInByCode(freshPhone(), devDefaults.smsCode);
  const alice = aliceUser.id;
  const bob = bobUser.id;
  // The public id is no password. (On a page of its own: the browser reports the socket that the
  // server closes after the refusal as a console error.)
  const prober = await phone();
  await expect(im(prober.page).signUp(alice, alice)).rejects.toThrow();
  expect(await prober.page.locator('#state').textContent()).toBe('ready');

  const a = await phone();
  const b = await phone();
  expect(await im(a.page).signUp(alice, aliceUser.token)).toBe(true);
  expect(await im(b.page).signUp(bob, bobUser.token)).toBe(true);
  expect(await a.page.locator('#state').textContent()).toBe(`signed in as ${alice}`);

  const text = '你好 <b>不是标记</b> [微笑]';
  const id = await im(a.page).send(bob, text);
  await b.page.locator('#inbox li').first().waitFor();
  expect(await b.page.locator('#inbox li').first().textContent()).toBe(text);
  expect(await b.page.locator('#inbox b').count()).toBe(0);
  await expect.poll(() => im(a.page).status(id)).toEqual({ status: 'success', read: false });

  expect(await im(b.page).readAll(alice)).toBe(0);
  await expect.poll(() => im(a.page).status(id)).toEqual({ status: 'success', read: true });

  const reply = await im(b.page).send(alice, '收到');
  await a.page.locator('#inbox li', { hasText: '收到' }).waitFor();
  await expect.poll(() => im(b.page).status(reply)).toEqual({ status: 'success', read: false });

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
});
