// What the XMPP integration tests share: an IM server (the one the test script started, else one of
// their own on free ports with fresh data) and the API stand-in that vouches for its sign-ins,
// accounts that are real API users, clients with a device store of their own, and a real second
// client playing the peer of the contract suite.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ensureProsodyInstalled,
  freePort,
  imPurgeUrl,
  startProsody,
  type RunningProsody,
} from '../../scripts/lib/prosody.mjs';
import { freshPhone, signInByCode, type SignedInUser } from '../../server/api/test_sign_in';
import { startStandin, type Standin } from '../../server/main';
import type { ImMessage } from '../platform/im/im_client';
import {
  createOrFind,
  testImOptions,
  type ContractAccount,
  type ContractPeer,
} from './im_contract';
import { XmppImClient, type XmppImClientOptions } from '../platform/im/xmpp_im_client';
import { until } from './until';

export interface TestServer {
  wsUrl: string;
  domain: string;
  /** The API stand-in whose users are the IM server's accounts. */
  apiOrigin: string;
  /** Present only for a server of the test's own. */
  prosody?: RunningProsody;
  /** Where the IM server keeps its data, when known (prosody.sqlite). */
  dataDir?: string;
  stop(): Promise<void>;
}

/** `own` forces an IM server of the test's own (needed to restart it). */
export async function startTestServer(own = false): Promise<TestServer> {
  const sharedApi = process.env.API_ORIGIN;
  if (!own && process.env.IM_WS_URL && sharedApi) {
    return {
      wsUrl: process.env.IM_WS_URL,
      domain: process.env.IM_DOMAIN ?? 'localhost',
      apiOrigin: sharedApi,
      dataDir: process.env.IM_DATA_DIR,
      stop: async () => {},
    };
  }
  await ensureProsodyInstalled();
  const dataDir = mkdtempSync(join(tmpdir(), 'im-prosody-'));
  const httpPort = await freePort();
  let standin: Standin | undefined;
  let apiOrigin = sharedApi;
  if (!apiOrigin) {
    standin = await startStandin({
      port: 0,
      dataDir: join(dataDir, 'standin'),
      imPurgeUrl: imPurgeUrl(httpPort),
      log: () => {},
    });
    apiOrigin = standin.origin;
  }
  const prosody = await startProsody({
    dataDir: join(dataDir, 'prosody'),
    authUrl: apiOrigin,
    c2sPort: 0,
    httpPort,
  }).catch(async (error: unknown) => {
    await standin?.close();
    throw error;
  });
  return {
    wsUrl: prosody.wsUrl,
    domain: prosody.domain,
    apiOrigin,
    prosody,
    dataDir: prosody.dataDir,
    async stop() {
      await prosody.stop();
      await standin?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const runId = String(Date.now() % 1e8) + String(Math.floor(Math.random() * 1000));
let counter = 0;
/** A name nobody signs in with: of a conversation or a room. */
export function uniqueName(tag: string): string {
  return `${tag}${runId}x${++counter}`;
}

export interface TestAccount extends ContractAccount {
  /** The API's login record: the user id is the IM name, the token its password. */
  readonly user: SignedInUser;
}

/** A new API user, signed in by SMS code: an IM account with its token as password. */
export async function newAccount(server: TestServer): Promise<TestAccount> {
  const user = await signInByCode(server.apiOrigin, freshPhone());
  return { userName: user.id, password: user.token, user };
}

export async function newClient(
  server: TestServer,
  extra: Partial<XmppImClientOptions> = {},
  autoLogin = true,
): Promise<XmppImClient> {
  const client = new XmppImClient({
    webSocketUrl: server.wsUrl,
    domain: server.domain,
    indexedDB: new IDBFactory(),
    requestTimeoutMs: 10000,
    ...extra,
  });
  await client.init({ ...testImOptions(), autoLogin });
  return client;
}

export const textOf = (m: ImMessage) =>
  m.body.type === 'txt' ? m.body.content : `[${m.body.type}]`;

export async function received(client: XmppImClient, from: string): Promise<ImMessage[]> {
  return (await client.loadMessages(from, '', 100000)).filter((m) => m.direction === 'receive');
}

/** Sends texts one after another and waits until each has settled. */
export async function sendTexts(
  client: XmppImClient,
  to: string,
  texts: string[],
): Promise<ImMessage[]> {
  const sent: ImMessage[] = [];
  for (const text of texts) {
    const message = await client.createTextMessage(text, to);
    await client.sendMessage(message);
    sent.push(message);
  }
  await until(() => sent.every((m) => m.status !== 'progress'), 20000);
  return sent;
}

export async function realPeer(server: TestServer, clients: XmppImClient[]): Promise<ContractPeer> {
  const account = await newAccount(server);
  const name = account.userName;
  const client = await newClient(server);
  clients.push(client);
  await createOrFind(client, account);
  await client.login(name, account.password);
  return {
    userName: name,
    async sendTexts(to, texts) {
      await sendTexts(client, to, texts);
    },
    waitForTexts: (from, count) =>
      until(async () => {
        const list = (await received(client, from)).map(textOf);
        return list.length >= count ? list : undefined;
      }, 20000),
    receivedIds: async (from) => (await received(client, from)).map((m) => m.localId),
    async readAck(from, localId) {
      const message = (await received(client, from)).find((m) => m.localId === localId);
      if (!message) throw new Error('the peer has no such message');
      await client.sendMessageReadAck(message);
    },
  };
}
