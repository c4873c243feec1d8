import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { env, launchBrowser, newPhone, screenIs } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the built app', () => {
  it('looks the same in light and dark system mode: an all-white app', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(env.appUrl);
    await screenIs(page, 'IndexPage');
    const colours = async () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.body);
        const content = document.querySelector('ion-content');
        return [style.backgroundColor, content ? getComputedStyle(content).backgroundColor : ''];
      });
    const light = await colours();
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await colours()).toEqual(light);
    expect(light[0]).toBe('rgb(255, 255, 255)');
    await context.close();
  });

  it('starts on the launch screen, loads the guide list from the stand-in and asks for consent', async () => {
    const { context, page } = await newPhone(browser);
    const guideReplies: { status: number; type: string; body: string }[] = [];
    // The reply passes through the test on its way to the app, so the test sees what the app got.
    await page.route(/service=Guide\.GetGuideList/, async (route) => {
      const reply = await route.fetch();
      guideReplies.push({
        status: reply.status(),
        type: reply.headers()['content-type'],
        body: await reply.text(),
      });
      await route.fulfill({ response: reply });
    });
    await page.goto(env.appUrl);
    expect(await page.title()).toBe('遇栖');
    await screenIs(page, 'IndexPage');
    await expect.poll(() => guideReplies.length).toBe(1);
    const [reply] = guideReplies;
    expect(reply.status).toBe(200);
    expect(reply.type).toContain('application/json');
    const body = JSON.parse(reply.body) as {
      data: { code: number; info: { list: { thumb: string }[] }[] };
    };
    expect(body.data.code).toBe(0);
    // Without a stored sign-in the second tick of the countdown opens the consent dialog.
    await page.locator('.consent-agree').last().waitFor({ timeout: 8000 });
    // The decoded guide list is what the guide page shows later; its picture is served by the bucket.
    const guidePicture = await page.request.get(body.data.info[0].list[0].thumb);
    expect(guidePicture.headers()['content-type']).toBe('image/png');
    await context.close();
  });
});
