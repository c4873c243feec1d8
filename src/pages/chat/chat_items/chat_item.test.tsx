/*
 * Renders single chat rows into the DOM and checks what they draw and which callbacks they fire.
 * Each test starts with a newly installed platform and a logged-in in-memory IM client, the same
 * client a mounted row registers with for its message's status. Some tests build messages by hand
 * to fix a state from the start; others send through the client, so that status changes reach the
 * row through its listener. The row helper mounts a row with mock callbacks and returns lookups
 * that query the DOM again at each call, so they can be used before and after a redraw.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { config } from '../../../config';
import {
  ImMessage,
  type ImChatType,
  type ImMessageBody,
  type ImMessageData,
  type ImMessageDirection,
  type ImMessageStatus,
} from '../../../platform/im/im_client';
import type { MemoryImClient } from '../../../platform/im/memory_im_client';
import { installFakePlatform } from '../../../test/screen_setup';
import { ChatVoicePlayer, ChatVoicePlayerContext } from '../entity/chat_voice_player';
import { ChatItem, LOCAL_DEFAULT_AVATAR, type ChatItemProps } from './chat_item';
import { RIPPLE_FRAMES } from './chat_voice_bubble';

/**
 * The two addresses differ so that the drawn picture tells which side's avatar the row chose.
 */
const PEER_AVATAR = 'https://cdn.example/peer.png';
const OWN_AVATAR = 'https://cdn.example/me.png';

let im: MemoryImClient;
let debug: MockInstance<typeof console.debug>;

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ im } = installFakePlatform());
  await im.createAccount('me', 'pw');
  await im.login('me', 'pw');
  // The row logs a line for each status callback, so this spy shows which callback ran, even where
  // the drawn mark would look the same.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Tests that switch to fake timers don't switch back themselves; without this, later tests would
  // wait on a clock that nobody advances.
  vi.useRealTimers();
});

/**
 * The defaults describe a sent, delivered and unread text, whose row has no mark. The given fields
 * are spread last and replace whole values, so a `body` must be passed complete.
 */
function message(fields: Partial<ImMessageData> = {}): ImMessage {
  return new ImMessage({
    localId: 'm1',
    conversationId: 'peer',
    from: 'me',
    to: 'peer',
    direction: 'send',
    chatType: 'chat',
    serverTime: 1,
    localTime: 1,
    status: 'success',
    hasRead: false,
    hasReadAck: false,
    body: { type: 'txt', content: 'hi' },
    ...fields,
  });
}

/**
 * Mounts a row. Since `props` is spread after the mocks, a callback passed there replaces the mock
 * in the row, while the returned object still holds the mock; assert on the returned callbacks
 * only when none were passed.
 */
function row(m: ImMessage, props: Partial<ChatItemProps> = {}) {
  const callbacks = { onTap: vi.fn(), onLongPress: vi.fn(), onResend: vi.fn() };
  const all = {
    message: m,
    peerAvatar: PEER_AVATAR,
    ownAvatar: OWN_AVATAR,
    ...callbacks,
    ...props,
  };
  const view = render(<ChatItem {...all} />);
  const find = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return {
    ...view,
    ...all,
    ...callbacks,
    find,
    bubble: () => find('.chat-item-bubble')!,
    avatar: () => find('.chat-item-avatar') as HTMLImageElement,
    mark: () => markOf(view.container),
  };
}

/** What the send-state mark shows. */
function markOf(container: HTMLElement): string {
  // The checks run in a fixed order and the first hit wins, so `none` means that all three
  // elements are absent.
  const read = container.querySelector('.chat-item-read');
  if (read) return read.textContent ?? '';
  if (container.querySelector('.chat-item-sending')) return 'spinner';
  if (container.querySelector('.chat-item-resend')) return 'resend';
  return 'none';
}

/**
 * An empty async act lets pending promise callbacks run and applies the redraws they cause before
 * the next assertion.
 */
const flush = () => act(async () => {});

describe('the send-state mark', () => {
  it.each<[ImMessageDirection, ImMessageStatus, boolean, string]>([
    ['send', 'created', false, 'resend'],
    ['send', 'progress', false, 'spinner'],
    ['send', 'success', false, 'none'],
    ['send', 'fail', false, 'resend'],
    // The receipt wins over any status, the failed one too.
    ['send', 'fail', true, '已读'],
    ['send', 'progress', true, '已读'],
    ['send', 'success', true, '已读'],
    // Received rows never have a mark.
    ['receive', 'success', true, 'none'],
    ['receive', 'fail', false, 'none'],
  ])(
    'a %s message in status %s with receipt %s shows %s',
    (direction, status, hasReadAck, shown) => {
      // The row mounts with its final status already set, so this covers the first drawing;
      // listener-driven changes are tested below.
      expect(row(message({ direction, status, hasReadAck })).mark()).toBe(shown);
    },
  );

  it('follows a send through the IM client: spinner, then nothing, then 已读', async () => {
    const m = await im.createTextMessage('hi', 'peer');
    // With sends held, the awaited send returns while the message is still in progress, which is
    // what the row mounted next must draw.
    im.holdSends();
    await im.sendMessage(m);
    const r = row(m);
    expect(r.mark()).toBe('spinner');

    // The client calls the row's listener outside any React event; act applies the resulting
    // redraw before the mark is read.
    act(() => im.releaseSends());
    expect(r.mark()).toBe('none');
    expect(debug).toHaveBeenCalledWith('发送成功');

    await act(() => im.peer('peer').readAck(m));
    expect(r.mark()).toBe('已读');
    expect(debug).toHaveBeenCalledWith('收到已读回调');
  });

  it('shows a failed send with the red icon, whose tap hands the message to the resend, and clears it once resent', async () => {
    const m = await im.createTextMessage('hi', 'peer');
    im.failNextSend();
    const r = row(m);
    await act(() => im.sendMessage(m));
    expect(r.mark()).toBe('resend');
    // A message in status `created` draws the same icon as a failed one, so the log line is what
    // proves that the error callback ran.
    expect(debug).toHaveBeenCalledWith('发送失败');

    fireEvent.click(r.find('.chat-item-resend')!);
    expect(r.onResend).toHaveBeenCalledWith(m);
    // The resend button is a sibling of the bubble, not its child, so its click doesn't bubble
    // into the tap handler.
    expect(r.onTap).not.toHaveBeenCalled();

    await act(() => im.resendMessage(m));
    await flush();
    expect(r.mark()).toBe('none');
    expect(debug).toHaveBeenCalledWith('progress --- 100');
  });

  it('stops hearing its message once gone; shown again, it draws the current status and hears again', async () => {
    const m = await im.createTextMessage('hi', 'peer');
    im.holdSends();
    await im.sendMessage(m);
    row(m).unmount();

    act(() => im.releaseSends());
    expect(m.status).toBe('success');
    expect(debug).not.toHaveBeenCalledWith('发送成功');

    // The client updated the message in place while no row was mounted, so the new row reads
    // `success` directly from it.
    const again = row(m);
    expect(again.mark()).toBe('none');
    await act(() => im.peer('peer').readAck(m));
    expect(again.mark()).toBe('已读');
  });

  it('does not miss a send that settles after the row is drawn but before it listens', async () => {
    const m = await im.createTextMessage('hi', 'peer');
    im.holdSends();
    await im.sendMessage(m);
    // Takes the real method, bound to its client, before the spy replaces it; looked up later, it
    // would be the mock calling itself.
    const register = im.setMessageStatusListener.bind(im);
    vi.spyOn(im, 'setMessageStatusListener').mockImplementation((target, listener) => {
      // The send settles with nobody listening yet.
      im.releaseSends();
      register(target, listener);
    });
    // The row was drawn in `progress` and its listener came too late for the success call. Only
    // the snapshot comparison after registration sees the status differ and redraws; otherwise the
    // spinner would stay.
    expect(row(m).mark()).toBe('none');
  });
});

describe('the row layout', () => {
  it('draws a received row from the left with the peer avatar, and a sent row mirrored with the own avatar', () => {
    const received = row(message({ localId: 'r1', direction: 'receive', from: 'peer' }));
    const receivedLine = received.bubble().parentElement!;
    expect(received.find('.chat-item')!.dataset).toMatchObject({
      messageId: 'r1',
      direction: 'receive',
    });
    expect(receivedLine.style.flexDirection).toBe('row');
    expect(receivedLine.firstElementChild).toBe(received.avatar());
    expect(received.avatar().src).toBe(PEER_AVATAR);
    received.unmount();

    // The failed status puts a mark in the line, so the order of all three children can be
    // checked. The server id, once set, takes the place of the local id in the row's data
    // attribute.
    const sent = row(message({ localId: 's1', serverId: 'srv-1', status: 'fail' }));
    const sentLine = sent.bubble().parentElement!;
    expect(sent.find('.chat-item')!.dataset).toMatchObject({
      messageId: 'srv-1',
      direction: 'send',
    });
    // Mirrored: avatar at the right edge, the mark left of the bubble.
    expect(sentLine.style.flexDirection).toBe('row-reverse');
    expect([...sentLine.children].map((c) => c.className)).toEqual([
      'chat-item-avatar',
      'chat-item-bubble',
      'chat-item-resend',
    ]);
    expect(sent.avatar().src).toBe(OWN_AVATAR);
  });

  // In each case the other side's avatar is a valid address, so a row that picked the wrong side
  // would draw that one instead of the default.
  it.each<[ImMessageDirection, string, string | undefined, string]>([
    ['receive', '', OWN_AVATAR, config.defaultAvatarUrl],
    ['receive', 'javascript:alert(1)', OWN_AVATAR, config.defaultAvatarUrl],
    ['receive', '/etc/passwd', OWN_AVATAR, config.defaultAvatarUrl],
    ['send', PEER_AVATAR, undefined, config.defaultAvatarUrl],
    ['send', PEER_AVATAR, '', config.defaultAvatarUrl],
    ['send', PEER_AVATAR, 'data:image/png;base64,AAAA', config.defaultAvatarUrl],
  ])('a %s row with peer avatar %j and own avatar %j draws %s', (direction, peer, own, drawn) => {
    // An explicit `undefined` still overrides the helper's default avatar, because spreading
    // copies keys whose value is undefined.
    const r = row(message({ direction }), { peerAvatar: peer, ownAvatar: own });
    expect(r.avatar().getAttribute('src')).toBe(drawn);
  });

  it("falls back to the app's own default picture when an avatar does not load", () => {
    const r = row(message(), { ownAvatar: undefined });
    fireEvent.error(r.avatar());
    // The attribute is compared as written; the `src` property would return the path resolved
    // against the page's address.
    expect(r.avatar().getAttribute('src')).toBe(LOCAL_DEFAULT_AVATAR);
  });

  it.each<[ImChatType, ImMessageDirection, boolean]>([
    ['chatRoom', 'receive', true],
    ['groupChat', 'receive', true],
    ['chat', 'receive', false],
    ['chatRoom', 'send', false],
  ])('a %s message, %s, shows the sender line: %s', (chatType, direction, shown) => {
    // Without a sender line the lookup gives null, and the optional chaining turns that into the
    // expected `undefined`.
    const r = row(message({ chatType, direction, from: 'alice' }));
    expect(r.find('.chat-item-from')?.textContent).toBe(shown ? 'alice' : undefined);
  });

  it('draws the text with its emoji pictures, and outside text and names only as text', () => {
    const hostile = '<img src=x onerror=alert(1)><script>alert(2)</script>';
    const r = row(
      message({
        direction: 'receive',
        chatType: 'chatRoom',
        from: '<b>boss</b>',
        body: { type: 'txt', content: `${hostile}[微笑]` },
      }),
    );
    const bubble = r.bubble();
    // The markup must come back character for character as text. The emoji code is missing here
    // because it became a picture, which adds no text content.
    expect(bubble.textContent).toBe(hostile);
    expect(bubble.querySelector('script')).toBeNull();
    // An image parsed out of the message text would appear as a second entry in this list.
    expect([...bubble.querySelectorAll('img')].map((img) => img.alt)).toEqual(['[微笑]']);
    expect(r.find('.chat-item-from')!.textContent).toBe('<b>boss</b>');
    expect(r.find('.chat-item-from b')).toBeNull();
  });

  it.each<ImMessageBody>([
    { type: 'location', latitude: 1, longitude: 2, address: 'somewhere' },
    { type: 'video', duration: 3, localPath: '', remotePath: '', thumbnailRemotePath: '' },
    { type: 'file', displayName: 'a.pdf', localPath: '', remotePath: '' },
    { type: 'cmd', action: 'typing' },
    { type: 'custom', event: 'gift', params: { n: '1' } },
  ])('shows a $type message as an empty bubble', (body) => {
    const r = row(message({ direction: 'receive', body }));
    expect(r.bubble().textContent).toBe('');
    expect(r.bubble().querySelector('img')).toBeNull();
  });
});

describe('taps on the bubble', () => {
  it('calls back a tap with the message, and a long press instead of the tap that ends it', () => {
    // Must come before the first press, so that the long-press timer is created on the fake clock.
    vi.useFakeTimers();
    const m = message();
    const r = row(m);
    fireEvent.click(r.bubble());
    expect(r.onTap).toHaveBeenCalledWith(m);

    r.onTap.mockClear();
    fireEvent.pointerDown(r.bubble(), { clientX: 10, clientY: 10 });
    // Exactly the long-press delay, so the timer fires while the pointer is still down. The click
    // after the release is then swallowed once by the flag that the timer set.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(r.bubble());
    fireEvent.click(r.bubble());
    expect(r.onLongPress).toHaveBeenCalledWith(m);
    expect(r.onTap).not.toHaveBeenCalled();

    // A press that turns into a scroll, or lets go early, is no long press.
    r.onLongPress.mockClear();
    fireEvent.pointerDown(r.bubble(), { clientX: 10, clientY: 10 });
    // A move of 50 px exceeds the 18 px slop and cancels the timer, so the 600 ms that follow
    // bring no long press.
    fireEvent.pointerMove(r.bubble(), { clientX: 10, clientY: 60 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerDown(r.bubble(), { clientX: 10, clientY: 10 });
    // Released at 300 ms, before the 500 ms are up; the further 600 ms show that the release
    // cleared the timer rather than leaving it to fire late.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerUp(r.bubble());
    act(() => vi.advanceTimersByTime(600));
    expect(r.onLongPress).not.toHaveBeenCalled();
  });

  it('keeps a voice bubble on its still first frame when the screen tells its player to play', () => {
    vi.useFakeTimers();
    const player = new ChatVoicePlayer();
    const m = message({ body: { type: 'voice', duration: 30, localPath: '', remotePath: '' } });
    // Rendered without the helper because the row needs the player from a surrounding context
    // provider.
    const view = render(
      <ChatVoicePlayerContext.Provider value={player}>
        <ChatItem
          message={m}
          peerAvatar=""
          onTap={() => player.playVoice()}
          onLongPress={() => {}}
          onResend={() => {}}
        />
      </ChatVoicePlayerContext.Provider>,
    );
    const ripple = () => view.container.querySelector<HTMLElement>('.chat-voice-ripple')!;
    fireEvent.click(view.container.querySelector('.chat-item-bubble')!);
    fireEvent.click(view.container.querySelector('.chat-item-bubble')!);
    // Gives a ripple that was wrongly started time to leave its first frame before the picture is
    // checked.
    act(() => vi.advanceTimersByTime(1500));
    expect(ripple().classList.contains('chat-voice-ripple-playing')).toBe(false);
    expect(ripple().querySelector('img')!.getAttribute('src')).toBe(RIPPLE_FRAMES[0]);
    expect(view.container.querySelector('.chat-voice-bubble-label')!.textContent).toBe('30s');
  });
});
