import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import {
  conversationRow,
  openTab,
  rows,
  send,
  sendFromNode,
  start,
  type Login,
} from './chat_helpers';
import { launchBrowser, phoneOf as phoneIn, screenIs, signInByCode, systemBack } from './harness';

// Two seeded users find each other and chat over the project's Prosody, each in a browser of
// their own: the home cards and the profile popups lead to the chat, the messages tab lists it.

const root = fileURLToPath(new URL('..', import.meta.url));

const A_PHONE = '19900000003';
// Cards come newest first: the seeded ...20 and ...19, and every newcomer who has finished the
// onboarding meanwhile, go before B's, so that reaching B takes a few swipes.
const B_PHONE = '19900000018';
const C_PHONE = '19900000005';
const HOSTILE_MARKUP =
  '<b>粗体</b><script>window.__pwned = 1</script> שלום مرحبا [[[[ [微笑 ]] [abc] ';
const HOSTILE = HOSTILE_MARKUP + 'y'.repeat(10_000 - HOSTILE_MARKUP.length);

let browser: Browser;
let a: Login;
let b: Login;
let c: Login;
const phoneOf = (user: Login) => phoneIn(browser, user);

beforeAll(async () => {
  browser = await launchBrowser();
  a = await signInByCode(A_PHONE, devDefaults.smsCode);
  b = await signInByCode(B_PHONE, devDefaults.smsCode);
  c = await signInByCode(C_PHONE, devDefaults.smsCode);
});
afterAll(async () => {
  await browser?.close();
});

describe('two seeded users', () => {
  it('find each other on the home cards, chat, and see the read receipt', async () => {
    const phoneA = await phoneOf(a);
    const pageA = phoneA.page;
    await start(pageA);
    // The home cards wrap: one swipe back from the first card shows the last one.
    const active = pageA.locator('.custom-swiper .swiper-slide-active .main-card');
    const cards = () =>
      pageA
        .locator('.custom-swiper .swiper-slide .main-card')
        .evaluateAll((all) => all.map((card) => card.getAttribute('data-uid') ?? ''));
    // The shell's list and the tab's own load may both arrive: wait for the one that stays.
    let uids: string[] = [];
    await expect
      .poll(
        async () => {
          const before = uids.join();
          uids = await cards();
          return uids.length > 2 && uids.join() === before;
        },
        { timeout: 15000, interval: 700 },
      )
      .toBe(true);
    const first = uids[0];
    const bAt = uids.indexOf(b.id);
    expect(
      bAt,
      `B (${b.id}) is not behind two others among the cards ${uids.join()}`,
    ).toBeGreaterThanOrEqual(2);
    const swipe = async (direction: 'left' | 'right') => {
      const box = (await pageA.locator('.custom-swiper').boundingBox())!;
      const y = box.y + 200;
      const [from, to] = direction === 'left' ? [box.width - 30, 30] : [30, box.width - 30];
      const before = await active.getAttribute('data-uid');
      await pageA.mouse.move(box.x + from, y);
      await pageA.mouse.down();
      await pageA.mouse.move(box.x + to, y, { steps: 8 });
      await pageA.mouse.up();
      await expect.poll(() => active.getAttribute('data-uid')).not.toBe(before);
    };
    await swipe('right');
    expect(await active.getAttribute('data-uid')).toBe(uids.at(-1));
    await swipe('left');
    expect(await active.getAttribute('data-uid')).toBe(first);
    for (let i = 0; i < bAt; i++) await swipe('left');
    expect(await active.getAttribute('data-uid')).toBe(b.id);

    // B's popup, its "聊天", and back from the chat to the popup.
    await active.click();
    await pageA.locator('.user-popup .user-card-chat').click();
    await screenIs(pageA, 'ChatPage');
    await send(pageA, '你好，我是A');
    await rows(pageA).filter({ hasText: '你好，我是A' }).waitFor();
    await systemBack(pageA);
    await pageA.locator('.user-popup .user-card-chat').waitFor();

    // B, elsewhere: A's conversation with its preview (and no count on the row); opening it reads it.
    const phoneB = await phoneOf(b);
    const pageB = phoneB.page;
    await start(pageB);
    await openTab(pageB, '消息');
    const rowOfA = conversationRow(pageB, a.id);
    await rowOfA.locator('.conversation-card-text', { hasText: '你好，我是A' }).waitFor({
      timeout: 15000,
    });
    expect(await rowOfA.locator('.conversation-card-avatar').textContent()).toBe('');
    await rowOfA.click();
    await screenIs(pageB, 'ChatPage');
    await rows(pageB).filter({ hasText: '你好，我是A' }).waitFor();

    // A sees "已读" on the message B has read.
    await pageA.locator('.user-popup .user-card-chat').click();
    await screenIs(pageA, 'ChatPage');
    await rows(pageA)
      .filter({ hasText: '你好，我是A' })
      .locator('.chat-item-read', { hasText: '已读' })
      .waitFor({ timeout: 15000 });

    // Emoji tokens: a known name is a picture, an unknown one stays text.
    await send(pageB, '[微笑][abc]');
    const emoji = rows(pageA).filter({ hasText: '[abc]' });
    await emoji.waitFor({ timeout: 15000 });
    await expect(emoji.locator('img[src$="/images/expression/hehe.png"]').count()).resolves.toBe(1);
    expect(await emoji.textContent()).not.toContain('[微笑]');

    // Hostile text arrives as text, and the rows stay within the screen.
    await send(pageB, HOSTILE);
    const hostile = rows(pageA).filter({ hasText: 'שלום' });
    await hostile.waitFor({ timeout: 15000 });
    const seen = await hostile.evaluate((row) => ({
      text: row.querySelector('.chat-item-bubble')?.textContent ?? '',
      markup: row.querySelectorAll('b, script').length,
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      right: row.getBoundingClientRect().right,
    }));
    expect(seen.text).toContain(HOSTILE_MARKUP.slice(0, 40));
    expect([seen.markup, seen.pwned]).toEqual([0, undefined]);
    expect(seen.right).toBeLessThanOrEqual(375);

    // A picture from the gallery: B sees it and opens it full screen.
    await pageA.locator('[data-screen="ChatPage"] .chat-input-more').click();
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.locator('.chat-more-item', { hasText: '相册' }).click();
    await (await chooser).setFiles(join(root, 'public/images/contact_default_avatar.png'));
    const picture = rows(pageB).locator('.chat-image-bubble img');
    await picture.first().waitFor({ timeout: 15000 });
    await picture.first().click();
    await screenIs(pageB, 'ShowLargeImage');

    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('write to customer service from the messages tab', async () => {
    const { context, page } = await phoneOf(a);
    await start(page);
    await openTab(page, '消息');
    await page.locator('.message-service-row', { hasText: '在线客服' }).click();
    await screenIs(page, 'ChatPage');
    await send(page, '客服你好');
    const row = rows(page).filter({ hasText: '客服你好' });
    await row.waitFor();
    await expect.poll(() => row.locator('.chat-item-resend').count(), { timeout: 5000 }).toBe(0);
    await context.close();
  });

  it('delete a conversation, also for the next start', async () => {
    await sendFromNode(c, a, 3, '删前');
    const { context, page } = await phoneOf(a);
    await start(page);
    await openTab(page, '消息');
    await conversationRow(page, c.id).click({ timeout: 15000 });
    await screenIs(page, 'ChatPage');
    await rows(page).filter({ hasText: '删前 3' }).waitFor();
    await systemBack(page);
    await screenIs(page, 'TabNavigate');

    await conversationRow(page, c.id).dispatchEvent('click');
    await screenIs(page, 'ChatPage');
    await systemBack(page);
    await screenIs(page, 'TabNavigate');
    // Swiped to the left, the row offers "删除".
    const row = conversationRow(page, c.id);
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.locator('.conversation-delete').filter({ visible: true }).click();
    await row.waitFor({ state: 'detached' });
    await start(page, true);
    await openTab(page, '消息');
    await page.locator('.message-service-row').waitFor();
    // The list itself survives the restart: the conversation with B is still there.
    await conversationRow(page, b.id).waitFor({ timeout: 15000 });
    expect(await conversationRow(page, c.id).count()).toBe(0);
    await context.close();
  });

  it('open a post author’s popup from the explore feed', async () => {
    const { context, page } = await phoneOf(a);
    await start(page);
    await openTab(page, '探索');
    const avatar = page.locator('.friend-cell .friend-cell-avatar-box').first();
    await avatar.click();
    await page.locator('.user-popup .user-card-chat').waitFor();
    await context.close();
  });
});
