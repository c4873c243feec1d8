// Older history on a new device whose archive holds more than one conversation: other chats,
// their read markers, and the conversation paged back to its first message.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from './im_client';
import { createOrFind } from '../../test/im_contract';
import { XmppImClient } from './xmpp_im_client';
import {
  newAccount,
  newClient,
  received,
  sendTexts,
  startTestServer,
  textOf,
  type TestServer,
} from '../../test/xmpp_test_env';
import { until } from '../../test/until';

let server: TestServer;
const clients: XmppImClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  for (const c of clients.splice(0)) await c.logout(true).catch(() => undefined);
});
afterAll(async () => {
  await server?.stop();
});

async function user() {
  const account = await newAccount(server);
  const client = await newClient(server);
  clients.push(client);
  await createOrFind(client, account);
  await client.login(account.userName, account.password);
  return { ...account, name: account.userName, client };
}

type User = Awaited<ReturnType<typeof user>>;

/** Texts both ways, each side marking the other's read: messages and markers in both archives. */
async function converse(me: User, peer: User, rounds: number): Promise<void> {
  for (let i = 1; i <= rounds; i++) {
    await sendTexts(peer.client, me.name, [`${peer.name} ${i}`]);
    await sendTexts(me.client, peer.name, [`re ${i}`]);
  }
  const mine = await until(async () => {
    const list = await received(me.client, peer.name);
    return list.length === rounds ? list : undefined;
  });
  for (const m of mine) await me.client.sendMessageReadAck(m);
  const theirs = await until(async () => {
    const list = await received(peer.client, me.name);
    return list.length === rounds ? list : undefined;
  });
  for (const m of theirs) await peer.client.sendMessageReadAck(m);
}

/**
 * What a chat screen shows: pages put in front as it reaches the top, and every message
 * announced for the conversation added at the end when not shown yet.
 */
function chatScreen(device: XmppImClient, conversationId: string) {
  let shown: ImMessage[] = [];
  device.addChatListener({
    onMessagesReceived: (messages) => {
      const ids = new Set(shown.map((m) => m.localId));
      shown = [
        ...shown,
        ...messages.filter((m) => m.conversationId === conversationId && !ids.has(m.localId)),
      ];
    },
  });
  return {
    texts: () => shown.map(textOf),
    /** One arrival at the top; whether the client had anything before the oldest shown. */
    async reachTop(): Promise<boolean> {
      const page = await device.loadMessages(conversationId, shown[0]?.msgId ?? '', 20);
      const ids = new Set(shown.map((m) => m.localId));
      shown = [...page.filter((m) => !ids.has(m.localId)), ...shown];
      return page.length > 0;
    },
  };
}

describe('history of one conversation on a new device, other conversations in the archive', () => {
  let me: User;
  let dave: User;
  const fixture: XmppImClient[] = [];
  const texts = Array.from({ length: 45 }, (_, i) => `d${i + 1}`);

  beforeAll(async () => {
    me = await user();
    const bob = await user();
    const carol = await user();
    dave = await user();
    await converse(me, bob, 15);
    await converse(me, dave, 3);
    await converse(me, carol, 5);
    await sendTexts(dave.client, me.name, texts);
    await until(async () => (await received(me.client, dave.name)).length === texts.length + 3);
    fixture.push(...clients.splice(0));
  }, 120000);
  afterAll(async () => {
    for (const c of fixture) await c.logout(true).catch(() => undefined);
  });

  it.each([
    ['once every conversation is listed', true],
    ['opened while the first sync runs', false],
  ])('pages back to the first message, in order, %s', async (_, settle) => {
    const device = await newClient(server);
    clients.push(device);
    await device.login(me.name, me.password);
    const listed = async () => (await device.loadAllConversations()).length === 3;
    // The screen opens as soon as the conversation is listed, as a user's tap may.
    await until(async () => await device.getConversation(dave.name, 'chat', false), 20000);
    if (settle) await until(listed);
    const screen = chatScreen(device, dave.name);
    for (let i = 0; i < 6 && (await screen.reachTop()); i++);
    // The sync's older pages, Bob's last, must not have added anything behind what is shown.
    await until(listed);
    const earlier = [1, 2, 3].flatMap((i) => [`${dave.name} ${i}`, `re ${i}`]);
    expect(screen.texts()).toEqual([...earlier, ...texts]);
    expect(await device.loadMessages(dave.name, '', 20).then((p) => p.map(textOf))).toEqual(
      texts.slice(25),
    );
  });
});
