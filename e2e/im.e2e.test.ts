// The app's real IM client in Chromium: a user registers and logs in from a page and exchanges a
// message, with its read receipt, with a second user in another browser context. The page is an
// e2e-only fixture served by Vite; the IM server is a Prosody of the test's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ensureProsodyInstalled,
  startProsody,
  type RunningProsody,
} from '../scripts/lib/prosody.mjs';
import { launchBrowser, newPhone } from './harness';

let prosody: RunningProsody;
let vite: ViteDevServer;
let browser: Browser;
let dataDir: string;
let appUrl: string;

beforeAll(async () => {
  await ensureProsodyInstalled();
  dataDir = mkdtempSync(join(tmpdir(), 'im-e2e-'));
  prosody = await startProsody({ dataDir, c2sPort: 0, httpPort: 0 });
  // The page reads the app's settings, as the app does: the IM address comes from VITE_*.
  process.env.VITE_IM_WS_URL = prosody.wsUrl;
  process.env.VITE_IM_DOMAIN = prosody.domain;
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
  await prosody?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function phone(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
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

it('registers, logs in and chats between two browsers, with the read receipt', async () => {
  const stamp = String(Date.now() % 1e7);
  const alice = `1${stamp}1`;
  const bob = `1${stamp}2`;
  const a = await phone();
  const b = await phone();

  expect(await im(a.page).signUp(alice, alice)).toBe(true);
  expect(await im(b.page).signUp(bob, bob)).toBe(true);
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
