/*
 * Drives the post composer in a real browser and checks what was published both on the feed's top
 * card and in the record the service returns. One browser and one signed-in user are set up first
 * and shared; each test opens its own phone context and closes it at the end. A test goes through
 * openComposer, adds media or a place, and, if it publishes, calls publishAndFind for the card and
 * the record. That lookup takes the newest post, so nothing else may publish to the feed in
 * between. Published titles carry Date.now(), which tells a new post from one left by an earlier
 * run.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import {
  callService,
  env,
  launchBrowser,
  phoneOf,
  screenIs,
  signInByCode,
  toastShown,
  visibleScreenName,
} from './harness';

// A seeded user composes posts from the explore tab: pictures, a recorded clip, a video and a
// place, each published through the stand-in and read back at the top of the feed.

type Login = Awaited<ReturnType<typeof signInByCode>>;

/**
 * This number differs from those the explore and chat history tests sign in with, which matters
 * because a number gets one SMS code a minute.
 */
const PHONE = '19900000004';
/**
 * Source files for the three uploads, taken by index: the upload named one.png has the bytes of
 * the first entry. The list must be at least as long as the list of upload names.
 */
const PICTURES = ['icon_photobt.png', 'icon_voicebt.png', 'icon_videobt.png'];

let browser: Browser;
let me: Login;

beforeAll(async () => {
  browser = await launchBrowser();
  me = await signInByCode(PHONE, devDefaults.smsCode);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Part of a feed record as the service sends it. The numbers are text too, so a type is compared
 * with '1' and a length with '6'. thumb joins the picture addresses with commas, href is the
 * video's address and voice the recorded clip's.
 */
interface Post {
  id: string;
  title: string;
  type: string;
  thumb: string;
  href: string;
  voice: string;
  length: string;
  city: string;
}

/**
 * Relies on the service listing the newest post first. The feed must not be empty, since the first
 * entry is taken without a check.
 */
async function newestPost(): Promise<Post> {
  const reply = await callService('Dynamic.GetDynamicList', { p: '1', pnum: '10', uid: me.id });
  return (reply.info as Post[])[0];
}

/**
 * Loads the app from scratch and walks to the composer, leaving it open with the title filled in.
 * Each wait guards the next tap: the feed's first card has to be there before the add button is
 * used.
 */
async function openComposer(page: Page, title: string): Promise<void> {
  await page.goto(env.appUrl);
  await screenIs(page, 'TabNavigate', 10000);
  await page.locator('.tab-navigate-bar .tab-item', { hasText: '探索' }).click();
  await page.locator('[data-screen="SearchPage"] .friend-cell').first().waitFor();
  await page.locator('.search-page-add').click();
  await screenIs(page, 'PublishdynaPage');
  // The text field has the focus, so the keyboard is up as the screen opens.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.classList.contains('publishdyna-text')))
    .toBe(true);
  // fill replaces the whole text, so a test can call it again later to swap the title.
  await page.locator('.publishdyna-text').fill(title);
}

/** Publishes, then waits for the feed to show the new post at its top. */
async function publishAndFind(page: Page, title: string) {
  await page.getByText('发布', { exact: true }).click();
  // The return to the tabs shows that the composer has closed. The feed may still have its former
  // top card then, hence the poll on the title below.
  await screenIs(page, 'TabNavigate');
  const top = page.locator('[data-screen="SearchPage"] .friend-cell').first();
  await expect.poll(() => top.locator('.friend-cell-title').textContent()).toBe(title);
  // Asked for after the card has shown the title, so the service already lists the post.
  const post = await newestPost();
  expect(post.title).toBe(title);
  return { top, post };
}

/** Picks a file through the sheet row `row`, answering the browser's file chooser. */
async function pickThrough(
  page: Page,
  button: string,
  row: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.locator(button).click();
  // The wait for the chooser starts before the click that opens it and is awaited afterwards.
  // Awaiting it here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.bottom-action-sheet').getByText(row, { exact: true }).click();
  await (await chooser).setFiles(file);
}

describe('the composer', () => {
  it('refuses too short a text, then publishes two of three pictures picked', async () => {
    const { context, page } = await phoneOf(browser, me);
    await openComposer(page, '短');
    await page.getByText('发布', { exact: true }).click();
    await toastShown(page, '记录的内容太短');

    const title = `三张图片留两张 ${Date.now()}`;
    // The refusal left the composer open, so the same visit goes on with a text long enough.
    await page.locator('.publishdyna-text').fill(title);
    const names = ['one.png', 'two.png', 'three.png'];
    for (const [i, name] of names.entries()) {
      const buffer = await readFile(`public/assets/images/${PICTURES[i]}`);
      await pickThrough(page, '.vexa-kind-picture', '选择图片', {
        name,
        mimeType: 'image/png',
        buffer,
      });
      // One tile per finished pick, so the next pick starts from a settled composer: after the
      // first file the count must be 1, after the third 3.
      await expect.poll(() => page.locator('.vexa-picture').count()).toBe(i + 1);
    }
    // first() is looked up anew on each try, so this ends when no tile at all is still uploading,
    // not when the first one is done.
    await page.locator('.vexa-picture-uploading').first().waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.vexa-picture-uploading').count()).toBe(0);
    // The other kinds have gone with the first upload.
    expect(await page.locator('.vexa-kind-voice, .vexa-kind-video').count()).toBe(0);
    // nth counts from zero, so this removes two.png.
    await page.locator('.vexa-picture').nth(1).locator('.vexa-remove').click();
    await expect.poll(() => page.locator('.vexa-picture').count()).toBe(2);

    const { top, post } = await publishAndFind(page, title);
    expect(post.type).toBe('1');
    const urls = post.thumb.split(',');
    expect(urls).toHaveLength(2);
    // Just the ending is compared, because the stored name has more in front of the uploaded one.
    expect(urls.some((u) => u.endsWith('_one.png'))).toBe(true);
    expect(urls.some((u) => u.endsWith('_three.png'))).toBe(true);
    expect(post.thumb).not.toContain('_two.png');
    // The count has to be settled before the load check below, because every() is true for an
    // empty list. That check needs naturalWidth as well as complete, since a picture that failed
    // to load is also complete.
    await expect.poll(() => top.locator('.friend-cell-picture').count()).toBe(2);
    // The pictures come back from the bucket.
    await expect
      .poll(() =>
        top
          .locator('.friend-cell-picture')
          .evaluateAll((images) =>
            images.every(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      )
      .toBe(true);
    await context.close();
  });

  it('publishes a video picked from the gallery, which plays in the feed', async () => {
    const { context, page } = await phoneOf(browser, me);
    const title = `一段视频 ${Date.now()}`;
    await openComposer(page, title);
    await pickThrough(page, '.vexa-kind-video', '选择视频', {
      name: 'clip.mp4',
      mimeType: 'video/mp4',
      buffer: await readFile('server/seed/media/demo.mp4'),
    });
    // Being in the DOM is enough here; the element need not be visible yet. The longer timeout
    // leaves room for the file to be processed.
    await page.locator('.publishdyna-video video').waitFor({ state: 'attached', timeout: 20000 });
    expect(await page.locator('.vexa-kind-picture, .vexa-kind-voice').count()).toBe(0);

    const { top, post } = await publishAndFind(page, title);
    expect(post.type).toBe('2');
    expect(post.href).toMatch(/_clip\.mp4$/);
    await top.locator('.friend-cell-video-toggle').click();
    await expect
      .poll(
        () =>
          top.evaluate((el) => {
            // paused turns false as soon as play is requested, so a position above zero is needed
            // to show that frames really ran.
            const video = el.querySelector('video');
            return video ? !video.paused && video.currentTime > 0 : false;
          }),
        { timeout: 10000 },
      )
      .toBe(true);
    await context.close();
  });
  it("publishes with a place picked near the browser's position, kept for the next post", async () => {
    const { context, page } = await phoneOf(browser, me);
    const title = `带位置的动态 ${Date.now()}`;
    await openComposer(page, title);
    await page.locator('.vexa-place-open').click();
    await screenIs(page, 'LocationPage');
    const rows = page.locator('[data-screen="LocationPage"] .location-row');
    // More than one row is needed because the first is the current position itself; the place
    // picked below is the second.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(1);
    expect(await rows.first().locator('.location-row-title').textContent()).toBe('当前位置');
    const place = rows.nth(1);
    const placeTitle = await place.locator('.location-row-title').textContent();
    expect(placeTitle).toBeTruthy();
    await place.click();
    await screenIs(page, 'PublishdynaPage');
    await expect.poll(() => page.locator('.vexa-place-text').textContent()).toBe('北京市北京市');

    const { post } = await publishAndFind(page, title);
    expect(post.city).toBe('北京市北京市');
    // The place went to the profile as well.
    const profile = await callService('User.GetBaseInfo', { uid: me.id, token: me.token });
    // The profile's province has the name once, while the chip and the post's city show it twice
    // in a row.
    expect((profile.info as { province: string }[])[0].province).toBe('北京市');

    // The next visit shows the same place, and its delete badge clears it.
    await page.locator('.search-page-add').click();
    // Reached by a tap and not through openComposer, which would load the app again: the place is
    // checked as kept within one run of the app.
    await screenIs(page, 'PublishdynaPage');
    await expect.poll(() => page.locator('.vexa-place-text').textContent()).toBe('北京市北京市');
    await page.locator('.vexa-place-delete').click();
    await expect.poll(() => page.locator('.vexa-place-delete').count()).toBe(0);
    await context.close();
  });
  it('with the location refused, the place chip says where to allow it: a browser has no settings page', async () => {
    const { context, page } = await phoneOf(browser, me);
    // Drops the context's permission grants before the app loads. The context is this test's own,
    // so the place test is not affected.
    await context.clearPermissions();
    await openComposer(page, `没有位置的动态 ${Date.now()}`);
    await page.locator('.vexa-place-open').click();
    await toastShown(page, '请在浏览器或系统设置中允许使用位置');
    // Once it has slid in, the toast stands wholly inside the screen.
    const wrapper = page.locator('ion-toast').last().locator('.toast-wrapper');
    await expect
      .poll(async () => {
        // The box is null while the toast isn't visible, and the poll then tries again. 667 is the
        // screen's height: a toast 50 tall at y 640 would end at 690 and fail, at y 600 it passes.
        const box = await wrapper.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 667;
      })
      .toBe(true);
    await page.screenshot({ path: 'test-results/composer-location-refused.png' });
    // The refusal leaves the user on the composer and opens no other screen.
    expect(await visibleScreenName(page)).toBe('PublishdynaPage');
    await context.close();
  });
  it('records a clip of six seconds, plays it back, and publishes it', async () => {
    const { context, page } = await phoneOf(browser, me);
    const title = `一段声音 ${Date.now()}`;
    await openComposer(page, title);
    await page.locator('.vexa-kind-voice').click();
    await screenIs(page, 'VoiceRecordPage');
    const status = page.locator('.voice-record-status');
    const middle = page.locator('.voice-record-middle');
    // A hold must start on a screen at rest: sliding in under the pointer would end it. The
    // control is at rest once it stands still over two frames and nothing covers its centre.
    const centre = async () => {
      // Gives the control's centre in page coordinates, or null while it is moving, has no width
      // or is covered. A hit on a child, such as its icon, counts as a hit on the control.
      const at = await middle.evaluate(
        (el) =>
          new Promise<{ x: number; y: number } | null>((resolve) => {
            const before = el.getBoundingClientRect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const r = el.getBoundingClientRect();
                const x = r.left + r.width / 2;
                const y = r.top + r.height / 2;
                const still = r.left === before.left && r.top === before.top && r.width > 0;
                const hit = document.elementFromPoint(x, y);
                resolve(still && hit !== null && el.contains(hit) ? { x, y } : null);
              }),
            );
          }),
      );
      return at;
    };
    await expect.poll(centre, { timeout: 10000 }).not.toBeNull();
    // The poll checks the point but doesn't hand it back, so it is measured once more, now that
    // the control is at rest.
    const box = (await centre())!;
    await page.mouse.move(box.x, box.y);
    await page.mouse.down();
    // The counter runs on whole seconds; let go once six have been counted.
    await expect.poll(() => status.textContent(), { timeout: 15000 }).toBe('00:06');
    await page.mouse.up();
    await expect.poll(() => status.textContent()).toBe('点击试听');

    // 试听: the clip plays back to its end, and the control shows it.
    const icon = () => middle.locator('img').first().getAttribute('src');
    await middle.click();
    // While the clip runs the control shows icon_vplay.png, and at its end icon_vpause.png, the
    // reverse of what the names suggest. Waiting for the first proves that playback began before
    // the second is taken as its end.
    await expect.poll(icon, { timeout: 10000 }).toContain('icon_vplay.png');
    await expect.poll(icon, { timeout: 15000 }).toContain('icon_vpause.png');

    await page.locator('.voice-record-finish').click();
    await screenIs(page, 'PublishdynaPage');
    await expect.poll(() => page.locator('.publishdyna-voice-label').textContent()).toBe('0s/6s');
    expect(await page.locator('.vexa-kind-picture, .vexa-kind-video').count()).toBe(0);
    await page.screenshot({ path: 'test-results/composer-voice.png' });

    const { top, post } = await publishAndFind(page, title);
    expect([post.type, post.length]).toEqual(['3', '6']);
    // Either container is accepted, as the recording format depends on the browser.
    expect(post.voice).toMatch(/_tau_file\.(m4a|webm)$/);
    const label = top.locator('.friend-cell-voice-label');
    expect(await label.textContent()).toBe('0s/6s');
    await top.locator('.friend-cell-voice').click();
    // The left number is 0 at rest, jumps to the full length when playback starts and then counts
    // down, so 6s/6s is the start of playback and not its end.
    await expect.poll(() => label.textContent(), { timeout: 5000 }).toBe('6s/6s');
    await context.close();
  });
});
