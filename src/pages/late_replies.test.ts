// A reply that arrives after its screen has closed must change nothing: no redraw, no push or
// pop, no prefs write, no toast, no IM call. One table, a row per awaited step of each screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DyncInfo } from '../data/userdync/userdync';
import { DeleteDyncEvent } from '../event/deletedyna_event';
import type { FakeOnetapOptions } from '../platform/onetap/fake_onetap';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import type { ScreenLifecycle } from '../screen/screen_state';
import { envelopeReply, recordsReply } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  type FakePlatform,
} from '../test/screen_setup';
import { ChatPageState } from './chat/chat_page';
import { IndexPageState } from './index_page';
import { InfoEditPageState } from './infoedit_page';
import { LoginIndexState } from './login_index';
import { FriendCellState } from '../widget/friend_cell';
import { REPORT_REASONS } from '../widget/report_reasons';
import { SearchPageState } from './search_page';
import { TabNavigateState } from './tab_navigate';

const guides = recordsReply([{ type: '1', list: [{ thumb: 'http://127.0.0.1/g.png' }] }]);
const user = recordsReply([{ id: '7', token: 't7', isauth: '1', sex: '1' }]);
const profile = recordsReply([{ id: '7', sex: '2', user_nickname: '小栖' }]);
const feedPage = recordsReply([{ id: '31', uid: '7', type: '0', title: '今天', thumbs: [] }]);

interface Row {
  /** The screen, opened and started, with the late reply's service held back. */
  open(late: Promise<HttpReply>, fakes: FakePlatform): Promise<ScreenLifecycle>;
  /** Starts the step that awaits the held reply (when opening did not). */
  trigger?(state: ScreenLifecycle): void;
  reply: HttpReply;
  prefs?: Record<string, string>;
  onetap?: FakeOnetapOptions;
}

const started = async <S extends ScreenLifecycle>(state: S): Promise<S> => {
  state.start();
  await vi.advanceTimersByTimeAsync(5);
  return state;
};

const rows: [string, Row][] = [
  [
    "the launch screen: the stored sign-in's profile",
    {
      prefs: { tk: 'tk-1', account_id: '7' },
      open: async (late) => {
        stubServices({ getGuideListReq: guides, getBaseInfoReq: () => late });
        return started(new IndexPageState({}));
      },
      reply: profile,
    },
  ],
  [
    'the launch screen: the one-tap verification',
    {
      onetap: { available: true },
      open: async (late) => {
        stubServices({
          getGuideListReq: guides,
          onekeyGetMobileReq: envelopeReply({ code: 0, info: '13800138000' }),
          onekeyVerifyMobileReq: () => late,
        });
        return started(new IndexPageState({}));
      },
      trigger: (state) => (state as unknown as IndexPageState).consent.agree(),
      reply: user,
    },
  ],
  [
    'the login screen: the SMS code (no countdown, no "startTime", no toast)',
    {
      open: async (late) => {
        stubServices({
          getGuideListReq: guides,
          getCodeReq: () => late,
        });
        const state = await started(new LoginIndexState({}));
        state.onPhoneChanged('13800138000');
        return state;
      },
      trigger: (state) => (state as unknown as LoginIndexState).codeButtonUp(),
      reply: envelopeReply({ code: 0, msg: '验证码已发送' }, { 'set-cookie': ['s=1'] }),
    },
  ],
  [
    'the login screen: the login (no routing)',
    {
      open: async (late) => {
        stubServices({ getGuideListReq: guides, loginCodeReq: () => late });
        const state = await started(new LoginIndexState({}));
        state.onPhoneChanged('13800138000');
        state.onCodeChanged('123456');
        return state;
      },
      trigger: (state) => void (state as unknown as LoginIndexState).loginCode(),
      reply: user,
    },
  ],
  [
    'the birth date step: the save (no next step)',
    {
      open: async (late) => {
        stubServices({
          getBaseInfoReq: profile,
          getLabelReq: recordsReply([]),
          getMatchCheckReq: recordsReply([]),
          getMatchReq: recordsReply([]),
          getUserMatchReq: recordsReply([]),
          upUserInfoReq: () => late,
        });
        return started(new InfoEditPageState({ token: 't7', userId: '7' }));
      },
      trigger: (state) => void (state as unknown as InfoEditPageState).updateAgeSexReq(),
      reply: envelopeReply({ code: 0, msg: '保存成功', info: [] }),
    },
  ],
  [
    'the tab shell: the profile',
    {
      open: async (late, fakes) => {
        // Logged in already, so the start-up step makes no IM call of its own.
        await fakes.im.createAccount('7', '7');
        await fakes.im.login('7', '7');
        fakes.im.calls.length = 0;
        stubServices({ getBaseInfoReq: () => late, getNewDyncReq: recordsReply([]) });
        return started(new TabNavigateState({ token: 't7', gender: 1, userId: 7 }));
      },
      reply: profile,
    },
  ],
  [
    'the explore feed: a page',
    {
      open: async (late) => {
        stubServices({ getDynamicListReq: () => late });
        return started(new SearchPageState({ token: 't7', nickname: '小栖', userId: 7 }));
      },
      reply: feedPage,
    },
  ],
  [
    'the explore feed: a deletion (no "删除成功")',
    {
      open: async (late) => {
        stubServices({ getDynamicListReq: feedPage, delDynamicReq: () => late });
        return started(new SearchPageState({ token: 't7', nickname: '小栖', userId: 7 }));
      },
      trigger: (state) => {
        const feed = state as unknown as SearchPageState;
        void feed.onDelete(new DeleteDyncEvent(feed.posts[0]!));
      },
      reply: envelopeReply({ code: 0, msg: '删除成功', info: [] }),
    },
  ],
  [
    'the post card: a like',
    {
      open: async (late) => {
        stubServices({ addLikeReq: () => late });
        return started(new FriendCellState(cardProps()));
      },
      trigger: (state) => void (state as unknown as FriendCellState).addLikeReq(),
      reply: recordsReply([{ islike: '1', nums: '5' }]),
    },
  ],
  [
    'the post card: a report (no "举报成功")',
    {
      open: async (late) => {
        stubServices({ setReportReq: () => late });
        return started(new FriendCellState(cardProps()));
      },
      trigger: (state) => void (state as unknown as FriendCellState).setReportReq('广告引流'),
      reply: envelopeReply({ code: 0, msg: '举报成功', info: [] }),
    },
  ],
  [
    'the chat: a report of the partner (no "举报成功")',
    {
      prefs: { account_id: '7' },
      open: async (late, fakes) => {
        await fakes.im.createAccount('7', '7');
        await fakes.im.login('7', '7');
        fakes.im.calls.length = 0;
        stubServices({ setReportReq: () => late });
        const conversation = (await fakes.im.getConversation('8'))!;
        return started(
          new ChatPageState({ conversation, token: 't7', title: '小栖', peerAvatar: '' }),
        );
      },
      trigger: (state) => void (state as unknown as ChatPageState).setReportReq(REPORT_REASONS[0]!),
      reply: envelopeReply({ code: 0, msg: '' }),
    },
  ],
];

function cardProps() {
  const post = DyncInfo.fromJson({ id: '31', uid: '8', type: '0', title: '今天', thumbs: [] });
  return { dyncInfo: post as DyncInfo, token: 't7', nickname: '小栖', uid: 7 };
}

let fakes: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a reply after the screen has closed changes nothing', () => {
  it.each(rows)('%s', async (_, row) => {
    fakes = installFakePlatform({ prefs: row.prefs, onetap: row.onetap });
    await freshStack();
    const held = pendingReply();
    const state = await row.open(held.promise, fakes);
    row.trigger?.(state);
    await vi.advanceTimersByTimeAsync(5);

    const before = {
      version: state.getVersion(),
      stack: stackNames(),
      prefs: new Map(fakes.prefs.values),
      toasts: [...fakes.toast.texts],
      im: [...fakes.im.calls],
    };
    state.stop();
    held.answer(row.reply);
    await vi.advanceTimersByTimeAsync(3000);
    await nav.settled();

    expect(state.getVersion()).toBe(before.version);
    expect(stackNames()).toEqual(before.stack);
    expect(fakes.prefs.values).toEqual(before.prefs);
    expect(fakes.toast.texts).toEqual(before.toasts);
    expect(fakes.im.calls).toEqual(before.im);
  });

  it('and a failure after the close shows nothing either ("获取验证码失败" stays away)', async () => {
    const row = rows.find(([name]) => name.includes('SMS code'))![1];
    fakes = installFakePlatform();
    await freshStack();
    const held = pendingReply();
    const state = await row.open(held.promise, fakes);
    row.trigger?.(state);
    await vi.advanceTimersByTimeAsync(5);
    state.stop();
    held.fail();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.toast.texts).toEqual([]);
  });
});
