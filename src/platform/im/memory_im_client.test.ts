/*
 * Runs the shared IM contract suite against the in-memory client, then tests the controls that
 * exist for driving that client from a test. `memoryPeer` fits the client's scripted peer to the
 * contract's peer interface, so both sides of a chat live in one `MemoryImClient`. The second
 * suite mostly starts from a client seeded as signed in, which lets its tests send without a login
 * call. Outcomes of unheld sends arrive in a microtask, so those tests attach their recorder
 * before sending and wait with `until`.
 */
import { describe, expect, it } from 'vitest';
import { ImError, ImErrorCode, type ImMessage } from './im_client';
import {
  describeImContract,
  statusRecorder,
  testImOptions,
  type ContractPeer,
} from '../../test/im_contract';
import { MemoryImClient } from './memory_im_client';
import { until } from '../../test/until';

/**
 * A body that is not text becomes '?', so a mapped list still has one entry per message.
 */
const textOf = (m: ImMessage) => (m.body.type === 'txt' ? m.body.content : '?');

/**
 * Reads `peer.received`, which the client fills only when a send succeeds, so a failed send never
 * shows up here.
 */
function memoryPeer(client: MemoryImClient, name: string): ContractPeer {
  const peer = client.peer(name);
  const from = (sender: string) => peer.received.filter((m) => m.from === sender);
  return {
    userName: name,
    async sendTexts(_to, texts) {
      for (const text of texts) await peer.sendText(text);
    },
    // Gives `undefined` until at least `count` texts from the sender have arrived; the list can be
    // longer than `count`.
    waitForTexts: (sender, count) =>
      until(() => {
        const list = from(sender).map(textOf);
        return list.length >= count ? list : undefined;
      }),
    receivedIds: async (sender) => from(sender).map((m) => m.localId),
    readAck: (_from, localId) => peer.readAck({ localId }),
  };
}

describeImContract('in memory', async () => {
  const client = new MemoryImClient();
  await client.init(testImOptions());
  // Accounts and peers share this counter, so names do not collide within one client: 'a' gives
  // a1, and asking for 'a' again gives a2.
  let n = 0;
  const userName = (tag: string) => `${tag}${++n}`;
  return {
    client,
    userName,
    // Only makes up credentials; the client knows no such account until a test creates it.
    account: async (tag) => {
      const name = userName(tag);
      return { userName: name, password: `${name}-pw` };
    },
    peer: async (tag) => memoryPeer(client, userName(tag)),
    close: async () => {},
  };
});

describe('MemoryImClient as a test double', () => {
  async function signedIn() {
    const client = new MemoryImClient({ loggedInAs: 'me' });
    await client.init(testImOptions());
    return client;
  }

  it('holds sends in progress until released, and a failure stays final', async () => {
    const client = await signedIn();
    client.holdSends();
    const first = await client.createTextMessage('a', 'peer');
    const second = await client.createTextMessage('b', 'peer');
    const heardFirst = statusRecorder(client, first);
    await client.sendMessage(first);
    await client.sendMessage(second);
    expect([first.status, second.status]).toEqual(['progress', 'progress']);

    // This takes the first message out of the held queue, so the release below settles the second
    // one alone.
    client.failSend(first);
    client.releaseSends();
    expect([first.status, second.status]).toEqual(['fail', 'success']);
    expect(heardFirst).toEqual([`error:fail:${ImErrorCode.messageSendFailed}`]);
    expect(client.peer('peer').received).toEqual([second]);
  });

  it('fails the next send on request and lets a resend through', async () => {
    const client = await signedIn();
    client.failNextSend(new ImError(ImErrorCode.serverNotReachable, 'offline'));
    const message = await client.createTextMessage('x', 'peer');
    const heard = statusRecorder(client, message);
    await client.sendMessage(message);
    await until(() => message.status === 'fail');
    // The requested failure was used up by the first send, so this one succeeds.
    await client.resendMessage(message);
    await until(() => message.status === 'success');
    expect(heard).toEqual([`error:fail:${ImErrorCode.serverNotReachable}`, 'success:success']);
  });

  it('starts signed in when seeded so, and keeps a listener that throws from stopping the others', async () => {
    const client = await signedIn();
    expect(await client.isLoggedInBefore()).toBe(true);
    const heard: string[] = [];
    client.addChatListener({
      onMessagesReceived: () => {
        throw new Error('a broken screen');
      },
    });
    client.addChatListener({ onMessagesReceived: (ms) => heard.push(...ms.map(textOf)) });
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    try {
      await client.peer('peer').sendText('hello');
      // One timer turn passes before the handler is removed, so an error thrown again
      // asynchronously still meets it.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(heard).toEqual(['hello']);
  });

  it('reports an unreachable server at login and account creation', async () => {
    // The password is right, so the login can be refused only because the server is unreachable.
    const client = new MemoryImClient({ accounts: { me: 'pw' } });
    client.setReachable(false);
    await expect(client.login('me', 'pw')).rejects.toMatchObject({
      code: ImErrorCode.serverNotReachable,
    });
    await expect(client.createAccount('new', 'pw')).rejects.toMatchObject({
      code: ImErrorCode.serverNotReachable,
    });
  });
});
