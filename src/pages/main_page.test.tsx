/*
 * Tests the home tab mostly by drawing it and reading the DOM, and in two cases through its state
 * class alone, where the timing of replies matters. Requests are answered from variables that a
 * test fills before drawing, and some tests keep their own reference to the list passed in,
 * because the page refills that same array. Popups are not opened: the navigator's `dialog` is
 * replaced and its arguments are checked.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Swiper as SwiperClass } from 'swiper/types';
import { Homelist } from '../data/homelist/homelist';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { envelopeReply, recordsReply, replyOf } from '../test/replies';
import { installFakePlatform, pendingReply, stubServices } from '../test/screen_setup';
import { CARD_ANSWER, CARD_QUESTION, HEART_PICTURE } from '../widget/custom_swiper';
import {
  EMPTY_PICTURE,
  EMPTY_TEXT,
  MainPage,
  MainPageState,
  type MainPageProps,
} from './main_page';

const THUMB = 'https://cdn.example/thumb.jpg';
/**
 * One user as the server sends it, with every value a string, the id included. `fields` is spread
 * last, so a test can override a default such as the online status.
 */
const user = (id: number, fields: Record<string, string> = {}) => ({
  id: String(id),
  user_nickname: `用户${id}`,
  thumb: THUMB,
  online: '2',
  signature: '',
  ...fields,
});

/**
 * A queue with one entry per home request, in the order the requests are made; once it is empty,
 * further requests get an empty list. The entries are functions, so a rejected promise exists only
 * when the page asks for it and can handle it.
 */
let homeReplies: (() => Promise<HttpReply>)[];
let matchReply: () => Promise<HttpReply>;
let spies: ReturnType<typeof answer>;
let dialog: MockInstance<typeof nav.dialog>;

/**
 * Both answers look up their variable at request time, so a test can push or reassign replies
 * after the stubs are in place.
 */
function answer() {
  return stubServices({
    getNewDyncReq: () => (homeReplies.shift() ?? (async () => recordsReply([])))(),
    getMatchReq: () => matchReply(),
  });
}

beforeEach(() => {
  installFakePlatform();
  homeReplies = [];
  matchReply = async () => recordsReply([{ isauth: '1', voice: '1' }]);
  spies = answer();
  // Resolves at once with undefined, so code waiting for the popup to close carries on and nothing
  // is drawn over the page.
  dialog = vi.spyOn(nav, 'dialog').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default list is a new array on each call. This matters because the page writes into it, and
 * a shared one would carry users from test to test.
 */
const props = (homeList: Homelist[] = [], fields: Partial<MainPageProps> = {}): MainPageProps => ({
  homeList,
  userId: 42,
  token: 'tok',
  avatar: 'https://cdn.example/me.jpg',
  nickname: '我',
  ...fields,
});

/**
 * The empty async `act` lets the replies arrive and the redraw finish, so the caller sees the
 * settled page and not the first drawing.
 */
async function draw(p = props()) {
  const view = render(<MainPage {...p} />);
  await act(async () => {});
  return view;
}

const cards = (root: Element) => [...root.querySelectorAll<HTMLElement>('.main-card')];

describe('the home list', () => {
  it('asks with the user id and empty coordinates, refills the shell’s list and shows a page per user', async () => {
    homeReplies.push(async () => recordsReply([user(1), user(2), user(3)]));
    // The user 99 is there to disappear: a page that appended to the list would still show it.
    const list = [new Homelist({ id: '99' })];
    const { container } = await draw(props(list));
    expect(spies.getNewDyncReq).toHaveBeenCalledWith(42, { lng: '', lat: '' });
    expect(spies.getMatchReq).toHaveBeenCalledWith('tok', 42);
    // The very object the shell handed over, now with the reply's users alone.
    expect(list.map((h) => h.id)).toEqual(['1', '2', '3']);
    expect(cards(container).map((c) => c.dataset.uid)).toEqual(['1', '2', '3']);
    expect(container.querySelector('.custom-swiper .swiper-pagination-bullet')).toBeNull();
    // It wraps around (Swiper's loop; jsdom lays nothing out to swipe) and does not move by itself.
    const swiper = container.querySelector<HTMLElement & { swiper: SwiperClass }>(
      '.custom-swiper',
    )!.swiper;
    // Read from the instance Swiper attaches to its element, since a loop can't be seen without
    // layout. The fallback to false below covers a swiper without the autoplay module.
    expect(swiper.params.loop).toBe(true);
    expect(swiper.autoplay?.running ?? false).toBe(false);
  });

  it('an empty list shows the empty state, whose tap asks again', async () => {
    homeReplies.push(async () => recordsReply([]));
    // The second reply differs from the first, so the card for user 5 can come only from the tap.
    homeReplies.push(async () => recordsReply([user(5)]));
    const { container } = await draw();
    const empty = container.querySelector('.main-page-empty')!;
    expect(empty.querySelector('img')).toHaveAttribute('src', EMPTY_PICTURE);
    expect(empty.textContent).toBe(EMPTY_TEXT);
    expect(cards(container)).toHaveLength(0);
    await act(async () => void fireEvent.click(empty));
    expect(spies.getNewDyncReq).toHaveBeenCalledTimes(2);
    expect(cards(container).map((c) => c.dataset.uid)).toEqual(['5']);
  });

  it('asks with the shell’s latest user id, which comes in after the tab was drawn', async () => {
    const view = await draw(props([], { userId: undefined }));
    // A missing user id is sent as 0. The tap after the new props then has to use 1001, which
    // fails if the state keeps the props it was created with.
    expect(spies.getNewDyncReq).toHaveBeenLastCalledWith(0, { lng: '', lat: '' });
    view.rerender(<MainPage {...props([], { userId: 1001 })} />);
    await act(async () => void fireEvent.click(view.container.querySelector('.main-page-empty')!));
    expect(spies.getNewDyncReq).toHaveBeenLastCalledWith(1001, { lng: '', lat: '' });
  });

  // The first reply carries a valid user next to its non-zero code, so an unchanged list shows
  // that the code was respected. The malformed record has a number as its id where a string is
  // expected. Starting with user 7 separates "left as it was" from "emptied".
  it.each([
    ['a non-zero code', async () => envelopeReply({ code: 1, msg: '失败', info: [user(1)] })],
    ['a reply without a body', async () => replyOf('')],
    ['a malformed record', async () => recordsReply([{ id: 5 }])],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('%s leaves the list as it was and shows nothing', async (_name, reply) => {
    homeReplies.push(reply);
    const list = [Homelist.fromJson(user(7))];
    const { container } = await draw(props(list));
    expect(list.map((h) => h.id)).toEqual(['7']);
    expect(cards(container).map((c) => c.dataset.uid)).toEqual(['7']);
  });

  it('leaving the tab and coming back asks for the list and the match settings again', async () => {
    const first = await draw();
    // A full unmount, not a new set of props, so the second drawing has to build its state and
    // send both requests again.
    first.unmount();
    await draw();
    expect(spies.getNewDyncReq).toHaveBeenCalledTimes(2);
    expect(spies.getMatchReq).toHaveBeenCalledTimes(2);
  });
});

describe('MainPageState', () => {
  const started: MainPageState[] = [];
  // `splice(0)` empties the array while returning its contents, so each state is stopped once,
  // after the test that started it.
  afterEach(() => started.splice(0).forEach((s) => s.stop()));
  // Runs the state without a component, which gives a test access to its version counter and its
  // methods.
  const start = (p: MainPageProps) => {
    const state = new MainPageState(p);
    started.push(state);
    state.start();
    return state;
  };

  it('keeps the match settings without redrawing', async () => {
    const held = pendingReply();
    matchReply = () => held.promise;
    // This promise never settles, so the home list can't cause a redraw. A changed version could
    // then come only from the match settings.
    homeReplies.push(() => new Promise(() => {}));
    const state = start(props());
    // Taken after the start but before the held reply is answered, so the comparison covers just
    // the arrival of the settings.
    const version = state.getVersion();
    held.answer(recordsReply([{ isauth: '1', voice: '1', voice_vip: '0', video: '1' }]));
    await vi.waitFor(() => expect(state.matchList).toHaveLength(1));
    expect(state.matchList[0].video).toBe('1');
    expect(state.getVersion()).toBe(version);
  });

  // Arrival decides, not the order of asking. The start takes the first held reply and the
  // explicit call the second; the second is answered first and gives user 2, then the first
  // replaces it with 1 and 3. A 2 left in the list would mean that two replies were mixed.
  it('the reply that arrives last decides, never two replies’ users together', async () => {
    const early = pendingReply();
    const late = pendingReply();
    homeReplies.push(
      () => early.promise,
      () => late.promise,
    );
    const list: Homelist[] = [];
    const state = start(props(list));
    const second = state.getNewDyncReq();
    late.answer(recordsReply([user(2)]));
    await second;
    early.answer(recordsReply([user(1), user(3)]));
    await vi.waitFor(() => expect(list.map((h) => h.id)).toEqual(['1', '3']));
  });
});

describe('a home card', () => {
  it('shows the user’s picture twice, badge, name and pink chips, and the fixed texts', async () => {
    // The signature is split at the comma into two chips, which is why the joined text reads
    // without it. Status "1" overrides the default "2" and gives the badge and the amber dot
    // checked below.
    homeReplies.push(async () => recordsReply([user(1, { online: '1', signature: '猫,咖啡' })]));
    const { container } = await draw();
    const card = cards(container)[0];
    expect(
      [...card.querySelectorAll('.user-card-picture img, .main-card-picture img')].map((img) =>
        img.getAttribute('src'),
      ),
    ).toEqual([THUMB, THUMB]);
    expect(card.querySelector('.user-card-status')?.textContent).toBe('勿扰');
    expect(card.querySelector<HTMLElement>('.user-card-status-dot')!.style.background).toBe(
      'rgb(255, 193, 7)',
    );
    expect(card.querySelector('.user-card-name')?.textContent).toBe('用户1');
    expect(card.querySelector('.user-card-chips-pink')?.textContent).toBe('猫咖啡');
    expect(card.querySelectorAll('.user-card-chip')).toHaveLength(2);
    // The record sent above has no age, height, sign or city, so these texts can't come from the
    // user.
    expect(card.textContent).toContain('28岁 · 168cm · 狮子座');
    expect(card.textContent).toContain('广州 深圳');
    expect(card.textContent).toContain(CARD_QUESTION + CARD_ANSWER);
    expect(card.querySelector('.main-card-heart')).toHaveAttribute('src', HEART_PICTURE);
  });

  // The heart lies inside the card, so a click on it also bubbles to the card's element. Exactly
  // one call shows that the two targets don't open two popups.
  it.each([
    ['the page', '.main-card'],
    ['the heart', '.main-card-heart'],
  ])('a tap on %s opens one popup of that user with the own avatar', async (_name, target) => {
    homeReplies.push(async () => recordsReply([user(1), user(2)]));
    const list: Homelist[] = [];
    const { container } = await draw(props(list));
    // Picks the second user, so a popup that always took the first one would fail.
    const card = cards(container).find((c) => c.dataset.uid === '2')!;
    fireEvent.click(target === '.main-card' ? card : card.querySelector(target)!);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledWith(
      'UserInfoDialogPage',
      { homelist: list[1], ownAvatar: 'https://cdn.example/me.jpg' },
      undefined,
    );
  });
});
