/*
 * Runs the shared contract suite against a real Prosody: one server lasts for the whole file,
 * while each setup makes its own client and hands one list to realPeer, so close logs out whatever
 * clients that list holds by then.
 */
import { afterAll, beforeAll } from 'vitest';
import { describeImContract } from '../../test/im_contract';
import { XmppImClient } from './xmpp_im_client';
import {
  newAccount,
  newClient,
  realPeer,
  startTestServer,
  uniqueName,
  type TestServer,
} from '../../test/xmpp_test_env';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

describeImContract('XMPP with Prosody', async () => {
  const clients: XmppImClient[] = [];
  const client = await newClient(server);
  clients.push(client);
  return {
    client,
    userName: uniqueName,
    account: () => newAccount(server),
    peer: () => realPeer(server, clients),
    async close() {
      for (const c of clients) await c.logout(true).catch(() => undefined);
    },
  };
});
