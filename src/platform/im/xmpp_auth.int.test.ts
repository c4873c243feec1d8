// Who gets into the IM server: only a user of the API, with a token that its signed-in app holds.
// A public user id, another user's token, a deleted account, or a name of one's own choosing gets
// nobody in; the app's own road does, and a message to a user who has never signed in waits in
// that user's archive until the first login.
import { createClient, type Agent } from 'stanza';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../../../server/dev_defaults';
import { deleteAccount } from '../../../server/api/test_sign_in';
import { ImErrorCode } from './im_client';
import { createOrFind, expectImError } from '../../test/im_contract';
import type { XmppImClient } from './xmpp_im_client';
import {
  newAccount,
  newClient,
  received,
  sendTexts,
  startTestServer,
  textOf,
  type TestAccount,
  type TestServer,
} from '../../test/xmpp_test_env';
import { until } from '../../test/until';

const SERVICE_ACCOUNT = '111111';

/** 'accepted', or the code of the IM error. */
const outcome = (call: Promise<unknown>) =>
  call.then(
    () => 'accepted',
    (error: { code?: number }) => error.code,
  );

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

async function device(): Promise<XmppImClient> {
  const client = await newClient(server, {}, false);
  clients.push(client);
  return client;
}

/** The app's road: the account is found there, then the login with the token. */
async function signedIn(account: TestAccount): Promise<XmppImClient> {
  const client = await device();
  await createOrFind(client, account);
  await client.login(account.userName, account.password);
  return client;
}

/**
 * A bare stanza client that asks for in-band registration before signing in, whether or not the
 * server offers it. It takes the place of the sign-in step, so that only the server's answer to
 * the request can end the stream.
 */
function registerRaw(username: string, password: string): Promise<string> {
  const agent: Agent = createClient({
    server: server.domain,
    jid: server.domain,
    transports: { websocket: server.wsUrl, bosh: false },
  });
  return new Promise<string>((resolve) => {
    let settled = false;
    const settle = (outcome: string) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
      void agent.disconnect();
    };
    agent.registerFeature('sasl', 1, async (_features, done) => {
      await agent.sendIQ({ type: 'set', account: { username, password } }).then(
        () => settle('registered'),
        () => settle('refused'),
      );
      done('disconnect');
    });
    agent.on('disconnected', () => settle('refused'));
    setTimeout(() => settle('no answer'), 8000);
    void agent.connect();
  });
}

describe('signing in to the IM server', () => {
  it("refuses whoever does not hold the user's own valid token", async () => {
    const alice = await newAccount(server);
    const bob = await newAccount(server);
    const cases: [string, string, string][] = [
      ['the public user id as password', alice.userName, alice.userName],
      ["another user's token", alice.userName, bob.password],
      ['a token with a character changed', alice.userName, `${alice.password.slice(0, -1)}x`],
      ['a name that is no user id', `u${alice.userName}`, alice.password],
      ['the customer-service account with a guess', SERVICE_ACCOUNT, SERVICE_ACCOUNT],
    ];
    for (const [label, name, password] of cases) {
      const client = await device();
      const login = await outcome(client.login(name, password));
      // Nor does the account check report an account found for a wrong credential.
      const creation = await outcome(client.createAccount(name, password));
      expect([login, creation], label).toEqual([
        ImErrorCode.userAuthFailed,
        ImErrorCode.userAuthFailed,
      ]);
      expect(await client.currentUserName(), label).toBe('');
    }
  });

  it("takes the app's road: the account is found, the token signs in", async () => {
    const account = await newAccount(server);
    const client = await device();
    await expectImError(
      client.createAccount(account.userName, account.password),
      ImErrorCode.userAlreadyExist,
    );
    await client.login(account.userName, account.password);
    expect(await client.currentUserName()).toBe(account.userName);
  });

  it('refuses a deleted account at its next login, and a signed-in device at its next reconnection', async () => {
    const account = await newAccount(server);
    const online = await signedIn(account);
    await deleteAccount(server.apiOrigin, account.user);

    const client = await device();
    await expectImError(
      client.login(account.userName, account.password),
      ImErrorCode.userAuthFailed,
    );
    // The device that was signed in before loses its connection: the reconnection is refused,
    // and the client gives the session up instead of asking again and again.
    online.dropConnectionForTest();
    await until(async () => (await online.currentUserName()) === '');
    expect(await online.isLoggedInBefore()).toBe(false);
  });
});

describe('accounts', () => {
  it('cannot be registered under any name, taken or free, numeric or not', async () => {
    const taken = await newAccount(server);
    for (const name of ['99999', `9${Date.now() % 1e8}`, 'prober', taken.userName]) {
      expect(await registerRaw(name, 'chosen-by-the-prober'), name).toBe('refused');
      const client = await device();
      await expectImError(client.login(name, 'chosen-by-the-prober'), ImErrorCode.userAuthFailed);
    }
    // The account that exists is still its user's.
    await signedIn(taken);
  });

  it('archives a message to a user who never signed in, and syncs it at the first login', async () => {
    const alice = await newAccount(server);
    const bob = await newAccount(server);
    const sender = await signedIn(alice);
    const [message] = await sendTexts(sender, bob.userName, ['等你上线']);
    expect(message.status).toBe('success');

    const first = await signedIn(bob);
    const list = await until(async () => {
      const got = await received(first, alice.userName);
      return got.length > 0 ? got : undefined;
    });
    expect(list.map(textOf)).toEqual(['等你上线']);
  });

  it('has the customer-service account: a first message to it is delivered and kept', async () => {
    const alice = await newAccount(server);
    const sender = await signedIn(alice);
    const text = `客服你好 ${alice.userName}`;
    const [message] = await sendTexts(sender, SERVICE_ACCOUNT, [text]);
    expect(message.status).toBe('success');

    const token = process.env.IM_SERVICE_TOKEN || devDefaults.imServiceToken;
    const service = await signedIn({
      userName: SERVICE_ACCOUNT,
      password: token,
      user: { id: SERVICE_ACCOUNT, token, isauth: '1' },
    });
    await until(async () => (await received(service, alice.userName)).map(textOf).includes(text));
  });
});
