/*
 * Checks the explore feed and its media viewers in a phone-sized browser, preparing posts and
 * comments through direct service calls. Two users are signed in once for the file: one holds the
 * phone, the other acts through the service alone, so that there are comments by someone else. A
 * post made here is found by title with postId and then addressed by id through card, which stays
 * on that post when the feed changes or reloads. The service keeps its state between tests, so the
 * like is taken back and the very tall post is deleted. The media tests instead scroll until a
 * card with the wanted media turns up.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import {
  callService,
  env,
  launchBrowser,
  navAtRest,
  phoneOf as phoneIn,
  screenIs,
  signInByCode,
  toastShown,
} from './harness';

// The explore tab as a seeded user walks it: the feed's pages, the card's actions and the media
// viewers, against the stand-in's seeded posts. The posts this file adds are the newest, so they
// head the feed.

type Login = Awaited<ReturnType<typeof signInByCode>>;

const SEEDED_PHONE = '19900000001';
const OTHER_PHONE = '19900000002';
/**
 * The script and the image's onerror would each set window.__pwned if they became real elements,
 * the script to 1 and the image to 2, so the value tells which one ran.
 */
const MARKUP =
  '<b>粗体</b><script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2">' +
  ' שלום עולם مرحبا ';
/** Markup, a script, right-to-left text and one unbroken word: 10,000 characters in all. */
const HOSTILE = MARKUP + 'x'.repeat(10_000 - MARKUP.length);

let browser: Browser;
let me: Login;
let other: Login;

/**
 * Returned as pairs and not as an object, so publish can spread them into its own list of entries
 * before building the form.
 */
const signed = (user: Login) => [
  ['uid', user.id],
  ['token', user.token],
];

/**
 * Posts a text as the user with no browser involved. The tests call it before openExplore, so the
 * feed's first load already has the post.
 */
async function publish(user: Login, title: string): Promise<void> {
  const form = Object.fromEntries([
    ...signed(user),
    ['type', '0'],
    ['title', title],
    ['length', '0'],
    ['sign', devDefaults.requestSign],
  ]);
  const reply = await callService('Dynamic.SetDynamic', form);
  // The second argument is printed when the check fails, so the service's own message shows why a
  // call was refused.
  expect(reply.code, reply.msg).toBe(0);
}

/** A comment of `user` on the post, straight to the stand-in. */
async function comment(user: Login, id: string, content: string): Promise<void> {
  const reply = await callService('Dynamic.SetComment', {
    ...Object.fromEntries(signed(user)),
    commentid: '0',
    content,
    dynamicid: id,
    parentid: '0',
    touid: '0',
  });
  expect(reply.code, reply.msg).toBe(0);
}

/** Deletes the user's own post, straight at the stand-in. */
async function removePost(user: Login, id: string): Promise<void> {
  const reply = await callService('Dynamic.DelDynamic', {
    ...Object.fromEntries(signed(user)),
    dynamicid: id,
  });
  expect(reply.code, reply.msg).toBe(0);
}

/** The newest post of the feed whose title is `title`, read from the stand-in. */
async function postId(user: Login, title: string): Promise<string> {
  // One reply is searched, from the head of the feed, so the post must still be among the newest.
  // With equal titles the first match wins, which is the newest.
  const reply = await callService('Dynamic.GetDynamicList', { p: '1', pnum: '10', uid: user.id });
  const found = (reply.info as { id: string; title: string }[]).find((p) => p.title === title);
  // The title is cut to 20 characters because one test looks up a title 10,000 long. The deletion
  // test counts on this throw to show that a post is gone.
  if (!found) throw new Error(`no post "${title.slice(0, 20)}"`);
  return found.id;
}

/**
 * browser is read when this is called, not when it is defined, so it works once beforeAll has run.
 */
const phoneOf = (user: Login) => phoneIn(browser, user);

/** Starts the app (or starts it again) and opens the explore tab at its first page. */
async function openExplore(page: Page, restart = false): Promise<void> {
  // A reload stays in the same context, so its storage, and with it the sign-in, survives as it
  // would when an app is started again.
  if (restart) await page.reload();
  else await page.goto(env.appUrl);
  await screenIs(page, 'TabNavigate', 10000);
  await page.locator('.tab-navigate-bar .tab-item', { hasText: '探索' }).click();
  // Later steps count and scroll cards without waiting, so the feed has to be drawn before this
  // returns.
  await page.locator('[data-screen="SearchPage"] .friend-cell').first().waitFor();
}

/**
 * The locator is resolved anew on each use, so one made before a restart finds the same post
 * afterwards.
 */
const card = (page: Page, id: string): Locator =>
  page.locator(`[data-screen="SearchPage"] .friend-cell[data-post-id="${id}"]`);

/** Scrolls the feed by `dy` pixels, or to its end. */
async function scrollFeed(page: Page, dy: number | 'end'): Promise<void> {
  // The callback runs inside the page and can't see dy, so the value is passed in as by.
  await page.evaluate(async (by) => {
    const content = document.querySelector<HTMLIonContentElement>(
      '[data-screen="SearchPage"] ion-content',
    );
    // ion-content doesn't scroll itself; its inner scroll element does, and that is handed over by
    // a promise.
    const scroller = await content!.getScrollElement();
    // The browser limits scrollTop to the last reachable position: with 3000 px of content in a
    // 600 px view, setting 3000 ends at 2400.
    scroller.scrollTop = by === 'end' ? scroller.scrollHeight : scroller.scrollTop + by;
  }, dy);
}

/** The ids of the cards in the DOM now, with what media each draws. */
async function cardsShown(page: Page): Promise<{ id: string; kind: string }[]> {
  // The first media found decides the kind, and a card with none counts as text.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-screen="SearchPage"] .friend-cell')).map((el) => ({
      id: el.getAttribute('data-post-id') ?? '',
      kind: el.querySelector('.friend-cell-picture')
        ? 'pictures'
        : el.querySelector('.friend-cell-video')
          ? 'video'
          : el.querySelector('.friend-cell-voice')
            ? 'voice'
            : 'text',
    })),
  );
}

beforeAll(async () => {
  browser = await launchBrowser();
  me = await signInByCode(SEEDED_PHONE, devDefaults.smsCode);
  other = await signInByCode(OTHER_PHONE, devDefaults.smsCode);
});
afterAll(async () => {
  // browser is still undefined if the launch failed; the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

describe('the explore feed of a seeded user', () => {
  it('pages to the end with cards of all four kinds', async () => {
    const { context, page } = await phoneOf(me);
    await openExplore(page);
    // Keyed by post id, so a card met again on a later round isn't counted twice.
    const seen = new Map<string, string>();
    const remember = async () => {
      for (const shown of await cardsShown(page)) seen.set(shown.id, shown.kind);
    };
    const end = page.locator('[data-screen="SearchPage"] .search-page-footer-end');
    // Each scroll to the end brings the next page, until the footer says there is no more.
    await expect
      .poll(
        async () => {
          // Cards are noted before the scroll, because those left behind may drop out of the DOM.
          await remember();
          await scrollFeed(page, 'end');
          return end.isVisible();
        },
        { timeout: 30000, interval: 300 },
      )
      .toBe(true);
    // Once more after the loop: the last cards may have been drawn after the final round had taken
    // its notes.
    await remember();
    await expect(end.textContent()).resolves.toBe('--已加载完--');
    expect(seen.size).toBeGreaterThan(20);
    expect(new Set(seen.values())).toEqual(new Set(['pictures', 'video', 'voice', 'text']));
    await context.close();
  });

  it('keeps a like across a restart, and takes it back', async () => {
    const { context, page } = await phoneOf(me);
    await openExplore(page);
    const first = page.locator('[data-screen="SearchPage"] .friend-cell').first();
    // The first card is pinned by its id, so the locators below still mean this post after the
    // restart.
    const id = (await first.getAttribute('data-post-id'))!;
    const like = card(page, id).locator('.friend-cell-like');
    const icon = card(page, id).locator('.friend-cell-like-icon');
    // Drops everything but the digits, so a label such as "赞 12" gives 12 and one without digits
    // gives 0.
    const count = async () => Number((await like.textContent())?.replace(/\D/g, ''));
    const before = await count();
    // icon_dianzan.png is the liked state and icon_likebg.png the other. The test works from
    // either: with 5 likes, the tap must lead to 6 if the post wasn't liked yet and to 4 if it
    // was.
    const likedBefore = (await icon.getAttribute('src'))!.endsWith('icon_dianzan.png');
    await like.click();
    const liked = likedBefore ? 'icon_likebg.png' : 'icon_dianzan.png';
    await expect.poll(() => icon.getAttribute('src')).toContain(liked);
    expect(await count()).toBe(likedBefore ? before - 1 : before + 1);

    await openExplore(page, true);
    await expect.poll(() => icon.getAttribute('src')).toContain(liked);
    expect(await count()).toBe(likedBefore ? before - 1 : before + 1);
    // The second tap undoes the first, so the shared post ends with the count it started with.
    await like.click();
    await expect.poll(count).toBe(before);
    await context.close();
  });

  it('shows a comment and a reply on the card after the refresh', async () => {
    const title = `评论与回复 ${Date.now()}`;
    await publish(me, title);
    const id = await postId(me, title);
    const theirs = `你好，来自别人 ${Date.now()}`;
    // Made before the phone opens the feed, so the other user's comment comes with the first load.
    await comment(other, id, theirs);

    const { context, page } = await phoneOf(me);
    await openExplore(page);
    const mine = `我的评论 ${Date.now()}`;
    await card(page, id).locator('.friend-cell-comments').click();
    await page.locator('.comment-dialog-input').fill(mine);
    await page.locator('.comment-dialog-send').click();
    await card(page, id).locator('.friend-cell-comment', { hasText: mine }).waitFor();

    // A reply to the other user's comment: the replied-to user, " 回复 ", then the author.
    await card(page, id).locator('.friend-cell-comment', { hasText: theirs }).click();
    const answer = `回复你 ${Date.now()}`;
    await page.locator('.comment-dialog-input').fill(answer);
    await page.locator('.comment-dialog-send').click();
    const row = card(page, id).locator('.friend-cell-comment', { hasText: answer });
    await row.waitFor();
    const text = (await row.textContent()) ?? '';
    // The spaces matter: the answer itself starts with 回复你, which the spaced form doesn't match.
    expect(text).toContain(' 回复 ');
    // The order is checked by position. In "甲 回复 乙" the replied-to user is at 0, the word with its
    // spaces at 1 and the author at 5, so both comparisons hold.
    expect(text.indexOf(other.user_nickname ?? '')).toBeLessThan(text.indexOf(' 回复 '));
    expect(text.indexOf(' 回复 ')).toBeLessThan(text.lastIndexOf(me.user_nickname ?? ''));
    await context.close();
  });

  it('reports another user’s post with one of the eight reasons', async () => {
    const { context, page } = await phoneOf(me);
    await openExplore(page);
    // Takes the first card that offers a report, so the test doesn't depend on a particular post.
    // The user's own cards are handled through 删除 in the next test.
    await page.locator('.friend-cell-action', { hasText: '举报' }).first().click();
    const reasons = page.locator('.bottom-action-sheet-row');
    await expect.poll(() => reasons.count()).toBe(8);
    await reasons.filter({ hasText: '广告引流' }).click();
    await toastShown(page, '举报成功');
    await context.close();
  });

  it('deletes the own post after the confirmation, also for the next start', async () => {
    const title = `要删除的动态 ${Date.now()}`;
    await publish(me, title);
    const id = await postId(me, title);
    const { context, page } = await phoneOf(me);
    await openExplore(page);
    await card(page, id).locator('.friend-cell-action', { hasText: '删除' }).click();
    await page.getByText('确认需要删除吗？').waitFor();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // The card has to leave the list without a reload; the restart below then shows that the
    // deletion lasts.
    await card(page, id).waitFor({ state: 'detached' });
    await openExplore(page, true);
    // count doesn't wait, which is fine here because openExplore has already waited for the feed's
    // cards.
    expect(await card(page, id).count()).toBe(0);
    // postId found this title before the deletion, so its throw now means the service no longer
    // lists the post.
    await expect(postId(me, title)).rejects.toThrow();
    await context.close();
  });

  it('draws hostile text as plain text, the card within the screen', async () => {
    await publish(me, HOSTILE);
    const id = await postId(me, HOSTILE);
    await comment(other, id, HOSTILE);
    const { context, page } = await phoneOf(me);
    await openExplore(page);
    const hostile = card(page, id);
    await hostile.waitFor();
    // Equality over the full 10,000 characters shows that the markup is kept as text and nothing
    // is cut or stripped.
    expect(await hostile.locator('.friend-cell-title').textContent()).toBe(HOSTILE);
    // All values are read in one call, so they describe the same moment. The extra pixel in wide
    // allows for rounding, and 999 stands in for a missing action so that the 375 limit below
    // fails.
    const layout = await hostile.evaluate((el) => ({
      markup: el.querySelectorAll('b, script, img[src="x"]').length,
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      right: el.getBoundingClientRect().right,
      wide: el.scrollWidth > el.clientWidth + 1,
      action: el.querySelector('.friend-cell-action')?.getBoundingClientRect().right ?? 999,
    }));
    // right and action are filled in from the measurement itself, so this comparison decides on
    // markup, pwned and wide; the limits for the other two follow.
    expect(layout).toEqual({
      markup: 0,
      pwned: undefined,
      right: layout.right,
      wide: false,
      action: layout.action,
    });
    expect(layout.right).toBeLessThanOrEqual(375);
    expect(layout.action).toBeLessThanOrEqual(375);
    // The tag can be read in the comment's text, so it was drawn and not parsed. The post has a
    // single comment, the one made above.
    await expect(hostile.locator('.friend-cell-comment').first().textContent()).resolves.toContain(
      '<script>',
    );
    await context.close();
    // The stand-in's feed is shared by the files run after this one: a card some 5,000 px tall
    // at its top would push every later road's cards out of reach.
    await removePost(me, id);
  });
});

describe('the media of the seeded posts', () => {
  /** Scrolls down until a card with this media is in the DOM; its post id. */
  async function findCard(page: Page, selector: string): Promise<string> {
    // Matches whole cards by what they contain, so the selector passed in describes the media and
    // not the card.
    const found = page.locator(`[data-screen="SearchPage"] .friend-cell:has(${selector})`);
    await expect
      .poll(
        async () => {
          // Looked up before scrolling, so a card already drawn is used at once. Steps of 400 px
          // keep a card from being skipped.
          if ((await found.count()) > 0) return true;
          await scrollFeed(page, 400);
          return false;
        },
        { timeout: 30000, interval: 200 },
      )
      .toBe(true);
    // The id is taken before scrolling to the card, as the first match can change once the feed
    // moves.
    const id = (await found.first().getAttribute('data-post-id'))!;
    await card(page, id).scrollIntoViewIfNeeded();
    return id;
  }

  it('opens three pictures in the pager at the tapped one and swipes to the next', async () => {
    const { context, page } = await phoneOf(me);
    await openExplore(page);
    // The third picture of its kind must exist, so the card has at least three; the title 2/3
    // below then settles that there are exactly three.
    const id = await findCard(page, '.friend-cell-picture:nth-of-type(3)');
    // nth counts from zero, so the second picture is tapped and the pager must open at 2.
    await card(page, id).locator('.friend-cell-picture').nth(1).click();
    await screenIs(page, 'BigImgPage');
    const title = page.locator('[data-screen="BigImgPage"] .big-img-title');
    await expect.poll(() => title.textContent()).toBe('2/3');
    // The swipe is aimed at where the pager stands once the push has ended: measured any sooner, it
    // is the slide's first frame, off to the right of the screen.
    await navAtRest(page, 'BigImgPage');
    const pager = page.locator('[data-screen="BigImgPage"] .swiper.swiper-initialized');
    const box = (await pager.boundingBox())!;
    expect([box.x, box.width]).toEqual([0, 375]);
    const y = box.y + box.height / 2;
    // With the pager at 0 and 375 wide, the drag runs from x 345 to x 30. It goes in 8 steps so
    // that the pager sees a movement and not a single jump.
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => title.textContent()).toBe('3/3');
    const full = await page.evaluate(() => {
      const screen = document.querySelector('[data-screen="BigImgPage"]')!.getBoundingClientRect();
      return [screen.width, screen.height];
    });
    expect(full).toEqual([375, 667]);
    await context.close();
  });

  it('plays the video inline, then full screen where it was', async () => {
    const { context, page } = await phoneOf(me);
    await openExplore(page);
    const id = await findCard(page, '.friend-cell-video');
    const playing = () =>
      page.evaluate(() => {
        // Takes the first video in the document, and needs a position above zero because paused
        // turns false before anything has played.
        const video = document.querySelector('video');
        return video ? !video.paused && video.currentTime > 0 : false;
      });
    await card(page, id).locator('.friend-cell-video-toggle').click();
    await expect.poll(playing, { timeout: 10000 }).toBe(true);
    // A tap near the corner lands on the video and not on its toggle, which opens the full screen
    // instead of pausing.
    await card(page, id)
      .locator('.friend-cell-video')
      .click({ position: { x: 10, y: 10 } });
    await screenIs(page, 'VideoFullPage');
    // The page shows the card's own video, from where the card had got to.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.querySelector<HTMLVideoElement>('[data-screen="VideoFullPage"] video')
              ?.currentTime ?? -1,
        ),
      )
      .toBeGreaterThan(0);
    const toggle = page.locator('.video-full-toggle');
    // Compared with its earlier value and not with a fixed one, so the check holds whether the
    // page opens playing or paused.
    const before = await toggle.getAttribute('data-playing');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('data-playing')).not.toBe(before);
    await context.close();
  });

  it('counts a voice clip down while it plays', async () => {
    const { context, page } = await phoneOf(me);
    await openExplore(page);
    const id = await findCard(page, '.friend-cell-voice');
    const label = card(page, id).locator('.friend-cell-voice-label');
    // Takes the number after the slash: "0s/8s" gives 8.
    const length = /\/(\d+)s$/.exec((await label.textContent()) ?? '')![1];
    expect(await label.textContent()).toBe(`0s/${length}s`);
    await card(page, id).locator('.friend-cell-voice').click();
    // For a clip of 8 seconds the label goes from 0s/8s at rest to 8s/8s at the start and then
    // 7s/8s. Seeing the full length first and one less next proves that it counts down.
    await expect.poll(() => label.textContent(), { timeout: 5000 }).toBe(`${length}s/${length}s`);
    await expect
      .poll(() => label.textContent(), { timeout: 5000 })
      .toBe(`${Number(length) - 1}s/${length}s`);
    await page.screenshot({ path: 'test-results/explore-feed-voice.png' });
    await context.close();
  });
});
