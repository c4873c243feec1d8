import type { Locator, Page } from 'playwright-core';
import { env, nodeImClient, screenIs, type signInByCode } from './harness';

// The steps of the chat roads: a phone of a signed-in user, its tabs, the chat's rows and input,
// and messages sent from a device of the test's own.

export type Login = Awaited<ReturnType<typeof signInByCode>>;

export async function start(page: Page, restart = false): Promise<void> {
  if (restart) await page.reload();
  else await page.goto(env.appUrl);
  await screenIs(page, 'TabNavigate', 10000);
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.tab-navigate-bar .tab-item', { hasText: label }).click();
  await page.locator('.tab-item-current', { hasText: label }).waitFor();
}

export const conversationRow = (page: Page, id: string): Locator =>
  page.locator(`.conversation-item[data-conversation-id="${id}"]`);

export const rows = (page: Page): Locator => page.locator('[data-screen="ChatPage"] .chat-item');

export async function send(page: Page, text: string): Promise<void> {
  await page.locator('[data-screen="ChatPage"] .chat-input-field').fill(text);
  await page.locator('[data-screen="ChatPage"] .chat-input-send').click();
}

/** Sends `count` numbered texts from `from` to `to` with an IM client of the test's own. */
export async function sendFromNode(
  from: Login,
  to: Login,
  count: number,
  tag: string,
): Promise<void> {
  const client = await nodeImClient();
  try {
    await client.login(from.id, from.token);
    for (let i = 1; i <= count; i++) {
      const message = await client.createTextMessage(`${tag} ${i}`, to.id);
      await client.sendMessage(message);
    }
    // The device stays until the server has acknowledged the last one, as long as that takes in
    // reason: the acknowledgement can lag the delivery by seconds, and what the roads check is
    // the arrival, on the receiving phone.
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      const [last] = await client.loadMessages(to.id, '', 1);
      if (last?.status !== 'progress') break;
      await new Promise((done) => setTimeout(done, 200));
    }
  } finally {
    await client.logout(false).catch(() => {});
  }
}
