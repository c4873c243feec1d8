// The connection and the session: accounts, login, the automatic login of the last account, and
// what the client does when the connection comes and goes.
import { ImError, ImErrorCode, type ImOptions } from './im_client';
import { newMessageId, requirePassword, requireUserName, withTimeout } from './im_common';
import { ImStore } from './im_store';
import type { Agent } from 'stanza';
import { NS_IMAGE, bare, conditionOf, type AppMessage, type StanzaModule } from './xmpp_stanza';
import type { Batch } from './xmpp_archive';
import { XmppRooms } from './xmpp_rooms';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a password may travel in the clear inside this stream: in TLS, or not off this machine. */
export function plainAllowed(webSocketUrl: string): boolean {
  if (!URL.canParse(webSocketUrl)) return false;
  const url = new URL(webSocketUrl);
  return url.protocol === 'wss:' || (url.protocol === 'ws:' && LOOPBACK.has(url.hostname));
}

/** How long an unacknowledged message waits before the client asks the server again. */
const ACK_AGAIN_MS = 250;

export abstract class XmppSession extends XmppRooms {
  private readonly onlineWaiters: (() => void)[] = [];

  // ---- set-up and accounts ----

  init(imOptions: ImOptions): Promise<void> {
    this.imOptions = imOptions;
    // A second init while the first one runs waits for it, so that it cannot sign in twice.
    this.starting = this.starting
      .then(async () => {
        if (!imOptions.autoLogin || this.user !== '') return;
        const sessions = await this.sessions();
        const session = await sessions.read();
        if (!session?.loggedInBefore) return;
        const password = await this.options.readPassword?.(session.userName);
        // Without the app's credential no login can follow: the device counts as never signed
        // in, so that the app's own login runs again.
        if (!password) return sessions.write(undefined);
        // The device's data is there at once; the connection follows when the server answers.
        await this.startSession(session.userName, password, true);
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

  /**
   * In-band registration where the server offers it. A server whose accounts come from elsewhere
   * (the API's users) offers none: then a sign-in with the given password finds out whether the
   * account is there, and it is reported as existing, or the sign-in's refusal is.
   */
  async createAccount(userName: string, password: string): Promise<void> {
    requireUserName(userName);
    requirePassword(password);
    const stanza = await this.loadStanza();
    const agent = stanza.createClient(
      this.agentConfig({
        jid: `${userName}@${this.options.domain}`,
        credentials: { username: userName, password },
        useStreamManagement: false,
      }),
    );
    this.limitMechanisms(agent);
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
      agent.on('auth:success', () =>
        reject(new ImError(ImErrorCode.userAlreadyExist, 'the account exists on the server')),
      );
      agent.on('auth:failed', () =>
        reject(new ImError(ImErrorCode.userAuthFailed, 'no such account, or a wrong password')),
      );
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
    await this.startSession(userName, password, false);
  }

  async logout(unbindDeviceToken: boolean): Promise<void> {
    // There is no device push token to unbind on the web; the flag is taken for the native shells.
    void unbindDeviceToken;
    await this.starting;
    await this.endSession();
    await (await this.sessions()).write(undefined);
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

  /**
   * The password (the app's sign-in token, which the server has the API vouch for) goes over the
   * wire as SASL PLAIN, which the server offers only inside TLS or on loopback; the client refuses
   * to send it anywhere else. SCRAM is taken where a server offers it.
   */
  private limitMechanisms(agent: Agent): void {
    for (const mechanism of ['X-OAUTH2', 'ANONYMOUS', 'DIGEST-MD5', 'EXTERNAL', 'OAUTHBEARER'])
      agent.sasl.disable(mechanism);
    if (!plainAllowed(this.options.webSocketUrl)) agent.sasl.disable('PLAIN');
  }

  private async startSession(
    userName: string,
    password: string,
    automatic: boolean,
  ): Promise<void> {
    const stanza = await this.loadStanza();
    const store = await ImStore.open(this.idb, userName);
    // Before this session sends anything: what is in progress now was left by an earlier one.
    await store.failUnsent();
    const agent = stanza.createClient(
      this.agentConfig({
        jid: `${userName}@${this.options.domain}`,
        resource: `app-${newMessageId().slice(0, 8)}`,
        autoReconnect: automatic,
        // Kept in memory only, for the sign-in of every reconnection.
        credentials: { username: userName, password },
      }),
    );
    this.limitMechanisms(agent);

    this.user = userName;
    this.store = store;
    this.agent = agent;
    this.wire(agent, stanza);
    agent.enableKeepAlive({ interval: 30, timeout: 10 });

    let established = false;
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
    agent.on('auth:failed', () => {
      // The first refusal of a login by hand is its caller's to hear.
      if ((!automatic && !established) || this.agent !== agent) return;
      // The server no longer takes the credential (the account was deleted, and its tokens with
      // it): every reconnection would be refused too.
      void this.endSession().then(async () => (await this.sessions()).write(undefined));
    });
    void agent.connect();
    if (automatic) {
      // The device's data is usable now; the session comes when the server does.
      started.then(
        () => this.rememberSession(userName),
        () => undefined,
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
    established = true;
    agent.config.autoReconnect = true;
    await this.rememberSession(userName);
  }

  /** What the automatic login needs besides the app's credential: whose it is. */
  private async rememberSession(userName: string): Promise<void> {
    await (await this.sessions()).write({ userName, loggedInBefore: true });
  }

  private async endSession(): Promise<void> {
    const agent = this.agent;
    this.agent = undefined;
    this.online = false;
    if (agent) {
      agent.config.autoReconnect = false;
      // The keep-alive timer is stopped by the disconnect event, which the listeners removed
      // below would never hear: stopped here, an ended session pings no more.
      agent.disableKeepAlive();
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

    // An answer to our last ack request can leave messages unacknowledged (the server had not
    // counted them yet). stanza asks again only with the next stanza or the keep-alive, 30 s on,
    // and the sender would see its message spin all that time: ask again shortly instead.
    let askAgain: ReturnType<typeof setTimeout> | undefined;
    agent.on('stream:management:ack', () => {
      clearTimeout(askAgain);
      if (!agent.sm.unacked.some(([kind]) => kind === 'message')) return;
      askAgain = setTimeout(() => {
        if (this.agent === agent && this.online && agent.sm.unacked.length > 0) agent.sm.request();
      }, ACK_AGAIN_MS);
    });
    agent.on('disconnected', () => clearTimeout(askAgain));

    agent.on('message:acked', (msg) => {
      if (msg.id) this.settle(msg.id, undefined);
    });
    agent.on('message:failed', (msg) => {
      if (msg.id)
        this.settle(
          msg.id,
          new ImError(
            ImErrorCode.messageSendFailed,
            'the connection was lost before the server took the message',
          ),
        );
    });
    agent.on('message:error', (msg) => {
      const id = msg.id;
      if (!id) return;
      const message = this.live.get(id);
      if (!message || message.direction !== 'send') return;
      const from = bare(msg.from ?? '');
      const expected =
        message.chatType === 'chat'
          ? `${message.to}@${this.options.domain}`
          : this.roomJid(message.conversationId);
      if (from !== expected && from !== this.options.domain && from !== '') return;
      const condition = msg.error?.condition ?? 'error';
      this.settle(
        id,
        new ImError(ImErrorCode.messageSendFailed, `the server refused the message (${condition})`),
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
}
