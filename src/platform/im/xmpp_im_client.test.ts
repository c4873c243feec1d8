/*
 * Checks decisions the client takes without a server: which errors count as noise of the stanza
 * socket, which addresses may carry a plain login, and whether init tries to log in by itself. The
 * IndexedDB globals are imported ahead of the client's modules, and each login case passes its own
 * factory, so that no row sees another's stored session.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { testImOptions } from '../../test/im_contract';
import { ImSessionStore } from './im_store';
import { isStanzaSocketNoise, XmppImClient } from './xmpp_im_client';
import { plainAllowed } from './xmpp_session';

describe('isStanzaSocketNoise', () => {
  const writeAfterEnd = Object.assign(new Error('write after end'), {
    code: 'ERR_STREAM_WRITE_AFTER_END',
  });
  const rows: { label: string; first: unknown; noise: boolean }[] = [
    {
      label: 'the transport finder',
      first: 'No endpoints found for the requested transports.',
      noise: true,
    },
    { label: 'a socket closed', first: new Error('Socket closed'), noise: true },
    { label: 'a send on a closing socket', first: writeAfterEnd, noise: true },
    { label: 'a socket error event', first: new Event('error'), noise: true },
    { label: 'an error of the app', first: new Error('cannot read the picture'), noise: false },
    { label: 'other text', first: 'something else went wrong', noise: false },
    { label: 'nothing', first: undefined, noise: false },
  ];
  it.each(rows)('$label', ({ first, noise }) => {
    expect(isStanzaSocketNoise(first)).toBe(noise);
  });
});

describe('plainAllowed: where the token may travel as SASL PLAIN', () => {
  it.each([
    ['wss://im.example.com/xmpp-websocket', true],
    ['ws://127.0.0.1:5280/xmpp-websocket', true],
    ['ws://localhost:5280/xmpp-websocket', true],
    ['ws://[::1]:5280/xmpp-websocket', true],
    ['ws://im.example.com/xmpp-websocket', false],
    ['ws://127.0.0.1.example.com/xmpp-websocket', false],
    ['ws://192.168.1.5:5280/xmpp-websocket', false],
    ['http://127.0.0.1:5280/xmpp-websocket', false],
    ['not a url', false],
  ])('%s: %s', (url, allowed) => {
    expect(plainAllowed(url)).toBe(allowed);
  });
});

describe('the automatic login at a start', () => {
  it.each([
    ['the app has no credential for the last account', async () => undefined, false],
    ['the app cannot be asked', undefined, false],
    ['the app has its token', async () => 'tok-7', true],
  ])('%s', async (_label, readPassword, tried) => {
    const idb = new IDBFactory();
    // Written before the client opens the same factory, so each row starts as a device where user
    // 7 had signed in; only readPassword differs.
    await (await ImSessionStore.open(idb)).write({ userName: '7', loggedInBefore: true });
    const asked: string[] = [];
    const client = new XmppImClient({
      webSocketUrl: 'ws://127.0.0.1:1/xmpp-websocket',
      domain: 'localhost',
      indexedDB: idb,
      readPassword,
      // No server here: what matters is whether a login is tried at all.
      loadStanza: () => {
        asked.push('login');
        return Promise.reject(new Error('no server in this test'));
      },
    });
    // Init has to resolve even in the row where loading the library rejects.
    await client.init(testImOptions());
    expect(asked).toEqual(tried ? ['login'] : []);
    // Without a credential the device counts as never signed in, so that the app signs it in.
    expect(await client.isLoggedInBefore()).toBe(tried);
  });
});
