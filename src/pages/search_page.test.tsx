/*
 * Checks the explore feed's paging, refresh, deletion and ownership of cards by driving
 * SearchPageState directly, then renders SearchPage for what only shows in the DOM. The helpers
 * share module variables: listService installs a fake list endpoint and clears the request log,
 * open starts a state, and answer settles a request that was left waiting. Pages given to
 * listService are answered straight away, while others stay pending, which lets a test choose the
 * order of arrival. Time is faked, so advancing by 0 ms is the way to let pending promise
 * callbacks run before an assertion.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DyncInfo } from '../data/userdync/userdync';
import { DeleteDyncEvent, deleteDyncBus } from '../event/deletedyna_event';
import { DynclistEvent, dynclistBus } from '../event/dyncinfo_event';
import type { MemoryAudioPlayer } from '../platform/audio/audio';
import type { MemoryToaster } from '../platform/toast/toast';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { envelopeReply, replyOf } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  topProps,
} from '../test/screen_setup';
import { ALL_LOADED, SearchPage, SearchPageState } from './search_page';

/**
 * The id is a string, as in the feed's records, and extra comes last so that it can override a
 * default.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  uid: '3',
  type: '0',
  title: `post ${id}`,
  thumbs: [],
  userinfo: { id: '3', user_nickname: 'someone' },
  ...extra,
});
/** Page p of a feed: `count` posts numbered from (p - 1) * 10 + 1. */
const page = (p: number, count = 10) =>
  envelopeReply({
    code: 0,
    msg: '',
    info: Array.from({ length: count }, (_, i) => post((p - 1) * 10 + i + 1)),
  });

let toaster: MemoryToaster;
let audio: MemoryAudioPlayer;
/** Answers of the list service, by page number; a missing page is held until answered. */
let held: Map<number, ReturnType<typeof pendingReply>[]>;
let asked: number[];
let state: SearchPageState;

const listService = (answers: Record<number, HttpReply> = {}) => {
  // Calling listService again within a test starts a new log, so later expectations on asked count
  // only the requests made since then.
  held = new Map();
  asked = [];
  return stubServices({
    getDynamicListReq: async (p: number) => {
      asked.push(p);
      const answer = answers[p];
      if (answer) return answer;
      const pending = pendingReply();
      // Requests for one page queue up in order, so a retry of page 2 waits behind an earlier
      // unanswered one instead of replacing it.
      held.set(p, [...(held.get(p) ?? []), pending]);
      return pending.promise;
    },
  });
};

/** Answers the oldest held request for page p. */
const answer = async (p: number, reply: HttpReply | Error) => {
  const pending = held.get(p)?.shift();
  // Fails loudly when the expected request was never made; otherwise the test would go on and
  // check an unchanged state.
  if (!pending) throw new Error(`no request for page ${p} is waiting`);
  if (reply instanceof Error) pending.fail(reply);
  else pending.answer(reply);
  await vi.advanceTimersByTimeAsync(0);
};

const open = async (props = { token: 'tk', nickname: 'me', userId: 7 }) => {
  state = new SearchPageState(props);
  state.start();
  // Lets a prepared first page arrive, so the caller finds its posts already in the list; a held
  // page leaves the state still loading.
  await vi.advanceTimersByTimeAsync(0);
  return state;
};

/**
 * 5 px from the end, which is near enough to load; the test with 989 covers a distance that is
 * not.
 */
const scrollToEnd = () => state.onScroll(995, 1000);
const ids = () => state.posts.map((p) => p.id);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 26, 18, 0));
  ({ toast: toaster, audio } = installFakePlatform());
  await freshStack();
});

afterEach(() => {
  // Tests that only render leave the previous test's state in this variable, and one test stops
  // its states itself, so stop() has to bear being called twice. It runs before the real timers
  // return, as the state's timers belong to the fake clock.
  state?.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the explore feed pages', () => {
  it('asks for page 1 with the uid, appends full pages and stops after a short one', async () => {
    const spies = listService({ 1: page(1), 2: page(2), 3: page(3, 2) });
    await open();
    expect(spies.getDynamicListReq).toHaveBeenCalledWith(1, 7);
    expect(state.posts).toHaveLength(10);
    // After a full page of 10 the counter already names the next page to ask for, here 2.
    expect([state.page, state.hasMore, state.isIdle, state.isLoaded]).toEqual([
      2,
      true,
      true,
      true,
    ]);
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(0);
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(0);
    // 10 + 10 + 2 posts: the third page is short, so paging ends, the counter stays at 3 and the
    // last scroll asks for nothing.
    expect(ids()).toEqual(Array.from({ length: 22 }, (_, i) => String(i + 1)));
    expect([state.page, state.hasMore]).toEqual([3, false]);
    scrollToEnd();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('takes an empty page after full ones as the end, the counter staying at its number', async () => {
    listService({ 1: page(1), 2: replyOf({ data: { code: 0, msg: '', info: [] } }) });
    await open();
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.posts.length, state.page, state.hasMore]).toEqual([10, 2, false]);
  });

  it('shows the page whatever the code, and adds nothing for a reply it cannot use', async () => {
    // The code is not 0, yet the post in info is still listed.
    listService({ 1: envelopeReply({ code: 700, msg: '登录已失效', info: [post(1)] }) });
    await open();
    expect(ids()).toEqual(['1']);

    for (const unusable of [
      replyOf(''),
      replyOf({ data: { code: 0, msg: '' } }),
      replyOf({ data: { code: 0, msg: '', info: [{ id: '9' }] } }), // a post without "thumbs"
      new Error('offline'),
    ]) {
      listService();
      // The single post of page 1 was a short page and ended paging, so each round switches paging
      // back on by hand before scrolling.
      state.hasMore = true;
      state.page = 2;
      scrollToEnd();
      await answer(2, unusable);
      // An unusable reply must leave the list and the counter as they were and the state idle; a
      // state stuck as busy could never load again.
      expect([state.posts.length, state.page, state.hasMore, state.isIdle]).toEqual([
        1,
        2,
        true,
        true,
      ]);
    }
  });

  it('starts one load for several scroll notices near the end, and retries a failed page', async () => {
    listService({ 1: page(1) });
    await open();
    listService();
    state.onScroll(989, 1000); // 11 px from the end: not yet
    expect(asked).toEqual([]);
    scrollToEnd();
    scrollToEnd();
    state.onScroll(1000, 1000);
    // Three notices came while page 2 was pending, and only the first started a request.
    expect(asked).toEqual([2]);
    await answer(2, new Error('offline'));
    expect(state.posts).toHaveLength(10);
    // The failure made the state idle again without moving the counter, so the same page is asked
    // for a second time.
    scrollToEnd();
    expect(asked).toEqual([2, 2]);
  });
});

describe('a refresh', () => {
  it('starts again from page 1 after paging had ended, and paging goes on with page 2', async () => {
    listService({ 1: page(1, 3) });
    await open();
    expect(state.hasMore).toBe(false);
    listService({ 1: page(1), 2: page(2, 1) });
    // The same event the composer fires after publishing. Three posts had ended paging, so the
    // refresh must also turn hasMore back on.
    dynclistBus.fire(new DynclistEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect([state.posts.length, state.hasMore, state.page]).toEqual([10, true, 2]);
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([1, 2]);
    expect(state.posts).toHaveLength(11);
  });

  it('drops the reply of a load started before it, in either order of arrival', async () => {
    // Pages 2 and 1 wait in separate queues, so each round can settle them in its own order.
    for (const order of [
      ['stale', 'fresh'],
      ['fresh', 'stale'],
    ]) {
      listService({ 1: page(1) });
      await open();
      listService();
      scrollToEnd(); // page 2 under way
      state.refresh(); // page 1 under way
      // A refresh empties the list at once, without waiting for the new page.
      expect(state.posts).toEqual([]);
      for (const which of order) {
        if (which === 'stale') await answer(2, page(2));
        else await answer(1, page(1));
      }
      // Had the stale page 2 been accepted, ids 11 to 20 would appear as well, or the counter
      // would have moved past 2.
      expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)));
      expect([state.page, state.isIdle]).toEqual([2, true]);
      // Each round opens another state; this one must be ended before the next starts, since
      // afterEach reaches only the last.
      state.stop();
    }
  });
});

describe('deleting a post', () => {
  const deleteEvent = (id: number) => new DeleteDyncEvent(DyncInfo.fromJson(post(id)) as DyncInfo);

  it('deletes on the server, shows its message and removes the post by id', async () => {
    listService({ 1: page(1, 3) });
    await open();
    const spies = stubServices({
      delDynamicReq: envelopeReply({ code: 0, msg: '删除成功', info: [] }),
    });
    // The record the card carried is an earlier reading than the one in the list.
    deleteDyncBus.fire(deleteEvent(2));
    await vi.advanceTimersByTimeAsync(0);
    // The post's id is the string '2' in the list but goes to the server as a number, followed by
    // the token and the uid.
    expect(spies.delDynamicReq).toHaveBeenCalledWith(2, 'tk', 7);
    expect(ids()).toEqual(['1', '3']);
    expect(toaster.texts).toEqual(['删除成功']);
  });

  it('acts on the first of two events within 900 ms, and again 901 ms after it', async () => {
    listService({ 1: page(1, 5) });
    await open();
    const spies = stubServices({ delDynamicReq: envelopeReply({ code: 0, msg: 'ok', info: [] }) });
    deleteDyncBus.fire(deleteEvent(1));
    await vi.advanceTimersByTimeAsync(900);
    // The event at 900 ms is ignored and does not restart the wait: if it did, the one at 901 ms
    // would come only 1 ms later and be ignored too. So posts 1 and 3 go, and 2 stays.
    deleteDyncBus.fire(deleteEvent(2));
    await vi.advanceTimersByTimeAsync(1);
    deleteDyncBus.fire(deleteEvent(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.delDynamicReq.mock.calls.map((c) => c[0])).toEqual([1, 3]);
    expect(ids()).toEqual(['2', '4', '5']);
  });

  // The first item of each row only fills %s in the test's name; the second is the reply under
  // test.
  it.each([
    ['a non-zero code', envelopeReply({ code: 1003, msg: '只能删除自己的动态', info: [] })],
    ['a reply without a body', replyOf('')],
  ])('keeps the post and shows nothing on %s', async (_, reply) => {
    listService({ 1: page(1, 2) });
    await open();
    stubServices({ delDynamicReq: reply });
    deleteDyncBus.fire(deleteEvent(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['1', '2']);
    // Even the message that comes with a non-zero code is not shown.
    expect(toaster.texts).toEqual([]);
  });
});

describe('what the feed owns', () => {
  it('ends the cards it made when their rows go, and stops the audio player when it leaves', async () => {
    listService({ 1: page(1, 2) });
    await open();
    const [first, second] = state.entries.map((entry) => state.cellOf(entry));
    // Asking again for the same entry returns the same card, so a redraw does not create a second
    // one that nobody ends.
    expect(state.cellOf(state.entries[0]!)).toBe(first);
    stubServices({ delDynamicReq: envelopeReply({ code: 0, msg: '', info: [] }) });
    // Called directly rather than through the bus so that the test can await the whole deletion
    // before looking at the cards.
    await state.onDelete(new DeleteDyncEvent(state.posts[0]!));
    expect(first!.disposed).toBe(true);
    expect(second!.disposed).toBe(false);
    state.stop();
    // The remaining card lives until the feed itself stops, and the one player stop counted below
    // comes from that.
    expect(second!.disposed).toBe(true);
    expect(audio.stops).toBe(1);
  });

  it('opens the composer with the token and the uid', async () => {
    listService({ 1: page(1, 1) });
    await open();
    state.openComposer();
    // Waits for the push to finish, as the stack is read right after it.
    await nav.settled();
    expect(stackNames().at(-1)).toBe('PublishdynaPage');
    expect(topProps()).toEqual({ token: 'tk', userId: 7 });
  });
});

describe('the feed drawn', () => {
  const draw = async () => {
    const view = render(<SearchPage token="tk" nickname="me" userId={7} />);
    // act applies the React updates caused by the arriving page before the DOM is queried.
    await act(() => vi.advanceTimersByTimeAsync(0));
    return view;
  };

  it('shows a white empty body and the add button for a first page without posts', async () => {
    listService({ 1: envelopeReply({ code: 0, msg: '', info: [] }) });
    const { container } = await draw();
    expect(container.querySelector('.search-page-empty')).not.toBeNull();
    expect(container.querySelector('.friend-cell')).toBeNull();
    expect(container.querySelector('.search-page-add img')).toHaveAttribute(
      'src',
      '/assets/images/icon_adddync.png',
    );
  });

  it('ends the last row with the end text once paging has ended', async () => {
    // One post is a short page, so paging has ended after the first load and the footer must show
    // the end text in place of the spinner.
    listService({ 1: envelopeReply({ code: 0, msg: '', info: [post(1)] }) });
    const { container } = await draw();
    expect(container.querySelector('.search-page-footer')).toHaveTextContent(ALL_LOADED);
    expect(container.querySelector('.search-page-spinner')).toBeNull();
  });
});
