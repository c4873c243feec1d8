// Prosody restarted three times during a conversation of 100 messages: every message arrives
// exactly once, every sent message ends succeeded or failed (none stays in progress), and a resend
// of a failed one arrives once. And a message caught by a lost connection while the server stays
// away fails in time instead of spinning until the server is back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ImErrorCode, type ImMessage } from './im_client';
import { statusRecorder } from '../../test/im_contract';
import type { XmppImClient } from './xmpp_im_client';
import { createOrFind } from '../../test/im_contract';
import {
  newAccount,
  newClient,
  received,
  startTestServer,
  textOf,
  type TestServer,
} from '../../test/xmpp_test_env';
import { until } from '../../test/until';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(true);
});
afterAll(async () => {
  await server?.stop();
});

async function user(offlineSendTimeoutMs = 20000): Promise<{ name: string; client: XmppImClient }> {
  const account = await newAccount(server);
  const client = await newClient(server, { offlineSendTimeoutMs });
  await createOrFind(client, account);
  await client.login(account.userName, account.password);
  return { name: account.userName, client };
}

it('survives three server restarts during 100 messages', async () => {
  const alice = await user();
  const bob = await user();
  const sent: ImMessage[] = [];
  const restarts: Promise<void>[] = [];
  for (let i = 0; i < 100; i++) {
    const [from, to] = i % 2 === 0 ? [alice, bob] : [bob, alice];
    const message = await from.client.createTextMessage(`f${i}`, to.name);
    await from.client.sendMessage(message);
    sent.push(message);
    if (i === 20 || i === 50 || i === 80) restarts.push(server.prosody!.restart());
    await new Promise((r) => setTimeout(r, 30));
  }
  await Promise.all(restarts);

  await until(() => sent.every((m) => m.status === 'success' || m.status === 'fail'), 60000);
  const failed = sent.filter((m) => m.status === 'fail');
  for (const message of failed) {
    await (message.from === alice.name ? alice.client : bob.client).resendMessage(message);
  }
  await until(() => failed.every((m) => m.status === 'success'), 60000);

  const expectFrom = (sender: string) =>
    sent
      .filter((m) => m.from === sender)
      .map(textOf)
      .sort();
  const arrived = async (client: XmppImClient, from: string) =>
    (await received(client, from)).map(textOf).sort();
  await until(async () => (await arrived(bob.client, alice.name)).length >= 50, 30000);
  await until(async () => (await arrived(alice.client, bob.name)).length >= 50, 30000);
  // A short quiet time, so that a late duplicate would show.
  await new Promise((r) => setTimeout(r, 500));
  expect(await arrived(bob.client, alice.name)).toEqual(expectFrom(alice.name));
  expect(await arrived(alice.client, bob.name)).toEqual(expectFrom(bob.name));

  await alice.client.logout(true);
  await bob.client.logout(true);
}, 150000);

it('fails a message in flight when the connection goes and the server stays away; its resend arrives once', async () => {
  const alice = await user(1500);
  const bob = await user();
  const message = await alice.client.createTextMessage('caught', bob.name);
  const heard = statusRecorder(alice.client, message);
  await alice.client.sendMessage(message);
  // Handed to the socket, not yet acknowledged: the connection goes, and so does the server.
  alice.client.dropConnectionForTest();
  const stopped = server.prosody!.stop();
  await until(() => message.status !== 'progress', 10000);
  expect(heard).toEqual([`error:fail:${ImErrorCode.serverNotReachable}`]);
  await stopped;
  await server.prosody!.restart();

  await until(async () => {
    if (message.status === 'fail') await alice.client.resendMessage(message);
    return message.status === 'success';
  }, 30000);
  await until(async () => (await received(bob.client, alice.name)).length > 0, 30000);
  await new Promise((r) => setTimeout(r, 500));
  expect((await received(bob.client, alice.name)).map(textOf)).toEqual(['caught']);

  await alice.client.logout(true);
  await bob.client.logout(true);
}, 60000);
