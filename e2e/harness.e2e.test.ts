import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, navSettled } from './harness';

// The harness's own "the push has ended" check, over the states IonNav passes through, drawn as
// IonNav leaves them in a real browser: a gesture aimed before the end misses the screen.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 375, height: 667 } });
});
afterAll(async () => {
  await browser?.close();
});

/** The nav with a page `A` under a page `B`, each wrapped as IonNav wraps a pushed screen. */
async function nav(under: string, top: string, slide: 'none' | 'running' | 'spinner' = 'none') {
  await page.setContent(`
    <style>.ion-page { position: absolute; inset: 0; } .ion-page-hidden { display: none; }
      .ion-page-invisible { opacity: 0; }</style>
    <ion-nav>
      <div class="${under}"><div data-screen="A"></div></div>
      <div class="${top}"><div data-screen="B"><i></i></div></div>
    </ion-nav>`);
  await page.evaluate((kind) => {
    const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page');
    if (kind === 'running')
      pages[1].animate([{ transform: 'translateX(99.5%)' }, { transform: 'none' }], 60_000);
    if (kind === 'spinner')
      pages[1]
        .querySelector('i')!
        .animate([{ opacity: 0 }, { opacity: 1 }], { duration: 500, iterations: Infinity });
  }, slide);
}

describe('navSettled', () => {
  it.each([
    // Pushed, in place but invisible, before its slide has begun: the fault a position read met.
    ['a page waiting for its slide', 'ion-page', 'ion-page ion-page-invisible', 'none', false],
    ['a page sliding in or out', 'ion-page', 'ion-page', 'running', false],
    ['a slide ended, the page under it not yet hidden', 'ion-page', 'ion-page', 'none', false],
    ['the top page alone shown', 'ion-page ion-page-hidden', 'ion-page', 'none', true],
    ['a spinner turning on the top page', 'ion-page ion-page-hidden', 'ion-page', 'spinner', true],
  ] as const)('%s', async (_case, under, top, slide, settled) => {
    await nav(under, top, slide);
    expect(await page.evaluate(navSettled, 'B')).toBe(settled);
    expect(await page.evaluate(navSettled, null)).toBe(settled);
  });

  it('names the screen in place', async () => {
    await nav('ion-page ion-page-hidden', 'ion-page');
    expect(await page.evaluate(navSettled, 'A')).toBe(false);
    expect(await page.evaluate(navSettled, 'B')).toBe(true);
  });
});
