/*
 * Drives a post card's like, comment, report and delete actions, either by clicking a drawn
 * `FriendCell` or by calling a bare `FriendCellState`. Service calls are stubbed per test, so what
 * is checked is the arguments sent, the fields changed on the post record, the toasts and the
 * events on the two buses. `beforeEach` installs a fresh platform and bus listeners, and
 * `afterEach` stops the bare states and clears the document. Requests and bus deliveries finish
 * later than the tap that starts them, so tests await the action, `settle()` or `until()` before
 * they check.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Commentslist, DyncInfo } from '../data/userdync/userdync';
import { deleteDyncBus, type DeleteDyncEvent } from '../event/deletedyna_event';
import { dynclistBus } from '../event/dyncinfo_event';
import type { MemoryToaster } from '../platform/toast/toast';
import type { HttpReply } from '../request/http_client';
import { envelopeReply, recordsReply, replyOf } from '../test/replies';
import { installFakePlatform, pendingReply, stubServices } from '../test/screen_setup';
import { FriendCell, FriendCellState, LIKED_ICON } from './friend_cell';
import { REPORT_REASONS } from './report_reasons';
import { until } from '../test/until';

/**
 * The viewer's uid. It differs from the default author id '8', so a default post counts as someone
 * else's and its header button reports; only a post whose author id is '7' offers deletion.
 */
const ME = 7;

/**
 * Builds a new record for each call, because the actions write their counts into it. `fields` is
 * spread last and so replaces a default whole: passing `userinfo` drops the default name too. Type
 * '0' matches none of the card's media branches, so no picture, video or voice part is drawn.
 */
function post(fields: Record<string, unknown> = {}): DyncInfo {
  return DyncInfo.fromJson({
    id: '12',
    type: '0',
    comments: '3',
    likes: '4',
    islike: '0',
    userinfo: { id: '8', user_nickname: '小明' },
    thumbs: [],
    ...fields,
  });
}

const comment = (fields: Record<string, unknown>) => Commentslist.fromJson(fields);

let states: FriendCellState[];
/**
 * A started card state with no view, for tests that need only the requests and the record. It is
 * remembered in `states` so that `afterEach` stops it even when an expectation fails halfway.
 */
function cell(dyncInfo = post()): FriendCellState {
  const state = new FriendCellState({ dyncInfo, token: 'tok', nickname: 'me', uid: ME });
  state.start();
  states.push(state);
  return state;
}

/** The replies that change nothing: each failure the server or the network can give. */
const FAILURES: [string, () => Promise<HttpReply>][] = [
  ['a non-zero code', async () => envelopeReply({ code: 1, msg: '失败', info: [{}] })],
  ['a reply without a body', async () => replyOf(undefined)],
  ['a reply without records', async () => recordsReply([])],
  ['a malformed reply', async () => replyOf({ data: { code: '0' } })],
  [
    'a failed request',
    async () => {
      // Inside an async function the throw becomes a rejected promise, which is how a request that
      // got no reply reaches the caller.
      throw new Error('offline');
    },
  ],
];

let toast: MemoryToaster;
let deleted: DeleteDyncEvent[];
let refreshes: number;
/**
 * Never reassigned: `afterEach` empties it with `splice(0)`, so a listener is cancelled once and
 * does not pile up over the tests.
 */
const cancels: (() => void)[] = [];

beforeEach(() => {
  states = [];
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the outer `toast`.
  ({ toast } = installFakePlatform());
  deleted = [];
  refreshes = 0;
  const d = deleteDyncBus.on((event) => deleted.push(event));
  const r = dynclistBus.on(() => (refreshes += 1));
  cancels.push(
    () => d.cancel(),
    () => r.cancel(),
  );
});

afterEach(() => {
  // Covers the states made by `cell()` only. A card rendered without a `state` prop makes its own,
  // which ends with its view.
  for (const state of states) state.stop();
  for (const cancel of cancels.splice(0)) cancel();
  vi.restoreAllMocks();
  // Alerts, dialogs and sheets are looked up on the whole document, so one left open would be
  // found by the next test's queries and upset its counts.
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
  document
    .querySelectorAll('.comment-dialog-host, .bottom-action-sheet-host')
    .forEach((h) => h.remove());
});

/** Lets the microtasks and the buses' deliveries run. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('like', () => {
  it('takes "islike" and "nums" of a successful reply; the card redraws its icon and count', async () => {
    const { addLikeReq } = stubServices({
      addLikeReq: recordsReply([{ islike: '1', nums: '5' }]),
    });
    const dyncInfo = post();
    const { container } = render(
      <FriendCell dyncInfo={dyncInfo} token="tok" nickname="me" uid={ME} />,
    );
    fireEvent.click(container.querySelector('.friend-cell-like')!);
    // The click handler discards the promise of `addLikeReq`, so there is nothing to await here; a
    // turn of the timer queue inside `act` lets the reply arrive and the card redraw.
    await settle();
    // The record holds the id as the text '12', while the service is given the number 12.
    expect(addLikeReq).toHaveBeenCalledWith(12, 'tok', ME);
    expect(container.querySelector('.friend-cell-like-icon')?.getAttribute('src')).toBe(LIKED_ICON);
    expect(container.querySelector('.friend-cell-like')?.textContent).toBe('5');
    // The feed's own record: a card drawn again shows the same.
    expect([dyncInfo.islike, dyncInfo.likes]).toEqual(['1', '5']);
  });

  it('a count sent as a number is written as text; a missing field keeps the post’s', async () => {
    stubServices({ addLikeReq: recordsReply([{ nums: 6 }]) });
    const state = cell();
    await state.addLikeReq();
    // `nums: 6` becomes the text '6', and `islike` stays '0' because the reply has no such field.
    expect([state.post.islike, state.post.likes]).toEqual(['0', '6']);
  });

  it.each(FAILURES)('%s changes nothing and shows nothing', async (_case, answer) => {
    stubServices({ addLikeReq: answer });
    const state = cell();
    await state.addLikeReq();
    await settle();
    // Reaching this line also shows that the failed request did not reject `addLikeReq`; the empty
    // toast list shows that the user is told nothing.
    expect([state.post.islike, state.post.likes, toast.texts]).toEqual(['0', '4', []]);
  });

  it('a second tap while the like is under way sends nothing; the next one after it does', async () => {
    const pending = pendingReply();
    const { addLikeReq } = stubServices({ addLikeReq: () => pending.promise });
    const state = cell();
    // Left unawaited on purpose: the reply is held back until `pending.answer`, so awaiting here
    // would hang.
    const first = state.addLikeReq();
    void state.addLikeReq();
    expect(addLikeReq).toHaveBeenCalledTimes(1);
    pending.answer(recordsReply([{ islike: '1', nums: '5' }]));
    // The like must be over before the next tap, or that tap would be dropped like the second one.
    await first;
    addLikeReq.mockResolvedValue(recordsReply([{ islike: '0', nums: '4' }]));
    await state.addLikeReq();
    expect(addLikeReq).toHaveBeenCalledTimes(2);
    expect(state.post.islike).toBe('0');
  });

  it('a post whose id is no number sends nothing', async () => {
    const { addLikeReq } = stubServices({ addLikeReq: recordsReply([]) });
    await cell(post({ id: 'x' })).addLikeReq();
    expect(addLikeReq).not.toHaveBeenCalled();
  });
});

describe('comment and reply', () => {
  const sent = recordsReply([{ comments: '4' }]);

  // The last column is the exact argument list. For a plain comment the first, fourth and sixth
  // values are 0; for a reply to comment 7 by user 42 they become 7, 7 and 42. The post id 12, the
  // token and the viewer's uid are the same in both.
  it.each<[string, Commentslist | undefined, unknown[]]>([
    ['a comment on the post', undefined, [0, '好', 12, 0, 'tok', 0, ME]],
    [
      'a reply to comment 7 by user 42',
      comment({ id: '7', touid: '0', userinfo: { id: '42' } }),
      [7, '好', 12, 7, 'tok', 42, ME],
    ],
  ])('%s: sent, the count taken, the feed told to reload', async (_case, target, args) => {
    const { setCommentReq } = stubServices({ setCommentReq: sent });
    const state = cell();
    state.commentChanged('好');
    await expect(state.setCommentReq(target)).resolves.toBe(true);
    expect(setCommentReq.mock.calls).toEqual([args]);
    expect(state.post.comments).toBe('4');
    // The bus delivers after the send has resolved, so the refresh count is read only once that
    // delivery has run.
    await settle();
    expect(refreshes).toBe(1);
  });

  // Each case fails a different precondition: there must be text, and a reply needs both the
  // author of its target and a numeric id. The stub would answer with success, so the `false`
  // comes from the card and not from the server.
  it.each<[string, string, Commentslist | undefined]>([
    ['an empty text', '', undefined],
    [
      'a reply to a comment without its author',
      '好',
      comment({ id: '7', touid: '0', userinfo: null }),
    ],
    [
      'a reply to a comment whose id is no number',
      '好',
      comment({ id: '', userinfo: { id: '42' } }),
    ],
  ])('%s sends nothing', async (_case, text, target) => {
    const { setCommentReq } = stubServices({ setCommentReq: sent });
    const state = cell();
    state.commentChanged(text);
    await expect(state.setCommentReq(target)).resolves.toBe(false);
    expect(setCommentReq).not.toHaveBeenCalled();
  });

  it('spaces alone are sent as they are', async () => {
    const { setCommentReq } = stubServices({ setCommentReq: sent });
    const state = cell();
    state.commentChanged('  ');
    await state.setCommentReq();
    // Index 1 is the text argument. Only the empty string is held back; two spaces go out
    // untrimmed.
    expect(setCommentReq.mock.calls[0][1]).toBe('  ');
  });

  it.each(FAILURES)('%s keeps the text and tells no one', async (_case, answer) => {
    stubServices({ setCommentReq: answer });
    const state = cell();
    state.commentChanged('好');
    await expect(state.setCommentReq()).resolves.toBe(false);
    await settle();
    // The typed text survives a failure so that it can be sent again, the count stays '3', and the
    // feed is not told to reload.
    expect([state.commentText, state.post.comments, refreshes, toast.texts]).toEqual([
      '好',
      '3',
      0,
      [],
    ]);
  });

  it('a second "发送" while one is under way sends nothing', async () => {
    const pending = pendingReply();
    const { setCommentReq } = stubServices({ setCommentReq: () => pending.promise });
    const state = cell();
    state.commentChanged('好');
    const first = state.setCommentReq();
    // Awaited while the first send is still pending: the second must answer `false` at once, not
    // queue behind the first, or this line would never finish.
    await expect(state.setCommentReq()).resolves.toBe(false);
    pending.answer(sent);
    await expect(first).resolves.toBe(true);
    expect(setCommentReq).toHaveBeenCalledTimes(1);
  });
});

describe('the comment dialog on the card', () => {
  // Queried anew on each call, since closing removes the field and opening makes another. It may
  // be null, which the tests use to tell whether the dialog is up.
  const input = () => document.querySelector<HTMLTextAreaElement>('.comment-dialog-input');
  const send = () => document.querySelector<HTMLButtonElement>('.comment-dialog-send')!;
  const type = (text: string) => fireEvent.change(input()!, { target: { value: text } });

  // Returns the card's own container. The dialog is not looked for in it but on the document,
  // through the helpers above.
  function drawn(dyncInfo = post()) {
    return render(<FriendCell dyncInfo={dyncInfo} token="tok" nickname="me" uid={ME} />).container;
  }

  it('opens empty with the hint; "发送" turns from grey to the accent as text is typed, and closes once sent', async () => {
    const { setCommentReq } = stubServices({ setCommentReq: recordsReply([{ comments: '4' }]) });
    const card = drawn();
    fireEvent.click(card.querySelector('.friend-cell-comments')!);
    expect(input()?.placeholder).toBe('说点什么');
    expect(send()).toHaveStyle({ color: '#BCBCBC' });
    type('你好');
    expect(input()?.value).toBe('你好');
    expect(send()).toHaveStyle({ color: 'var(--app-accent)' });
    fireEvent.click(send());
    // Closing follows the reply and is not immediate, so the test polls until the dialog has left
    // the document.
    await until(() => !document.querySelector('.comment-dialog'));
    expect(setCommentReq.mock.calls[0][1]).toBe('你好');
    expect(card.querySelector('.friend-cell-comments')?.textContent).toBe('4');
  });

  it('a refused comment leaves the dialog open with its text', async () => {
    stubServices({ setCommentReq: envelopeReply({ code: 1, msg: '失败' }) });
    const card = drawn();
    fireEvent.click(card.querySelector('.friend-cell-comments')!);
    type('你好');
    fireEvent.click(send());
    await settle();
    expect(input()?.value).toBe('你好');
  });

  it('a tap outside closes it; opened again it is empty, grey, and sends nothing', async () => {
    // An empty record still counts as a successful reply, so a send that slipped through would
    // show up as a recorded call.
    const { setCommentReq } = stubServices({ setCommentReq: recordsReply([{}]) });
    const card = drawn();
    fireEvent.click(card.querySelector('.friend-cell-comments')!);
    type('草稿');
    // A tap on the panel is inside the dialog and must leave it open; the tap on the surrounding
    // `.comment-dialog` is the one that closes it.
    fireEvent.click(document.querySelector('.comment-dialog-panel')!);
    expect(input()).not.toBeNull();
    fireEvent.click(document.querySelector('.comment-dialog')!);
    await until(() => !document.querySelector('.comment-dialog'));
    fireEvent.click(card.querySelector('.friend-cell-comments')!);
    expect(input()?.value).toBe('');
    expect(send()).toHaveStyle({ color: '#BCBCBC' });
    fireEvent.click(send());
    await settle();
    expect(setCommentReq).not.toHaveBeenCalled();
  });

  it('a comment row opens the reply to that comment', async () => {
    const { setCommentReq } = stubServices({ setCommentReq: recordsReply([{}]) });
    const card = drawn(
      post({
        commentslist: [
          { id: '5', touid: '0', content: 'a', userinfo: { id: '40' } },
          { id: '6', touid: '0', content: 'b', userinfo: { id: '41' } },
        ],
      }),
    );
    // Index 1 is the second row, comment 6 by user 41, so the expected call carries 6, 6 and 41.
    // Two rows are needed to show that the tapped comment is the target, not just the first.
    fireEvent.click(card.querySelectorAll('.friend-cell-comment')[1]);
    type('回你');
    fireEvent.click(send());
    await settle();
    expect(setCommentReq.mock.calls).toEqual([[6, '回你', 12, 6, 'tok', 41, ME]]);
  });

  it('closes when its card goes', () => {
    const state = cell();
    act(() => state.openCommentDialog());
    expect(input()).not.toBeNull();
    // No view is involved: stopping the state is enough to end the dialog, which lives outside the
    // card's elements.
    state.stop();
    return until(() => !document.querySelector('.comment-dialog'));
  });
});

describe('report', () => {
  // The last column is the toasts expected. A refusal shows the server's own reason if it gives
  // one and the general text otherwise, as do a failed request and a malformed reply. A reply
  // without a body is the one case that shows nothing.
  it.each<[string, () => Promise<HttpReply>, string[]]>([
    ['code 0', async () => envelopeReply({ code: 0, msg: 'ok' }), ['举报成功']],
    ['another code', async () => envelopeReply({ code: 1, msg: '您已举报过' }), ['您已举报过']],
    ['another code without a reason', async () => envelopeReply({ code: 1 }), ['举报失败，请重试']],
    [
      'a failed request',
      async () => {
        throw new Error('offline');
      },
      ['举报失败，请重试'],
    ],
    ['a malformed reply', async () => replyOf('<html>'), ['举报失败，请重试']],
    ['a reply without a body', async () => replyOf(undefined), []],
  ])('%s shows %j', async (_case, answer, texts) => {
    stubServices({ setReportReq: answer });
    await cell().setReportReq('涉嫌诈骗');
    expect(toast.texts).toEqual(texts);
  });

  it('"举报" lists the eight reasons in order; a row sends that reason', async () => {
    const { setReportReq } = stubServices({ setReportReq: envelopeReply({ code: 0 }) });
    const { container } = render(
      <FriendCell dyncInfo={post()} token="tok" nickname="me" uid={ME} />,
    );
    fireEvent.click(container.querySelector('.friend-cell-action')!);
    const rows = await until(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>('.bottom-action-sheet-row')];
      // Gives `false` while no row is drawn, which keeps `until` polling, and the rows themselves
      // afterwards.
      return found.length > 0 && found;
    });
    expect(rows.map((row) => row.textContent)).toEqual([
      '政治敏感',
      '低俗色情',
      '攻击辱骂',
      '血腥暴力',
      '广告引流',
      '涉嫌诈骗',
      '违法信息',
      '内容非原创',
    ]);
    expect(REPORT_REASONS).toHaveLength(8);
    // A row can be tapped once the sheet is up.
    await until(() => document.querySelector('ion-modal.bottom-action-sheet.show-modal'));
    // Row 4 counts from zero, so it is the fifth reason, '广告引流', the text expected in the request.
    rows[4].click();
    await until(() => setReportReq.mock.calls.length > 0);
    expect(setReportReq.mock.calls).toEqual([['广告引流', 12, 'tok', ME]]);
    await until(() => toast.texts.length > 0);
    expect(toast.texts).toEqual(['举报成功']);
  });
});

describe('delete', () => {
  // The card compares the author's id with the viewer's uid as text, hence the `String`.
  const own = () => post({ userinfo: { id: String(ME) } });

  async function alertButton(text: string): Promise<HTMLButtonElement> {
    // `find` gives undefined until the alert has drawn its buttons, so `until` goes on polling.
    // Labels are trimmed because only the visible text matters.
    return until(() =>
      [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
        (b) => b.textContent?.trim() === text,
      ),
    );
  }

  it('asks "确认需要删除吗？", not closed by a tap outside; "确定" fires one deletion of this very post', async () => {
    const dyncInfo = own();
    const { container } = render(
      <FriendCell dyncInfo={dyncInfo} token="tok" nickname="me" uid={ME} />,
    );
    const action = container.querySelector('.friend-cell-action')!;
    expect(action.textContent).toBe('删除');
    fireEvent.click(action);
    // A second tap while the question is up stacks no second one.
    fireEvent.click(action);
    const ok = await alertButton('确定');
    const alert = document.querySelector('ion-alert')!;
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect([alert.message, alert.backdropDismiss]).toEqual(['确认需要删除吗？', false]);
    expect([...alert.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      '确定',
      '取消',
    ]);
    ok.click();
    await until(() => deleted.length > 0);
    // The wait above ends at the first event; this extra turn gives a second, unwanted deletion
    // time to arrive before the list is compared.
    await settle();
    expect(deleted.map((event) => event.dyncInfo)).toEqual([dyncInfo]);
    // `toEqual` would accept an equal copy. `toBe` demands the same object, so a listener can find
    // the post by identity.
    expect(deleted[0].dyncInfo).toBe(dyncInfo);
  });

  it('"取消" deletes nothing, and the question can be asked again', async () => {
    const state = cell(own());
    // The promise settles only after the question is answered, so it is kept and awaited after the
    // tap on "取消".
    const asked = state.showDeleteDialog();
    (await alertButton('取消')).click();
    await asked;
    await settle();
    expect(deleted).toEqual([]);
    // Asking again works only if the cancelled question has released its hold on further ones.
    // This second alert stays unanswered and is removed by `afterEach`.
    void state.showDeleteDialog();
    await alertButton('确定');
  });
});
