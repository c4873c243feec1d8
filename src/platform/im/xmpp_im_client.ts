// The real IM client: XMPP over WebSocket to the project's Prosody through the stanza library,
// with conversations and messages kept on the device (IndexedDB, one database per user) and
// re-synced from the server archive after every login and reconnect.
import type { Agent, AgentConfig } from 'stanza';
import type { MAMResult, Message as XmppMessage } from 'stanza/protocol';
import {
  ImError,
  ImErrorCode,
  ImMessage,
  isValidImUserName,
  type ImChatListener,
  type ImChatType,
  type ImClient,
  type ImConversation,
  type ImConversationType,
  type ImImageBody,
  type ImMessageBody,
  type ImMessageData,
  type ImMessageStatusListener,
  type ImOptions,
} from './im_client';
import {
  ImListenerHub,
  byLatestActivity,
  newImageBody,
  newMessageId,
  newSentMessage,
  requireConversationId,
  requirePassword,
  requireUserName,
  safeHttpUrl,
  withTimeout,
} from './im_common';
import { ImSessionStore, ImStore, type StoredConversation, type StoredSession } from './im_store';

type StanzaModule = typeof import('stanza');

export interface XmppImClientOptions {
  /** The service's WebSocket address, e.g. ws://127.0.0.1:5280/xmpp-websocket. */
  readonly webSocketUrl: string;
  /** The XMPP domain of the accounts. */
  readonly domain: string;
  /** Where the device's copy lives; the browser's IndexedDB by default. */
  readonly indexedDB?: IDBFactory;
  /** Reads the local file of a picture to upload; fetch() of the path by default. */
  readonly readFile?: (path: string) => Promise<Blob>;
  readonly fetch?: typeof fetch;
  readonly loadStanza?: () => Promise<StanzaModule>;
  readonly requestTimeoutMs?: number;
  readonly leaveRoomTimeoutMs?: number;
  /** How long a message may wait for a connection before it fails. */
  readonly offlineSendTimeoutMs?: number;
  /** Archive entries read at the first sync of a device (the newest ones). */
  readonly initialSyncSize?: number;
  /** Debug lines (never holding a password). */
  readonly debug?: (line: string) => void;
}

const NS_IMAGE = 'urn:xmpp:yuqi:image:0';
const ARCHIVE_PAGE = 50;
const CURSOR_KEY = 'archiveCursor';

interface ImageSize {
  width?: number;
  height?: number;
}
type AppMessage = XmppMessage & { imageSize?: ImageSize };

interface Batch {
  received: ImMessage[];
  read: ImMessage[];
}

const bare = (jid: string) => jid.split('/')[0];
const localPart = (jid: string) => {
  const b = bare(jid);
  const at = b.indexOf('@');
  return at < 0 ? '' : b.slice(0, at);
};
const domainPart = (jid: string) => {
  const b = bare(jid);
  return b.slice(b.indexOf('@') + 1);
};
const resourcePart = (jid: string) => {
  const slash = jid.indexOf('/');
  return slash < 0 ? '' : jid.slice(slash + 1);
};

// stanza reports socket trouble with console.error; the client turns it into statuses instead.
let consoleFiltered = false;
function filterStanzaConsoleNoise(): void {
  if (consoleFiltered) return;
  consoleFiltered = true;
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    if (isStanzaSocketNoise(args[0])) return;
    original(...args);
  };
}

export function isStanzaSocketNoise(first: unknown): boolean {
  if (typeof first === 'string') {
    return (
      first === 'No endpoints found for the requested transports.' ||
      first === 'Failed to cache stream state'
    );
  }
  if (typeof Event !== 'undefined' && first instanceof Event)
    return first.type === 'error' || first.type === 'close';
  if (first instanceof Error) {
    // A send on a socket that is closing: the session's own statuses report it.
    if ((first as { code?: unknown }).code === 'ERR_STREAM_WRITE_AFTER_END') return true;
    return /^(Socket (closed|not open)|write after end)/.test(first.message);
  }
  if (first && typeof first === 'object') {
    const target = (first as { target?: { url?: unknown } }).target;
    return (
      (first as { type?: unknown }).type === 'error' &&
      typeof target?.url === 'string' &&
      /^wss?:/.test(target.url)
    );
  }
  return false;
}

function imErrorOf(error: unknown, fallback: ImError): ImError {
  return error instanceof ImError ? error : fallback;
}

function conditionOf(error: unknown): string {
  return (error as { error?: { condition?: string } } | undefined)?.error?.condition ?? '';
}

export class XmppImClient implements ImClient {
  private imOptions?: ImOptions;
  private readonly hub = new ImListenerHub();
  private readonly idb: IDBFactory;
  private sessionStore?: Promise<ImSessionStore>;
  private stanza?: Promise<StanzaModule>;

  private agent?: Agent;
  private user = '';
  private store?: ImStore;
  private online = false;
  private readonly live = new Map<string, ImMessage>();
  /** Handed to the server, waiting for its acknowledgement. */
  private readonly pending = new Map<string, ImMessage>();
  /** Waiting for a connection. */
  private outbox: { message: ImMessage; since: number }[] = [];
  private outboxTimer?: ReturnType<typeof setTimeout>;
  /** Runs while the connection is away, to fail what the server had not acknowledged. */
  private stallTimer?: ReturnType<typeof setTimeout>;
  private readonly joinedRooms = new Set<string>();
  private chain: Promise<unknown> = Promise.resolve();
  private syncing?: Promise<void>;
  private syncAgain = false;
  private uploadService?: string;
  /**
   * The set-up of `init`, up to the automatic login's device data being open. Screens do not await
   * `init`, so every operation waits for this first: one made at once must see the signed-in user.
   */
  private starting: Promise<void> = Promise.resolve();
  private readonly onlineWaiters: (() => void)[] = [];

  constructor(private readonly options: XmppImClientOptions) {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    this.idb = factory;
  }

  // ---- set-up and accounts ----

  init(imOptions: ImOptions): Promise<void> {
    this.imOptions = imOptions;
    // A second init while the first one runs waits for it, so that it cannot sign in twice.
    this.starting = this.starting
      .then(async () => {
        if (!imOptions.autoLogin || this.user !== '') return;
        const session = await (await this.sessions()).read();
        if (!session?.loggedInBefore || !session.scram) return;
        // The device's data is there at once; the connection follows when the server answers.
        await this.resumeAccount(session);
      })
      .catch((error: unknown) => {
        this.debug(`automatic login failed: ${String(error)}`);
      });
    return this.starting;
  }

  async isLoggedInBefore(): Promise<boolean> {
    await this.starting;
    const session = await (await this.sessions()).read();
    return session?.loggedInBefore === true;
  }

  async currentUserName(): Promise<string> {
    await this.starting;
    return this.user;
  }

  async createAccount(userName: string, password: string): Promise<void> {
    requireUserName(userName);
    requirePassword(password);
    const stanza = await this.loadStanza();
    const agent = stanza.createClient(
      this.agentConfig({ jid: this.options.domain, useStreamManagement: false }),
    );
    const timeoutMs = this.options.requestTimeoutMs ?? 15000;
    const outcome = new Promise<void>((resolve, reject) => {
      agent.registerFeature('inbandRegistration', 50, async (_features, done) => {
        try {
          await agent.sendIQ({ type: 'set', account: { username: userName, password } });
          resolve();
        } catch (error) {
          const condition = conditionOf(error);
          reject(
            condition === 'conflict'
              ? new ImError(ImErrorCode.userAlreadyExist, 'the user name already exists')
              : condition === 'not-acceptable' || condition === 'bad-request'
                ? new ImError(
                    ImErrorCode.userIllegalArgument,
                    'the server refused the user name or password',
                  )
                : condition === 'timeout'
                  ? new ImError(ImErrorCode.serverTimeout, 'the server did not answer')
                  : new ImError(
                      ImErrorCode.general,
                      `registration failed (${condition || 'unknown'})`,
                    ),
          );
        }
        done('break');
      });
      agent.on('features', (features) => {
        if (!features.inbandRegistration) {
          reject(new ImError(ImErrorCode.general, 'the server does not offer account creation'));
        }
      });
      agent.on('disconnected', () =>
        reject(new ImError(ImErrorCode.serverNotReachable, 'the IM server is not reachable')),
      );
    });
    void agent.connect();
    try {
      await withTimeout(
        outcome,
        timeoutMs,
        () => new ImError(ImErrorCode.serverTimeout, 'the server did not answer'),
      );
    } finally {
      void agent.disconnect();
    }
  }

  async login(userName: string, password: string): Promise<void> {
    requireUserName(userName);
    requirePassword(password);
    await this.starting;
    if (this.user === userName && this.agent) return;
    if (this.user !== '')
      throw new ImError(ImErrorCode.userAlreadyLogin, 'another user is signed in');
    await this.startSession(userName, { username: userName, password }, false);
  }

  async logout(unbindDeviceToken: boolean): Promise<void> {
    // There is no device push token to unbind on the web; the flag is taken for the native shells.
    void unbindDeviceToken;
    await this.starting;
    await this.endSession();
    await (await this.sessions()).write(undefined);
  }

  // ---- listeners ----

  addChatListener(listener: ImChatListener): void {
    this.hub.addChatListener(listener);
  }

  removeChatListener(listener: ImChatListener): void {
    this.hub.removeChatListener(listener);
  }

  setMessageStatusListener(message: ImMessage, listener: ImMessageStatusListener): void {
    this.hub.setStatusListener(message, listener);
  }

  removeMessageStatusListener(message: ImMessage): void {
    this.hub.removeStatusListener(message);
  }

  // ---- conversations ----

  async getConversation(
    id: string,
    type: ImConversationType = 'chat',
    createIfNeed = true,
  ): Promise<ImConversation | undefined> {
    await this.starting;
    const store = this.requireStore();
    requireConversationId(id);
    let record = await store.getConversation(id);
    if (!record) {
      if (!createIfNeed) return undefined;
      record = await this.serial(() => this.ensureConversation(id, type, Date.now()));
    }
    return this.summary(record);
  }

  async loadAllConversations(): Promise<ImConversation[]> {
    await this.starting;
    const store = this.requireStore();
    const all = await Promise.all(
      (await store.allConversations()).map((record) => this.summary(record)),
    );
    return all
      .map((c) => ({ c, id: c.id, time: c.latestMessage?.serverTime ?? 0 }))
      .sort(byLatestActivity)
      .map(({ c }) => c);
  }

  async deleteConversation(id: string, deleteMessages = true): Promise<void> {
    await this.starting;
    const store = this.requireStore();
    await this.serial(async () => {
      await store.deleteConversation(id, deleteMessages);
      // Deleted history must not come back from the server archive.
      if (deleteMessages) await store.setMeta(`deleted:${id}`, Date.now());
      for (const [key, message] of this.live)
        if (message.conversationId === id) this.live.delete(key);
    });
  }

  async markAllMessagesAsRead(conversationId: string): Promise<void> {
    await this.starting;
    const store = this.requireStore();
    await this.serial(async () => {
      const changed = await store.markAllRead(conversationId);
      for (const id of changed) {
        const message = this.live.get(id);
        if (message) message.hasRead = true;
      }
    });
  }

  async markMessageAsRead(conversationId: string, messageId: string): Promise<void> {
    await this.starting;
    const store = this.requireStore();
    await this.serial(async () => {
      const message = await this.find(messageId);
      if (!message || message.conversationId !== conversationId) {
        throw new ImError(ImErrorCode.messageInvalid, 'no such message in the conversation');
      }
      if (message.hasRead) return;
      message.hasRead = true;
      await store.putMessages([message.toData()]);
    });
  }

  async loadMessages(
    conversationId: string,
    startMessageId: string,
    count = 20,
  ): Promise<ImMessage[]> {
    await this.starting;
    const store = this.requireStore();
    const want = Math.max(0, Math.floor(count));
    let before: { seq: number; localId: string } | undefined;
    if (startMessageId !== '') {
      const start = await this.find(startMessageId);
      const seq = start && (await store.getSeq(start.localId));
      if (!start || start.conversationId !== conversationId || seq === undefined) {
        throw new ImError(ImErrorCode.messageInvalid, 'no such message in the conversation');
      }
      before = { seq, localId: start.localId };
    }
    let found = await store.messagesBefore(conversationId, before, want);
    if (found.length < want && this.online) {
      await this.fetchOlder(conversationId, want - found.length).catch((error: unknown) => {
        this.debug(`history from the archive failed: ${String(error)}`);
      });
      found = await store.messagesBefore(conversationId, before, want);
    }
    return found.reverse().map((data) => this.liveOf(data));
  }

  // ---- messages ----

  async createTextMessage(content: string, to: string): Promise<ImMessage> {
    requireConversationId(to);
    await this.starting;
    return newSentMessage(this.requireUser(), to, { type: 'txt', content });
  }

  async createImageMessage(localPath: string, to: string): Promise<ImMessage> {
    requireConversationId(to);
    await this.starting;
    return newSentMessage(this.requireUser(), to, newImageBody(localPath));
  }

  async sendMessage(message: ImMessage): Promise<void> {
    if (message.direction !== 'send')
      throw new ImError(ImErrorCode.messageInvalid, 'only sent messages can be sent');
    await this.starting;
    if (this.user === '' || !this.store) {
      message.status = 'fail';
      this.hub.error(message, new ImError(ImErrorCode.userNotLogin, 'nobody is signed in'));
      return;
    }
    if (message.from !== this.user)
      throw new ImError(ImErrorCode.messageInvalid, 'the message belongs to another user');
    const existing = this.live.get(message.localId);
    if (existing && existing !== message)
      throw new ImError(ImErrorCode.messageInvalid, 'a different message has this id');
    const store = this.store;
    await this.serial(async () => {
      message.status = 'progress';
      this.live.set(message.localId, message);
      await this.ensureConversation(message.conversationId, message.chatType, message.serverTime);
      // A (re)sent message goes to the end of its conversation.
      await store.putMessages(
        [message.toData()],
        new Map([[message.localId, await this.endSeq(message.conversationId)]]),
      );
    });
    if (message.body.type === 'image' && message.body.remotePath === '') {
      void this.uploadThenSend(message, message.body);
    } else {
      this.transmit(message);
    }
  }

  resendMessage(message: ImMessage): Promise<void> {
    return this.sendMessage(message);
  }

  async sendMessageReadAck(message: ImMessage): Promise<void> {
    await this.starting;
    const store = this.requireStore();
    if (message.direction !== 'receive')
      throw new ImError(ImErrorCode.messageInvalid, 'only received messages are acknowledged');
    const agent = this.agent;
    if (!agent || !this.online)
      throw new ImError(ImErrorCode.serverNotReachable, 'not connected to the IM server');
    if (message.chatType === 'chat') {
      agent.sendMessage({
        id: newMessageId(),
        to: `${message.from}@${this.options.domain}`,
        type: 'chat',
        marker: { type: 'displayed', id: message.localId },
      });
    }
    await this.serial(async () => {
      message.hasReadAck = true;
      await store.putMessages([message.toData()]);
    });
  }

  // ---- rooms ----

  async joinChatRoom(roomId: string): Promise<void> {
    await this.starting;
    this.requireStore();
    requireConversationId(roomId);
    const agent = this.agent;
    if (!agent || !this.online)
      throw new ImError(ImErrorCode.serverNotReachable, 'not connected to the IM server');
    try {
      await withTimeout(
        agent.joinRoom(this.roomJid(roomId), this.user, {
          muc: { type: 'join', history: { maxStanzas: 0 } },
        }),
        this.options.requestTimeoutMs ?? 15000,
        () => new ImError(ImErrorCode.serverTimeout, 'the room did not answer'),
      );
    } catch (error) {
      throw imErrorOf(
        error,
        new ImError(
          ImErrorCode.chatroomJoinFailed,
          `cannot join the room (${conditionOf(error) || 'refused'})`,
        ),
      );
    }
    this.joinedRooms.add(roomId);
    await this.serial(() => this.ensureConversation(roomId, 'chatRoom', Date.now()));
  }

  async leaveChatRoom(roomId: string): Promise<void> {
    await this.starting;
    const agent = this.agent;
    const wasJoined = this.joinedRooms.delete(roomId);
    if (agent && wasJoined && this.online) {
      // stanza's leaveRoom can wait for ever (for a room it thinks it is not in): give up after a while.
      await withTimeout(
        agent.leaveRoom(this.roomJid(roomId), this.user),
        this.options.leaveRoomTimeoutMs ?? 3000,
        () => new Error('leave timed out'),
      ).catch(() => undefined);
    }
    if (wasJoined && this.imOptions?.deleteMessagesAsExitChatRoom && this.store) {
      const store = this.store;
      await this.serial(async () => {
        await store.deleteConversation(roomId, true);
        for (const [key, message] of this.live)
          if (message.conversationId === roomId) this.live.delete(key);
      });
    }
  }

  // ---- test hooks ----

  /** Drops the socket without ending the session, as a lost network does. */
  dropConnectionForTest(): void {
    const transport = this.agent?.transport;
    if (transport) {
      transport.hasStream = false;
      transport.disconnect(false);
    }
  }

  // ---- session ----

  private async resumeAccount(session: StoredSession): Promise<void> {
    const scram = session.scram!;
    const { Buffer } = await this.bufferModule();
    await this.startSession(
      session.userName,
      {
        username: session.userName,
        salt: Buffer.from(scram.salt, 'base64'),
        clientKey: Buffer.from(scram.clientKey, 'base64'),
        serverKey: Buffer.from(scram.serverKey, 'base64'),
      },
      true,
    );
  }

  private async bufferModule(): Promise<{ Buffer: typeof import('buffer').Buffer }> {
    const stanza = await this.loadStanza();
    return { Buffer: stanza.Platform.Buffer as unknown as typeof import('buffer').Buffer };
  }

  private async startSession(
    userName: string,
    credentials: Record<string, unknown>,
    automatic: boolean,
  ): Promise<void> {
    const stanza = await this.loadStanza();
    const store = await ImStore.open(this.idb, userName);
    const agent = stanza.createClient(
      this.agentConfig({
        jid: `${userName}@${this.options.domain}`,
        resource: `app-${newMessageId().slice(0, 8)}`,
        autoReconnect: automatic,
      }),
    );
    // The password never goes over the wire in the clear: SCRAM only.
    for (const mechanism of [
      'PLAIN',
      'X-OAUTH2',
      'ANONYMOUS',
      'DIGEST-MD5',
      'EXTERNAL',
      'OAUTHBEARER',
    ])
      agent.sasl.disable(mechanism);
    (agent.config as { credentials?: unknown }).credentials = credentials;

    this.user = userName;
    this.store = store;
    this.agent = agent;
    this.wire(agent, stanza);
    agent.enableKeepAlive({ interval: 30, timeout: 10 });

    const started = new Promise<void>((resolve, reject) => {
      this.onlineWaiters.push(resolve);
      agent.once('auth:failed', () =>
        reject(new ImError(ImErrorCode.userAuthFailed, 'wrong user name or password')),
      );
      if (!automatic) {
        agent.once('disconnected', () =>
          reject(new ImError(ImErrorCode.serverNotReachable, 'the IM server is not reachable')),
        );
      }
    });
    void agent.connect();
    if (automatic) {
      // The device's data is usable now; the session comes when the server does.
      started.then(
        () => this.rememberSession(userName, agent, true),
        (error: unknown) => {
          if (error instanceof ImError && error.code === ImErrorCode.userAuthFailed) {
            void this.endSession().then(async () => (await this.sessions()).write(undefined));
          }
        },
      );
      return;
    }
    try {
      await withTimeout(
        started,
        this.options.requestTimeoutMs ?? 15000,
        () => new ImError(ImErrorCode.serverTimeout, 'the IM server did not answer'),
      );
    } catch (error) {
      await this.endSession();
      throw error;
    }
    agent.config.autoReconnect = true;
    await this.rememberSession(userName, agent, false);
  }

  /** Keeps what the automatic login needs: the SCRAM keys, never the password. */
  private async rememberSession(userName: string, agent: Agent, keepOld: boolean): Promise<void> {
    const credentials =
      (agent.config as { credentials?: Record<string, unknown> }).credentials ?? {};
    const encode = (value: unknown) =>
      value instanceof Uint8Array ? btoa(String.fromCharCode(...value)) : undefined;
    const salt = encode(credentials.salt);
    const clientKey = encode(credentials.clientKey);
    const serverKey = encode(credentials.serverKey);
    const sessions = await this.sessions();
    const old = keepOld ? await sessions.read() : undefined;
    const scram = salt && clientKey && serverKey ? { salt, clientKey, serverKey } : old?.scram;
    await sessions.write({ userName, loggedInBefore: true, scram });
    // Reconnections use the cached keys; the password itself is not kept in memory.
    delete credentials.password;
    delete credentials.saltedPassword;
  }

  private async endSession(): Promise<void> {
    const agent = this.agent;
    this.agent = undefined;
    this.online = false;
    if (agent) {
      agent.config.autoReconnect = false;
      agent.removeAllListeners();
      await withTimeout(
        Promise.resolve(agent.disconnect()),
        3000,
        () => new Error('disconnect timed out'),
      ).catch(() => undefined);
    }
    const unsent = [...this.pending.values(), ...this.outbox.map((o) => o.message)];
    this.pending.clear();
    this.outbox = [];
    clearTimeout(this.outboxTimer);
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    const store = this.store;
    for (const message of unsent) {
      if (message.status === 'progress') {
        message.status = 'fail';
        this.hub.error(
          message,
          new ImError(ImErrorCode.userNotLogin, 'signed out before the message was sent'),
        );
      }
    }
    if (store) {
      await this.serial(() => store.putMessages(unsent.map((m) => m.toData()))).catch(
        () => undefined,
      );
      store.close();
    }
    this.store = undefined;
    this.user = '';
    this.live.clear();
    this.joinedRooms.clear();
    this.uploadService = undefined;
  }

  private wire(agent: Agent, stanza: StanzaModule): void {
    agent.stanzas.define({
      element: 'image',
      namespace: NS_IMAGE,
      path: 'message.imageSize',
      fields: {
        width: stanza.JXT.floatAttribute('width'),
        height: stanza.JXT.floatAttribute('height'),
      },
    });

    let sessionUp = false;
    agent.on('session:started', () => {
      // A new session (also after a failed resumption) is invisible until it sends presence.
      agent.sendPresence();
      sessionUp = true;
    });
    // stanza starts the session before it enables stream management; a message sent in between
    // would never be acknowledged. The client counts as online only once that is settled.
    (agent as unknown as { on(event: string, listener: (sm: { type?: string }) => void): void }).on(
      'sm',
      (sm) => {
        if (sessionUp && (sm.type === 'enabled' || sm.type === 'failed')) this.goOnline(agent);
      },
    );
    agent.on('stream:management:resumed', () => this.goOnline(agent));
    agent.on('disconnected', () => {
      sessionUp = false;
      if (this.agent !== agent) return;
      this.online = false;
      this.armStallTimer();
    });

    // Stanzas re-sent after a resumption are not tracked again by stanza, so their acks would be
    // counted against later stanzas: put them back at the head of the unacked queue.
    agent.sm.on('resend', (item: { kind: string; stanza: unknown }) => {
      agent.sm.unacked.push([item.kind, item.stanza] as (typeof agent.sm.unacked)[number]);
    });

    agent.on('message:acked', (msg) => {
      if (msg.id) void this.serial(() => this.settle(msg.id!, undefined));
    });
    agent.on('message:failed', (msg) => {
      if (msg.id)
        void this.serial(() =>
          this.settle(
            msg.id!,
            new ImError(
              ImErrorCode.messageSendFailed,
              'the connection was lost before the server took the message',
            ),
          ),
        );
    });
    agent.on('message:error', (msg) => {
      if (!msg.id) return;
      const message = this.live.get(msg.id);
      if (!message || message.direction !== 'send') return;
      const from = bare(msg.from ?? '');
      const expected =
        message.chatType === 'chat'
          ? `${message.to}@${this.options.domain}`
          : this.roomJid(message.conversationId);
      if (from !== expected && from !== this.options.domain && from !== '') return;
      const condition = msg.error?.condition ?? 'error';
      void this.serial(() =>
        this.settle(
          msg.id!,
          new ImError(
            ImErrorCode.messageSendFailed,
            `the server refused the message (${condition})`,
          ),
        ),
      );
    });
    agent.on('message', (msg) => {
      if (msg.archive || msg.type === 'error') return;
      void this.serial(async () => {
        const batch: Batch = { received: [], read: [] };
        await this.ingest(msg as AppMessage, undefined, undefined, batch, false);
        this.announce(batch);
      }).catch((error: unknown) => this.debug(`incoming message dropped: ${String(error)}`));
    });
  }

  private goOnline(agent: Agent): void {
    if (this.agent !== agent) return;
    this.online = true;
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    for (const waiter of this.onlineWaiters.splice(0)) waiter();
    this.flushOutbox();
    void this.sync();
  }

  /** A place after every message the conversation has on the device (and not before `floor`). */
  private async endSeq(conversationId: string, floor = Date.now()): Promise<number> {
    const newest = await this.store?.newestSeq(conversationId);
    return newest === undefined ? floor : Math.max(floor, newest + 0.001);
  }

  // ---- sending ----

  private transmit(message: ImMessage): void {
    if (message.status !== 'progress') return;
    const agent = this.agent;
    if (!agent || !this.online) {
      this.outbox.push({ message, since: Date.now() });
      this.armOutboxTimer();
      return;
    }
    this.pending.set(message.localId, message);
    const body = message.body;
    const isRoom = message.chatType !== 'chat';
    const stanza: AppMessage = {
      id: message.localId,
      to: isRoom
        ? this.roomJid(message.conversationId)
        : `${message.conversationId}@${this.options.domain}`,
      type: isRoom ? 'groupchat' : 'chat',
      marker: { type: 'markable' },
    };
    if (body.type === 'txt') stanza.body = body.content;
    else if (body.type === 'image') {
      stanza.body = body.remotePath;
      stanza.links = [{ url: body.remotePath }];
      stanza.imageSize = { width: body.width, height: body.height };
    } else {
      void this.serial(() =>
        this.settle(
          message.localId,
          new ImError(ImErrorCode.messageInvalid, 'this kind of message cannot be sent'),
        ),
      );
      return;
    }
    agent.sendMessage(stanza);
  }

  private flushOutbox(): void {
    const waiting = this.outbox;
    this.outbox = [];
    clearTimeout(this.outboxTimer);
    for (const { message } of waiting) this.transmit(message);
  }

  private armOutboxTimer(): void {
    clearTimeout(this.outboxTimer);
    const limit = this.options.offlineSendTimeoutMs ?? 30000;
    const oldest = this.outbox[0];
    if (!oldest) return;
    this.outboxTimer = setTimeout(
      () => {
        const now = Date.now();
        const expired = this.outbox.filter((o) => now - o.since >= limit);
        this.outbox = this.outbox.filter((o) => now - o.since < limit);
        for (const { message } of expired) {
          void this.serial(() =>
            this.settle(
              message.localId,
              new ImError(ImErrorCode.serverNotReachable, 'no connection to the IM server'),
            ),
          );
        }
        this.armOutboxTimer();
      },
      Math.max(0, limit - (Date.now() - oldest.since)),
    );
  }

  /**
   * Messages in flight when the connection went stay in progress while it may come back (a resumed
   * session delivers them); when it stays away as long as a waiting message may, they fail. Armed
   * once per outage: the failed attempts to reconnect do not put it off.
   */
  private armStallTimer(): void {
    if (this.stallTimer !== undefined) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.online) return;
      for (const localId of [...this.pending.keys()]) {
        void this.serial(() =>
          this.settle(
            localId,
            new ImError(ImErrorCode.serverNotReachable, 'the connection to the IM server was lost'),
          ),
        );
      }
    }, this.options.offlineSendTimeoutMs ?? 30000);
  }

  private async uploadThenSend(message: ImMessage, body: ImImageBody): Promise<void> {
    try {
      this.hub.progress(message, 0);
      const blob = await (this.options.readFile ?? defaultReadFile)(body.localPath).catch(() => {
        throw new ImError(ImErrorCode.fileNotFound, 'the picture file cannot be read');
      });
      const agent = await this.connectedAgent();
      if (!this.uploadService) {
        const service = await agent.getUploadService();
        if (service.maxSize !== undefined && blob.size > service.maxSize) {
          throw new ImError(ImErrorCode.fileUploadFailed, 'the picture is too large');
        }
        this.uploadService = service.jid;
      }
      const mediaType = blob.type || 'application/octet-stream';
      const slot = await agent.getUploadSlot(this.uploadService, {
        name: body.displayName || 'image',
        size: blob.size,
        mediaType,
      });
      const headers: Record<string, string> = { 'Content-Type': mediaType };
      for (const header of slot.upload.headers ?? []) {
        if (/^(authorization|cookie|expires)$/i.test(header.name))
          headers[header.name] = header.value;
      }
      const uploadUrl = safeHttpUrl(slot.upload.url);
      const downloadUrl = safeHttpUrl(slot.download);
      if (!uploadUrl || !downloadUrl)
        throw new ImError(ImErrorCode.fileUploadFailed, 'the server gave no usable upload address');
      const reply = await (this.options.fetch ?? fetch)(uploadUrl, {
        method: 'PUT',
        body: blob,
        headers,
      });
      if (!reply.ok)
        throw new ImError(ImErrorCode.fileUploadFailed, `the upload failed (${reply.status})`);
      body.remotePath = downloadUrl;
      body.thumbnailRemotePath = downloadUrl;
      body.fileSize = blob.size;
      this.hub.progress(message, 100);
      const store = this.store;
      if (store) await this.serial(() => store.putMessages([message.toData()]));
      this.transmit(message);
    } catch (error) {
      const failure = imErrorOf(
        error,
        new ImError(ImErrorCode.fileUploadFailed, 'the picture could not be uploaded'),
      );
      await this.serial(() => this.settle(message.localId, failure));
    }
  }

  private async connectedAgent(): Promise<Agent> {
    const deadline = Date.now() + (this.options.offlineSendTimeoutMs ?? 30000);
    while (Date.now() < deadline) {
      if (this.agent && this.online) return this.agent;
      if (!this.agent) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new ImError(ImErrorCode.serverNotReachable, 'no connection to the IM server');
  }

  /** Success or failure of a sent message; a failure is final. */
  private async settle(localId: string, error: ImError | undefined): Promise<void> {
    const message = this.live.get(localId) ?? this.pending.get(localId);
    this.pending.delete(localId);
    if (!message || message.direction !== 'send') return;
    if (message.status === 'fail' || message.status === 'success') {
      if (error === undefined || message.status === 'fail') return;
    }
    const status = error ? 'fail' : 'success';
    // Saved first, so that whoever sees the new status on the message also hears of it at once.
    await this.store?.putMessages([{ ...message.toData(), status }]);
    message.status = status;
    if (error) this.hub.error(message, error);
    else this.hub.success(message);
  }

  // ---- receiving and syncing ----

  private announce(batch: Batch): void {
    this.hub.received(batch.received);
    this.hub.read(batch.read);
  }

  /** Takes one live or archived message into the device's copy. Runs inside `serial`. */
  private async ingest(
    msg: AppMessage,
    archiveId: string | undefined,
    when: Date | undefined,
    batch: Batch,
    history: boolean,
    seq?: number,
  ): Promise<boolean> {
    const store = this.store;
    if (!store) return false;
    const me = this.user;
    const meJid = `${me}@${this.options.domain}`;
    const from = msg.from ?? meJid;
    const fromBare = bare(from);
    const isRoom = msg.type === 'groupchat';

    let conversationId: string;
    let direction: 'send' | 'receive';
    let sender: string;
    const chatType: ImChatType = isRoom ? 'chatRoom' : 'chat';
    if (isRoom) {
      if (domainPart(fromBare) !== `conference.${this.options.domain}`) return false;
      conversationId = localPart(fromBare);
      sender = resourcePart(from);
      direction = sender === me ? 'send' : 'receive';
    } else if (fromBare === meJid) {
      const to = bare(msg.to ?? '');
      if (domainPart(to) !== this.options.domain) return false;
      conversationId = localPart(to);
      direction = 'send';
      sender = me;
    } else {
      if (domainPart(fromBare) !== this.options.domain) return false;
      const to = bare(msg.to ?? meJid);
      if (to !== meJid) return false;
      conversationId = localPart(fromBare);
      direction = 'receive';
      sender = conversationId;
    }
    if (!isValidImUserName(conversationId) || (isRoom && !isValidImUserName(sender))) return false;

    if (msg.marker && msg.marker.type === 'displayed' && msg.marker.id) {
      if (!isRoom) await this.applyReadMarker(msg.marker.id, direction, conversationId, batch);
      return false;
    }
    if (
      msg.type !== undefined &&
      msg.type !== 'chat' &&
      msg.type !== 'normal' &&
      msg.type !== 'groupchat'
    )
      return false;
    const hasLink = (msg.links ?? []).some((l) => safeHttpUrl(l.url) !== '');
    if (typeof msg.body !== 'string' && !hasLink) return false;

    const serverId =
      archiveId ??
      msg.stanzaIds?.find((s) => bare(String(s.by)) === (isRoom ? fromBare : meJid))?.id ??
      undefined;
    let localId = msg.originId || msg.id || serverId || newMessageId();

    const known = (await this.find(localId)) ?? (serverId ? await this.find(serverId) : undefined);
    if (known) {
      if (known.conversationId === conversationId && known.direction === direction) {
        let changed = false;
        if (!known.serverId && serverId && !isRoom) {
          known.serverId = serverId;
          changed = true;
        }
        if (changed) await store.putMessages([known.toData()]);
        // Our own message is in the archive (or came back from the room): the server has it.
        if (
          known.direction === 'send' &&
          known.status === 'progress' &&
          (archiveId !== undefined || isRoom) &&
          !this.isQueued(known)
        ) {
          await this.settle(known.localId, undefined);
        }
        await this.noteArchiveId(conversationId, archiveId ?? serverId);
        return false;
      }
      // Another conversation's id: keep the message under an id of its own.
      localId = newMessageId();
    }

    const time = when?.getTime() ?? msg.delay?.timestamp?.getTime() ?? Date.now();
    const deletedAt = await store.getMeta<number>(`deleted:${conversationId}`);
    if (deletedAt !== undefined && time <= deletedAt && (archiveId !== undefined || msg.delay))
      return false;

    const marker = await store.getMeta<'send' | 'receive'>(`marker:${localId}`);
    const message = new ImMessage({
      localId,
      serverId: isRoom ? undefined : serverId,
      conversationId,
      from: sender,
      to: direction === 'send' ? conversationId : me,
      direction,
      chatType,
      serverTime: time,
      localTime: Date.now(),
      status: 'success',
      hasRead: direction === 'send' || history || marker === 'send',
      hasReadAck:
        (direction === 'send' && marker === 'receive') ||
        (direction === 'receive' && marker === 'send'),
      body: bodyOf(msg),
    });
    await this.ensureConversation(conversationId, chatType, time);
    await store.putMessages(
      [message.toData()],
      new Map([[localId, seq ?? (await this.endSeq(conversationId, time))]]),
    );
    this.live.set(localId, message);
    await this.noteArchiveId(conversationId, archiveId ?? serverId);
    if (direction === 'receive' && !history) batch.received.push(message);
    return true;
  }

  private isQueued(message: ImMessage): boolean {
    return this.outbox.some((o) => o.message === message);
  }

  private async applyReadMarker(
    id: string,
    markerDirection: 'send' | 'receive',
    conversationId: string,
    batch: Batch,
  ): Promise<void> {
    const store = this.store!;
    const message = await this.find(id);
    if (!message) {
      // The marked message may come later (an older archive page): remember the marker.
      await store.setMeta(`marker:${id}`, markerDirection);
      return;
    }
    if (message.conversationId !== conversationId) return;
    if (markerDirection === 'receive' && message.direction === 'send') {
      if (message.hasReadAck) return;
      await store.putMessages([{ ...message.toData(), hasReadAck: true }]);
      message.hasReadAck = true;
      this.hub.readAck(message);
      batch.read.push(message);
    } else if (markerDirection === 'send' && message.direction === 'receive') {
      if (message.hasReadAck && message.hasRead) return;
      await store.putMessages([{ ...message.toData(), hasReadAck: true, hasRead: true }]);
      message.hasReadAck = true;
      message.hasRead = true;
      batch.read.push(message);
    }
  }

  private async noteArchiveId(
    conversationId: string,
    archiveId: string | undefined,
  ): Promise<void> {
    if (!archiveId) return;
    const store = this.store!;
    const record = await store.getConversation(conversationId);
    if (record && record.oldestArchiveId === undefined) {
      record.oldestArchiveId = archiveId;
      await store.putConversation(record);
    }
  }

  /** Everything the own archive got since the last sync (the newest entries on a new device). */
  private sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.syncAgain = false;
        await this.syncOnce().catch((error: unknown) =>
          this.debug(`archive sync failed: ${String(error)}`),
        );
      } while (this.syncAgain && this.online);
    })().finally(() => {
      this.syncing = undefined;
    });
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    const agent = this.agent;
    const store = this.store;
    if (!agent || !store) return;
    const cursor = await store.getMeta<string>(CURSOR_KEY);
    if (cursor === undefined) return this.firstSync(agent, store);
    let after = cursor;
    for (let page = 0; page < 100; page++) {
      // A cursor of '' means the archive was empty then: everything in it now is new.
      const result = await agent.searchHistory({
        paging: after ? { after, max: 100 } : { max: 100 },
      });
      if (this.agent !== agent || this.store !== store) return;
      const items = result.results ?? [];
      await this.serial(async () => {
        const batch: Batch = { received: [], read: [] };
        // Newer than what the device has: after it, in archive order.
        for (const item of items) await this.ingestArchived(item, batch, false);
        this.announce(batch);
        const last = result.paging?.last ?? items.at(-1)?.id;
        if (last) {
          after = last;
          await store.setMeta(CURSOR_KEY, last);
        }
      });
      if (result.complete || items.length === 0) return;
    }
  }

  /**
   * A new device reads the archive backwards until it has the newest chat messages (markers and
   * receipts are most of the archive); older history comes later, page by page, as it is asked for.
   */
  private async firstSync(agent: Agent, store: ImStore): Promise<void> {
    const wanted = this.options.initialSyncSize ?? 100;
    let anchor = '';
    let newest: string | undefined;
    let chats = 0;
    for (let page = 0; page < 20 && chats < wanted; page++) {
      const result = await agent.searchHistory({ paging: { before: anchor, max: ARCHIVE_PAGE } });
      if (this.agent !== agent || this.store !== store) return;
      const items = result.results ?? [];
      if (page === 0) newest = result.paging?.last ?? items.at(-1)?.id;
      await this.serial(async () => {
        const batch: Batch = { received: [], read: [] };
        const seqs = page === 0 ? undefined : await this.olderSeqs(store, items);
        const oldestOf = new Map<string, string>();
        for (const [i, item] of items.entries()) {
          if (await this.ingestArchived(item, batch, false, seqs?.[i])) {
            chats++;
            const conversationId = this.live.get(localIdOf(item))?.conversationId;
            if (conversationId && !oldestOf.has(conversationId))
              oldestOf.set(conversationId, item.id);
          }
        }
        if (page > 0) {
          for (const [conversationId, id] of oldestOf) {
            const record = await store.getConversation(conversationId);
            if (record) await store.putConversation({ ...record, oldestArchiveId: id });
          }
        }
        this.announce(batch);
      });
      if (result.complete || items.length === 0) break;
      anchor = items[0].id;
    }
    await store.setMeta(CURSOR_KEY, newest ?? '');
  }

  /** Places for an archive page older than the device's messages: before each conversation's oldest. */
  private async olderSeqs(store: ImStore, items: MAMResult[]): Promise<number[]> {
    const upper = new Map<string, number>();
    const seqs: number[] = [];
    for (let i = items.length - 1; i >= 0; i--) {
      const conversationId = conversationOfArchived(items[i], this.user, this.options.domain);
      if (!upper.has(conversationId))
        upper.set(
          conversationId,
          (await store.oldestSeq(conversationId)) ?? Number.MAX_SAFE_INTEGER,
        );
      const stamp = items[i].item?.delay?.timestamp?.getTime() ?? upper.get(conversationId)!;
      const seq = Math.min(stamp + 999, upper.get(conversationId)! - 0.001);
      upper.set(conversationId, seq);
      seqs[i] = seq;
    }
    return seqs;
  }

  private async ingestArchived(
    item: MAMResult,
    batch: Batch,
    history: boolean,
    seq?: number,
  ): Promise<boolean> {
    const msg = item.item?.message as AppMessage | undefined;
    if (!msg) return false;
    return this.ingest(msg, item.id, item.item.delay?.timestamp, batch, history, seq);
  }

  /** Older history of one conversation from the archive, skipping entries that are not chat messages. */
  private async fetchOlder(conversationId: string, need: number): Promise<void> {
    const store = this.store;
    const agent = this.agent;
    if (!store || !agent) return;
    const record = await store.getConversation(conversationId);
    if (!record || record.archiveComplete) return;
    const isRoom = record.type !== 'chat';
    let anchor = record.oldestArchiveId ?? '';
    let added = 0;
    for (let page = 0; page < 20 && added < need; page++) {
      const paging = { before: anchor, max: ARCHIVE_PAGE };
      const result = isRoom
        ? await agent.searchHistory(this.roomJid(conversationId), { paging })
        : await agent.searchHistory({ with: `${conversationId}@${this.options.domain}`, paging });
      if (this.store !== store) return;
      const items = result.results ?? [];
      const done = result.complete === true || items.length === 0;
      await this.serial(async () => {
        const batch: Batch = { received: [], read: [] };
        // Older than what the device has: placed before its oldest message, in archive order.
        const seqs = await this.olderSeqs(store, items);
        for (const [i, item] of items.entries())
          if (await this.ingestArchived(item, batch, true, seqs[i])) added++;
        this.announce(batch);
        const fresh = (await store.getConversation(conversationId)) ?? record;
        if (items[0]) fresh.oldestArchiveId = items[0].id;
        if (done) fresh.archiveComplete = true;
        await store.putConversation(fresh);
      });
      if (done) return;
      anchor = items[0].id;
    }
  }

  // ---- the device's copy ----

  private async ensureConversation(
    id: string,
    type: ImConversationType,
    activity: number,
  ): Promise<StoredConversation> {
    const store = this.requireStore();
    const existing = await store.getConversation(id);
    if (existing) return existing;
    const record: StoredConversation = { id, type, name: '', ext: {}, activity };
    await store.putConversation(record);
    return record;
  }

  private async summary(record: StoredConversation): Promise<ImConversation> {
    const store = this.requireStore();
    const [latest] = await store.messagesBefore(record.id, undefined, 1);
    return {
      id: record.id,
      type: record.type,
      name: record.name,
      ext: { ...record.ext },
      unreadCount: await store.unreadCount(record.id),
      latestMessage: latest ? this.liveOf(latest) : undefined,
    };
  }

  private async find(id: string): Promise<ImMessage | undefined> {
    for (const message of this.live.values()) if (message.hasId(id)) return message;
    const data = await this.store?.findMessage(id);
    return data ? this.liveOf(data) : undefined;
  }

  /** One live object per message, so updates reach whoever holds it. */
  private liveOf(data: ImMessageData): ImMessage {
    let message = this.live.get(data.localId);
    if (!message) {
      message = new ImMessage(data);
      this.live.set(data.localId, message);
    }
    return message;
  }

  // ---- helpers ----

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private requireUser(): string {
    if (this.user === '') throw new ImError(ImErrorCode.userNotLogin, 'nobody is signed in');
    return this.user;
  }

  private requireStore(): ImStore {
    this.requireUser();
    if (!this.store) throw new ImError(ImErrorCode.userNotLogin, 'nobody is signed in');
    return this.store;
  }

  private roomJid(roomId: string): string {
    return `${roomId}@conference.${this.options.domain}`;
  }

  private sessions(): Promise<ImSessionStore> {
    this.sessionStore ??= ImSessionStore.open(this.idb);
    return this.sessionStore;
  }

  private loadStanza(): Promise<StanzaModule> {
    this.stanza ??= (this.options.loadStanza ?? (() => import('stanza')))().then((module) => {
      filterStanzaConsoleNoise();
      return module;
    });
    return this.stanza;
  }

  private agentConfig(extra: Partial<AgentConfig> & Record<string, unknown>): AgentConfig {
    return {
      server: this.options.domain,
      transports: { websocket: this.options.webSocketUrl, bosh: false },
      timeout: Math.ceil((this.options.requestTimeoutMs ?? 15000) / 1000),
      // Receipts and received-markers would fill the archive; read markers are sent by hand.
      sendReceipts: false,
      chatMarkers: false,
      allowResumption: true,
      ...extra,
    } as AgentConfig;
  }

  private debug(line: string): void {
    this.options.debug?.(line);
  }
}

function bodyOf(msg: AppMessage): ImMessageBody {
  const url = safeHttpUrl(msg.links?.find((l) => safeHttpUrl(l.url) !== '')?.url);
  const size = msg.imageSize;
  if (url && size) {
    const width = Number(size.width);
    const height = Number(size.height);
    return {
      type: 'image',
      width: Number.isFinite(width) && width > 0 ? width : 0,
      height: Number.isFinite(height) && height > 0 ? height : 0,
      localPath: '',
      remotePath: url,
      thumbnailLocalPath: '',
      thumbnailRemotePath: url,
      fileSize: 0,
      displayName: fileNameOf(url),
      downloadStatus: 'pending',
    };
  }
  return { type: 'txt', content: typeof msg.body === 'string' ? msg.body : url };
}

function localIdOf(item: MAMResult): string {
  const msg = item.item?.message;
  return msg?.originId || msg?.id || item.id;
}

/** Which conversation an archived stanza belongs to ('' when none of ours). */
function conversationOfArchived(item: MAMResult, me: string, domain: string): string {
  const msg = item.item?.message;
  if (!msg) return '';
  const from = bare(msg.from ?? '');
  if (msg.type === 'groupchat') return localPart(from);
  return from === `${me}@${domain}` || from === '' ? localPart(msg.to ?? '') : localPart(from);
}

function fileNameOf(url: string): string {
  const last = new URL(url).pathname.split('/').pop() || 'image';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

async function defaultReadFile(path: string): Promise<Blob> {
  const reply = await fetch(path);
  if (!reply.ok) throw new Error(`cannot read ${reply.status}`);
  return reply.blob();
}
