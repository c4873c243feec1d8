// An IM client that lives in memory, for tests of screens. A test plays the other side through
// `peer(name)`: messages from the peer, its read receipts, and what it received. Sends succeed at
// once unless the test holds them (`holdSends`) or fails them (`failNextSend`, `failSend`).
import {
  ImError,
  ImErrorCode,
  ImMessage,
  type ImChatListener,
  type ImClient,
  type ImConversation,
  type ImConversationType,
  type ImMessageBody,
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
} from './im_common';

/**
 * The messages are the same objects that callers and listeners hold, so a change of status or read
 * flag shows here without being written back.
 */
interface MemoryConversation {
  id: string;
  type: ImConversationType;
  name: string;
  ext: Record<string, string>;
  /** Oldest first. */
  messages: ImMessage[];
}

/** The other side of a chat, played by a test. */
export class MemoryImPeer {
  /** Every message sent to this peer, in order, resends included. */
  readonly received: ImMessage[] = [];

  constructor(
    private readonly client: MemoryImClient,
    readonly userName: string,
  ) {}

  /** A message from this peer arrives at the signed-in user. */
  sendText(content: string, options: { serverTime?: number } = {}): Promise<ImMessage> {
    // Without a `serverTime` this passes `undefined`, and the default in `deliver` puts in the
    // current time.
    return this.client.deliver(this.userName, { type: 'txt', content }, options.serverTime);
  }

  sendImage(url: string, width: number, height: number): Promise<ImMessage> {
    // The spread comes first so that the fields after it win. One address serves as both picture
    // and thumbnail, and the image starts as not yet downloaded.
    return this.client.deliver(this.userName, {
      ...(newImageBody('') as Extract<ImMessageBody, { type: 'image' }>),
      remotePath: url,
      thumbnailRemotePath: url,
      width,
      height,
      downloadStatus: 'pending',
    });
  }

  /** This peer's read receipt for a message the signed-in user sent. */
  readAck(message: Pick<ImMessage, 'localId'>): Promise<void> {
    return this.client.deliverReadAck(this.userName, message.localId);
  }

  /** The read receipts this peer got, by message id. */
  readonly readAcksReceived: string[] = [];
}

/**
 * A send goes into its conversation, then either takes a queued failure, waits in `held`, or
 * succeeds in a microtask; `settle` ends it in each case and tells the listeners. Incoming
 * messages take the other way: a peer calls `deliver`, which stores the message and then announces
 * it. Conversations belong to the signed-in user, while accounts, peers and queued failures
 * outlive a logout.
 */
export class MemoryImClient implements ImClient {
  options?: ImOptions;
  /** Accounts on the pretend server: name → password. */
  readonly accounts = new Map<string, string>();
  readonly joinedRooms = new Set<string>();
  /** Calls made, in order, for tests that check what a screen asked for. */
  readonly calls: string[] = [];

  /**
   * Set by the seed or by `login`, reset by `logout`. It also selects which user's conversations
   * are in use.
   */
  private user = '';
  private loggedInBefore = false;
  /** Each user's conversations, kept across logout as on a device. */
  private readonly devices = new Map<string, Map<string, MemoryConversation>>();
  private readonly hub = new ImListenerHub();
  /**
   * Made on first use and then kept, so a test and the client see the same `received` list for a
   * name.
   */
  private readonly peers = new Map<string, MemoryImPeer>();
  /**
   * Sends waiting for the test, oldest first; `releaseSends`, `failSend` and `logout` take them
   * out.
   */
  private readonly held: ImMessage[] = [];
  /**
   * A queue: two calls of `failNextSend` fail the next two sends, in the order of the calls.
   */
  private failures: ImError[] = [];
  private holding = false;
  private reachable = true;

  constructor(seed: { accounts?: Record<string, string>; loggedInAs?: string } = {}) {
    for (const [name, password] of Object.entries(seed.accounts ?? {}))
      this.accounts.set(name, password);
    if (seed.loggedInAs) {
      // A password given in `accounts` is kept; otherwise the user name serves as password, so
      // `loggedInAs: 'me'` alone gives the account me with password me.
      this.accounts.set(seed.loggedInAs, this.accounts.get(seed.loggedInAs) ?? seed.loggedInAs);
      this.user = seed.loggedInAs;
      this.loggedInBefore = true;
    }
  }

  // ---- the test's side ----

  peer(userName: string): MemoryImPeer {
    let peer = this.peers.get(userName);
    if (!peer) {
      peer = new MemoryImPeer(this, userName);
      this.peers.set(userName, peer);
    }
    return peer;
  }

  /** Sends stay in progress until `releaseSends` (true) or are failed by `failSend`. */
  holdSends(hold = true): void {
    // Affects later sends only. Turning it off leaves messages already held where they are until
    // `releaseSends`.
    this.holding = hold;
  }

  releaseSends(): void {
    // `splice(0)` empties the queue before anything is settled, so a message that a listener sends
    // meanwhile is not swept up in this loop. Holding itself stays on: the next send is held
    // again.
    for (const message of this.held.splice(0)) this.settle(message, undefined);
  }

  /** The next send fails with this error (once per call). */
  failNextSend(
    error = new ImError(ImErrorCode.messageSendFailed, 'the message was not sent'),
  ): void {
    this.failures.push(error);
  }

  /** Fails a held message. */
  failSend(
    message: ImMessage,
    error = new ImError(ImErrorCode.messageSendFailed, 'the message was not sent'),
  ): void {
    const index = this.held.indexOf(message);
    // Left in the queue, the message would be there twice after a resend while sends are held.
    if (index >= 0) this.held.splice(index, 1);
    this.settle(message, error);
  }

  /** While unreachable, logins and account creation fail as without network. */
  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }

  /** @internal used by MemoryImPeer */
  async deliver(from: string, body: ImMessageBody, serverTime = Date.now()): Promise<ImMessage> {
    // Rejects when nobody is signed in, since a message needs a receiving user. The conversation
    // takes the sender's name as its id.
    const me = this.requireUser();
    const message = new ImMessage({
      localId: newMessageId(),
      serverId: newMessageId(),
      conversationId: from,
      from,
      to: me,
      direction: 'receive',
      chatType: 'chat',
      serverTime,
      localTime: Date.now(),
      status: 'success',
      hasRead: false,
      hasReadAck: false,
      body,
    });
    // Stored before it is announced, so a listener that loads the conversation finds the message
    // in it.
    this.insert(this.conversation(from, 'chat', true), message);
    this.hub.received([message]);
    return message;
  }

  /** @internal used by MemoryImPeer */
  async deliverReadAck(from: string, localId: string): Promise<void> {
    const message = this.conversations.get(from)?.messages.find((m) => m.localId === localId);
    // A receipt for an unknown or received message, or a second receipt for the same one, changes
    // nothing and reaches no listener.
    if (!message || message.direction !== 'send' || message.hasReadAck) return;
    message.hasReadAck = true;
    this.hub.readAck(message);
    this.hub.read([message]);
  }

  // ---- ImClient ----

  async init(options: ImOptions): Promise<void> {
    this.calls.push('init');
    this.options = options;
  }

  async isLoggedInBefore(): Promise<boolean> {
    return this.loggedInBefore;
  }

  async createAccount(userName: string, password: string): Promise<void> {
    this.calls.push(`createAccount ${userName}`);
    requireUserName(userName);
    requirePassword(password);
    this.requireReachable();
    if (this.accounts.has(userName)) {
      throw new ImError(ImErrorCode.userAlreadyExist, 'the user name already exists');
    }
    this.accounts.set(userName, password);
  }

  async login(userName: string, password: string): Promise<void> {
    this.calls.push(`login ${userName}`);
    requireUserName(userName);
    requirePassword(password);
    // Signing in again as the same user succeeds without looking at the password or at
    // reachability.
    if (this.user === userName) return;
    if (this.user !== '')
      throw new ImError(ImErrorCode.userAlreadyLogin, 'another user is signed in');
    this.requireReachable();
    // An unknown name yields `undefined` here, so it gets the same error as a wrong password.
    if (this.accounts.get(userName) !== password) {
      throw new ImError(ImErrorCode.userAuthFailed, 'wrong user name or password');
    }
    this.user = userName;
    this.loggedInBefore = true;
  }

  async logout(unbindDeviceToken: boolean): Promise<void> {
    this.calls.push(`logout ${unbindDeviceToken}`);
    // Held sends are failed while the user is still set, and none is left to be released into the
    // next user's session.
    for (const message of this.held.splice(0)) {
      this.settle(
        message,
        new ImError(ImErrorCode.userNotLogin, 'signed out before the message was sent'),
      );
    }
    // `devices` is left alone, so the same user finds the old conversations after the next login.
    this.user = '';
    this.loggedInBefore = false;
    this.joinedRooms.clear();
  }

  async currentUserName(): Promise<string> {
    return this.user;
  }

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

  async getConversation(
    id: string,
    type: ImConversationType = 'chat',
    createIfNeed = true,
  ): Promise<ImConversation | undefined> {
    this.requireUser();
    requireConversationId(id);
    // `type` counts only when the conversation is created; an existing one keeps its own. With
    // `createIfNeed` false, an unknown id gives `undefined`.
    const conversation = this.conversation(id, type, createIfNeed);
    return conversation && summary(conversation);
  }

  async loadAllConversations(): Promise<ImConversation[]> {
    this.requireUser();
    // Activity is the server time of the last message in the list; a conversation without messages
    // counts as 0.
    return [...this.conversations.values()]
      .map((c) => ({ c, time: c.messages.at(-1)?.serverTime ?? 0, id: c.id }))
      .sort(byLatestActivity)
      .map(({ c }) => summary(c));
  }

  async deleteConversation(id: string, deleteMessages = true): Promise<void> {
    this.requireUser();
    const conversation = this.conversations.get(id);
    if (!conversation) return;
    if (deleteMessages) conversation.messages = [];
    this.conversations.delete(id);
  }

  async markAllMessagesAsRead(conversationId: string): Promise<void> {
    this.requireUser();
    // Sets the flags only: no read receipt goes to the peer. An unknown conversation is no error
    // here, unlike in `markMessageAsRead`.
    for (const message of this.conversations.get(conversationId)?.messages ?? [])
      message.hasRead = true;
  }

  async markMessageAsRead(conversationId: string, messageId: string): Promise<void> {
    this.requireUser();
    const message = this.conversations
      .get(conversationId)
      ?.messages.find((m) => m.hasId(messageId));
    if (!message) throw new ImError(ImErrorCode.messageInvalid, 'no such message');
    message.hasRead = true;
  }

  async loadMessages(
    conversationId: string,
    startMessageId: string,
    count = 20,
  ): Promise<ImMessage[]> {
    this.requireUser();
    const messages = this.conversations.get(conversationId)?.messages ?? [];
    // `end` is exclusive, so the start message itself is not returned. Without a start message the
    // page ends at the newest one.
    let end = messages.length;
    if (startMessageId !== '') {
      end = messages.findIndex((m) => m.hasId(startMessageId));
      if (end < 0) throw new ImError(ImErrorCode.messageInvalid, 'no such message');
    }
    // The page stays oldest first. With 50 messages and a count of 20, the first call gives
    // indexes 30 to 49; starting from the message at 30 gives 10 to 29, and from the one at 5 only
    // 0 to 4. A negative count gives an empty page.
    return messages.slice(Math.max(0, end - Math.max(0, count)), end);
  }

  /**
   * The message enters its conversation only when `sendMessage` is called.
   */
  async createTextMessage(content: string, to: string): Promise<ImMessage> {
    requireConversationId(to);
    return newSentMessage(this.requireUser(), to, { type: 'txt', content });
  }

  async createImageMessage(localPath: string, to: string): Promise<ImMessage> {
    requireConversationId(to);
    return newSentMessage(this.requireUser(), to, newImageBody(localPath));
  }

  /**
   * Resolving does not mean the message was delivered: the outcome comes through `status` and the
   * listeners. Only a message of the wrong direction makes the call itself reject.
   */
  async sendMessage(message: ImMessage): Promise<void> {
    this.calls.push(`send ${message.localId}`);
    if (message.direction !== 'send')
      throw new ImError(ImErrorCode.messageInvalid, 'only sent messages can be sent');
    const me = this.user;
    // Needed for a resend: `settle` ignores a success for a message that still has status 'fail'.
    // The read receipt is cleared too, so the peer can acknowledge the resent message anew.
    message.status = 'progress';
    message.hasReadAck = false;
    if (me === '') {
      // Reported as a failed send instead of a rejection, and before the message is put into a
      // conversation.
      this.settle(message, new ImError(ImErrorCode.userNotLogin, 'nobody is signed in'));
      return;
    }
    const type: ImConversationType = message.chatType;
    const conversation = this.conversation(message.conversationId, type, true);
    // A (re)sent message goes to the end of its conversation, as the screen shows it.
    const at = conversation.messages.indexOf(message);
    if (at >= 0) conversation.messages.splice(at, 1);
    conversation.messages.push(message);
    // Stands for the upload. The display name is encoded, so 'a b.png' becomes 'a%20b.png' in the
    // path; an image that already has a remote path, as on a resend, keeps it.
    if (message.body.type === 'image' && message.body.remotePath === '') {
      message.body.remotePath = `https://files.invalid/${encodeURIComponent(message.body.displayName)}`;
      message.body.thumbnailRemotePath = message.body.remotePath;
    }
    // Taken before the check for holding, so a requested failure also strikes while sends are
    // held.
    const failure = this.failures.shift();
    if (failure) {
      queueMicrotask(() => this.settle(message, failure));
      return;
    }
    if (this.holding) {
      this.held.push(message);
      return;
    }
    // Runs after the current synchronous code, so the caller sees 'progress' first. Full progress
    // is reported before success.
    queueMicrotask(() => {
      this.hub.progress(message, 100);
      this.settle(message, undefined);
    });
  }

  resendMessage(message: ImMessage): Promise<void> {
    return this.sendMessage(message);
  }

  async sendMessageReadAck(message: ImMessage): Promise<void> {
    this.requireUser();
    if (message.direction !== 'receive')
      throw new ImError(ImErrorCode.messageInvalid, 'only received messages are acknowledged');
    // Leaves `hasRead` as it is. The receipt is noted under the message's sender, once for each
    // call.
    message.hasReadAck = true;
    this.peer(message.from).readAcksReceived.push(message.localId);
  }

  async joinChatRoom(roomId: string): Promise<void> {
    this.requireUser();
    requireConversationId(roomId);
    this.joinedRooms.add(roomId);
    // Creates the room's conversation at once, so it is listed before any message arrives.
    this.conversation(roomId, 'chatRoom', true);
  }

  async leaveChatRoom(roomId: string): Promise<void> {
    // Leaving a room that was not joined does nothing. Otherwise the conversation stays unless the
    // options ask for its removal.
    if (!this.joinedRooms.delete(roomId)) return;
    if (this.options?.deleteMessagesAsExitChatRoom) this.conversations.delete(roomId);
  }

  // ---- internals ----

  private get conversations(): Map<string, MemoryConversation> {
    // Looked up at each access, so a login as someone else switches to that user's map. A map is
    // made the first time a user needs one.
    let map = this.devices.get(this.user);
    if (!map) {
      map = new Map();
      this.devices.set(this.user, map);
    }
    return map;
  }

  /**
   * Every send ends here, whether released, failed or completed at once.
   */
  private settle(message: ImMessage, error: ImError | undefined): void {
    // A failure is final: an acknowledgement that comes after it does not undo it.
    if (message.status === 'fail' && error === undefined) return;
    if (error) {
      message.status = 'fail';
      this.hub.error(message, error);
      return;
    }
    message.status = 'success';
    // The peer gets the message before success is reported, so a success listener can already find
    // it in `received`.
    if (message.to && message.direction === 'send') this.peer(message.to).received.push(message);
    this.hub.success(message);
  }

  private requireUser(): string {
    if (this.user === '') throw new ImError(ImErrorCode.userNotLogin, 'nobody is signed in');
    return this.user;
  }

  private requireReachable(): void {
    if (!this.reachable)
      throw new ImError(ImErrorCode.serverNotReachable, 'the IM server is not reachable');
  }

  /**
   * With a literal `true` the result is never `undefined`, which spares those callers a check.
   * This overload must stand first, because the `boolean` one accepts `true` as well.
   */
  private conversation(id: string, type: ImConversationType, create: true): MemoryConversation;
  private conversation(
    id: string,
    type: ImConversationType,
    create: boolean,
  ): MemoryConversation | undefined;
  private conversation(
    id: string,
    type: ImConversationType,
    create: boolean,
  ): MemoryConversation | undefined {
    let conversation = this.conversations.get(id);
    if (!conversation && create) {
      conversation = { id, type, name: '', ext: {}, messages: [] };
      this.conversations.set(id, conversation);
    }
    return conversation;
  }

  private insert(conversation: MemoryConversation, message: ImMessage): void {
    const list = conversation.messages;
    let index = list.length;
    // Walks back from the end past later messages. The strict comparison puts equal times in order
    // of arrival: a new 20 among 10, 20, 30 goes between the 20 and the 30.
    while (index > 0 && list[index - 1].serverTime > message.serverTime) index--;
    list.splice(index, 0, message);
  }
}

/**
 * Counted afresh each time, so marking messages read needs no counter kept in step.
 */
function unread(conversation: MemoryConversation): number {
  return conversation.messages.filter((m) => m.direction === 'receive' && !m.hasRead).length;
}

/**
 * A snapshot for callers: changing its `ext` entries does not touch the stored ones, and the
 * unread count does not follow later changes. `latestMessage` is still the live message object, or
 * `undefined` when there is none.
 */
function summary(conversation: MemoryConversation): ImConversation {
  return {
    id: conversation.id,
    type: conversation.type,
    name: conversation.name,
    ext: { ...conversation.ext },
    unreadCount: unread(conversation),
    latestMessage: conversation.messages.at(-1),
  };
}
