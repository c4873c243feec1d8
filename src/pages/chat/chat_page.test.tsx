/*
 * Tests the chat screen in two ways: most tests drive a `ChatPageState` directly, without React,
 * and the last group renders `ChatPage` in a simulated list viewport. The setup installs fake
 * platform services, signs in the own account and resets the navigator; `open` then builds and
 * starts a state, and `seed` makes a peer send messages. `fakes`, `state` and `jumps` are shared
 * between helpers and tests, so `open` must run before anything reads `state`. Time is faked
 * throughout, and work moves on when a test advances the clock, which is how the delayed jumps to
 * the end are measured.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtuosoMockContext } from 'react-virtuoso';
import { eventChatRefreshBus } from '../../event/chatrefresh_event';
import { eventReportBus, ReportEvent } from '../../event/report_event';
import {
  ImError,
  ImErrorCode,
  ImMessage,
  type ImConversation,
  type ImConversationType,
  type ImImageBody,
} from '../../platform/im/im_client';
import type { HttpReply } from '../../request/http_client';
import { envelopeReply, replyOf } from '../../test/replies';
import {
  freshStack,
  installFakePlatform,
  stackNames,
  stubServices,
  topProps,
  type FakePlatform,
} from '../../test/screen_setup';
import { nav } from '../../screen/navigator';
import { BottomActionSheet } from '../../widget/bottom_sheet';
import { REPORT_REASONS } from '../../widget/report_reasons';
import { ChatInputBarType } from './chat_input_bar_type';
import {
  ChatPage,
  ChatPageState,
  FIRST_ITEM_INDEX,
  JUMP_DELAY_MS,
  showsSeparator,
  type ChatPageProps,
} from './chat_page';

/**
 * Ids are strings in the IM client, but the report request expects the own id as a number, so `ME`
 * has to be numeric text.
 */
const ME = '7';
const PEER = '8';
const T0 = Date.UTC(2026, 11, 26, 10, 0);

let fakes: FakePlatform;
let state: ChatPageState;
/**
 * Counts the calls to the `jumpToEnd` that `open` attaches; it stands in for a real list's
 * scrolling.
 */
let jumps: number;

const conversationOf = (id: string, type: ImConversationType): ImConversation => ({
  id,
  type,
  name: '',
  ext: {},
  unreadCount: 0,
});

const chatWith = (id = PEER) => conversationOf(id, 'chat');

/** `n` messages from the peer, a second apart, the oldest first. */
async function seed(n: number, from = PEER): Promise<ImMessage[]> {
  const sent: ImMessage[] = [];
  // Each send is awaited before the next, so array index, text number and order of arrival agree:
  // element 25 of `seed(45)` is m25, which the paging test uses as its cursor.
  for (let i = 0; i < n; i++)
    sent.push(await fakes.im.peer(from).sendText(`m${i}`, { serverTime: T0 + i * 1000 }));
  return sent;
}

async function open(
  conversation: ImConversation = chatWith(),
  props: Partial<ChatPageProps> = {},
): Promise<ChatPageState> {
  // The overrides are spread last, so a test can replace a default such as the token.
  state = new ChatPageState({ conversation, token: 'tk', title: '小栖', peerAvatar: '', ...props });
  jumps = 0;
  // Attached before `start`, so that a jump caused by the opening itself is counted too.
  state.scrollController.attach({ jumpToEnd: () => jumps++ });
  state.start();
  // Advancing by 0 ms runs the pending promises and the timers already due. The jump after opening
  // waits JUMP_DELAY_MS and is therefore still pending when `open` returns.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/**
 * A text message gives its content, any other its body type, so a list with a picture reads like
 * ['m0', 'image'].
 */
const texts = () =>
  state.messageList.map((m) => (m.body.type === 'txt' ? m.body.content : m.body.type));

/** Settles what is under way, and tells whether the screen jumped to the end after it. */
async function jumpedToEnd(): Promise<boolean> {
  // True only if nothing jumps during the first JUMP_DELAY_MS - 1 ms and a jump comes in the last
  // one. Call it straight after the action under test: time spent in between would make the jump
  // look early.
  const before = jumps;
  await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS - 1);
  const early = jumps;
  await vi.advanceTimersByTimeAsync(1);
  return early === before && jumps > before;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The clock stands an hour after T0, and from here `Date.now()` moves only as the tests advance
  // the timers.
  vi.setSystemTime(T0 + 3_600_000);
  // The stored account id and the signed-in IM user are the same, so the page's idea of its own id
  // matches the sender of its messages.
  fakes = installFakePlatform({ prefs: { account_id: ME } });
  await fakes.im.createAccount(ME, ME);
  await fakes.im.login(ME, ME);
  await freshStack();
});

afterEach(() => {
  // Some tests stop the chat themselves, and the drawn ones never call `open`, so this may meet a
  // state already stopped or none at all. `stop` must therefore bear a second call, and it runs
  // before the mocks and the clock are put back.
  state?.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening the chat', () => {
  it('opens the prefs, listens to the keyboard and the IM client, marks all read, then loads the newest page', async () => {
    await seed(25);
    const order: string[] = [];
    const record = <T extends object>(target: T, name: keyof T & string, label: string = name) => {
      // The real method is taken and bound before the spy replaces it. Each recorded call is
      // passed on to it, so the opening runs as usual while its order is noted.
      const original = (target[name] as (...a: unknown[]) => unknown).bind(target);
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        order.push(label);
        return original(...args);
      }) as never);
    };
    record(fakes.prefs, 'open', 'prefs');
    record(fakes.keyboard, 'addListener', 'keyboard');
    record(fakes.im, 'addChatListener');
    record(fakes.im, 'markAllMessagesAsRead');
    // Recorded although it is missing from the expected order: that proves a single chat joins no
    // room.
    record(fakes.im, 'joinChatRoom');
    record(fakes.im, 'loadMessages');
    // `vi.mocked` changes only the type; this is the spy that `record` has just installed.
    const load = vi.mocked(fakes.im.loadMessages);
    await open();
    expect(order).toEqual([
      'prefs',
      'keyboard',
      'addChatListener',
      'markAllMessagesAsRead',
      'loadMessages',
    ]);
    // The empty cursor asks for the newest page. Of 25 messages, a page of 20 holds m5 to m24.
    expect(load).toHaveBeenCalledWith(PEER, '', 20, 'up');
    expect(texts()).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 5}`));
    expect(await jumpedToEnd()).toBe(true);
    expect(state.ownId).toBe(ME);
    expect(state.moreItems.map((item) => [item.picture, item.label])).toEqual([
      ['/images/chat_input_more_photo.png', '相册'],
      ['/images/chat_input_more_camera.png', '相机'],
    ]);
    expect((await fakes.im.getConversation(PEER))!.unreadCount).toBe(0);
  });

  // Nobody has written to this conversation, so the first page comes back empty; the jump to the
  // end is still expected.
  it('shows an empty list for a conversation without history', async () => {
    await open(chatWith('9'));
    expect(state.messageList).toEqual([]);
    expect(await jumpedToEnd()).toBe(true);
  });

  it('joins a chat room before its first page, and leaves it when closing', async () => {
    const join = vi.spyOn(fakes.im, 'joinChatRoom');
    const leave = vi.spyOn(fakes.im, 'leaveChatRoom');
    const load = vi.spyOn(fakes.im, 'loadMessages');
    await open(conversationOf('room1', 'chatRoom'));
    expect(join).toHaveBeenCalledWith('room1');
    // The call order is a counter shared by all mocks, so numbers from two different spies can be
    // compared.
    expect(join.mock.invocationCallOrder[0]).toBeLessThan(load.mock.invocationCallOrder[0]!);
    state.stop();
    expect(leave).toHaveBeenCalledWith('room1');
  });

  it('loads nothing for a room it could not join, and still sends there', async () => {
    // A refused join must end the loading but not the chat: the failure goes to the debug log, and
    // a text sent afterwards still appears with the room's chat type.
    vi.spyOn(fakes.im, 'joinChatRoom').mockRejectedValue(
      new ImError(ImErrorCode.chatroomJoinFailed, 'no such room'),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const load = vi.spyOn(fakes.im, 'loadMessages');
    await open(conversationOf('room1', 'chatRoom'));
    expect(load).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith('加入房间失败 -- ', expect.stringContaining('no such room'));
    await state.sendTextMessage('大家好');
    expect(texts()).toEqual(['大家好']);
    expect(state.messageList[0]!.chatType).toBe('chatRoom');
  });
});

describe('paging back into the history', () => {
  it('asks from the oldest message shown, puts the page in front and stays where it was', async () => {
    // 45 messages make pages of 20, 20 and 5: opening shows m25 to m44, the first arrival at the
    // top adds m5 to m24, the second m0 to m4.
    const all = await seed(45);
    const load = vi.spyOn(fakes.im, 'loadMessages');
    await open();
    await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS);
    // The jump that belongs to the opening has just fired. From here the count must stay 0,
    // because paging back must not pull the reader away from the place being read.
    jumps = 0;

    state.scrollController.reachedTop();
    await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS);
    expect(load).toHaveBeenLastCalledWith(PEER, all[25]!.msgId, 20, 'up');
    expect(texts()).toEqual(Array.from({ length: 40 }, (_, i) => `m${i + 5}`));
    // The index falls by the number of messages put in front, the opening page included: 40 shown,
    // 40 below the start value. The list uses it to keep its position when rows are added above.
    expect(state.firstItemIndex).toBe(FIRST_ITEM_INDEX - 40);

    state.scrollController.reachedTop();
    await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS);
    expect(texts()).toHaveLength(45);

    // The whole history is in: each arrival at the top still asks, and inserts nothing.
    for (let i = 0; i < 2; i++) {
      const version = state.getVersion();
      state.scrollController.reachedTop();
      await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS);
      // Even an empty page raises the version, which means a redraw.
      expect(state.getVersion()).toBeGreaterThan(version);
    }
    // One load for the opening, two that brought messages and two that found nothing. The last two
    // ask from m0, the oldest message there is.
    expect(load).toHaveBeenCalledTimes(5);
    expect(load.mock.calls.slice(3).map((c) => c[1])).toEqual([all[0]!.msgId, all[0]!.msgId]);
    expect(texts()).toHaveLength(45);
    expect(state.firstItemIndex).toBe(FIRST_ITEM_INDEX - 45);
    expect(jumps).toBe(0);
  });

  it('inserts nothing on an IM error, yet redraws', async () => {
    await seed(30);
    await open();
    // Rejects just once; later calls fall back to the real method, so the second arrival can bring
    // the remaining ten messages.
    vi.spyOn(fakes.im, 'loadMessages').mockRejectedValueOnce(
      new ImError(ImErrorCode.serverNotReachable, 'offline'),
    );
    const version = state.getVersion();
    state.scrollController.reachedTop();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toHaveLength(20);
    expect(state.getVersion()).toBeGreaterThan(version);
    // The failure does not stick: the next arrival asks again.
    state.scrollController.reachedTop();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toHaveLength(30);
  });

  it('asks nothing for arrivals at the top while a page is on its way', async () => {
    await seed(30);
    await open();
    // Keeps the resolver of the held request, so the test decides when the page arrives.
    let answer!: (messages: ImMessage[]) => void;
    const load = vi
      .spyOn(fakes.im, 'loadMessages')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    state.scrollController.reachedTop();
    // The second arrival comes while the first request is open and must be dropped, otherwise the
    // same page would be requested twice from the same cursor.
    state.scrollController.reachedTop();
    expect(load).toHaveBeenCalledTimes(1);
    answer([]);
    // Lets the state handle the answer and end its loading phase before the next arrival; without
    // this step that arrival would be dropped as well.
    await vi.advanceTimersByTimeAsync(0);
    state.scrollController.reachedTop();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a message out of the page that arrived while the page was on its way', async () => {
    let answer!: () => void;
    // Bound before the spy is installed, so the held call can still fetch the real page later.
    const real = fakes.im.loadMessages.bind(fakes.im);
    vi.spyOn(fakes.im, 'loadMessages').mockImplementationOnce(
      (...args) => new Promise((resolve) => (answer = () => resolve(real(...args)))),
    );
    await open();
    // The first page is still held, so m0 comes in through the listener. When `answer` then runs
    // the real load, the page contains m0 too, and the list must show it once.
    await seed(1);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(['m0']);
  });
});

describe('time separators', () => {
  // The first entry always gets a separator. Otherwise the distance between neighbours must exceed
  // 60000 ms, whichever of them is later: 60000 gives none, 60001 gives one.
  it.each([
    ['the first entry', [T0], 0, true],
    ['exactly the gap', [T0, T0 + 60_000], 1, false],
    ['a millisecond more', [T0, T0 + 60_001], 1, true],
    ['out of order, beyond the gap', [T0 + 60_001, T0], 1, true],
    ['out of order, within it', [T0 + 60_000, T0], 1, false],
  ])('%s', (_, times, index, expected) => {
    expect(
      showsSeparator(
        times.map((serverTime) => ({ serverTime })),
        index,
      ),
    ).toBe(expected);
  });
});

describe('sending', () => {
  // Blank text counts as a message and is not trimmed, and an emoji token travels as plain
  // characters.
  it.each([
    ['spaces', '   '],
    ['text with an emoji token', '你好[微笑]'],
  ])('sends %s unchanged, shows it at once, clears the field and jumps', async (_, text) => {
    await open();
    // The text to send is passed as an argument, so the field is filled separately to show that
    // sending empties it.
    state.textController.text = text;
    await state.sendTextMessage(text);
    expect(texts()).toEqual([text]);
    expect(state.textController.text).toBe('');
    expect(await jumpedToEnd()).toBe(true);
    expect(fakes.im.peer(PEER).received.map((m) => m.body)).toEqual([
      { type: 'txt', content: text },
    ]);
  });

  it('sends nothing for an empty text, from the bar or from the emoji panel', async () => {
    await open();
    const send = vi.spyOn(fakes.im, 'sendMessage');
    // The bar passes its text in, while the emoji panel's button reads the field, which is empty
    // here. Both ways must stop before the client is called.
    state.sendBtnOnTap('');
    state.onFaceSend();
    await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS);
    expect(send).not.toHaveBeenCalled();
    expect(state.messageList).toEqual([]);
  });

  // A conversation type the page does not know falls back to a single chat; the cast lets such a
  // value past the type check.
  it.each<[ImConversationType, string]>([
    ['chat', 'chat'],
    ['groupChat', 'groupChat'],
    ['chatRoom', 'chatRoom'],
    ['somethingNew' as ImConversationType, 'chat'],
  ])('gives a message of a %s conversation the chat type %s', async (type, chatType) => {
    await open(conversationOf('c1', type));
    await state.sendTextMessage('hi');
    expect(state.messageList.at(-1)!.chatType).toBe(chatType);
  });

  it('shows a message still in progress, before the client settles it', async () => {
    await open();
    // The client accepts the message but does not settle it. That `sendTextMessage` still returns
    // shows that it does not wait for delivery.
    fakes.im.holdSends();
    await state.sendTextMessage('hi');
    expect(state.messageList.map((m) => m.status)).toEqual(['progress']);
  });

  it('moves a resent message below everything that came meanwhile', async () => {
    await open();
    fakes.im.failNextSend();
    await state.sendTextMessage('first');
    await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS);
    // The same object is checked again at the end of the test, where its status has become
    // success: the client updates the message in place.
    const failed = state.messageList[0]!;
    expect(failed.status).toBe('fail');
    await seed(1);
    jumps = 0;
    // m0 arrived after the failed message, so resending must take the old entry out and add it
    // again at the end, giving m0 and then first.
    await state.resendMessage(failed);
    expect(texts()).toEqual(['m0', 'first']);
    expect(await jumpedToEnd()).toBe(true);
    expect(failed.status).toBe('success');
  });

  it('keeps a message whose resend the client refused, and shows it once after two taps', async () => {
    await open();
    fakes.im.failNextSend();
    await state.sendTextMessage('first');
    const failed = state.messageList[0]!;
    vi.spyOn(fakes.im, 'resendMessage').mockRejectedValue(
      new ImError(ImErrorCode.userNotLogin, 'nobody is signed in'),
    );
    // Both taps start before either refusal is handled. The message must neither vanish nor appear
    // twice.
    await Promise.all([state.resendMessage(failed), state.resendMessage(failed)]);
    expect(state.messageList).toEqual([failed]);
  });
});

describe('pictures from the more panel', () => {
  it('sends the picked picture with its decoded size', async () => {
    await open();
    const path = fakes.media.willPick({ width: 300, height: 600 });
    // Item 1 is the camera and item 0 the gallery, in the order checked in the opening test.
    state.moreItems[1]!.onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.media.asked).toEqual(['camera']);
    const body = state.messageList[0]!.body as ImImageBody;
    expect([body.type, body.localPath, body.width, body.height]).toEqual(['image', path, 300, 600]);
    expect(fakes.im.peer(PEER).received).toHaveLength(1);
  });

  it('sends nothing when the pick is cancelled, or the file does not decode', async () => {
    await open();
    const send = vi.spyOn(fakes.im, 'sendMessage');
    // The fake media hands out its prepared results in order: the first tap gets the cancellation,
    // the second a file without a size, which does not decode.
    fakes.media.willCancel();
    const broken = fakes.media.willPick();
    state.moreItems[0]!.onTap();
    await vi.advanceTimersByTimeAsync(0);
    state.moreItems[0]!.onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.media.asked).toEqual(['gallery', 'gallery']);
    expect(send).not.toHaveBeenCalled();
    // The picked file has to be given back although it was never sent. The cancelled pick produced
    // no file, so there is nothing to release for it.
    expect(fakes.media.released).toEqual([broken]);
  });
});

describe('incoming messages', () => {
  it("appends this conversation's messages in order, ignores others', and jumps either way", async () => {
    await open();
    await seed(2);
    expect(texts()).toEqual(['m0', 'm1']);
    expect(await jumpedToEnd()).toBe(true);
    const version = state.getVersion();
    // A message for another conversation leaves the list alone, yet it still causes a redraw and a
    // jump.
    await fakes.im.peer('9').sendText('elsewhere');
    expect(texts()).toEqual(['m0', 'm1']);
    expect(state.getVersion()).toBeGreaterThan(version);
    expect(await jumpedToEnd()).toBe(true);
  });

  it('shows a message the client hands over a second time only once', async () => {
    // Spied before opening, because the listener is registered during `start`. Its first argument
    // is that listener, which the test then calls by hand to deliver the same message again.
    const listen = vi.spyOn(fakes.im, 'addChatListener');
    await open();
    const [message] = await seed(1);
    listen.mock.calls[0]![0].onMessagesReceived!([message!]);
    expect(texts()).toEqual(['m0']);
  });
});

describe('read receipts for the entries shown', () => {
  // The two flags are `hasReadAck` and `hasRead`. In a single chat each missing step is made up
  // for, receipt first; group and room messages get neither, even when unread.
  it.each([
    ['a new received single-chat message', 'chat', false, false, ['receipt', 'read']],
    ['one whose receipt went out', 'chat', true, false, ['read']],
    ['one acknowledged and read', 'chat', true, true, []],
    ['a received group message', 'groupChat', false, false, []],
    ['a received chat-room message', 'chatRoom', false, false, []],
  ] as const)('%s: %j', async (_, chatType, hasReadAck, hasRead, expected) => {
    await open();
    // Sent after the chat was opened, so the marking of all messages at the start has not touched
    // it.
    const [message] = await seed(1);
    Object.assign(message!, { chatType, hasReadAck, hasRead });
    const calls: string[] = [];
    vi.spyOn(fakes.im, 'sendMessageReadAck').mockImplementation(
      async () => void calls.push('receipt'),
    );
    vi.spyOn(fakes.im, 'markMessageAsRead').mockImplementation(async () => void calls.push('read'));
    await state.makeMessageAsRead(message!);
    expect(calls).toEqual(expected);
  });

  it('asks nothing for a sent message', async () => {
    await open();
    await state.sendTextMessage('mine');
    const receipt = vi.spyOn(fakes.im, 'sendMessageReadAck');
    const read = vi.spyOn(fakes.im, 'markMessageAsRead');
    await state.makeMessageAsRead(state.messageList[0]!);
    expect([receipt.mock.calls, read.mock.calls]).toEqual([[], []]);
  });

  it('marks the message read by its id even when the receipt fails', async () => {
    await open();
    const [message] = await seed(1);
    vi.spyOn(fakes.im, 'sendMessageReadAck').mockRejectedValue(
      new ImError(ImErrorCode.serverNotReachable, 'offline'),
    );
    // This spy passes calls through to the fake client, which is why `hasRead` can turn true. A
    // failed receipt must not keep the message unread.
    const read = vi.spyOn(fakes.im, 'markMessageAsRead');
    await state.makeMessageAsRead(message!);
    expect(read).toHaveBeenCalledWith(PEER, message!.msgId);
    expect(message!.hasRead).toBe(true);
  });
});

describe('the bar type', () => {
  // Tapping the button of the panel that is already open goes back to text input; from any other
  // type it opens that button's panel.
  const { normal, input, emoji, more } = ChatInputBarType;
  it.each([
    ['textFieldOnTap', [normal, emoji, more, input], input],
    ['emojiBtnOnTap', [emoji], input],
    ['emojiBtnOnTap', [normal, input, more], emoji],
    ['moreBtnOnTap', [more], input],
    ['moreBtnOnTap', [normal, input, emoji], more],
  ] as const)('%s from %j gives %s, then jumps to the end', async (action, froms, to) => {
    await open();
    for (const from of froms) {
      state.barType = from;
      // Lets an earlier jump fire first, such as the one from opening, so that the jump measured
      // below can only come from this action.
      await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS);
      const version = state.getVersion();
      state[action]();
      expect([state.barType, state.getVersion() > version]).toEqual([to, true]);
      expect(await jumpedToEnd()).toBe(true);
    }
  });

  it('a tap on the messages with the keyboard up closes the panel and the keyboard; without it, nothing', async () => {
    await open();
    state.barType = emoji;
    // With the keyboard down the tap must leave an open emoji panel as it is and must not ask the
    // keyboard to hide.
    state.bodyOnTap();
    expect([state.barType, fakes.keyboard.hides]).toEqual([emoji, 0]);

    // The fake keyboard reports to the listener the page registered; its appearing also brings a
    // jump to the end.
    fakes.keyboard.set(true);
    expect(state.isKeyboardShow).toBe(true);
    expect(await jumpedToEnd()).toBe(true);
    state.barType = input;
    state.bodyOnTap();
    expect([state.barType, fakes.keyboard.hides, state.isKeyboardShow]).toEqual([normal, 1, false]);
  });
});

describe('the emoji panel', () => {
  it('appends tokens at the end and deletes one code point at a time', async () => {
    await open();
    // The thumb is one code point but two UTF-16 units. Cutting off one unit would leave half a
    // character, so deleting must work by code points.
    state.textController.text = '好👍';
    state.onEmoji({ name: '微笑', file: 'hehe.png' });
    expect(state.textController.text).toBe('好👍[微笑]');
    state.onFaceDelete();
    // A token gets no special treatment: deleting takes just its closing bracket.
    expect(state.textController.text).toBe('好👍[微笑');
    state.textController.text = '好👍';
    state.onFaceDelete();
    expect(state.textController.text).toBe('好');
    state.textController.text = '';
    const version = state.getVersion();
    state.onFaceDelete();
    // Deleting from an empty field changes nothing, so it does not redraw either.
    expect([state.textController.text, state.getVersion()]).toEqual(['', version]);
  });

  it('sends the field text from its own button', async () => {
    await open();
    state.onEmoji({ name: 'OK', file: 'ok.png' });
    state.onFaceSend();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(['[OK]']);
    expect(state.textController.text).toBe('');
  });
});

describe('a bubble tap', () => {
  const imageOf = (message: ImMessage) => message.body as ImImageBody;

  it('opens a sent picture from its file, its network copy beside it, and a received one from its web address', async () => {
    await open();
    const path = fakes.media.willPick({ width: 10, height: 10 });
    await state.pickPicture('gallery');
    state.messageBubbleOnTap(state.messageList[0]!);
    // Opening the viewer is asynchronous; the stack may be read only once the navigator has
    // settled.
    await nav.settled();
    expect(stackNames().at(-1)).toBe('ShowLargeImage');
    // After a restart the file's object URL is dead: the viewer then takes the network copy.
    const sent = imageOf(state.messageList[0]!);
    expect(topProps()).toEqual({
      picture: { source: 'file', url: path, remoteUrl: sent.remotePath },
    });

    const received = await fakes.im.peer(PEER).sendImage('https://cdn.example/a.jpg', 4, 3);
    state.messageBubbleOnTap(received);
    await nav.settled();
    expect(topProps()).toEqual({
      picture: { source: 'network', url: 'https://cdn.example/a.jpg' },
    });
  });

  // A received picture's address must be one the viewer accepts. With these three the tap opens no
  // screen, and the root stays the only entry on the stack.
  it.each(['javascript:alert(1)', 'data:image/png;base64,AA', ''])(
    'opens nothing for a received picture at %j',
    async (url) => {
      await open();
      const received = await fakes.im.peer(PEER).sendImage('https://cdn.example/a.jpg', 4, 3);
      // Replaced after receipt, so the message is an ordinary received picture in everything but
      // its address.
      imageOf(received).remotePath = url;
      state.messageBubbleOnTap(received);
      await nav.settled();
      expect(stackNames()).toEqual(['Root']);
    },
  );

  it('plays no sound for a voice message, and does nothing for text', async () => {
    await open();
    const [text] = await seed(1);
    // Built from the text message's data with its own local id and a voice body, so it belongs to
    // the same conversation and sender but is a separate message.
    const voice = new ImMessage({
      ...text!.toData(),
      localId: 'v1',
      body: { type: 'voice', duration: 3, localPath: '', remotePath: '' },
    });
    state.messageBubbleOnTap(voice);
    state.messageBubbleOnTap(voice);
    state.messageBubbleOnTap(text!);
    await nav.settled();
    expect(fakes.audio.calls).toEqual([]);
    expect([state.voicePlayer.voicePlaying, stackNames()]).toEqual([false, ['Root']]);
  });
});

describe('reporting the partner', () => {
  // Holds the callback of each sheet shown: its length counts the sheets, and calling an entry
  // with an index plays the part of choosing that reason.
  let sheets: ((index: number) => void)[];
  beforeEach(() => {
    sheets = [];
    vi.spyOn(BottomActionSheet, 'show').mockImplementation((texts, onChoose) => {
      // Checked on every showing, so each test in this group also confirms the list of reasons
      // offered.
      expect(texts).toEqual(REPORT_REASONS);
      sheets.push(onChoose);
    });
  });

  const report = async () => {
    // Goes through the event bus, as a report from elsewhere in the app would, so it reaches the
    // state only while that is started and subscribed.
    eventReportBus.fire(new ReportEvent());
    await vi.advanceTimersByTimeAsync(0);
  };

  it('posts the chosen reason with the token and the own id, the field giving up its focus', async () => {
    const spies = stubServices({ setReportReq: envelopeReply({ code: 0, msg: '' }) });
    await open(chatWith(), { token: '' });
    // Puts the bar into text input first, so the return to normal and the single keyboard hide can
    // be seen as effects of the report.
    state.textFieldOnTap();
    await report();
    expect(sheets).toHaveLength(1);
    expect([state.barType, fakes.keyboard.hides]).toEqual([ChatInputBarType.normal, 1]);
    sheets[0]!(2);
    await vi.advanceTimersByTimeAsync(0);
    // The chosen index 2 arrives as its text, the empty token goes through as it is, and the
    // stored id '7' has become the number 7.
    expect(spies.setReportReq).toHaveBeenCalledWith('攻击辱骂', 0, '', 7);
    expect(fakes.toast.texts).toEqual(['举报成功']);
  });

  it('shows no sheet for a report within 1000 ms of an accepted one', async () => {
    await open();
    await report();
    // The limit includes its end: exactly 1000 ms after the accepted report is still too soon,
    // 1001 ms is enough. The refused attempt in between does not start the wait again.
    await vi.advanceTimersByTimeAsync(1000);
    await report();
    expect(sheets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await report();
    expect(sheets).toHaveLength(2);
    // The time of the last accepted report is kept in the preferences, as milliseconds in text
    // form.
    expect(fakes.prefs.values.get('eventReportBus')).toBe(String(Date.now()));
  });

  // Success shows a fixed text and ignores the server's message. Other codes show that message, or
  // the general failure text if there is none; a thrown error or a malformed reply also counts as
  // failure, while a reply without a body shows nothing.
  it.each<[string, () => Promise<HttpReply>, string[]]>([
    ['code 0', async () => envelopeReply({ code: 0, msg: '已收到' }), ['举报成功']],
    ['another code', async () => envelopeReply({ code: 1003, msg: '今日已举报' }), ['今日已举报']],
    ['another code without msg', async () => envelopeReply({ code: 1003 }), ['举报失败，请重试']],
    [
      'a failed request',
      async () => {
        throw new Error('offline');
      },
      ['举报失败，请重试'],
    ],
    ['a malformed reply', async () => replyOf({ data: { code: 'x' } }), ['举报失败，请重试']],
    ['a reply without a body', async () => replyOf(''), []],
  ])('after %s: the toasts %j', async (_, reply, toasts) => {
    stubServices({ setReportReq: reply });
    await open();
    // Called directly, so neither the sheet nor the 1000 ms limit plays a part.
    await state.setReportReq(REPORT_REASONS[0]!);
    expect(fakes.toast.texts).toEqual(toasts);
  });

  it.each(['', 'abc'])('sends nothing with the own id %j and shows the failure', async (id) => {
    // Replaces the id from the common setup before `open`, because the page takes its own id from
    // the preferences. Neither value gives a usable number, so the request must not go out.
    fakes.prefs.values.set('account_id', id);
    const spies = stubServices({ setReportReq: envelopeReply({ code: 0, msg: '' }) });
    await open();
    await state.setReportReq(REPORT_REASONS[0]!);
    expect(spies.setReportReq).not.toHaveBeenCalled();
    expect(fakes.toast.texts).toEqual(['举报失败，请重试']);
  });
});

describe('closing the chat', () => {
  it('lets go of the keyboard and the IM client and fires ChatRefreshEvent', async () => {
    await open();
    const refreshes = vi.fn();
    const subscription = eventChatRefreshBus.on(refreshes);
    expect(fakes.keyboard.listenerCount).toBe(1);
    state.stop();
    await vi.advanceTimersByTimeAsync(0);
    // The bus outlives the test, so the test's own subscription is ended here.
    subscription.cancel();
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(fakes.keyboard.listenerCount).toBe(0);
    await seed(1);
    await report();
    expect(state.messageList).toEqual([]);
    // `open` returned before its delayed jump was due. The count is still 0 after the full delay,
    // so closing must also have dropped that pending jump.
    expect(jumps).toBe(0);

    async function report() {
      const show = vi.spyOn(BottomActionSheet, 'show').mockImplementation(() => {});
      eventReportBus.fire(new ReportEvent());
      // Waits the full jump delay, which gives both a late sheet and a late jump the time to show
      // up.
      await vi.advanceTimersByTimeAsync(JUMP_DELAY_MS);
      expect(show).not.toHaveBeenCalled();
    }
  });
});

describe('the chat drawn', () => {
  // jsdom lays nothing out and scrolls nothing: the list moves its scroller with these.
  const scrolls = { scrollBy: Element.prototype.scrollBy, scrollTo: Element.prototype.scrollTo };
  beforeEach(() => {
    Element.prototype.scrollBy = function () {};
    Element.prototype.scrollTo = function () {};
  });
  // The prototype is shared by every element, so the saved methods are put back after each test.
  afterEach(() => Object.assign(Element.prototype, scrolls));

  const draw = async (conversation = chatWith()) => {
    const view = render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <ChatPage conversation={conversation} token="tk" title="小栖" peerAvatar="" />
      </VirtuosoMockContext.Provider>,
    );
    // Runs the opening and its delayed jump inside `act`, so the returned view already stands at
    // the end of the list.
    await act(() => vi.advanceTimersByTimeAsync(JUMP_DELAY_MS));
    return view;
  };

  it('keeps a window of rows of a long conversation, and acknowledges only those it shows', async () => {
    const history = await seed(5000);
    // Hands over all 5000 messages as the first page instead of the usual 20, so that the
    // windowing has something to leave out.
    vi.spyOn(fakes.im, 'loadMessages').mockResolvedValueOnce(history);
    const { container } = await draw();
    const rows = container.querySelectorAll('.chat-page-entry');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(60);
    // After the jump the window is at the end.
    const shown = [...container.querySelectorAll('.chat-item')].map((r) =>
      r.getAttribute('data-message-id'),
    );
    expect(shown.at(-1)).toBe(history.at(-1)!.msgId);
    // What came into view, before the jump and after it; nothing else.
    const acknowledged = new Set(fakes.im.peer(PEER).readAcksReceived);
    // Rows carry the message id, while the peer records receipts under the local id, so one has to
    // be translated into the other.
    const byLocalId = new Map(history.map((m) => [m.msgId, m.localId]));
    for (const id of shown) expect(acknowledged.has(byLocalId.get(id!)!)).toBe(true);
    // At most two windows can have been seen, one before the jump and one after it, each within
    // the 60 rows allowed above.
    expect(acknowledged.size).toBeLessThanOrEqual(2 * 60);
  });

  // b follows a by exactly 60000 ms and gets no separator; c follows b by 60001 ms and gets one.
  it('draws a separator above the first row and between rows more than a minute apart', async () => {
    await fakes.im.peer(PEER).sendText('a', { serverTime: T0 });
    await fakes.im.peer(PEER).sendText('b', { serverTime: T0 + 60_000 });
    await fakes.im.peer(PEER).sendText('c', { serverTime: T0 + 120_001 });
    const { container } = await draw();
    const entries = [...container.querySelectorAll('.chat-page-entry')];
    expect(entries.map((e) => e.querySelector('.chat-page-separator') !== null)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('pages back at each arrival at the top of the scroll, not while it rests there', async () => {
    await seed(45);
    const { container } = await draw();
    // Spied after drawing, so the load of the opening page is not counted.
    const load = vi.spyOn(fakes.im, 'loadMessages');
    const scroller = container.querySelector<HTMLElement>('.chat-page-list')!;
    let top = 0;
    // The getter lets the test decide the scroll position that the list reads when it handles the
    // event.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top });
    const scrollTo = async (offset: number) => {
      top = offset;
      await act(async () => void scroller.dispatchEvent(new Event('scroll')));
      // Lets the requested page arrive before the next scroll; otherwise the second arrival could
      // be ignored because a load is still under way.
      await act(() => vi.advanceTimersByTimeAsync(0));
    };
    // The top is reached from 400 and again from 250. The repeated 0 in between is resting at the
    // top, so two loads are expected, not three.
    for (const offset of [400, 0, 0, 250, 0]) await scrollTo(offset);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the more panel or the emoji panel as the bar type says', async () => {
    const { container } = await draw();
    const more = container.querySelector<HTMLButtonElement>('.chat-input-more');
    expect(container.querySelector('.chat-more-view')).toBeNull();
    await act(async () => more?.click());
    expect(container.querySelector('.chat-more-view')).not.toBeNull();
    expect(container.querySelector('.chat-face-view')).toBeNull();
    // The bar type holds one value at a time, so opening the emoji panel must take the more panel
    // away.
    await act(async () => container.querySelector<HTMLButtonElement>('.chat-input-emoji')!.click());
    expect(container.querySelector('.chat-face-view')).not.toBeNull();
    expect(container.querySelector('.chat-more-view')).toBeNull();
  });
});
