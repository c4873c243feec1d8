/*
 * Exercises the messages tab against a fake platform with an in-memory IM client and a fake clock.
 * Tests enter in one of two ways: `draw` renders the page and reads rows from the DOM, while
 * `started` runs the state class without React and inspects its `conversations`. `beforeEach`
 * renews the client, the toaster and the navigation stack that the cases share, and `afterEach`
 * stops the directly started states. Because timers are faked, loads, retries and screen pushes
 * move on when a test advances the clock or awaits the navigator. Races are staged by replacing IM
 * client calls with promises that the test settles in a chosen order.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBusManager, eventBus } from '../event/event_bus_manager';
import { MessageTabEvent, eventMessagetabBus } from '../event/messagetab_event';
import {
  ImError,
  ImErrorCode,
  ImMessage,
  type ImChatListener,
  type ImConversation,
  type ImMessageBody,
} from '../platform/im/im_client';
import type { MemoryImClient } from '../platform/im/memory_im_client';
import type { MemoryToaster } from '../platform/toast/toast';
import { nav } from '../screen/navigator';
import { freshStack, installFakePlatform, stackNames, topProps } from '../test/screen_setup';
import {
  DEFAULT_AVATAR,
  conversationAvatar,
  conversationTime,
  previewText,
} from './chat/entity/conversation_item';
import {
  MessagePage,
  MessagePageState,
  SERVICE_PICTURE,
  START_RETRIES,
  START_RETRY_MS,
  type MessagePageProps,
} from './message_page';

// The chat screen is another piece of work; the tab only pushes it by name.
vi.mock('./chat/chat_page', () => ({ ChatPage: () => <div data-screen="ChatPage" /> }));

/**
 * The IM user name, a string, which the tab compares with a message's `to`. The page props carry
 * the same id as the number 1001.
 */
const ME = '1001';
const OWN_AVATAR = 'https://cdn.example/me.jpg';

/**
 * Defaults give a conversation with no name and no latest message, so a bare `conv('9')` exercises
 * the fallbacks for title, time and preview.
 */
const conv = (id: string, fields: Partial<ImConversation> = {}): ImConversation => ({
  id,
  type: 'chat',
  name: '',
  ext: {},
  unreadCount: 0,
  ...fields,
});

/**
 * By default a message received from "8" and addressed to the signed-in user. Its times come from
 * the fake clock at the moment of the call, and `fields` is spread last so that a test can reverse
 * sender and recipient.
 */
const message = (body: ImMessageBody, fields: Partial<ImMessage> = {}): ImMessage =>
  new ImMessage({
    localId: 'm1',
    conversationId: '8',
    from: '8',
    to: ME,
    direction: 'receive',
    chatType: 'chat',
    serverTime: Date.now(),
    localTime: Date.now(),
    status: 'success',
    hasRead: false,
    hasReadAck: false,
    body,
    ...fields,
  });

const props = (fields: Partial<MessagePageProps> = {}): MessagePageProps => ({
  token: 'tok',
  avatar: OWN_AVATAR,
  nickname: '我',
  userId: 1001,
  gender: 1,
  ...fields,
});

let im: MemoryImClient;
let toast: MemoryToaster;
/**
 * States made by `started` have no component to unmount them, so they are collected here for
 * `afterEach` to stop.
 */
const states: MessagePageState[] = [];

// The clock is fixed before anything reads the time, so relative texts such as "5分钟前" are
// repeatable. Signing in here lets the tab's first load succeed; cases about a missing session log
// out again themselves.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
  ({ im, toast } = installFakePlatform());
  await im.createAccount(ME, ME);
  await im.login(ME, ME);
  await freshStack();
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with none. Stopping comes before the spies and real timers are restored, while the fakes the
  // states ran on are still in place.
  for (const state of states.splice(0)) state.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs the timers already due and lets settled promises continue without moving
 * the clock; `act` applies the React updates that result.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

async function started(p = props()): Promise<MessagePageState> {
  const state = new MessagePageState(p);
  states.push(state);
  state.start();
  // Lets the first load finish, so spies a test installs afterwards do not count it.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/** The device's conversations as the IM client lists them, answered from `device`. */
function deviceList(device: { list: ImConversation[] }) {
  // The list is read at call time, so assigning a new `device.list` changes what the next reload
  // receives. The spy is returned for tests that need to delay or hold back answers.
  return vi.spyOn(im, 'loadAllConversations').mockImplementation(async () => device.list);
}

async function draw(p = props()) {
  const view = render(<MessagePage {...p} />);
  await flush();
  const root = view.container;
  return {
    ...view,
    // Queries the DOM on each call, giving the current order after a reload. The customer-service
    // row lacks this class and is therefore not among the ids.
    ids: () =>
      [...root.querySelectorAll<HTMLElement>('.conversation-item')].map(
        (row) => row.dataset.conversationId,
      ),
    row: (id: string) => root.querySelector<HTMLElement>(`[data-conversation-id="${id}"]`)!,
    service: () => root.querySelector<HTMLElement>('.message-service-row')!,
    /** Swipes the row open and taps its "删除". */
    remove: async (id: string) => {
      const sliding = root
        .querySelector(`[data-conversation-id="${id}"]`)!
        .closest('ion-item-sliding') as HTMLIonItemSlidingElement;
      // Replaces the Ionic element's own `close` with one that resolves at once, so that a call to
      // it during the tap does not depend on a running web component.
      sliding.close = async () => {};
      fireEvent.click(sliding.querySelector('.conversation-delete')!);
      await flush();
    },
  };
}

describe('the rows', () => {
  it('lists the device’s conversations under the customer-service row, never "111111" itself', async () => {
    // The three messages are 3, 2 and 1 seconds old, which puts "9" before "8". "111111" has a
    // real conversation here, so its absence from the ids shows the filter in
    // `reLoadAllConversations` at work.
    await im.peer('111111').sendText('您好', { serverTime: Date.now() - 3000 });
    await im.peer('8').sendText('在吗', { serverTime: Date.now() - 2000 });
    await im.peer('9').sendText('hi', { serverTime: Date.now() - 1000 });
    const page = await draw();
    expect(page.ids()).toEqual(['9', '8']);
    const service = page.service();
    expect(service.querySelector('img')).toHaveAttribute('src', SERVICE_PICTURE);
    expect(service.querySelector('.conversation-card-name')?.textContent).toBe('在线客服');
    // Time and preview stay blank although "111111" has just sent a message, because this row is
    // drawn from constants and not from its conversation.
    expect(service.querySelector('.conversation-card-time')?.textContent).toBe('');
    expect(service.querySelector('.conversation-card-preview')?.textContent).toBe('');
  });

  it('shows the customer-service row on an empty list', async () => {
    const page = await draw();
    expect(page.ids()).toEqual([]);
    expect(page.service()).not.toBeNull();
  });

  it('draws a row’s name (the id when it has none), time and preview as text, and no unread count', async () => {
    const sent = Date.now() - 5 * 60_000;
    // The count 3 is a digit found nowhere else in this row, whose other digits are 8, 5 and 1, so
    // the later check for "3" can match nothing but the count.
    deviceList({
      list: [
        conv('8', {
          name: '<b>阿青</b>',
          unreadCount: 3,
          latestMessage: message(
            { type: 'txt', content: '<img src=x onerror=alert(1)>' },
            {
              serverTime: sent,
            },
          ),
        }),
        conv('9'),
      ],
    });
    const page = await draw();
    const row = page.row('8');
    expect(row.querySelector('.conversation-card-name')?.textContent).toBe('<b>阿青</b>');
    expect(row.querySelector('.conversation-card-time')?.textContent).toBe('5分钟前');
    expect(row.querySelector('.conversation-item-preview')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    // The unread count is the tab shell's badge alone.
    expect(row.textContent).not.toContain('3');
    // The avatar is the one image: the `<img …>` in the message must remain text and not become a
    // second element.
    expect(row.querySelectorAll('img')).toHaveLength(1);
    const bare = page.row('9');
    expect(bare.querySelector('.conversation-card-name')?.textContent).toBe('9');
    expect(bare.querySelector('.conversation-card-time')?.textContent).toBe('');
    expect(bare.querySelector('.conversation-item-preview')?.textContent).toBe('');
  });

  // Of these values, the http and https addresses are used as they are; a missing or empty value,
  // a script address and a local path all fall back to the default picture.
  it.each([
    [{}, DEFAULT_AVATAR],
    [{ userpic: '' }, DEFAULT_AVATAR],
    [{ userpic: 'javascript:alert(1)' }, DEFAULT_AVATAR],
    [{ userpic: '/local/pic.png' }, DEFAULT_AVATAR],
    [{ userpic: 'https://cdn.example/p.jpg' }, 'https://cdn.example/p.jpg'],
    [{ userpic: 'http://cdn.example/p.jpg' }, 'http://cdn.example/p.jpg'],
  ])('extension %j shows the avatar %s', (ext, avatar) => {
    expect(conversationAvatar(conv('8', { ext }))).toBe(avatar);
  });

  it.each([
    [{ type: 'txt', content: '你好[微笑]' }, '你好[微笑]'],
    [{ type: 'image' }, '[图片]'],
    [{ type: 'video' }, '[视频]'],
    [{ type: 'file' }, '[文件]'],
    [{ type: 'voice' }, '[语音]'],
    [{ type: 'location' }, '[位置]'],
    [{ type: 'cmd', action: 'typing' }, ''],
    [{ type: 'custom', event: 'x', params: {} }, ''],
  ])('a latest message %j previews as %j', (body, text) => {
    // The cast is needed because several table rows give just the body's type, without the other
    // fields such a body carries.
    expect(previewText(message(body as ImMessageBody))).toBe(text);
  });

  it('a conversation without messages has neither time nor preview', () => {
    expect([previewText(undefined), conversationTime(conv('8'))]).toEqual(['', '']);
  });
});

describe('opening a chat', () => {
  it('a row opens its conversation with the shell’s latest token and avatar', async () => {
    deviceList({ list: [conv('8'), conv('9', { name: '阿青' })] });
    // The first draw has an empty token and avatar. The rerender supplies both, and the page's
    // effect copies them into `state.values`, which `openChat` reads at the time of the tap.
    const page = await draw(props({ token: '', avatar: '' }));
    // The shell's values arrive after the tab was first drawn.
    page.rerender(<MessagePage {...props({ token: 'tok-2' })} />);
    fireEvent.click(page.row('8'));
    // The tap handler does not wait for the push it starts, so the stack is checked after the
    // navigator has settled.
    await act(() => nav.settled());
    expect(stackNames()).toEqual(['Root', 'ChatPage']);
    expect(topProps()).toMatchObject({
      conversation: { id: '8' },
      token: 'tok-2',
      title: '8',
      peerAvatar: '',
      ownAvatar: OWN_AVATAR,
    });
    fireEvent.click(page.row('9'));
    await act(() => nav.settled());
    expect(topProps()).toMatchObject({ conversation: { id: '9' }, title: '阿青' });
  });

  it('the customer-service row opens "111111", created when missing; a second tap meanwhile opens nothing', async () => {
    const lookup = vi.spyOn(im, 'getConversation');
    const page = await draw();
    fireEvent.click(page.service());
    // Comes before the first lookup has answered. `openingService` was set synchronously by the
    // first tap, so this one returns without asking the IM client.
    fireEvent.click(page.service());
    await flush();
    await act(() => nav.settled());
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith('111111', 'chat', true);
    expect(stackNames()).toEqual(['Root', 'ChatPage']);
    expect(topProps()).toMatchObject({
      conversation: { id: '111111' },
      title: '111111',
      token: 'tok',
      peerAvatar: '',
      ownAvatar: OWN_AVATAR,
    });
  });

  // The two outcomes leave `openService` by different paths: a rejection returns from its `catch`,
  // while `undefined` is stopped by the check before `openChat`.
  it.each([
    ['fails', () => Promise.reject(new ImError(ImErrorCode.userNotLogin, 'signed out'))],
    ['yields none', async () => undefined],
  ])('a customer-service lookup that %s opens nothing', async (_name, answer) => {
    vi.spyOn(im, 'getConversation').mockImplementationOnce(answer);
    const page = await draw();
    fireEvent.click(page.service());
    await flush();
    await act(() => nav.settled());
    expect(stackNames()).toEqual(['Root']);
    expect(toast.shown).toEqual([]);
  });
});

describe('deleting a conversation', () => {
  it('takes it with its messages; deleting the only one leaves the customer-service row alone', async () => {
    await im.peer('8').sendText('在吗');
    const remove = vi.spyOn(im, 'deleteConversation');
    const page = await draw();
    expect(page.ids()).toEqual(['8']);
    await page.remove('8');
    expect(remove).toHaveBeenCalledWith('8', true);
    expect(page.ids()).toEqual([]);
    expect(page.service()).not.toBeNull();
    // Asks the client itself, since an empty screen would also result from removing the row
    // locally. The `true` passed to `deleteConversation` is what takes the messages along.
    expect(await im.loadAllConversations()).toEqual([]);
    expect(await im.loadMessages('8', '')).toEqual([]);
  });

  it('removes the conversation it was asked for, though a reload moved the rows meanwhile', async () => {
    const device = { list: [conv('a'), conv('b'), conv('c')] };
    const load = deviceList(device);
    // Assigned when the tab calls `deleteConversation`, so it can be used after `page.remove` and
    // lets the test decide when the deletion completes.
    let done!: () => void;
    vi.spyOn(im, 'deleteConversation').mockImplementation(
      () => new Promise<void>((resolve) => (done = resolve)),
    );
    const page = await draw();
    await page.remove('b');
    // A message came in meanwhile: "b" is no longer the second row.
    device.list = [conv('b'), conv('c'), conv('a')];
    eventBus.fire(new EventBusManager(EventBusManager.updateConversationsList));
    await flush();
    expect(page.ids()).toEqual(['b', 'c', 'a']);
    // The reload after the deletion is slow: the rows shown meanwhile are the tab's own.
    load.mockReturnValue(new Promise(() => {}));
    // Completes the deletion with "b" now first and "c" second. Filtering by id leaves "c", "a";
    // removing the second row, where "b" stood when tapped, would have left "b", "a".
    await act(async () => done());
    await flush();
    expect(page.ids()).toEqual(['c', 'a']);
  });

  it('a reload started before the deletion and answering after it does not bring the row back', async () => {
    const device = { list: [conv('a'), conv('b')] };
    const load = deviceList(device);
    const state = await started();
    const held: ((list: ImConversation[]) => void)[] = [];
    load.mockImplementation(() => new Promise((resolve) => held.push(resolve)));
    // The start used reload 1, so this is reload 2. The deletion then sets `staleUpTo` to 2 and
    // starts reload 3: `held[0]` is dropped because 2 is not above 2, and `held[1]` is accepted.
    void state.reLoadAllConversations();
    await state.deleteConversation('b');
    expect(state.conversations.map((c) => c.id)).toEqual(['a']);
    // The earlier reload read the device before the deletion; the one after it reads it after.
    held[0]([conv('a'), conv('b')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.conversations.map((c) => c.id)).toEqual(['a']);
    held[1]([conv('a')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.conversations.map((c) => c.id)).toEqual(['a']);
  });

  // The rejection returns before the local filter runs, so neither the list nor `staleUpTo`
  // changes.
  it('a failed deletion keeps the row and shows nothing', async () => {
    await im.peer('8').sendText('在吗');
    vi.spyOn(im, 'deleteConversation').mockRejectedValue(
      new ImError(ImErrorCode.serverNotReachable, 'offline'),
    );
    const page = await draw();
    await page.remove('8');
    expect(page.ids()).toEqual(['8']);
    expect(toast.shown).toEqual([]);
  });
});

describe('what reloads the list', () => {
  /** The listener the tab registered with the IM client. */
  function chatListener(): () => ImChatListener {
    // Must be called before `started`, because the tab registers its listener while starting. The
    // returned function looks up the recorded call later, once there is one.
    const add = vi.spyOn(im, 'addChatListener');
    return () => add.mock.calls[0][0];
  }

  it('messages received, of any conversation, reload it; after the tab is gone they do not', async () => {
    const state = await started();
    await im.peer('8').sendText('在吗');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.conversations.map((c) => c.id)).toEqual(['8']);
    // Installed after the first reload and just before the stop, so any call it records would come
    // from a tab that is already gone.
    const load = vi.spyOn(im, 'loadAllConversations');
    state.stop();
    await im.peer('9').sendText('hi');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
  });

  it('a read notice reloads only when one of its messages was addressed to the signed-in user', async () => {
    const listener = chatListener();
    await started();
    const load = vi.spyOn(im, 'loadAllConversations');
    const toPartner = message({ type: 'txt', content: 'x' }, { from: ME, to: '8' });
    listener().onMessagesRead!([toPartner, toPartner]);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
    // One message addressed to the user is enough for the whole batch, and the batch causes a
    // single reload however many match.
    listener().onMessagesRead!([toPartner, message({ type: 'txt', content: 'y' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('two MessageTabEvent within 800 ms reload once; one after the window reloads again', async () => {
    await started();
    const load = vi.spyOn(im, 'loadAllConversations');
    eventMessagetabBus.fire(new MessageTabEvent());
    eventMessagetabBus.fire(new MessageTabEvent());
    // The third event comes exactly 800 ms after the first and is still refused; the fourth, at
    // 801 ms, passes. A refused event therefore does not restart the window, or the fourth would
    // have been refused too.
    await vi.advanceTimersByTimeAsync(800);
    eventMessagetabBus.fire(new MessageTabEvent());
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    eventMessagetabBus.fire(new MessageTabEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The event text is compared by equality, so one that merely resembles the constant causes no
  // reload.
  it.each([
    [EventBusManager.updateConversationsList, 1],
    ['UpdateConversationsList', 0],
    ['', 0],
  ])('EventBusManager %j reloads %i time(s)', async (text, times) => {
    await started();
    const load = vi.spyOn(im, 'loadAllConversations');
    eventBus.fire(new EventBusManager(text));
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(times);
  });

  it('a pull either way reloads, and its indicator closes without waiting', async () => {
    const page = await draw();
    // This load never answers, so `complete` can be called only if the handlers do not wait for
    // it.
    const load = vi.spyOn(im, 'loadAllConversations').mockReturnValue(new Promise(() => {}));
    const refresher = page.container.querySelector('ion-refresher')!;
    // Ionic expects a refresher in the fixed slot of its content, outside the scrolled part.
    expect(refresher.getAttribute('slot')).toBe('fixed');
    const complete = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(complete).toHaveBeenCalledTimes(1);
    const more = page.container.querySelector(
      'ion-infinite-scroll',
    ) as HTMLIonInfiniteScrollElement;
    more.complete = vi.fn(async () => {});
    more.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(more.complete).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an earlier reload that answers after a later one is dropped', async () => {
    const state = await started();
    const answers: ((list: ImConversation[]) => void)[] = [];
    vi.spyOn(im, 'loadAllConversations').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    void state.reLoadAllConversations();
    void state.reLoadAllConversations();
    // The start was reload 1, so these are 2 and 3. Showing 3 raises `staleUpTo` to 3, and the
    // answer of 2 that follows is discarded.
    answers[1]([conv('new')]);
    await vi.advanceTimersByTimeAsync(0);
    answers[0]([conv('old')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.conversations.map((c) => c.id)).toEqual(['new']);
  });
});

describe('the list on start', () => {
  it('reads the device’s conversations once the IM session is signed in, after the tab was shown', async () => {
    await im.peer('8').sendText('在吗');
    await im.logout(true);
    const state = await started();
    // The load at start has failed for want of a session, leaving the list empty and a retry
    // waiting. The login itself triggers nothing here; the retry one `START_RETRY_MS` later finds
    // the session.
    expect(state.conversations).toEqual([]);
    await im.login(ME, ME);
    await vi.advanceTimersByTimeAsync(START_RETRY_MS);
    expect(state.conversations.map((c) => c.id)).toEqual(['8']);
  });

  it('gives up after a few tries when nobody signs in', async () => {
    await im.logout(true);
    const load = vi.spyOn(im, 'loadAllConversations');
    await started();
    // With 5 retries a second apart, the last load falls at 5 s and the clock runs to 8 s, leaving
    // room for a surplus retry to show. The expected count is 6: the first attempt plus 5 retries.
    await vi.advanceTimersByTimeAsync(START_RETRY_MS * (START_RETRIES + 3));
    expect(load).toHaveBeenCalledTimes(START_RETRIES + 1);
  });
});
