// Prosody restarted three times during a conversation of 100 messages: every message arrives
// exactly once, every sent message ends succeeded or failed (none stays in progress), and a resend
// of a failed one arrives once.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ImMessage } from './im_client';
import { eventually } from './im_contract';
import type { XmppImClient } from './xmpp_im_client';
import {
  newClient,
  received,
  startTestServer,
  textOf,
  uniqueName,
  type TestServer,
} from './xmpp_test_env';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(true);
});
afterAll(async () => {
  await server?.stop();
});

async function user(tag: string): Promise<{ name: string; client: XmppImClient }> {
  const name = uniqueName(tag);
  const client = await newClient(server, { offlineSendTimeoutMs: 20000 });
  await client.createAccount(name, name);
  await client.login(name, name);
  return { name, client };
}

it('survives three server restarts during 100 messages', async () => {
  const alice = await user('faulta');
  const bob = await user('faultb');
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

  await eventually(
    () => (sent.every((m) => m.status === 'success' || m.status === 'fail') ? true : undefined),
    60000,
  );
  const failed = sent.filter((m) => m.status === 'fail');
  for (const message of failed) {
    await (message.from === alice.name ? alice.client : bob.client).resendMessage(message);
  }
  await eventually(() => (failed.every((m) => m.status === 'success') ? true : undefined), 60000);

  const expectFrom = (sender: string) =>
    sent
      .filter((m) => m.from === sender)
      .map(textOf)
      .sort();
  const arrived = async (client: XmppImClient, from: string) =>
    (await received(client, from)).map(textOf).sort();
  await eventually(
    async () => ((await arrived(bob.client, alice.name)).length >= 50 ? true : undefined),
    30000,
  );
  await eventually(
    async () => ((await arrived(alice.client, bob.name)).length >= 50 ? true : undefined),
    30000,
  );
  // A short quiet time, so that a late duplicate would show.
  await new Promise((r) => setTimeout(r, 500));
  expect(await arrived(bob.client, alice.name)).toEqual(expectFrom(alice.name));
  expect(await arrived(alice.client, bob.name)).toEqual(expectFrom(bob.name));

  await alice.client.logout(true);
  await bob.client.logout(true);
}, 150000);
