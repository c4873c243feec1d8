/*
 * Runs the three profile popups against a fake platform and a real navigation stack, with only the
 * chat screen replaced by a stub. The shared table of members lets one test body cover each popup,
 * while show renders a popup with a spy as its close function. A chat test taps the button, waits
 * for the stack to settle and then reads the stack's names and the top screen's props. Later
 * groups cover closing, the fields each popup draws and the starting card of the matched users'
 * carousel.
 */
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Homelist } from '../data/homelist/homelist';
import { Matchlist } from '../data/matchlist/matchlist';
import { UserInfo } from '../data/userdync/userdync';
import { ImError, ImErrorCode, type ImConversation } from '../platform/im/im_client';
import type { MemoryImClient } from '../platform/im/memory_im_client';
import type { MemoryPrefs } from '../platform/prefs/memory_prefs';
import { DialogContext, nav } from '../screen/navigator';
import { freshStack, installFakePlatform, stackNames, topProps } from '../test/screen_setup';
import { MatchUserDialogPage } from './match_user_dialog_page';
import { UserInfoDialogPage } from './user_info_dialog_page';
import { UserInfoDialogPageChat } from './user_info_dialog_page_chat';

// The chat screen is another piece of work; the popups only push it by name.
vi.mock('../pages/chat/chat_page', () => ({ ChatPage: () => <div data-screen="ChatPage" /> }));

const PEER_AVATAR = 'https://cdn.example/peer.jpg';
const PEER_THUMB = 'https://cdn.example/peer_thumb.jpg';
const OWN_AVATAR = 'https://cdn.example/me.jpg';
/**
 * One record carries the field names of all three models. The full avatar and the thumbnail have
 * different addresses, so a test can tell which field a popup drew or passed on.
 */
const person = {
  id: '8',
  user_nickname: '阿青',
  avatar: PEER_AVATAR,
  avatar_thumb: PEER_THUMB,
  thumb: PEER_THUMB,
  signature: '爱旅行,爱音乐',
};
/**
 * Ids start at 20 and names at 0, so matched(5)[3] has id '23' and the name 用户3.
 */
const matched = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    Matchlist.fromJson({ ...person, id: String(20 + i), user_nickname: `用户${i}`, isvip: '2' }),
  );

/**
 * Each row holds the popup's name, a function drawing it with overridden record fields, and the
 * ownAvatar its chat should receive. Tests also pick rows by position, so the order matters: 0 is
 * the home list popup, 1 the author popup, 2 the carousel.
 */
const members: [string, (fields?: Record<string, string>) => ReactElement, string | undefined][] = [
  [
    'UserInfoDialogPage',
    (fields = {}) => (
      <UserInfoDialogPage
        homelist={Homelist.fromJson({ ...person, online: '1', ...fields })}
        ownAvatar={OWN_AVATAR}
      />
    ),
    OWN_AVATAR,
  ],
  [
    'UserInfoDialogPageChat',
    (fields = {}) => (
      <UserInfoDialogPageChat userInfo={UserInfo.fromJson({ ...person, ...fields })} />
    ),
    undefined,
  ],
  [
    'MatchUserDialogPage',
    (fields = {}) => (
      <MatchUserDialogPage
        matchList={[Matchlist.fromJson({ ...person, isvip: '0', ...fields })]}
        index={0}
      />
    ),
    undefined,
  ],
];

let im: MemoryImClient;
let prefs: MemoryPrefs;

// Each test gets a new platform with a signed-in account and a stored token. The fake platform
// must be installed first, because the im client used by the next two lines comes from it.
beforeEach(async () => {
  ({ im, prefs } = installFakePlatform({ prefs: { tk: 'tok-1' } }));
  await im.createAccount('1001', '1001');
  await im.login('1001', '1001');
  await freshStack();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The popup takes its close function from DialogContext, so the spy provided here records each
 * request to close without removing the popup from the page.
 */
function show(element: ReactElement) {
  const close = vi.fn();
  const { container } = render(
    <DialogContext.Provider value={close}>{element}</DialogContext.Provider>,
  );
  const popup = () => container.querySelector<HTMLElement>('.user-popup')!;
  return {
    close,
    popup,
    /** The "聊天" of the card in view. */
    chat: () =>
      (container.querySelector('.swiper-slide-active .user-card-chat') ??
        container.querySelector('.user-card-chat')) as HTMLElement,
    card: () =>
      (container.querySelector('.swiper-slide-active .user-card') ??
        container.querySelector('.user-card')) as HTMLElement,
    container,
  };
}

/**
 * The async act lets promise callbacks that are already due run before the test goes on, which the
 * several awaits between a tap and the pushed chat need.
 */
const tap = (element: Element) => act(async () => void fireEvent.click(element));
const settle = () => act(() => nav.settled());

/** Dispatches system back and returns the handlers registered, by priority. */
function systemBack(): [number, () => void][] {
  // Handlers are collected and not run, so an empty list means that no popup claimed system back.
  const handlers: [number, () => void][] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push([priority, run]) },
    }),
  );
  return handlers;
}

describe('"聊天" in each profile popup', () => {
  it.each(members)(
    '%s opens the chat with the user, the stored token and its own avatar rule',
    async (_name, draw, ownAvatar) => {
      const popup = show(draw());
      await tap(popup.chat());
      await settle();
      expect(stackNames()).toEqual(['Root', 'ChatPage']);
      const props = topProps();
      expect((props.conversation as ImConversation).id).toBe('8');
      expect((props.conversation as ImConversation).type).toBe('chat');
      expect(props).toMatchObject({ token: 'tok-1', title: '阿青', peerAvatar: PEER_AVATAR });
      // Only the home list popup is given the signed-in user's avatar; the other two rows expect
      // undefined.
      expect(props.ownAvatar).toBe(ownAvatar);
    },
  );

  it.each(members)(
    '%s hands no token it does not have and no avatar that is not a web address',
    async (_name, draw) => {
      // With the key gone from the stored values, the token falls back to an empty text and the
      // chat still opens.
      prefs.values.delete('tk');
      const popup = show(draw({ avatar: 'javascript:alert(1)' }));
      await tap(popup.chat());
      await settle();
      expect(topProps()).toMatchObject({ token: '', peerAvatar: '' });
    },
  );

  it('waits hidden under the chat, leaving system back to it, and shows again when it closes', async () => {
    const [, draw] = members[0];
    const popup = show(draw());
    await tap(popup.chat());
    await settle();
    expect(popup.popup().hidden).toBe(true);
    // Once hidden is true the effect's cleanup has removed the back listener, so nothing
    // registers.
    expect(systemBack()).toEqual([]);
    // Popping the chat lets the promise kept from the push resolve, which is what sets chatShown
    // back to false.
    await act(() => nav.pop());
    expect(popup.popup().hidden).toBe(false);
    expect(systemBack().map(([priority]) => priority)).toEqual([100]);
    // Hiding under a chat must not count as closing, or the popup could not come back afterwards.
    expect(popup.close).not.toHaveBeenCalled();
    // And it opens a chat again.
    await tap(popup.chat());
    await settle();
    expect(stackNames()).toEqual(['Root', 'ChatPage']);
  });

  it('a second tap while the conversation is on its way opens no second chat', async () => {
    // The variable is assigned when the mocked lookup runs, hence the definite assignment mark;
    // calling it before the first tap would fail.
    let answer!: (conversation: ImConversation) => void;
    const lookup = vi
      .spyOn(im, 'getConversation')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const popup = show(members[1][1]());
    await tap(popup.chat());
    await tap(popup.chat());
    // The second tap arrives while the first lookup is still pending and returns at the opening
    // flag, before it reaches the client.
    expect(lookup).toHaveBeenCalledTimes(1);
    await act(async () => answer({ id: '8', type: 'chat', name: '', ext: {}, unreadCount: 0 }));
    await settle();
    expect(stackNames()).toEqual(['Root', 'ChatPage']);
  });

  it('a failed lookup opens nothing, shows nothing, and the button can be tapped again', async () => {
    // Only the first call is rejected. The next one falls through to the real in-memory client, so
    // the second tap can succeed.
    const lookup = vi
      .spyOn(im, 'getConversation')
      .mockRejectedValueOnce(new ImError(ImErrorCode.serverNotReachable, 'offline'));
    const popup = show(members[2][1]());
    await tap(popup.chat());
    await settle();
    expect(stackNames()).toEqual(['Root']);
    // The failure returns before chatShown is set, and the finally block clears the opening flag,
    // which is what makes the next tap work.
    expect(popup.popup().hidden).toBe(false);
    await tap(popup.chat());
    await settle();
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(stackNames()).toEqual(['Root', 'ChatPage']);
  });
});

describe('closing a popup', () => {
  it('a tap outside the box or system back closes it; a tap inside does not', async () => {
    const popup = show(members[0][1]());
    // Both clicks bubble up to the backdrop's handler, which ignores them because their target is
    // not the backdrop itself.
    fireEvent.click(popup.card());
    fireEvent.click(popup.container.querySelector('.user-popup-box')!);
    expect(popup.close).not.toHaveBeenCalled();
    fireEvent.click(popup.popup());
    expect(popup.close).toHaveBeenCalledTimes(1);
    const handlers = systemBack();
    expect(handlers.map(([priority]) => priority)).toEqual([100]);
    // Registering alone closes nothing; running the collected handler makes the second call to
    // close.
    handlers[0][1]();
    expect(popup.close).toHaveBeenCalledTimes(2);
  });
});

describe('what each member draws of its record', () => {
  const chips = (card: Element) =>
    [...card.querySelectorAll('.user-card-chip')].map((chip) => chip.textContent);

  // Each row sets the field its popup might read. The home list popup takes its badge from online
  // ('0' gives 离线), the author popup ignores that field, and the carousel uses isvip ('1' gives
  // 勿扰) and the full avatar instead of the thumbnail.
  it.each([
    // member, status field values, picture, status text, chips, chip row height, box height
    [0, { online: '0' }, PEER_THUMB, '离线', ['爱旅行', '爱音乐'], '40px', '620px'],
    [1, { online: '0' }, PEER_THUMB, '在线', [], undefined, '620px'],
    [2, { isvip: '1' }, PEER_AVATAR, '勿扰', ['爱旅行', '爱音乐'], '35px', '600px'],
  ] as const)(
    'member %i with %j: picture, badge and chips of its own fields',
    (member, fields, picture, status, tags, rowHeight, boxHeight) => {
      const popup = show(members[member][1]({ ...fields, avatar_thumb: PEER_THUMB }));
      const card = popup.card();
      expect(card.querySelector('.user-card-picture img')).toHaveAttribute('src', picture);
      expect(card.querySelector('.user-card-status')?.textContent).toBe(status);
      expect(chips(card)).toEqual(tags);
      const row = card.querySelector<HTMLElement>('.user-card-chips');
      // Without a chip row the optional chain gives undefined, which is the height expected for
      // the author popup.
      expect(row?.style.height).toBe(rowHeight);
      expect(popup.container.querySelector<HTMLElement>('.user-popup-box')!.style.height).toBe(
        boxHeight,
      );
      expect(card.textContent).toContain('28岁 · 168cm · 狮子座');
      expect(card.textContent).toContain('广州 深圳');
    },
  );

  it('the author popup shows the green "在线" whatever the author’s state', () => {
    const popup = show(members[1][1]({ online: '0', isvip: '0' }));
    const dot = popup.card().querySelector<HTMLElement>('.user-card-status-dot')!;
    // The DOM serializes a colour with alpha 1 as rgb, so this is the same green as the rgba value
    // in the card's code.
    expect(dot.style.background).toBe('rgb(109, 242, 38)');
  });
});

describe('the matched users’ carousel', () => {
  // The columns are the requested index, the number of cards and the card shown. An index out of
  // range is clamped: 7 of 2 cards shows card 1, and -1 shows card 0.
  it.each([
    [3, 5, 3],
    [0, 5, 0],
    [7, 2, 1],
    [-1, 2, 0],
  ])(
    'opened at %i of %i cards shows card %i first, its dot current',
    async (index, count, shown) => {
      const list = matched(count);
      const popup = show(<MatchUserDialogPage matchList={list} index={index} />);
      // An empty async act lets work started by mounting finish before the active slide is read.
      await act(async () => {});
      expect(popup.card().closest('.swiper-slide')).toHaveAttribute('data-uid', list[shown].id);
      const dots = [...popup.container.querySelectorAll('.swiper-pagination-bullet')];
      expect(dots).toHaveLength(count);
      expect(
        dots.findIndex((dot) => dot.classList.contains('swiper-pagination-bullet-active')),
      ).toBe(shown);
    },
  );

  it('"聊天" chats with the user of its own card', async () => {
    const list = matched(5);
    const popup = show(<MatchUserDialogPage matchList={list} index={3} />);
    await act(async () => {});
    await tap(popup.chat());
    await settle();
    // Opening at index 3 must give id '23'; a chat that used the first card would give '20'.
    expect((topProps().conversation as ImConversation).id).toBe(list[3].id);
    expect(topProps().title).toBe('用户3');
  });

  it('a tap on a card does nothing', async () => {
    const popup = show(<MatchUserDialogPage matchList={matched(3)} index={0} />);
    await act(async () => {});
    // The click bubbles from the card, so this checks both that no screen is pushed and that the
    // popup is not closed.
    await tap(popup.card());
    await settle();
    expect(stackNames()).toEqual(['Root']);
    expect(popup.close).not.toHaveBeenCalled();
  });
});
