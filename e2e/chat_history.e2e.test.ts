import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { devDefaults } from '../server/dev_defaults';
import { conversationRow, openTab, rows, sendFromNode, start, type Login } from './chat_helpers';
import { launchBrowser, nodeImClient, phoneOf, screenIs, signInByCode } from './harness';

// Paging back through a chat's history on a device that has none of it yet: each arrival at the
// top brings the next 20 older messages, down to the first.

let browser: Browser;
let a: Login;
let d: Login;
let e: Login;

/** An earlier conversation of `me` from a device of the test's own: texts both ways, all read. */
async function earlierConversation(me: Login, peer: Login, count: number): Promise<void> {
  await sendFromNode(peer, me, count, '早先');
  const client = await nodeImClient();
  try {
    await client.login(me.id, me.token);
    await expect
      .poll(async () => (await client.loadMessages(peer.id, '', count)).length, {
        timeout: 15000,
      })
      .toBe(count);
    // Read markers and replies: the archive is mostly entries that are not the chat's messages.
    for (const message of await client.loadMessages(peer.id, '', count))
      await client.sendMessageReadAck(message);
  } finally {
    await client.logout(false).catch(() => {});
  }
  await sendFromNode(me, peer, count, '回');
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Seeded users no other file signs in: a number gets one SMS code a minute, and a new user
  // would be among the home cards other files expect to hold seeded users only.
  a = await signInByCode('19900000007', devDefaults.smsCode);
  d = await signInByCode('19900000006', devDefaults.smsCode);
  e = await signInByCode('19900000008', devDefaults.smsCode);
});
afterAll(async () => {
  await browser?.close();
});

it('pages back through 45 messages in pages of 20, the rows windowed', async () => {
  // A's archive holds more than the conversation paged: another one, mostly markers and replies.
  await earlierConversation(a, e, 12);
  await sendFromNode(d, a, 45, '历史');
  const { context, page } = await phoneOf(browser, a);
  await start(page);
  await openTab(page, '消息');
  await conversationRow(page, d.id).click({ timeout: 15000 });
  await screenIs(page, 'ChatPage');
  await rows(page).filter({ hasText: '历史 45' }).waitFor();
  const scroller = page.locator('[data-screen="ChatPage"] [data-virtuoso-scroller]');
  const first = page
    .locator('[data-screen="ChatPage"] .chat-item-bubble')
    .getByText('历史 1', { exact: true });
  await expect
    .poll(
      async () => {
        // A user's scroll up reaches the top from below it.
        await scroller.evaluate(async (el) => {
          if (el.scrollTop === 0) el.scrollTop = 40;
          await new Promise((frame) => requestAnimationFrame(frame));
          el.scrollTop = 0;
        });
        return first.count();
      },
      { timeout: 30000, interval: 500 },
    )
    .toBeGreaterThan(0);
  expect(await rows(page).count()).toBeLessThanOrEqual(60);
  await context.close();
});
