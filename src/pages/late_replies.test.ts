// A reply that arrives after its screen has closed must change nothing: no redraw, no push or
// pop, no prefs write, no toast, no IM call. One table, a row per awaited step of each screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DyncInfo } from '../data/userdync/userdync';
import { DeleteDyncEvent } from '../event/deletedyna_event';
import { eventlocationBus, LocationChooseEvent } from '../event/location_choose';
import type { FakeOnetapOptions } from '../test/fake_onetap';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import type { ScreenLifecycle, ScreenState } from '../screen/screen_state';
import { UploadOss } from '../utils/upload_oss';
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
import { DynapublishPageState } from './dynapublish_page';
import { IndexPageState } from './index_page';
import { InfoEditPageState } from './infoedit_page';
import { InfosupplyPageState } from './infosupply_page';
import { LocationPageState } from './location_page';
import { LoginIndexState } from './login_index';
import { MinePageState } from './mine_page';
import { ModifyinfoPageState } from './modifyinfo_page';
import { PicturematchPageState } from './picturematch_page';
import { FriendCellState } from '../widget/friend_cell';
import { REPORT_REASONS } from '../widget/report_reasons';
import { PublishdynaPageState } from './publishdyna_page';
import { SearchPageState } from './search_page';
import { SettingPageState } from './setting_page';
import { TabNavigateState } from './tab_navigate';
import { VoiceRecordPageState } from './voice_record_page';

const guides = recordsReply([{ type: '1', list: [{ thumb: 'http://127.0.0.1/g.png' }] }]);
/**
 * A sign-in answer, used for both the one-tap verification and the login by code.
 */
const user = recordsReply([{ id: '7', token: 't7', isauth: '1', sex: '1' }]);
/**
 * The sex differs from the 0 the me tab and the profile editor are opened with, so applying this
 * reply late would alter what they show.
 */
const profile = recordsReply([{ id: '7', sex: '2', user_nickname: '小栖' }]);
/**
 * One post by user 7, the same id the feed screens are opened with; the deletion row deletes it.
 */
const feedPage = recordsReply([{ id: '31', uid: '7', type: '0', title: '今天', thumbs: [] }]);

interface Row {
  /** The screen, opened and started, with `late` standing in for the service held back. */
  open(late: () => Promise<HttpReply>, fakes: FakePlatform): Promise<ScreenLifecycle>;
  /** Starts the step that awaits the held reply (when opening did not). */
  trigger?(state: ScreenLifecycle): void;
  /**
   * Given only after the screen has been stopped. The failure test at the end does not use it.
   */
  reply: HttpReply;
  /**
   * Stored before the screen opens, for screens that read a sign-in or account id from the
   * preferences.
   */
  prefs?: Record<string, string>;
  onetap?: FakeOnetapOptions;
}

/** The state stands in the top entry of the stack, as its screen's view makes it. */
const inTopEntry = <S extends ScreenState>(state: S): S => {
  // Ties the state to the entry just pushed, which the rows about popping or closing a screen
  // depend on.
  state.attachEntry(nav.top);
  return state;
};

const started = async <S extends ScreenLifecycle>(state: S): Promise<S> => {
  state.start();
  // Moves the fake clock and lets waiting promises run, so replies given at once while opening are
  // taken in before the trigger. The deletion row, for one, needs its feed loaded by then.
  await vi.advanceTimersByTimeAsync(5);
  return state;
};

/**
 * Each title names the step and, in brackets where given, the effects that must stay away. Some
 * rows use constants declared further down; that works because open runs only inside a test, after
 * the whole module has loaded. Reading them directly in the table would throw.
 */
const rows: [string, Row][] = [
  [
    'the composer: the publish (no pop, no feed reload, no toast)',
    {
      open: async (late) => {
        stubServices({ setDynamicReq: late });
        const state = await started(new PublishdynaPageState({ token: 't7', userId: 7 }));
        state.textController.text = '今天天气真不错呀';
        return state;
      },
      // The promise is dropped on purpose: it waits for the held reply, so awaiting it here would
      // block the test before the screen is stopped.
      trigger: (state) => void (state as unknown as PublishdynaPageState).publish(),
      reply: envelopeReply({ code: 1001, msg: '内容违规' }),
    },
  ],
  [
    "the launch screen: the stored sign-in's profile",
    {
      prefs: { tk: 'tk-1', account_id: '7' },
      // The stored token and account id make the launch screen ask for the profile by itself, so
      // this row has no trigger.
      open: async (late) => {
        stubServices({ getGuideListReq: guides, getBaseInfoReq: late });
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
        // The services before the verification answer at once, so the flow runs up to the held
        // step and waits there.
        stubServices({
          getGuideListReq: guides,
          onekeyGetMobileReq: envelopeReply({ code: 0, info: '13800138000' }),
          onekeyVerifyMobileReq: late,
        });
        return started(new IndexPageState({}));
      },
      // Agreeing to the consent is what sets the one-tap sign-in going.
      trigger: (state) => (state as unknown as IndexPageState).consent.agree(),
      reply: user,
    },
  ],
  [
    'the login screen: the SMS code (no countdown, no "startTime", no toast)',
    {
      // The failure test at the end finds this row by the words "SMS code" in its title, so they
      // must stay there.
      open: async (late) => {
        stubServices({
          getGuideListReq: guides,
          getCodeReq: late,
        });
        const state = await started(new LoginIndexState({}));
        // A phone number has to be entered before the code button can lead to a request.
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
        stubServices({ getGuideListReq: guides, loginCodeReq: late });
        const state = await started(new LoginIndexState({}));
        // Phone number and code are both filled in first, so that the login has what it needs to
        // reach the held service.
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
        // Everything but the save answers at once, which leaves the save as the only step still
        // waiting.
        stubServices({
          getBaseInfoReq: profile,
          getLabelReq: recordsReply([]),
          getMatchCheckReq: recordsReply([]),
          getMatchReq: recordsReply([]),
          getUserMatchReq: recordsReply([]),
          upUserInfoReq: late,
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
        // Removes the calls of the set-up above, so the log holds only what the shell itself does.
        fakes.im.calls.length = 0;
        // The shell asks for the profile on starting, so holding that service is enough and no
        // trigger is needed.
        stubServices({ getBaseInfoReq: late, getNewDyncReq: recordsReply([]) });
        return started(new TabNavigateState({ token: 't7', gender: 1, userId: 7 }));
      },
      reply: profile,
    },
  ],
  [
    'the explore feed: a page',
    {
      open: async (late) => {
        // The first page is requested as the feed opens, so there is nothing to trigger.
        stubServices({ getDynamicListReq: late });
        return started(new SearchPageState({ token: 't7', nickname: '小栖', userId: 7 }));
      },
      reply: feedPage,
    },
  ],
  [
    'the explore feed: a deletion (no "删除成功")',
    {
      open: async (late) => {
        // The feed is answered at once and only the deletion is held, since the trigger needs a
        // loaded post.
        stubServices({ getDynamicListReq: feedPage, delDynamicReq: late });
        return started(new SearchPageState({ token: 't7', nickname: '小栖', userId: 7 }));
      },
      trigger: (state) => {
        const feed = state as unknown as SearchPageState;
        // The first post is there only because feedPage carries one; with an empty page the event
        // would hold undefined.
        void feed.onDelete(new DeleteDyncEvent(feed.posts[0]!));
      },
      reply: envelopeReply({ code: 0, msg: '删除成功', info: [] }),
    },
  ],
  [
    'the post card: a like',
    {
      open: async (late) => {
        stubServices({ addLikeReq: late });
        // The card is a widget inside other screens, yet its state starts and stops like a
        // screen's, so the same checks apply.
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
        stubServices({ setReportReq: late });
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
        // The fake IM client is signed in before the conversation is fetched, as user 7, with 8 as
        // the partner to be reported.
        await fakes.im.createAccount('7', '7');
        await fakes.im.login('7', '7');
        // Clears the sign-in calls, so the log compared later begins with the chat's own.
        fakes.im.calls.length = 0;
        stubServices({ setReportReq: late });
        const conversation = (await fakes.im.getConversation('8'))!;
        return started(
          new ChatPageState({ conversation, token: 't7', title: '小栖', peerAvatar: '' }),
        );
      },
      trigger: (state) => void (state as unknown as ChatPageState).setReportReq(REPORT_REASONS[0]!),
      reply: envelopeReply({ code: 0, msg: '' }),
    },
  ],
  [
    'the place picker: the save (no pop)',
    {
      open: async (late) => {
        stubServices({ upUserInfoReq: late });
        // With another screen beneath the picker, a late pop would show as a change in the stack
        // names.
        void nav.push('LoginIndex', {});
        void nav.push('LocationPage', { token: 't7', uid: 7 });
        // Both pushes must have finished first, because inTopEntry takes whatever entry is on top
        // at that moment.
        await nav.settled();
        return started(inTopEntry(new LocationPageState({ token: 't7', uid: 7 })));
      },
      trigger: (state) =>
        void (state as unknown as LocationPageState).updateSexinfoReq(
          '',
          '广东省',
          '深圳市',
          '南山区',
          '22.54',
          '113.93',
        ),
      reply: envelopeReply({ code: 0, msg: '保存成功' }),
    },
  ],
  [
    'the first-post step: the live search (no list)',
    {
      open: async (late) => {
        stubServices({ getSearchReq: late });
        return started(
          new DynapublishPageState({ token: 't7', userId: '7', sex: '1', labels: [] }),
        );
      },
      // The request has to go out within the 5 ms the test waits after a trigger, or the check on
      // held calls fails.
      trigger: (state) => (state as unknown as DynapublishPageState).onTextChanged('开心'),
      reply: recordsReply([{ id: '8', user_nickname: '小鹿' }]),
    },
  ],
  [
    'the picture step: the picture search (no tiles)',
    {
      open: async (late) => {
        // The authorisation request is answered with an empty list, so only the picture search is
        // left waiting.
        stubServices({ getAuthReq: recordsReply([]), getSearchReq: late });
        return started(new PicturematchPageState(firstPost));
      },
      trigger: (state) =>
        void (state as unknown as PicturematchPageState).getSearchReq('http://127.0.0.1/p.png'),
      reply: recordsReply([{ id: '8', avatar: 'http://127.0.0.1/a.png' }]),
    },
  ],
  [
    'the picture step: the photo report',
    {
      open: async (late) => {
        stubServices({ getAuthReq: recordsReply([]), getUploadVsearchReq: late });
        return started(new PicturematchPageState(firstPost));
      },
      trigger: (state) =>
        void (state as unknown as PicturematchPageState).updateVsearchReq('http://127.0.0.1/p.png'),
      reply: envelopeReply({ code: 0, msg: '' }),
    },
  ],
  [
    'the picture step: the first post (no "tk", no shell)',
    {
      open: async (late) => {
        // The post is held, so neither the stored "tk" nor the move to the shell can have happened
        // when the screen stops.
        stubServices({ getAuthReq: recordsReply([]), setDynamicReq: late });
        return started(new PicturematchPageState(firstPost));
      },
      trigger: (state) => (state as unknown as PicturematchPageState).continueTap(),
      reply: envelopeReply({ code: 0, msg: '发布成功' }),
    },
  ],
  [
    'the me tab: the profile',
    {
      open: async (late) => {
        stubServices({ getBaseInfoReq: late });
        return started(new MinePageState(mineValues));
      },
      reply: profile,
    },
  ],
  [
    'the me tab: the avatar save (no new avatar, no refresh)',
    {
      open: async (late, fakes) => {
        stubServices({
          getBaseInfoReq: profile,
          upUserInfoReq: late,
          getUploadVsearchReq: recordsReply([]),
        });
        // Stands in for the real upload with a fixed address, so the flow goes straight on to the
        // save. The spy is undone after each test.
        vi.spyOn(UploadOss, 'upload').mockResolvedValue('http://127.0.0.1/oss/kessa/a.png');
        // Makes the fake picker return a picture, without which getImage would have nothing to
        // upload.
        fakes.media.willPick();
        return started(new MinePageState(mineValues));
      },
      trigger: (state) => void (state as unknown as MinePageState).getImage(1),
      reply: envelopeReply({ code: 0, msg: '修改成功', info: [] }),
    },
  ],
  [
    'the me tab: the picture search',
    {
      open: async (late, fakes) => {
        // The avatar save is answered at once with code 1, so the request still open when the
        // screen stops is the picture search.
        stubServices({
          getBaseInfoReq: profile,
          upUserInfoReq: envelopeReply({ code: 1, msg: '' }),
          getUploadVsearchReq: late,
        });
        vi.spyOn(UploadOss, 'upload').mockResolvedValue('http://127.0.0.1/oss/kessa/a.png');
        fakes.media.willPick();
        return started(new MinePageState(mineValues));
      },
      trigger: (state) => void (state as unknown as MinePageState).getImage(1),
      reply: recordsReply([]),
    },
  ],
  [
    'the profile editor: the profile',
    {
      open: async (late) => {
        stubServices({ getBaseInfoReq: late });
        return started(new InfosupplyPageState(editorValues));
      },
      reply: profile,
    },
  ],
  [
    'the profile editor: the birth date save',
    {
      open: async (late) => {
        // The profile is answered while opening, so its redraw is already counted before the
        // version is noted.
        stubServices({ getBaseInfoReq: profile, upUserInfoReq: late });
        return started(new InfosupplyPageState(editorValues));
      },
      // The date has to pass the page's age check of 18 to 80; a refused one would never reach the
      // held service.
      trigger: (state) => (state as unknown as InfosupplyPageState).onBirthDatePicked('1990-05-01'),
      reply: envelopeReply({ code: 0, msg: '修改成功', info: [] }),
    },
  ],
  [
    'the profile editor: the sex save (no toast)',
    {
      open: async (late) => {
        stubServices({ getBaseInfoReq: profile, upUserInfoReq: late });
        return started(new InfosupplyPageState(editorValues));
      },
      trigger: (state) => void (state as unknown as InfosupplyPageState).updateSexinfoReq(1),
      reply: envelopeReply({ code: 0, msg: '修改成功', info: [] }),
    },
  ],
  [
    'the profile editor: the place save',
    {
      open: async (late) => {
        stubServices({ getBaseInfoReq: profile, upUserInfoReq: late });
        return started(new InfosupplyPageState(editorValues));
      },
      // Goes through the bus and so covers the page's subscription too. The chosen place is drawn
      // at once, before the snapshot is taken, so only a second redraw after the stop would count
      // as a change.
      trigger: () =>
        eventlocationBus.fire(new LocationChooseEvent('四川省', '成都市', '30.6', '104')),
      reply: envelopeReply({ code: 0, msg: '修改成功', info: [] }),
    },
  ],
  [
    "the voice recorder: the clip's report, after the screen has popped itself",
    {
      prefs: { account_id: '7' },
      open: async (late) => {
        stubServices({ getUploadVsearchReq: late });
        vi.spyOn(UploadOss, 'upload').mockResolvedValue('http://127.0.0.1/bucket/v.m4a');
        // A real entry on the stack is needed because this screen pops itself once the clip is
        // finished.
        void nav.push('VoiceRecordPage', {});
        await nav.settled();
        const state = await started(inTopEntry(new VoiceRecordPageState({})));
        // Holds the button for five seconds of fake time and then lets go, which leaves a recorded
        // clip for finishTap to send.
        state.holdStart();
        await vi.advanceTimersByTimeAsync(5000);
        state.release();
        await vi.advanceTimersByTimeAsync(5);
        return state;
      },
      // The screen's own pop belongs to the steps before the snapshot; what must change nothing is
      // the report's reply after it.
      trigger: (state) => void (state as unknown as VoiceRecordPageState).finishTap(),
      reply: envelopeReply({ code: 0, msg: '' }),
    },
  ],
  [
    'the one-field editor: the save (no "修改成功", no close)',
    {
      open: async (late) => {
        stubServices({ upUserInfoReq: late });
        // One object serves as the entry's props and the state's, so the two cannot differ.
        const values = { title: '昵称', token: 't7', text: '小栖', userId: 7 };
        void nav.push('ModifyinfoPage', values);
        await nav.settled();
        return started(inTopEntry(new ModifyinfoPageState(values)));
      },
      trigger: (state) => (state as unknown as ModifyinfoPageState).submit(),
      reply: envelopeReply({ code: 0, msg: '修改成功', info: [] }),
    },
  ],
  [
    'the settings: the account deletion (no prefs write, no "注销成功", no IM logout)',
    {
      prefs: { tk: 't7', account_id: '7' },
      // The token and account id are stored beforehand so that a late removal would show when the
      // preferences are compared.
      open: async (late) => {
        stubServices({ logoffReq: late });
        return started(new SettingPageState({ token: 't7', userId: 7 }));
      },
      trigger: (state) => void (state as unknown as SettingPageState).logoffReq(),
      reply: envelopeReply({ code: 0, msg: '注销成功', info: [] }),
    },
  ],
];

/**
 * Blank opening values for the me tab, so a profile applied late would be a real change.
 */
const mineValues = {
  token: 't7',
  userId: 7,
  avatar: '',
  nickname: '小栖',
  age: 0,
  height: '',
  constellation: '',
  place: '',
  signature: '',
  sex: 0,
};
/**
 * The same user and nickname as in the profile reply, but with sex 0 where the reply has "2".
 */
const editorValues = {
  token: 't7',
  nickname: '小栖',
  place: '',
  signature: '',
  userId: 7,
  sex: 0,
  age: 0,
};

const firstPost = { token: 't7', userId: '7', text: '今天很开心', sex: '1' };

function cardProps() {
  // The post belongs to user 8 while the card is shown to user 7, so the like and the report
  // concern someone else's post.
  const post = DyncInfo.fromJson({ id: '31', uid: '8', type: '0', title: '今天', thumbs: [] });
  return { dyncInfo: post as DyncInfo, token: 't7', nickname: '小栖', uid: 7 };
}

let fakes: FakePlatform;

beforeEach(() => {
  // Must come before the fakes and the screen are made, so that timers they start run on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Takes back the UploadOss spies, which would otherwise carry over into later rows.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a reply after the screen has closed changes nothing', () => {
  it.each(rows)('%s', async (_, row) => {
    fakes = installFakePlatform({ prefs: row.prefs, onetap: row.onetap });
    await freshStack();
    // Gives a service whose promise stays open until answer or fail is called, along with a count
    // of the calls made to it.
    const held = pendingReply();
    const state = await row.open(held.service, fakes);
    // Rows whose opening already sends the held request have no trigger, and the optional call
    // skips them.
    row.trigger?.(state);
    await vi.advanceTimersByTimeAsync(5);
    // Without this check, a step that ended before its request would pass while testing nothing.
    expect(held.calls, 'the held service was never called').toBeGreaterThan(0);

    // Taken after the trigger, so whatever the step does before its reply is not counted against
    // it. The preferences, toasts and IM calls are copied because the fakes go on changing their
    // own collections; a plain reference would be compared with itself and match every time.
    const before = {
      version: state.getVersion(),
      stack: stackNames(),
      prefs: new Map(fakes.prefs.values),
      toasts: [...fakes.toast.texts],
      im: [...fakes.im.calls],
    };
    // The order is the point of the test: the screen is stopped first, and only then does the
    // reply arrive.
    state.stop();
    held.answer(row.reply);
    // Three seconds of fake time give delayed effects, such as a countdown or a postponed pop, the
    // chance to show themselves.
    await vi.advanceTimersByTimeAsync(3000);
    await nav.settled();

    // The version stands for redraws: an equal number means the state has announced no change
    // since the snapshot.
    expect(state.getVersion()).toBe(before.version);
    expect(stackNames()).toEqual(before.stack);
    expect(fakes.prefs.values).toEqual(before.prefs);
    expect(fakes.toast.texts).toEqual(before.toasts);
    expect(fakes.im.calls).toEqual(before.im);
  });

  it('and a failure after the close shows nothing either ("获取验证码失败" stays away)', async () => {
    // Takes the second item of the title and row pair. If no title matched, the test would fail
    // here with a type error.
    const row = rows.find(([name]) => name.includes('SMS code'))![1];
    fakes = installFakePlatform();
    await freshStack();
    const held = pendingReply();
    const state = await row.open(held.service, fakes);
    row.trigger?.(state);
    await vi.advanceTimersByTimeAsync(5);
    expect(held.calls, 'the held service was never called').toBeGreaterThan(0);
    state.stop();
    // Rejects the held request instead of answering it, which takes the screen's error path rather
    // than its reply path.
    held.fail();
    await vi.advanceTimersByTimeAsync(3000);
    // Compared with an empty list and not with a snapshot, so a toast shown before the close would
    // fail the test as well.
    expect(fakes.toast.texts).toEqual([]);
  });
});
