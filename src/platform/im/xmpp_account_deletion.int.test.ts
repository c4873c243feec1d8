// A deleted account leaves nothing behind on the IM server: its open session ends at the deletion
// and delivers nothing after it, nothing resumes it, and its archive and roster are gone, while
// the other user's own copy of their conversation stays theirs.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createClient, type Agent } from 'stanza';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { deleteAccount } from '../../../server/api/test_sign_in';
import { until } from '../../test/until';
import {
  newAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../../test/xmpp_test_env';

let server: TestServer;
const agents: Agent[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  for (const agent of agents.splice(0)) agent.disconnect();
});
afterAll(async () => {
  await server?.stop();
});

interface Session {
  agent: Agent;
  jid: string;
  /** Bodies of the chat messages this socket was handed. */
  received: string[];
  /** Resolves with how the stream ended. */
  ended: Promise<string>;
}

/** A bare client with stream management, as the app's is, signed in and online. */
async function online(account: TestAccount, autoReconnect = true): Promise<Session> {
  const jid = `${account.userName}@${server.domain}`;
  const agent = createClient({
    jid,
    server: server.domain,
    resource: `t${agents.length}`,
    credentials: { username: account.userName, password: account.password },
    transports: { websocket: server.wsUrl, bosh: false },
    autoReconnect,
  });
  for (const mechanism of ['X-OAUTH2', 'ANONYMOUS', 'DIGEST-MD5', 'EXTERNAL', 'OAUTHBEARER'])
    agent.sasl.disable(mechanism);
  agents.push(agent);
  const received: string[] = [];
  agent.on('message', (message) => {
    if (message.body) received.push(message.body);
  });
  const ended = new Promise<string>((resolve) => {
    agent.on('stream:error', (error) => resolve(`stream error ${error.condition}`));
    agent.on('disconnected', () => resolve('disconnected'));
  });
  await new Promise<void>((resolve, reject) => {
    agent.once('session:started', () => resolve());
    agent.once('auth:failed', () => reject(new Error('auth failed')));
    void agent.connect();
  });
  await agent.sendPresence();
  return { agent, jid, received, ended };
}

/** The IM server's rows of a user: its own stores (roster and the like) and its archive. */
function imRows(user: string): { stores: number; archive: number } {
  const db = new Database(join(server.dataDir!, 'prosody.sqlite'), { readonly: true });
  try {
    const count = (table: string) =>
      (
        db
          .prepare(`SELECT count(*) AS n FROM "${table}" WHERE "host" = ? AND "user" = ?`)
          .get(server.domain, user) as { n: number }
      ).n;
    return { stores: count('prosody'), archive: count('prosodyarchive') };
  } finally {
    db.close();
  }
}

it('ends the open sessions at once, hibernating ones too, delivers nothing after, and removes the IM data', async () => {
  const alice = await newAccount(server);
  const bob = await newAccount(server);
  const a = await online(alice);
  const b = await online(bob);
  await a.agent.updateRosterItem({ jid: b.jid, name: 'bob', subscription: 'none' });
  for (const text of ['你好', '在吗'])
    await b.agent.sendMessage({ to: a.jid, type: 'chat', body: text });
  await a.agent.sendMessage({ to: b.jid, type: 'chat', body: '在的' });
  await until(() => (a.received.length === 2 && b.received.length === 1 ? true : undefined));
  // The server writes its archive as the messages pass; its roster at once.
  const before = await until(() => {
    const rows = imRows(alice.userName);
    return rows.archive >= 3 && rows.stores > 0 ? rows : undefined;
  });
  expect(before.archive).toBeGreaterThanOrEqual(3);

  // A second device of the account whose socket dropped: its session hibernates, waiting to be
  // resumed, and takes what is sent to it meanwhile.
  const asleep = await online(alice, false);
  const asleepJid = asleep.agent.jid;
  const bounced = new Set<string>();
  b.agent.on('message:error', (m) => {
    if (m.id) bounced.add(m.id);
  });
  const transport = asleep.agent.transport!;
  transport.hasStream = false;
  transport.disconnect(false);
  await asleep.ended;
  const whileAsleep = await b.agent.sendMessage({ to: asleepJid, type: 'chat', body: '睡着了吗' });
  await b.agent.sendMessage({ to: b.jid, type: 'chat', body: 'first marker' });
  await until(() => (b.received.includes('first marker') ? true : undefined));
  expect(bounced.has(whileAsleep)).toBe(false);

  await deleteAccount(server.apiOrigin, alice.user);
  // The hibernating session ended with the deletion, not when its time to be resumed runs out:
  // nothing takes a message to it any more.
  const after = await b.agent.sendMessage({ to: asleepJid, type: 'chat', body: '删了吗' });
  await until(() => (bounced.has(after) ? true : undefined), 3000);
  // Ended by the time the deletion has answered, or a moment later as the socket closes.
  expect(
    await Promise.race([a.ended, new Promise((r) => setTimeout(() => r('open'), 3000))]),
  ).not.toBe('open');

  await b.agent.sendMessage({ to: a.jid, type: 'chat', body: '删了吗' });
  await b.agent.sendMessage({ to: b.jid, type: 'chat', body: 'marker' });
  await until(() => (b.received.includes('marker') ? true : undefined));
  expect(a.received).not.toContain('删了吗');
  // The account's data is gone; the other user's copy of the conversation is theirs and stays.
  expect(imRows(alice.userName)).toEqual({ stores: 0, archive: 0 });
  expect(imRows(bob.userName).archive).toBeGreaterThanOrEqual(3);
  // Nor does its old token sign in or resume anything again.
  await expect(online(alice)).rejects.toThrow('auth failed');
});
