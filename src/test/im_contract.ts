// The behaviour every ImClient must show, run against the in-memory client (unit tests) and the
// XMPP client with a real Prosody (integration tests). The other side of a chat is played by a
// `ContractPeer`: the memory client's pretend peer, or a second real client.
import { imClientOptions } from '../platform/im/app_im_options';
import { describe, expect, it } from 'vitest';
import {
  ImError,
  ImErrorCode,
  type ImClient,
  type ImMessage,
  type ImMessageStatusListener,
  type ImOptions,
} from '../platform/im/im_client';
import { until } from './until';

/**
 * The far end of a chat as a test sees it. `waitForTexts` is how a test knows that a message has
 * arrived, so it comes before `readAck` and `receivedIds`, which speak of messages the peer
 * already holds.
 */
export interface ContractPeer {
  readonly userName: string;
  /** The peer sends text messages to `to`, in order, each accepted before the next. */
  sendTexts(to: string, texts: string[]): Promise<void>;
  /** Resolves with every text the peer has received from `from`, once it has at least `count`. */
  waitForTexts(from: string, count: number): Promise<string[]>;
  /** The ids (client ids) of what the peer received from `from`. */
  receivedIds(from: string): Promise<string[]>;
  /** The peer's read receipt for the message `localId` it received from `from`. */
  readAck(from: string, localId: string): Promise<void>;
}

export interface ContractAccount {
  readonly userName: string;
  readonly password: string;
}

/**
 * What one test runs on. `userName` only makes up a name, while `account` and `peer` give accounts
 * that can sign in; the client starts signed out, so a test signs in by itself.
 */
export interface ContractEnv {
  /** A fresh client, initialised, nobody signed in. */
  client: ImClient;
  /** A unique name for this run, of a conversation or a room that nobody signs in as. */
  userName(tag: string): string;
  /**
   * A new account the service will take: where accounts come from elsewhere (the API's users),
   * made there; else only its name and password, for the client to create.
   */
  account(tag: string): Promise<ContractAccount>;
  /** A new account, signed in on a device of its own. */
  peer(tag: string): Promise<ContractPeer>;
  /**
   * Runs after a failed test as well, so it has to cope with a client left signed in, signed out
   * or in the middle of a send.
   */
  close(): Promise<void>;
}

/**
 * The app key comes after the spread so that it replaces the app's own; the other options stay as
 * the app has them, and the chat room test depends on one of them.
 */
export function testImOptions(): ImOptions {
  return { ...imClientOptions(), appKey: 'test#app' };
}

export async function expectImError(promise: Promise<unknown>, code: number): Promise<void> {
  // Turns a rejection into a plain value. A promise that resolves gives undefined, which fails the
  // instance check below, so a missing error cannot pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImError);
  expect((error as ImError).code).toBe(code);
}

/** The unread messages of all conversations, as the tab shell counts them for its badge. */
export async function unreadTotal(client: ImClient): Promise<number> {
  // Conversations with 2 and 1 unread give 0 + 2 + 1 = 3; with no conversations the starting 0 is
  // the answer.
  return (await client.loadAllConversations()).reduce((n, c) => n + c.unreadCount, 0);
}

/** Records what a message's status listener heard. */
export function statusRecorder(client: ImClient, message: ImMessage) {
  const heard: string[] = [];
  const listener: ImMessageStatusListener = {
    // The status is read when the callback runs, not when the recorder is made, so an entry such
    // as `success:success` shows that the message had already changed before its listener was
    // told.
    onSuccess: () => heard.push(`success:${message.status}`),
    onError: (e) => heard.push(`error:${message.status}:${e.code}`),
    onReadAck: () => heard.push(`read:${message.hasReadAck}`),
  };
  client.setMessageStatusListener(message, listener);
  // The live array: entries heard after this return still appear in it.
  return heard;
}

/** Creates the account, or finds it there, as the app does. */
export async function createOrFind(client: ImClient, account: ContractAccount): Promise<void> {
  try {
    await client.createAccount(account.userName, account.password);
  } catch (error) {
    // Only a taken name counts as found; other errors go on to the caller. The password is not
    // compared here, so a wrong one shows up at `login`.
    if (!(error instanceof ImError) || error.code !== ImErrorCode.userAlreadyExist) throw error;
  }
}

/**
 * Hands back the account because tests need its name as the address the peer writes to, and its
 * password to sign in again after a logout.
 */
async function signIn(env: ContractEnv, tag: string): Promise<ContractAccount> {
  const account = await env.account(tag);
  await createOrFind(env.client, account);
  await env.client.login(account.userName, account.password);
  return account;
}

/**
 * Registers the whole suite for one kind of client. `makeEnv` runs once per test, so tests share
 * no client, and `label` tells the runs apart in the report.
 */
export function describeImContract(label: string, makeEnv: () => Promise<ContractEnv>): void {
  describe(`ImClient contract: ${label}`, () => {
    // Closes the environment even when the body throws, so a failed test leaves no connection open
    // for the next one. The failure itself still reaches the test runner.
    async function withEnv(body: (env: ContractEnv) => Promise<void>): Promise<void> {
      const env = await makeEnv();
      try {
        await body(env);
      } finally {
        await env.close();
      }
    }

    it('creates accounts, refuses a taken name and a wrong password, and remembers a login until logout', () =>
      withEnv(async (env) => {
        const { client } = env;
        const account = await env.account('acct');
        const { userName: name, password } = account;
        expect(await client.isLoggedInBefore()).toBe(false);
        await expectImError(client.getConversation('someone'), ImErrorCode.userNotLogin);
        await expectImError(client.loadAllConversations(), ImErrorCode.userNotLogin);
        await expectImError(client.createTextMessage('hi', 'someone'), ImErrorCode.userNotLogin);
        // Nobody is signed in here either, yet the expected error is `invalidParam`: the receiver
        // is checked before the login state.
        for (const receiver of ['', 'a b', 'x@y', '../up'])
          await expectImError(client.createTextMessage('hi', receiver), ImErrorCode.invalidParam);

        // Made by the first creation, or found there on a service whose accounts come from
        // elsewhere: either way a second creation finds it.
        await createOrFind(client, account);
        await expectImError(client.createAccount(name, password), ImErrorCode.userAlreadyExist);
        await expectImError(client.createAccount('', 'x'), ImErrorCode.userIllegalArgument);
        // A refused login must not count as an earlier login, which is why `isLoggedInBefore` is
        // asked again right after it.
        await expectImError(client.login(name, 'wrong'), ImErrorCode.userAuthFailed);
        expect(await client.isLoggedInBefore()).toBe(false);

        await client.login(name, password);
        expect(await client.currentUserName()).toBe(name);
        expect(await client.isLoggedInBefore()).toBe(true);

        await client.logout(true);
        expect(await client.currentUserName()).toBe('');
        expect(await client.isLoggedInBefore()).toBe(false);
        // Logging out twice is harmless.
        await client.logout(false);
      }));

    it('gets or creates a one-to-one conversation and lists it', () =>
      withEnv(async (env) => {
        const { client } = env;
        await signIn(env, 'conv');
        const peer = env.userName('convpeer');
        // The last argument decides what happens to a missing conversation: false gives undefined,
        // true creates it. A created one is listed at once, though it holds no message.
        expect(await client.getConversation(peer, 'chat', false)).toBeUndefined();
        const created = await client.getConversation(peer, 'chat', true);
        expect(created).toMatchObject({ id: peer, type: 'chat', name: '', unreadCount: 0 });
        expect(created?.latestMessage).toBeUndefined();
        expect((await client.loadAllConversations()).map((c) => c.id)).toEqual([peer]);
        expect(await client.loadMessages(peer, '', 20)).toEqual([]);
      }));

    it('sends text: created, then in progress, then succeeded; the peer gets it and it is the latest message', () =>
      withEnv(async (env) => {
        const { client } = env;
        const { userName: me } = await signIn(env, 'send');
        const peer = await env.peer('sendpeer');
        // The outer spaces and the bracketed word are there to show that the text travels
        // unchanged: the peer must receive exactly this string, untrimmed.
        const message = await client.createTextMessage('  你好 [微笑] ', peer.userName);
        expect(message).toMatchObject({
          direction: 'send',
          status: 'created',
          from: me,
          chatType: 'chat',
          conversationId: peer.userName,
        });
        // Both ids are equal at creation. Code that must recognise the message later should hold
        // on to `localId`, which the resend test expects to stay the same.
        expect(message.msgId).toBe(message.localId);
        // Attached before the send, so that a quick success cannot go unheard.
        const heard = statusRecorder(client, message);
        // Not awaited yet, because the next check is about the status straight after the call,
        // before any other work has had a turn.
        const sending = client.sendMessage(message);
        // In progress from the call on: a screen that draws it at once never shows it unsent.
        expect(message.status).toBe('progress');
        await sending;
        // The promise may resolve before the service has confirmed the message, so either status
        // is right at this point, and the final one is waited for separately.
        expect(['progress', 'success']).toContain(message.status);
        await until(() => message.status === 'success');
        expect(heard).toEqual(['success:success']);
        expect(await peer.waitForTexts(me, 1)).toEqual(['  你好 [微笑] ']);

        const [conversation] = await client.loadAllConversations();
        // Checks identity, not equal content: the conversation holds the very object that was
        // sent, so a later status change shows in both places.
        expect(conversation.latestMessage).toBe(message);
        expect(await client.loadMessages(peer.userName, '', 20)).toEqual([message]);
      }));

    it('receives text: chat listeners hear it, unread counts rise, and marking read brings them down', () =>
      withEnv(async (env) => {
        const { client } = env;
        const { userName: me } = await signIn(env, 'recv');
        const peer = await env.peer('recvpeer');
        // One inner array per callback. A client may deliver the three texts in one batch or in
        // several, so the checks flatten the batches and look only at the order.
        const batches: string[][] = [];
        const listener = {
          onMessagesReceived: (ms: ImMessage[]) =>
            batches.push(ms.map((m) => (m.body.type === 'txt' ? m.body.content : '?'))),
        };
        client.addChatListener(listener);
        await peer.sendTexts(me, ['one', 'two', 'three']);
        await until(() => batches.flat().length >= 3);
        expect(batches.flat()).toEqual(['one', 'two', 'three']);

        const conversation = await client.getConversation(peer.userName, 'chat', false);
        expect(conversation?.unreadCount).toBe(3);
        expect(await unreadTotal(client)).toBe(3);
        // Loading the history marks nothing as read: `hasRead` is still false for all three.
        const messages = await client.loadMessages(peer.userName, '', 20);
        expect(messages.map((m) => [m.direction, m.from, m.to, m.hasRead])).toEqual([
          ['receive', peer.userName, me, false],
          ['receive', peer.userName, me, false],
          ['receive', peer.userName, me, false],
        ]);
        // Reading one of three leaves 3 - 1 = 2 unread. The flag also changes on the object loaded
        // earlier, without a second load.
        await client.markMessageAsRead(peer.userName, messages[0].msgId);
        expect(messages[0].hasRead).toBe(true);
        expect((await client.getConversation(peer.userName))?.unreadCount).toBe(2);
        await client.markAllMessagesAsRead(peer.userName);
        expect((await client.getConversation(peer.userName))?.unreadCount).toBe(0);
        expect(messages.every((m) => m.hasRead)).toBe(true);
        await expectImError(
          client.markMessageAsRead(peer.userName, 'no-such-id'),
          ImErrorCode.messageInvalid,
        );

        client.removeChatListener(listener);
        await peer.sendTexts(me, ['four']);
        // The raised unread count proves that the fourth text has arrived. Only then does a length
        // of 3 show that the removed listener stayed silent, rather than that nothing had come
        // yet.
        await until(async () => (await client.getConversation(peer.userName))?.unreadCount === 1);
        expect(batches.flat()).toHaveLength(3);
      }));

    it('carries read receipts both ways', () =>
      withEnv(async (env) => {
        const { client } = env;
        const { userName: me } = await signIn(env, 'ack');
        const peer = await env.peer('ackpeer');
        const read: string[] = [];
        client.addChatListener({ onMessagesRead: (ms) => read.push(...ms.map((m) => m.localId)) });

        const mine = await client.createTextMessage('read me', peer.userName);
        const heard = statusRecorder(client, mine);
        await client.sendMessage(mine);
        // The peer can acknowledge only what it has received, so the receipt waits for the
        // delivery.
        await peer.waitForTexts(me, 1);
        await peer.readAck(me, mine.localId);
        await until(() => mine.hasReadAck);
        expect(heard).toContain('read:true');
        // One receipt is reported twice over: to the message's own listener and to the chat
        // listener, which must name this message exactly once.
        expect(read).toEqual([mine.localId]);

        await peer.sendTexts(me, ['theirs']);
        // `until` hands back the value that ended the wait. An empty array would count as true and
        // end it too early, hence undefined. The filter drops the client's own 'read me', which is
        // in the same conversation.
        const [theirs] = await until(async () => {
          const list = (await client.loadMessages(peer.userName, '', 20)).filter(
            (m) => m.direction === 'receive',
          );
          return list.length ? list : undefined;
        });
        expect(theirs.hasReadAck).toBe(false);
        await client.sendMessageReadAck(theirs);
        expect(theirs.hasReadAck).toBe(true);
        // Receipts go out for received messages only; one for a message the user sent is refused.
        await expectImError(client.sendMessageReadAck(mine), ImErrorCode.messageInvalid);
      }));

    it('pages 45 messages back 20 at a time, oldest first, by either id of the start message', () =>
      withEnv(async (env) => {
        const { client } = env;
        const { userName: me } = await signIn(env, 'page');
        const peer = await env.peer('pagepeer');
        // Numbered texts make each page easy to name: with 20 to a page, the newest is m26 to m45,
        // the next m6 to m25, and m1 to m5 are left over.
        const texts = Array.from({ length: 45 }, (_, i) => `m${i + 1}`);
        await peer.sendTexts(me, texts);
        // All 45 must be in before paging starts, as a late arrival would shift what the newest
        // page holds.
        await until(
          async () => (await client.getConversation(peer.userName))?.unreadCount === 45,
          20000,
        );

        const text = (ms: ImMessage[]) =>
          ms.map((m) => (m.body.type === 'txt' ? m.body.content : '?'));
        const newest = await client.loadMessages(peer.userName, '', 20);
        expect(text(newest)).toEqual(texts.slice(25));
        // The start message is not part of the page: starting from m26 gives m6 to m25. An empty
        // start id, as above, begins at the newest message.
        const middle = await client.loadMessages(peer.userName, newest[0].msgId, 20);
        expect(text(middle)).toEqual(texts.slice(5, 25));
        const oldest = await client.loadMessages(peer.userName, middle[0].localId, 20);
        expect(text(oldest)).toEqual(texts.slice(0, 5));
        // Nothing precedes m1, so the end of the history is an empty list, while an unknown start
        // id is an error; a caller can tell the two apart.
        expect(await client.loadMessages(peer.userName, oldest[0].msgId, 20)).toEqual([]);
        await expectImError(
          client.loadMessages(peer.userName, 'not-a-message', 20),
          ImErrorCode.messageInvalid,
        );
      }));

    it('deletes a conversation together with its messages', () =>
      withEnv(async (env) => {
        const { client } = env;
        const { userName: me } = await signIn(env, 'del');
        const peer = await env.peer('delpeer');
        const other = env.userName('delother');
        // With the last argument left out, a missing conversation is created. This one must
        // survive the deletion of its neighbour.
        await client.getConversation(other);
        await peer.sendTexts(me, ['gone soon']);
        // The text has to arrive before the deletion; arriving afterwards, it would put a
        // conversation with this peer back in the list.
        await until(async () => (await client.getConversation(peer.userName))?.unreadCount === 1);

        await client.deleteConversation(peer.userName, true);
        expect((await client.loadAllConversations()).map((c) => c.id)).toEqual([other]);
        // Passes false so that asking does not create the conversation again.
        expect(await client.getConversation(peer.userName, 'chat', false)).toBeUndefined();
        expect(await unreadTotal(client)).toBe(0);
        // Created anew under the same id, the conversation must be empty, which shows that its
        // messages went too and not just its place in the list.
        await client.getConversation(peer.userName);
        expect(await client.loadMessages(peer.userName, '', 20)).toEqual([]);
      }));

    it('fails a send without a signed-in user and resends it later under the same id, last in the history', () =>
      withEnv(async (env) => {
        const { client } = env;
        const { userName: me, password: myPassword } = await signIn(env, 'resend');
        const peer = await env.peer('resendpeer');
        // `sendMessage` can resolve while the message is still in progress, so each send is
        // followed to its success before the next step.
        const sendAndSettle = async (message: ImMessage) => {
          await client.sendMessage(message);
          await until(() => message.status === 'success');
        };
        await sendAndSettle(await client.createTextMessage('first', peer.userName));
        // Created while still signed in, since creating a message without a user is itself refused
        // with `userNotLogin`.
        const message = await client.createTextMessage('again', peer.userName);
        await client.logout(true);
        const heard = statusRecorder(client, message);
        // The promise resolves although the send fails: the failure is told through the status and
        // the listener, not by a rejection.
        await client.sendMessage(message);
        expect(message.status).toBe('fail');
        expect(heard).toEqual([`error:fail:${ImErrorCode.userNotLogin}`]);

        await client.login(me, myPassword);
        // Created later than the failed one, yet sent before its resend.
        await new Promise((r) => setTimeout(r, 5));
        await sendAndSettle(await client.createTextMessage('between', peer.userName));
        const id = message.localId;
        await client.resendMessage(message);
        await until(() => message.status === 'success');
        expect(message.localId).toBe(id);
        expect(await peer.waitForTexts(me, 3)).toEqual(['first', 'between', 'again']);
        expect((await peer.receivedIds(me)).at(-1)).toBe(id);
        // Creation order was first, again, between; sending order was first, between, again. The
        // history must follow the sending order, so the resent message moves to the end.
        const history = await client.loadMessages(peer.userName, '', 20);
        expect(history.map((m) => (m.body.type === 'txt' ? m.body.content : '?'))).toEqual([
          'first',
          'between',
          'again',
        ]);
      }));

    it('joins and leaves a chat room; leaving never hangs', () =>
      withEnv(async (env) => {
        const { client } = env;
        await signIn(env, 'room');
        const room = env.userName('room');
        await client.joinChatRoom(room);
        expect((await client.getConversation(room, 'chatRoom', false))?.type).toBe('chatRoom');
        await client.leaveChatRoom(room);
        const started = Date.now();
        // Leaving a room twice, or one never joined, must resolve without an error, and both calls
        // together must take less than a second.
        await client.leaveChatRoom(room);
        await client.leaveChatRoom(env.userName('neverjoined'));
        expect(Date.now() - started).toBeLessThan(1000);
        // Leaving deletes the room's messages (the app's options say so).
        expect(await client.getConversation(room, 'chatRoom', false)).toBeUndefined();
      }));
  });
}
