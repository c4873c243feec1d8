// What every part of the XMPP client shares: its options, the signed-in user's state, the
// device's copy of conversations and messages, and the one queue that orders changes to it.
import {
  ImError,
  ImErrorCode,
  ImMessage,
  type ImConversation,
  type ImConversationType,
  type ImMessageData,
  type ImOptions,
} from './im_client';
import { ImListenerHub } from './im_common';
import { ImSessionStore, ImStore, type StoredConversation } from './im_store';
import type { Agent, AgentConfig } from 'stanza';
import { filterStanzaConsoleNoise, type StanzaModule } from './xmpp_stanza';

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
  /**
   * The password of the account that signed in last on this device, for the automatic login at
   * the next start (the app's stored sign-in token); undefined when there is none. Without it the
   * client keeps no automatic login.
   */
  readonly readPassword?: (userName: string) => Promise<string | undefined>;
  /** Debug lines (never holding a password). */
  readonly debug?: (line: string) => void;
}

export abstract class XmppCore {
  protected imOptions?: ImOptions;
  protected readonly hub = new ImListenerHub();
  protected readonly idb: IDBFactory;
  private sessionStore?: Promise<ImSessionStore>;
  private stanza?: Promise<StanzaModule>;

  protected agent?: Agent;
  protected user = '';
  protected store?: ImStore;
  protected online = false;
  protected readonly live = new Map<string, ImMessage>();
  private chain: Promise<unknown> = Promise.resolve();
  /**
   * The set-up of `init`, up to the automatic login's device data being open. Screens do not await
   * `init`, so every operation waits for this first: one made at once must see the signed-in user.
   */
  protected starting: Promise<void> = Promise.resolve();

  constructor(protected readonly options: XmppImClientOptions) {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    this.idb = factory;
  }

  /** A place after every message the conversation has on the device (and not before `floor`). */
  protected async endSeq(conversationId: string, floor = Date.now()): Promise<number> {
    const newest = await this.store?.newestSeq(conversationId);
    return newest === undefined ? floor : Math.max(floor, newest + 0.001);
  }

  // ---- the device's copy ----

  protected async ensureConversation(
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

  protected async summary(record: StoredConversation): Promise<ImConversation> {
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

  protected async find(id: string): Promise<ImMessage | undefined> {
    for (const message of this.live.values()) if (message.hasId(id)) return message;
    const data = await this.store?.findMessage(id);
    return data ? this.liveOf(data) : undefined;
  }

  /** One live object per message, so updates reach whoever holds it. */
  protected liveOf(data: ImMessageData): ImMessage {
    let message = this.live.get(data.localId);
    if (!message) {
      message = new ImMessage(data);
      this.live.set(data.localId, message);
    }
    return message;
  }

  // ---- helpers ----

  protected serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  protected requireUser(): string {
    if (this.user === '') throw new ImError(ImErrorCode.userNotLogin, 'nobody is signed in');
    return this.user;
  }

  protected requireStore(): ImStore {
    this.requireUser();
    if (!this.store) throw new ImError(ImErrorCode.userNotLogin, 'nobody is signed in');
    return this.store;
  }

  protected roomJid(roomId: string): string {
    return `${roomId}@conference.${this.options.domain}`;
  }

  protected sessions(): Promise<ImSessionStore> {
    this.sessionStore ??= ImSessionStore.open(this.idb);
    return this.sessionStore;
  }

  protected loadStanza(): Promise<StanzaModule> {
    this.stanza ??= (this.options.loadStanza ?? (() => import('stanza')))().then((module) => {
      filterStanzaConsoleNoise();
      return module;
    });
    return this.stanza;
  }

  protected agentConfig(extra: Partial<AgentConfig> & Record<string, unknown>): AgentConfig {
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

  protected debug(line: string): void {
    this.options.debug?.(line);
  }
}
