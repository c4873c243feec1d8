import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, env, launchBrowser, newPhone, screenIs, systemBack } from './harness';
import { freshNumber, pickDate, signInOnLoginForm, stored, toLoginForm } from './onboarding_steps';

// The onboarding's end as a newcomer walks it: the first post with the people whose posts are
// alike, the photo that finds more of them, and the post that opens the tab shell for good. Then a
// returning user's entry, which the next start makes by itself.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Words the seeded posts share ("今天", "心情", "很好"), so that the text finds several people.
const FIRST_POST = '今天心情很好';

const matchRows = (page: Page) => page.locator('[data-screen="DynapublishPage"] .dynapublish-row');
const countShown = (page: Page) =>
  page.locator('[data-screen="DynapublishPage"] .dynapublish-count').textContent();

/** The active card of the match popup, once its carousel has settled on it. */
const activeCardName = (page: Page) =>
  page
    .locator('.user-popup .match-user-dialog-slide.swiper-slide-active .user-card-name')
    .textContent();

interface Post {
  title: string;
  uid: string;
  thumb: string;
}

async function newestPost(): Promise<Post> {
  const reply = await callService('Dynamic.GetDynamicList', { p: '1', pnum: '10', uid: '0' });
  return (reply.info as Post[])[0];
}

describe('a newcomer finishes the onboarding', () => {
  it('from the SMS login through the first post and the photo to the tab shell, kept at the next start', async () => {
    const { context, page } = await newPhone(browser);
    const phone = freshNumber('137');
    await page.goto(env.appUrl);
    await toLoginForm(page);
    await signInOnLoginForm(page, phone);
    await screenIs(page, 'IntroductionPage');
    await page.getByText('进入遇栖').click();
    await screenIs(page, 'InfoEditPage');
    await page.locator('.infoedit-date-row').click();
    await pickDate(page, 1992, 3, 8);
    await page.locator('.infoedit-sex-tile[data-sex="1"]').click();
    await page.locator('.infoedit-continue').click();
    await screenIs(page, 'DynapublishPage');
    const id = (await stored(page, 'account_id'))!;

    // Before anything is typed: no list, and the count reads nought.
    await page.locator('.dynapublish-label').first().waitFor();
    expect(await page.locator('.dynapublish-similar').count()).toBe(0);
    expect(await countShown(page)).toBe('当前匹配中有 0位朋友与您状态接近');

    // Typing searches on every change; the people found are listed and counted.
    const field = page.locator('.dynapublish-field');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially(FIRST_POST);
    await page.getByText('Ta们发布的状态与您相近', { exact: true }).waitFor();
    // The list settles on the answer to the whole text.
    const answer = await callService('Home.Search', {
      uid: id,
      key: FIRST_POST,
      p: '1',
      pnum: '30',
    });
    const names = (answer.info as { user_nickname: string }[]).map((u) => u.user_nickname);
    expect(names.length).toBeGreaterThan(2);
    await expect
      .poll(() => matchRows(page).locator('.dynapublish-row-name').allTextContents())
      .toEqual(names);
    const found = names.length;
    expect(await countShown(page)).toBe(`当前匹配中有 ${found}位朋友与您状态接近`);

    // "聊天" of the second row opens the popup over the list, at that user's card.
    await matchRows(page).nth(1).locator('.dynapublish-row-chat').click();
    await page.locator('.user-popup .match-user-dialog-slide').first().waitFor();
    await expect.poll(() => activeCardName(page)).toBe(names[1]);
    expect(
      await page.locator('.user-popup .match-user-dialog-slide').count(),
    ).toBeGreaterThanOrEqual(found);
    await systemBack(page);
    await page.locator('.user-popup').waitFor({ state: 'detached' });
    await screenIs(page, 'DynapublishPage');

    // The remove icon takes its row off the list, here only.
    await matchRows(page).first().locator('.dynapublish-row-remove').click();
    await expect.poll(() => matchRows(page).count()).toBe(found - 1);
    await expect
      .poll(() => matchRows(page).locator('.dynapublish-row-name').allTextContents())
      .toEqual(names.slice(1));
    expect(await countShown(page)).toBe(`当前匹配中有 ${found - 1}位朋友与您状态接近`);

    await page.locator('.dynapublish-next').click();
    await screenIs(page, 'PicturematchPage');
    const tiles = page.locator('[data-screen="PicturematchPage"] .picturematch-tile');
    expect(await tiles.count()).toBe(5);
    expect(await page.locator('.picturematch-tile-empty').count()).toBe(5);

    // One photo from the gallery: it takes the photo area, and five matched people the tiles.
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
    const photo = page.locator('.picturematch-photo-picture');
    await photo.waitFor({ timeout: 15000 });
    expect(await photo.getAttribute('src')).toMatch(/^https?:\/\/.*_life\.png$/);
    await expect.poll(() => page.locator('.picturematch-tile-empty').count()).toBe(0);
    await expect
      .poll(() =>
        tiles
          .locator('img')
          .evaluateAll((images) =>
            images.every(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      )
      .toBe(true);
    expect(await page.locator('.picturematch-upload').count()).toBe(0);

    // A tile opens the popup at its own card.
    await page.locator('.picturematch-tile[data-tile="2"]').click();
    await page.locator('.user-popup .match-user-dialog-slide').first().waitFor();
    expect(
      await page.locator('.user-popup .match-user-dialog-slide').count(),
    ).toBeGreaterThanOrEqual(5);
    await systemBack(page);
    await page.locator('.user-popup').waitFor({ state: 'detached' });

    // "继续" publishes the first post with the photo and opens the shell.
    await page.locator('.picturematch-continue').click();
    await screenIs(page, 'TabNavigate', 10000);
    expect(await stored(page, 'tk')).toBeTruthy();
    const post = await newestPost();
    expect([post.title, post.uid]).toEqual([FIRST_POST, id]);
    expect(post.thumb).toBe(await photo.getAttribute('src'));

    // The post heads "探索", with its picture.
    await page.locator('.tab-navigate-bar .tab-item', { hasText: '探索' }).click();
    const top = page.locator('[data-screen="SearchPage"] .friend-cell').first();
    await expect.poll(() => top.locator('.friend-cell-title').textContent()).toBe(FIRST_POST);
    expect(await top.locator('.friend-cell-picture').count()).toBe(1);

    // The next start enters the shell by itself, without a login.
    await page.reload();
    await screenIs(page, 'IndexPage');
    await screenIs(page, 'TabNavigate', 8000);
    expect(await page.locator('[data-screen="LoginIndex"]').count()).toBe(0);
    await context.close();
  });
});

describe('a returning user signed in through the login screen', () => {
  it('enters the shell after the login, and at the next start by itself', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(env.appUrl);
    await toLoginForm(page);
    // Seeded, with a finished profile: the login goes straight to the shell.
    await signInOnLoginForm(page, '19900000009');
    await screenIs(page, 'TabNavigate', 10000);
    expect(await stored(page, 'phone')).toBe('19900000009');
    expect(await stored(page, 'tk')).toBeTruthy();

    await page.reload();
    await screenIs(page, 'IndexPage');
    await screenIs(page, 'TabNavigate', 8000);
    expect(await page.locator('[data-screen="LoginIndex"]').count()).toBe(0);
    expect(
      await page.locator('.consent-dialog .consent-agree').filter({ visible: true }).count(),
    ).toBe(0);
    await context.close();
  });
});
