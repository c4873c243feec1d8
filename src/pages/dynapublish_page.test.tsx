/*
 * Drives the publish page's state object directly for its search, popup, removal and next-step
 * rules, and renders the page itself only for the view tests. Search requests are stubbed to stay
 * pending in `held`, so a test chooses the order in which replies arrive and can make an older one
 * come last. Time is faked, and advancing it by zero lets waiting promise handlers run. Each test
 * gets a fresh platform, request list and screen stack from the setup, which must run before a
 * state is opened.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Labellist2 } from '../data/labellist/labellist';
import { Matchlist } from '../data/matchlist/matchlist';
import { LookMatchEvent, lookMatchBus } from '../event/lookmatch_event';
import type { MemoryToaster } from '../platform/toast/toast';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { envelopeReply, recordsReply, replyOf } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  topProps,
  type ServiceSpies,
} from '../test/screen_setup';
import {
  argbCss,
  DynapublishPage,
  DynapublishPageState,
  EMPTY_FIRST_POST,
  string2Color,
  type DynapublishPageProps,
} from './dynapublish_page';

/**
 * A user record with the reply's own field names; everything is derived from the id, so a list can
 * be checked by its ids alone.
 */
const person = (id: string) => ({
  id,
  user_nickname: `用户${id}`,
  avatar: `http://127.0.0.1/a${id}.png`,
  signature: `签名${id}`,
});
const users = (...ids: string[]) => recordsReply(ids.map(person));
const ids = (list: readonly Matchlist[]) => list.map((u) => u.id);

/**
 * The user id is a string of digits here, while the search is expected to send it as the integer
 * 1001.
 */
const props: DynapublishPageProps = {
  token: 'tok',
  userId: '1001',
  sex: '2',
  labels: [new Labellist2({ id: '1', name: '开心', colour: '#FF0000' })],
};

let toaster: MemoryToaster;
let spies: ServiceSpies<'getSearchReq'>;
/** Requests not answered yet, oldest first, with the key each was asked with. */
let held: { key: string; reply: ReturnType<typeof pendingReply> }[];
let dialog: MockInstance<typeof nav.dialog>;
let state: DynapublishPageState;

beforeEach(async () => {
  vi.useFakeTimers();
  ({ toast: toaster } = installFakePlatform());
  held = [];
  // Each call is recorded and left unanswered. The position in `held` is the asking order, which
  // the tests use to address a request.
  spies = stubServices({
    getSearchReq: (key) => {
      const reply = pendingReply();
      held.push({ key: String(key), reply });
      return reply.promise;
    },
  });
  // The popup is only recorded, never opened, so tests read its name and values from the spy's
  // calls.
  dialog = vi.spyOn(nav, 'dialog').mockResolvedValue(undefined);
  await freshStack();
});

afterEach(() => {
  // The view tests render the component and never assign `state`, so it can still be undefined
  // here when one of them runs alone.
  state?.stop();
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(values: Partial<DynapublishPageProps> = {}): Promise<DynapublishPageState> {
  state = new DynapublishPageState({ ...props, ...values });
  state.start();
  // No time passes, but pending promise callbacks run, so the preferences are open before the test
  // goes on.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/** Answers the held request at `index` (in asking order) and lets its handler run. */
async function answer(index: number, reply: HttpReply): Promise<void> {
  held[index].reply.answer(reply);
  await vi.advanceTimersByTimeAsync(0);
}

async function searchWith(reply: HttpReply, text = '开心'): Promise<void> {
  // The change must put its request into `held` synchronously: the index on the next line is taken
  // right after it and has to point at this new request.
  state.onTextChanged(text);
  await answer(held.length - 1, reply);
}

describe('opening', () => {
  it('sends nothing until the user types', async () => {
    await open();
    expect(spies.getSearchReq).not.toHaveBeenCalled();
    expect(state.prefs).toBeDefined();
  });
});

describe('the live search', () => {
  it('posts every change at once with the trimmed text and the id as an integer', async () => {
    await open();
    state.onTextChanged(' 今');
    state.onTextChanged(' 今天 ');
    state.onTextChanged('   ');
    state.onTextChanged('');
    // Four changes give four requests, with no waiting for a pause in typing. Blank text is not
    // held back either: it goes out as an empty key.
    expect(spies.getSearchReq.mock.calls).toEqual([
      ['今', 1001],
      ['今天', 1001],
      ['', 1001],
      ['', 1001],
    ]);
    expect(state.textController.text).toBe('');
  });

  it('an empty user id searches as 0', async () => {
    await open({ userId: '' });
    state.onTextChanged('a');
    expect(spies.getSearchReq).toHaveBeenCalledWith('a', 0);
  });

  it('a reply with records replaces the list in reply order', async () => {
    await open();
    await searchWith(users('3', '1', '2'));
    expect(ids(state.matchList)).toEqual(['3', '1', '2']);
    await searchWith(users('5'), '开心啊');
    expect(ids(state.matchList)).toEqual(['5']);
  });

  // The settling step is a function because the table is built before any request exists;
  // `held.at(-1)` must be looked up only when the step runs, by then giving the second search's
  // request.
  it.each<[string, () => void]>([
    ['no records', () => held.at(-1)!.reply.answer(recordsReply([]))],
    ['a non-zero code', () => held.at(-1)!.reply.answer(envelopeReply({ code: 700, info: [] }))],
    ['no body', () => held.at(-1)!.reply.answer(replyOf(undefined))],
    ['a malformed body', () => held.at(-1)!.reply.answer(replyOf('<html>'))],
    ['a failed request', () => held.at(-1)!.reply.fail()],
  ])('%s leaves the list as it was and shows nothing', async (_, settle) => {
    await open();
    await searchWith(users('1', '2'));
    state.onTextChanged('开心了');
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(state.matchList)).toEqual(['1', '2']);
    expect(toaster.texts).toEqual([]);
  });

  it("drops an older text's reply that arrives after a newer one's", async () => {
    await open();
    state.onTextChanged('开');
    state.onTextChanged('开心');
    // Index 1 is the newer text, answered first. When index 0 follows with user 1, the list must
    // stay at user 2.
    await answer(1, users('2'));
    await answer(0, users('1'));
    expect(ids(state.matchList)).toEqual(['2']);
  });

  it('an older reply that arrives first is shown until the newer one replaces it', async () => {
    await open();
    state.onTextChanged('开');
    state.onTextChanged('开心');
    await answer(0, users('1'));
    expect(ids(state.matchList)).toEqual(['1']);
    await answer(1, users('2'));
    expect(ids(state.matchList)).toEqual(['2']);
  });

  // Replies are ordered by when their request was asked, not by whether they changed the list.
  // Request 1 comes back empty and request 2 fails, yet both count as newer than request 0, so its
  // user 1 is not shown.
  it('a newer search that failed or found no one still keeps an older late reply out', async () => {
    await open();
    state.onTextChanged('a');
    state.onTextChanged('ab');
    state.onTextChanged('abc');
    await answer(1, recordsReply([]));
    held[2].reply.fail();
    await vi.advanceTimersByTimeAsync(0);
    await answer(0, users('1'));
    expect(state.matchList).toEqual([]);
  });
});

describe('"聊天" on a row', () => {
  it('searches again, then opens the popup over the refreshed list at the tapped user', async () => {
    await open();
    await searchWith(users('1', '2', '3'));
    // The tapped row is user 2, at index 1 of the old list. The refreshed list is 3, 4, 2, so the
    // popup must open at index 2: the user is followed, not the position.
    state.chatTap(state.matchList[1]);
    expect(held.at(-1)!.key).toBe('开心');
    expect(dialog).not.toHaveBeenCalled();
    await answer(held.length - 1, users('3', '4', '2'));
    expect(dialog).toHaveBeenCalledTimes(1);
    const [name, values] = dialog.mock.calls[0];
    expect(name).toBe('MatchUserDialogPage');
    expect(values).toMatchObject({ index: 2 });
    expect(ids((values as { matchList: readonly Matchlist[] }).matchList)).toEqual(['3', '4', '2']);
  });

  it('opens at the first card when the tapped user is no longer in the list', async () => {
    await open();
    await searchWith(users('1', '2'));
    state.chatTap(state.matchList[1]);
    // User 2 is not among 7 and 8, so there is no position to follow and the index falls back to
    // 0.
    await answer(held.length - 1, users('7', '8'));
    expect(dialog.mock.calls[0][1]).toMatchObject({ index: 0 });
  });

  it('a reply without records keeps the list and opens at the same card', async () => {
    await open();
    await searchWith(users('1', '2'));
    state.chatTap(state.matchList[1]);
    // With no records the list stays 1, 2, and the tapped user 2 is found at index 1 again.
    await answer(held.length - 1, recordsReply([]));
    expect(dialog.mock.calls[0][1]).toMatchObject({ index: 1 });
  });

  it.each<[string, (r: ReturnType<typeof pendingReply>) => void]>([
    ['a non-zero code', (r) => r.answer(envelopeReply({ code: 1, msg: '失败' }))],
    ['a failed request', (r) => r.fail()],
  ])('%s opens no popup', async (_, settle) => {
    await open();
    await searchWith(users('1'));
    state.chatTap(state.matchList[0]);
    settle(held.at(-1)!.reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog).not.toHaveBeenCalled();
    expect(toaster.texts).toEqual([]);
  });
});

describe('the remove icon and the popup event', () => {
  it('removes a row at most once a second, and only on this device', async () => {
    await open();
    await searchWith(users('1', '2', '3', '4'));
    // Compared again at the end: removing rows must not send a search of its own.
    const calls = spies.getSearchReq.mock.calls.length;
    state.removeTap(state.matchList[0]);
    await vi.advanceTimersByTimeAsync(500);
    state.removeTap(state.matchList[0]);
    await vi.advanceTimersByTimeAsync(500);
    // Exactly one window after the accepted tap is still a repeat.
    state.removeTap(state.matchList[0]);
    // The taps so far fell at 0, 500 and 1000 ms, and only the first was accepted. This brings the
    // clock to 1001 ms, just past the window, so the next tap counts and takes user 3 out of 2, 3,
    // 4.
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(state.matchList)).toEqual(['2', '3', '4']);
    state.removeTap(state.matchList[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(state.matchList)).toEqual(['2', '4']);
    expect(spies.getSearchReq.mock.calls.length).toBe(calls);
  });

  // A removal is not remembered: the next list that arrives replaces the shown one whole, removed
  // users included.
  it('the next non-empty reply brings a removed user back', async () => {
    await open();
    await searchWith(users('1', '2'));
    state.removeTap(state.matchList[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(state.matchList)).toEqual(['2']);
    await searchWith(users('1', '2'), '开心呀');
    expect(ids(state.matchList)).toEqual(['1', '2']);
  });

  it('a record no longer in the list removes nothing', async () => {
    await open();
    await searchWith(users('1'));
    const old = state.matchList[0];
    await searchWith(users('1', '2'), '开心呀');
    // `old` comes from the first reply. The second reply also holds a user with id 1, but as a new
    // record, and that one must survive; a match by id would remove it.
    state.removeTap(old);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(state.matchList)).toEqual(['1', '2']);
  });

  it('"LookMatchEvent" opens the popup at the first card, when there is a list, once a second', async () => {
    await open();
    lookMatchBus.fire(new LookMatchEvent());
    // Waits out the one-second window, so that the event fired on an empty list cannot be the
    // reason a later one is refused.
    await vi.advanceTimersByTimeAsync(1001);
    expect(dialog).not.toHaveBeenCalled();
    await searchWith(users('1', '2'));
    lookMatchBus.fire(new LookMatchEvent());
    // Fired with no time in between, so it falls inside the window of the event before it and must
    // not open a second popup.
    lookMatchBus.fire(new LookMatchEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0][1]).toMatchObject({ index: 0 });
  });
});

describe('"下一步"', () => {
  // Text made only of spaces, a line break or a tab counts as empty. The toast appears and the
  // stack still holds just the root.
  it.each(['', '   ', '\n\t'])('with %j shows "请填写你的第一条动态" and stays', async (text) => {
    await open();
    state.onTextChanged(text);
    state.toNextPage();
    await nav.settled();
    expect(toaster.texts).toEqual([EMPTY_FIRST_POST]);
    expect(stackNames()).toEqual(['Root']);
  });

  it('opens the picture step with the token, the id, the trimmed text and the sex', async () => {
    await open();
    state.onTextChanged('  今天很开心 ');
    state.toNextPage();
    await nav.settled();
    expect(nav.top?.name).toBe('PicturematchPage');
    expect(topProps()).toEqual({ token: 'tok', userId: '1001', text: '今天很开心', sex: '2' });
  });
});

// Six digits, with or without the "#", get full opacity; text that cannot be read as a colour
// gives 0, which is fully transparent. The eight-digit rows pin the exact alpha byte expected,
// which is not always the one written: 80 comes out as 7f.
describe('string2Color', () => {
  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['#FF0000', 0xffff0000],
    ['FF0000', 0xffff0000],
    ['#ff8a65', 0xffff8a65],
    ['#FF112233', 0xff112233],
    ['#80112233', 0x7f112233],
    ['#01112233', 0x00112233],
    ['#00112233', 0xff112233],
    ['#', 0],
    ['##FF0000', 0],
    ['red', 0],
    ['#12 34', 0],
  ])('%j → %s', (text, value) => {
    expect(string2Color(text)).toBe(value);
  });

  it('draws as a CSS colour with its alpha', () => {
    expect(argbCss(0xffff0000)).toBe('rgba(255, 0, 0, 1)');
    expect(argbCss(0)).toBe('rgba(0, 0, 0, 0)');
    // The alpha byte 7f is 127, and 127 / 255 is written with three decimals as 0.498; the bytes
    // 11, 22 and 33 become 17, 34 and 51.
    expect(argbCss(0x7f112233)).toBe('rgba(17, 34, 51, 0.498)');
  });
});

describe('the view', () => {
  const count = (root: Element) => root.querySelector('.dynapublish-count')?.textContent;

  it('shows "当前匹配中有 0位朋友与您状态接近" and no list before a reply', () => {
    const { container } = render(<DynapublishPage {...props} />);
    expect(count(container)).toBe('当前匹配中有 0位朋友与您状态接近');
    expect(container.textContent).not.toContain('Ta们发布的状态与您相近');
    expect(container.querySelector('.dynapublish-list')).toBeNull();
  });

  it('typing lists the users of the reply as text, with the count', async () => {
    const { container } = render(<DynapublishPage {...props} />);
    const field = container.querySelector('textarea')!;
    expect(field.getAttribute('placeholder')).toBe('此刻您最想说的话：今天很开心');
    fireEvent.change(field, { target: { value: '开心' } });
    // The reply is given inside `act` so that React has applied the resulting redraw before the
    // rows are read.
    await act(async () => {
      held[0].reply.answer(
        recordsReply([
          { ...person('1'), user_nickname: '<b>粗体</b>' },
          { ...person('2'), avatar: 'javascript:alert(1)' },
        ]),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(container.textContent).toContain('Ta们发布的状态与您相近');
    const rows = container.querySelectorAll('.dynapublish-row');
    expect(rows).toHaveLength(2);
    // The markup in the nickname must appear letter for letter; the check after it makes sure no
    // real bold element was created.
    expect(rows[0].querySelector('.dynapublish-row-name')?.textContent).toBe('<b>粗体</b>');
    expect(container.querySelector('b')).toBeNull();
    // An avatar that is not a web address gives no image element in its row, though the row itself
    // is still listed and counted.
    expect(rows[1].querySelector('img.dynapublish-row-avatar')).toBeNull();
    expect(count(container)).toBe('当前匹配中有 2位朋友与您状态接近');
  });

  it('draws one chip per label in its colour; none without labels', () => {
    const labels = [
      new Labellist2({ id: '1', name: '开心', colour: '#FF0000' }),
      new Labellist2({ id: '2', name: '失眠', colour: 'not-a-colour' }),
    ];
    const { container, unmount } = render(<DynapublishPage {...props} labels={labels} />);
    const chips = [...container.querySelectorAll<HTMLElement>('.dynapublish-label')];
    // The style is read back as the DOM normalises it, so an opaque colour appears as rgb without
    // its alpha. A label with an unreadable colour keeps its chip, on a transparent background.
    expect(chips.map((c) => [c.textContent, c.style.background])).toEqual([
      ['开心', 'rgb(255, 0, 0)'],
      ['失眠', 'rgba(0, 0, 0, 0)'],
    ]);
    unmount();
    const bare = render(<DynapublishPage {...props} labels={[]} />);
    expect(bare.container.querySelectorAll('.dynapublish-label')).toHaveLength(0);
  });
});
