// The XMPP client against a real Prosody, beyond the shared contract: pictures through the upload
// service, history from the server archive on a new device, the conversation list, the automatic
// login, offline messages, and a dropped socket.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from './im_client';
import { createOrFind, statusRecorder, testImOptions, unreadTotal } from '../../test/im_contract';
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
  // splice(0) empties the shared list as it hands over the clients, so the next test starts with
  // none; a logout that fails does not keep the later ones from running.
  for (const c of clients.splice(0)) await c.logout(true).catch(() => undefined);
});
afterAll(async () => {
  await server?.stop();
});

async function user(extra: Parameters<typeof newClient>[1] = {}) {
  const account = await newAccount(server);
  const client = await newClient(server, extra);
  // Listed before the login, so that a client whose login fails is still cleaned up.
  clients.push(client);
  await createOrFind(client, account);
  await client.login(account.userName, account.password);
  return { ...account, name: account.userName, client };
}

// A 2 x 3 PNG, enough for the upload and the size fields.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAYAAAC56t6BAAAAEklEQVR42mP8z8DwnwEJMCJzABYuAv+qj7zAAAAAAElFTkSuQmCC',
  ),
  (c) => c.charCodeAt(0),
);

describe('XmppImClient with Prosody', () => {
  it('sends a picture through the upload service: the peer gets its address and size', async () => {
    const files = new Map([['/photos/cat.png', new Blob([PNG], { type: 'image/png' })]]);
    const alice = await user({
      // The map plays the device's disk: a path it lacks throws, which the missing picture at the
      // end of the test relies on.
      readFile: async (path) => {
        const file = files.get(path);
        if (!file) throw new Error('no file');
        return file;
      },
    });
    const bob = await user();
    const picture = await alice.client.createImageMessage('/photos/cat.png', bob.name);
    if (picture.body.type !== 'image') throw new Error('not a picture');
    picture.body.width = 2;
    picture.body.height = 3;
    const heard = statusRecorder(alice.client, picture);
    await alice.client.sendMessage(picture);
    // sendMessage returns once the picture is saved and its upload started, so the outcome has to
    // be awaited through the status.
    await until(() => picture.status !== 'progress');
    expect(heard).toEqual(['success:success']);
    expect(picture.body.remotePath).toMatch(/^http:\/\/localhost:\d+\/file_share\//);

    // An empty array would count as a result and end the wait, hence undefined until something has
    // arrived.
    const [got] = await until(async () => {
      const list = await received(bob.client, alice.name);
      return list.length ? list : undefined;
    });
    expect(got.body).toMatchObject({
      type: 'image',
      width: 2,
      height: 3,
      remotePath: picture.body.remotePath,
      localPath: '',
    });
    const download = await fetch(picture.body.remotePath);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(PNG);

    // A file that cannot be read fails the message, and nothing reaches the peer.
    const missing = await alice.client.createImageMessage('/photos/none.png', bob.name);
    await alice.client.sendMessage(missing);
    await until(() => missing.status === 'fail');
    // toBe compares identity: the failed picture stays in the conversation as its latest message,
    // and the list gives back the very object the app created, not a copy read from the store.
    expect((await alice.client.loadAllConversations())[0].latestMessage).toBe(missing);
  });

  it('pages the history of a new device from the archive, skipping the read markers in it', async () => {
    const alice = await user();
    const bob = await user();
    const texts = Array.from({ length: 45 }, (_, i) => `h${i + 1}`);
    const sent: ImMessage[] = [];
    for (let i = 0; i < texts.length; i++) {
      // Bob writes where i is 2, 5, 8 and so on: 15 of the 45 texts, which leaves the 30 from
      // Alice awaited below.
      const [from, to] = i % 3 === 2 ? [bob, alice] : [alice, bob];
      sent.push(...(await sendTexts(from.client, to.name, [texts[i]])));
    }
    await until(async () => (await received(bob.client, alice.name)).length === 30);
    // Read receipts put markers between the messages in both archives.
    for (const m of await received(bob.client, alice.name)) await bob.client.sendMessageReadAck(m);
    // Alice sees the receipts only after they have passed through the server, so the new device
    // logs in when the markers are already behind the texts.
    await until(() => sent.filter((m) => m.from === alice.name).every((m) => m.hasReadAck));

    // A sync size of 8 is smaller than one page of 20, so paging cannot be satisfied by a single
    // portion of that size.
    const device = await newClient(server, { initialSyncSize: 8 });
    clients.push(device);
    await device.login(bob.name, bob.password);
    await until(async () => (await device.loadAllConversations()).length === 1);
    const pages: string[][] = [];
    let start = '';
    for (;;) {
      const page = await device.loadMessages(alice.name, start, 20);
      if (page.length === 0) break;
      pages.push(page.map(textOf));
      // Pages run oldest to newest, so the first message of one is where the next, older one ends.
      // The empty start gives h26 to h45, then h26 gives h6 to h25, h6 gives h1 to h5, and h1
      // gives an empty page, which ends the loop.
      start = page[0].msgId;
    }
    expect(pages).toEqual([texts.slice(25), texts.slice(5, 25), texts.slice(0, 5)]);
    const all = await device.loadMessages(alice.name, '', 100);
    // The direction is worked out anew on this device: Bob's own texts, sent from his other
    // client, must come back as sent and not as received.
    expect(all.filter((m) => m.direction === 'send').map(textOf)).toEqual(
      texts.filter((_, i) => i % 3 === 2),
    );
    // Bob's own receipts, found in his archive, mark Alice's messages read on the new device.
    expect(all.filter((m) => m.direction === 'receive').every((m) => m.hasReadAck)).toBe(true);
  });

  it('lists conversations by latest message with unread counts', async () => {
    const me = await user();
    const bob = await user();
    const carol = await user();
    await sendTexts(bob.client, me.name, ['b1', 'b2']);
    // Both of Bob's texts are in before Carol writes, so that hers is surely the latest and the
    // expected order is fixed.
    await until(async () => (await unreadTotal(me.client)) === 2);
    await sendTexts(carol.client, me.name, ['c1']);
    await until(async () => (await unreadTotal(me.client)) === 3);
    const list = await me.client.loadAllConversations();
    expect(
      list.map((c) => [c.id, c.unreadCount, c.latestMessage && textOf(c.latestMessage)]),
    ).toEqual([
      [carol.name, 1, 'c1'],
      [bob.name, 2, 'b2'],
    ]);
    // A sent message counts as activity too: the reply moves Bob's conversation back above
    // Carol's.
    await sendTexts(me.client, bob.name, ['reply']);
    expect((await me.client.loadAllConversations()).map((c) => c.id)).toEqual([
      bob.name,
      carol.name,
    ]);
  });

  it("logs in again by itself with the app's stored token (none in its own store) and syncs what came meanwhile, once", async () => {
    // This factory is the device's storage: the second client gets the same one and so finds what
    // the first left behind.
    const idb = new IDBFactory();
    const account = await newAccount(server);
    const { userName: name, password } = account;
    const first = await newClient(server, { indexedDB: idb });
    await createOrFind(first, account);
    await first.login(name, password);
    const bob = await user();
    await sendTexts(bob.client, name, ['before']);
    // The first client must have stored this text before it closes, because the second one is
    // expected not to announce it as new.
    await until(async () => (await received(first, bob.name)).length === 1);

    // The app is closed (no logout); meanwhile Bob writes twice.
    await (first as unknown as { endSession(): Promise<void> }).endSession();
    await sendTexts(bob.client, name, ['while away 1', 'while away 2']);

    const dump = JSON.stringify(await dumpIndexedDb(idb));
    // Finding the name shows that the dump really holds the stored data; without this, an empty
    // dump would pass the password check below.
    expect(dump).toContain(name);
    expect(dump).not.toContain(password);

    const asked: string[] = [];
    const again = new XmppImClient({
      webSocketUrl: server.wsUrl,
      domain: server.domain,
      indexedDB: idb,
      readPassword: async (userName) => {
        asked.push(userName);
        return password;
      },
    });
    clients.push(again);
    const batches: string[][] = [];
    // Added before init starts, so that no batch of the first sync can be missed.
    again.addChatListener({ onMessagesReceived: (ms) => batches.push(ms.map(textOf)) });
    // The launch does not wait for init: what a screen asks at once already sees the user.
    void again.init(testImOptions());
    expect(await again.currentUserName()).toBe(name);
    expect((await again.loadAllConversations()).map((c) => c.id)).toEqual([bob.name]);
    expect(await again.isLoggedInBefore()).toBe(true);
    // Exactly one entry: the app is asked once, and for the stored user.
    expect(asked).toEqual([name]);
    await until(() => batches.flat().length >= 2);
    // Time for a repeated batch to show. The batches are flattened because the two texts may be
    // announced together or apart.
    await new Promise((r) => setTimeout(r, 300));
    expect(batches.flat()).toEqual(['while away 1', 'while away 2']);
    expect((await received(again, bob.name)).map(textOf)).toEqual([
      'before',
      'while away 1',
      'while away 2',
    ]);

    // It is a working session: it sends.
    await sendTexts(again, bob.name, ['back']);
    await until(async () => (await received(bob.client, name)).map(textOf).includes('back'));
  });

  it('resumes after a dropped socket: a message sent meanwhile arrives once and succeeds', async () => {
    const alice = await user();
    const bob = await user();
    // Dropped before the message is even created, so the send begins without a working socket and
    // has to be completed after the reconnect.
    alice.client.dropConnectionForTest();
    const message = await alice.client.createTextMessage('through the gap', bob.name);
    await alice.client.sendMessage(message);
    await until(() => message.status !== 'progress', 20000);
    expect(message.status).toBe('success');
    await until(async () => (await received(bob.client, alice.name)).length === 1);
    // A second text shows that the new connection carries later messages as well, and the exact
    // list below would reveal a repeat of the first or a changed order.
    await sendTexts(alice.client, bob.name, ['after']);
    await until(async () => (await received(bob.client, alice.name)).length === 2);
    expect((await received(bob.client, alice.name)).map(textOf)).toEqual([
      'through the gap',
      'after',
    ]);
  }, 40000);
});

/**
 * Collects the values of every object store in every database of the factory into one flat list,
 * without their keys or store names, so that a test can search all that was persisted.
 */
async function dumpIndexedDb(factory: IDBFactory): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const { name } of await factory.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it stands and starts no upgrade.
      const req = factory.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      out.push(...all);
    }
    // A connection left open could block a later upgrade or deletion of the same database.
    db.close();
  }
  return out;
}
