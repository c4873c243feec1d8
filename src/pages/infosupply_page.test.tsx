import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventlocationBus, LocationChooseEvent } from '../event/location_choose';
import { modifyNameBus, ModifyNameEvent } from '../event/modifyname_event';
import { userRefreshBus } from '../event/userefresh_event';
import type { MemoryKeyboard } from '../platform/keyboard/keyboard';
import type { MemoryPermissions } from '../platform/permissions/permissions';
import type { MemoryPrefs } from '../platform/prefs/memory_prefs';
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
import { TOO_OLD, TOO_YOUNG } from '../utils/age_check';
import { BottomActionSheet } from '../widget/bottom_sheet';
import type { DatePickerAdapter } from '../widget/date_picker_adapter';
import { openModalPicker, type ModalPicker } from '../widget/modal_date_picker';
import {
  EMPTY_SIGNATURE,
  InfosupplyPage,
  InfosupplyPageState,
  sexText,
  type InfosupplyPageProps,
} from './infosupply_page';

// Vitest hoists both mocks above the imports, so the page module already receives these empty
// functions. Nothing is drawn by them; the tests read the recorded arguments instead.
vi.mock('../widget/bottom_sheet', () => ({ BottomActionSheet: { show: vi.fn() } }));
vi.mock('../widget/modal_date_picker', () => ({ openModalPicker: vi.fn() }));

/**
 * Takes a calendar month from 1 to 12, while Date counts from 0: (1990, 5, 1) becomes new
 * Date(1990, 4, 1). Dividing by 1000 turns milliseconds into seconds. The result depends on the
 * local time zone, as the expected birthday does.
 */
const localSeconds = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

/**
 * Every value shown here differs from the one in the record below, so a test can tell whether the
 * screen still holds its opening values or has taken the reply.
 */
const opening: InfosupplyPageProps = {
  token: 'tok',
  nickname: '旧名',
  place: '浙江省杭州市',
  signature: '爱旅行',
  userId: 42,
  sex: 2,
  age: 30,
};

/**
 * Sex and birthday are text, as the page reads them from the service; the expected values after
 * loading are the number 1 and an age.
 */
const record = {
  user_nickname: '小栖',
  province: '广东省',
  city: '广州市',
  signature: '新的简介',
  sex: '1',
  birthday: String(localSeconds(1990, 5, 1)),
};

/**
 * A successful save reply. Code 0 is what the age and sex updates require, and msg is the text the
 * sex update shows.
 */
const saved = (msg = '修改成功') => envelopeReply({ code: 0, msg, info: [] });

let prefs: MemoryPrefs;
let toaster: MemoryToaster;
let permissions: MemoryPermissions;
let keyboard: MemoryKeyboard;
let spies: ServiceSpies<'getBaseInfoReq' | 'upUserInfoReq'>;
let refreshes: number;
let cancelRefreshes: () => void;
/**
 * States opened by a test are collected here, so that afterEach can stop them even when an
 * assertion fails halfway.
 */
const states: InfosupplyPageState[] = [];

// The clock is faked and set before any state exists, because ages and the picker's starting day
// are counted from today.
beforeEach(async () => {
  vi.useFakeTimers();
  // 21 December 2026, 15:20 local time.
  vi.setSystemTime(new Date(2026, 11, 21, 15, 20));
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block
  // instead of an assignment to the shared variables.
  ({
    prefs,
    toast: toaster,
    permissions,
    keyboard,
  } = installFakePlatform({
    prefs: { phone: '13800138000' },
  }));
  // Default answers for every test. A test that needs another reply replaces it on the spy before
  // the request goes out.
  spies = stubServices({
    getBaseInfoReq: recordsReply([record]),
    upUserInfoReq: saved(),
  });
  // Counts the refresh events the page fires; the listener is attached anew for each test and
  // cancelled in afterEach.
  refreshes = 0;
  cancelRefreshes = userRefreshBus.on(() => refreshes++).cancel;
  await freshStack();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is carried into the
  // next test. Stopping also ends their bus subscriptions, which would otherwise react to events
  // of later tests.
  for (const state of states.splice(0)) state.stop();
  cancelRefreshes();
  // The two widget mocks live as long as the module. Without a reset, lastCall could return a
  // callback from an earlier test.
  vi.mocked(BottomActionSheet.show).mockReset();
  vi.mocked(openModalPicker).mockReset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(values: Partial<InfosupplyPageProps> = {}): Promise<InfosupplyPageState> {
  const state = new InfosupplyPageState({ ...opening, ...values });
  states.push(state);
  state.start();
  // Advancing by zero milliseconds lets the settled promises run, so the stored phone and the
  // profile reply are in place when the state is returned.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/**
 * Picks the five fields that the page props also carry, so one comparison covers them all.
 */
const shown = (s: InfosupplyPageState) => ({
  nickname: s.nickname,
  place: s.place,
  signature: s.signature,
  sex: s.sex,
  age: s.age,
});

/**
 * The state is built but not started, so it holds just what the constructor copied from the props.
 */
const opened = shown(new InfosupplyPageState(opening));

/**
 * Plays the user's tap: it takes the rows and callback of the latest sheet, chooses the row by
 * index and returns the rows for checking. If no sheet was shown, the destructuring throws and the
 * test fails.
 */
function chooseInSheet(row: number): readonly string[] {
  const [rows, choose] = vi.mocked(BottomActionSheet.show).mock.lastCall!;
  choose(row);
  return rows;
}

describe('opening', () => {
  it('shows the stored phone and the reloaded profile', async () => {
    const state = await open();
    expect(spies.getBaseInfoReq).toHaveBeenCalledWith('tok', 42);
    expect(state.phone).toBe('13800138000');
    // Born on 1 May 1990, the person has already had this year's birthday on 21 December 2026, so
    // the age is 2026 - 1990 = 36.
    expect(shown(state)).toEqual({
      nickname: '小栖',
      place: '广东省广州市',
      signature: '新的简介',
      sex: 1,
      age: 36,
    });
    expect(state.birthday).toBe('1990-05-01');
  });

  it('an absent user id goes out as 0', async () => {
    await open({ userId: undefined });
    expect(spies.getBaseInfoReq).toHaveBeenCalledWith('tok', 0);
  });

  // An empty sex and the birthday "abc" cannot be read, so 2 and 30 survive from the opening
  // values, whereas the absent texts replace theirs with empty ones.
  it('counts missing texts as empty and keeps sex and age when theirs are no whole numbers', async () => {
    spies.getBaseInfoReq.mockResolvedValue(recordsReply([{ sex: '', birthday: 'abc' }]));
    const state = await open();
    expect(shown(state)).toEqual({ nickname: '', place: '', signature: '', sex: 2, age: 30 });
    expect(state.birthday).toBe('');
  });

  // The first case carries a full record on purpose: it shows that the code, not the presence of
  // data, decides whether the profile is taken.
  it.each<[string, () => Promise<HttpReply>]>([
    [
      'a non-zero code',
      async () => envelopeReply({ code: 700, msg: '登录已失效', info: [record] }),
    ],
    ['no body', async () => replyOf(undefined)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the opening values and shows nothing', async (_, answer) => {
    spies.getBaseInfoReq.mockImplementation(answer);
    const state = await open();
    expect(shown(state)).toEqual(opened);
    expect(toaster.texts).toEqual([]);
  });

  it('a ModifyNameEvent reloads the profile', async () => {
    const state = await open();
    // Replaced after opening, so the first load still shows the old name and the new one can come
    // only from the reload.
    spies.getBaseInfoReq.mockResolvedValue(recordsReply([{ ...record, user_nickname: '新名' }]));
    modifyNameBus.fire(new ModifyNameEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.getBaseInfoReq).toHaveBeenCalledTimes(2);
    expect(state.nickname).toBe('新名');
  });
});

describe('the birth date', () => {
  it('opens the picker at today; confirming today is refused as too young', async () => {
    const state = await open();
    state.ageRowTap();
    const [adapter, confirm] = vi.mocked(openModalPicker).mock.lastCall as [
      DatePickerAdapter,
      (p: ModalPicker) => void,
    ];
    expect(adapter.text).toBe('2026-12-21');
    // Confirms with the adapter as the page created it, which stands for a user who pressed the
    // button without scrolling.
    confirm({ adapter });
    expect(toaster.texts).toEqual([TOO_YOUNG]);
    expect(spies.upUserInfoReq).not.toHaveBeenCalled();
  });

  // Counted from today (21 December 2026): 18 to 80 years inclusive. Fixed birth years would have
  // refused 2006 and 2007, whose people are adults by now.
  it.each<[string, string | undefined]>([
    ['2027-01-01', TOO_YOUNG],
    ['2008-12-22', TOO_YOUNG],
    ['2008-12-21', undefined],
    ['2007-03-01', undefined],
    ['2006-01-01', undefined],
    ['1945-12-22', undefined],
    ['1945-12-21', TOO_OLD],
    ['1942-06-01', TOO_OLD],
  ])('%s → %s', async (picked, refusal) => {
    // The limits are exact to the day. Someone born 2008-12-21 turns 18 today and passes, while
    // 2008-12-22 is still 17. Someone born 1945-12-22 is 80 until tomorrow and passes, while
    // 1945-12-21 turns 81 today.
    const state = await open();
    state.onBirthDatePicked(picked);
    await vi.advanceTimersByTimeAsync(0);
    expect(toaster.texts).toEqual(refusal ? [refusal] : []);
    expect(spies.upUserInfoReq).toHaveBeenCalledTimes(refusal ? 0 : 1);
    // A refused date leaves the birthday loaded from the record, 1990-05-01.
    expect(state.birthday).toBe(refusal ? '1990-05-01' : picked);
  });

  it('sends 1 May 1990 as its local midnight in seconds, shows the age and tells the other tabs', async () => {
    // An empty list prefills nothing, so the age starts at the opening 30 and the later 36 can
    // come only from the save.
    spies.getBaseInfoReq.mockResolvedValue(recordsReply([]));
    const state = await open();
    state.onBirthDatePicked('1990-05-01');
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.upUserInfoReq).toHaveBeenCalledWith('tok', 42, {
      birthday: String(localSeconds(1990, 5, 1)),
    });
    expect(state.age).toBe(36);
    expect(refreshes).toBe(1);
    expect(toaster.texts).toEqual([]);
  });

  it('a refused save keeps the age and tells nobody', async () => {
    spies.getBaseInfoReq.mockResolvedValue(recordsReply([]));
    // The reply has a message, yet the toast list must stay empty: a failed age save is silent.
    spies.upUserInfoReq.mockResolvedValue(envelopeReply({ code: 1, msg: '保存失败' }));
    const state = await open();
    state.onBirthDatePicked('1990-05-01');
    await vi.advanceTimersByTimeAsync(0);
    expect([state.age, refreshes, toaster.texts]).toEqual([30, 0, []]);
  });
});

describe('the sex', () => {
  it.each<[number | undefined, string]>([
    [1, '男'],
    [2, '女'],
    [0, '保密'],
    [3, '保密'],
    [undefined, '保密'],
  ])('code %s reads %s', (code, text) => {
    expect(sexText(code)).toBe(text);
  });

  it('"男" sends sex "1"; on success the row reads 男, the reply\'s msg shows and the tabs hear of it', async () => {
    spies.getBaseInfoReq.mockResolvedValue(recordsReply([]));
    const state = await open();
    state.sexRowTap();
    // The row index doubles as the sex code, so choosing row 1 must send "1".
    expect(chooseInSheet(1)).toEqual(['保密', '男', '女']);
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.upUserInfoReq).toHaveBeenCalledWith('tok', 42, { sex: '1' });
    expect(sexText(state.sex)).toBe('男');
    expect(toaster.texts).toEqual(['修改成功']);
    expect(refreshes).toBe(1);
  });

  it('a refused save keeps the sex and shows nothing', async () => {
    spies.getBaseInfoReq.mockResolvedValue(recordsReply([]));
    spies.upUserInfoReq.mockResolvedValue(envelopeReply({ code: 1, msg: '保存失败' }));
    const state = await open();
    // Calls the update directly with code 0; the opening sex 2 must survive the refusal.
    await state.updateSexinfoReq(0);
    expect([state.sex, refreshes, toaster.texts]).toEqual([2, 0, []]);
  });
});

describe('the notification switch', () => {
  it.each<[Record<string, string>, string]>([
    [{}, '未开启'],
    [{ notifyset: '0' }, '未开启'],
    [{ notifyset: '1' }, '已开启'],
  ])('stored %j reads %s', async (stored, text) => {
    // The preference is written before the state opens, so it is already stored when notifyOn is
    // first read.
    for (const [key, value] of Object.entries(stored)) prefs.values.set(key, value);
    const state = await open();
    expect(state.notifyOn).toBe(text);
  });

  it('"开" stores 1 on the device and sends nothing', async () => {
    const state = await open();
    state.notifyRowTap();
    expect(chooseInSheet(1)).toEqual(['关', '开']);
    expect(prefs.values.get('notifyset')).toBe('1');
    expect(state.notifyOn).toBe('已开启');
    expect(spies.upUserInfoReq).not.toHaveBeenCalled();
  });

  it('a choice before the preferences are open stores nothing', () => {
    const state = new InfosupplyPageState(opening);
    states.push(state);
    // Started but not flushed: the promise for the preferences has not been handled yet, so the
    // state has no store when setNotify runs.
    state.start();
    state.setNotify(1);
    expect(prefs.values.has('notifyset')).toBe(false);
  });
});

describe('the place', () => {
  it('with the location permission opens the place picker', async () => {
    const state = await open();
    await state.placeRowTap();
    // The page does not wait for its own push, so the test lets the navigator finish before it
    // looks at the stack.
    await nav.settled();
    expect(keyboard.hides).toBe(1);
    expect(permissions.requested).toEqual(['location']);
    expect(stackNames()).toEqual(['Root', 'LocationPage']);
    expect(topProps()).toEqual({ token: 'tok', uid: 42 });
  });

  it.each([
    { where: 'on a device', page: true, toasts: [] },
    { where: 'in a browser', page: false, toasts: ['请在浏览器或系统设置中允许使用位置'] },
  ])('without it opens the system settings $where and nothing else', async ({ page, toasts }) => {
    permissions.set('location', 'denied');
    permissions.hasSettingsPage = page;
    const state = await open();
    await state.placeRowTap();
    await nav.settled();
    expect(permissions.settingsOpened).toBe(page ? 1 : 0);
    expect(toaster.texts).toEqual(toasts);
    expect(stackNames()).toEqual(['Root']);
  });

  it.each<[string, HttpReply]>([
    ['a success', saved()],
    ['a refusal', envelopeReply({ code: 1, msg: '保存失败' })],
  ])(
    'a chosen place shows and saves province and city; %s still shows it and tells the tabs',
    async (_, answer) => {
      spies.upUserInfoReq.mockResolvedValue(answer);
      const state = await open();
      eventlocationBus.fire(new LocationChooseEvent('四川省', '成都市', '30.6', '104.0'));
      await vi.advanceTimersByTimeAsync(0);
      // Only province and city go out; the two coordinates in the event are not sent.
      expect(spies.upUserInfoReq).toHaveBeenCalledWith('tok', 42, {
        province: '四川省',
        city: '成都市',
      });
      // This holds for the refused reply too: any readable envelope counts here, unlike for age
      // and sex, where only code 0 does.
      expect(state.place).toBe('四川省成都市');
      expect(refreshes).toBe(1);
      expect(toaster.texts).toEqual([]);
    },
  );

  // The reply is held back to separate two moments: the place is shown as soon as the event
  // arrives, and the refresh would follow only on a reply with a body.
  it('a reply without a body, or none, leaves the chosen place and tells nobody', async () => {
    const held = pendingReply();
    spies.upUserInfoReq.mockReturnValue(held.promise);
    const state = await open();
    eventlocationBus.fire(new LocationChooseEvent('四川省', '成都市', '30.6', '104.0'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.place).toBe('四川省成都市');
    held.answer(replyOf(undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes).toBe(0);
  });

  it("the composer's cleared place (four empty texts) is no place of the profile's", async () => {
    const state = await open();
    eventlocationBus.fire(new LocationChooseEvent('', '', '', ''));
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.upUserInfoReq).not.toHaveBeenCalled();
    // The place from the loaded record is still there, so the empty event neither cleared the row
    // nor sent anything.
    expect(state.place).toBe('广东省广州市');
    expect(refreshes).toBe(0);
  });
});

describe('the rows that open the one-field editor', () => {
  // Both rows lead to the same page and differ only in title and text. The text is the reloaded
  // value, not the one from the opening props.
  it.each<['nicknameRowTap' | 'signatureRowTap', string, string]>([
    ['nicknameRowTap', '昵称', '小栖'],
    ['signatureRowTap', '个人简介', '新的简介'],
  ])('%s pushes it titled %s with the text shown', async (tap, title, text) => {
    const state = await open();
    state[tap]();
    await nav.settled();
    expect(stackNames()).toEqual(['Root', 'ModifyinfoPage']);
    expect(topProps()).toEqual({ title, token: 'tok', text, userId: 42 });
  });
});

describe('closing', () => {
  it('fires UserRefreshEvent once without any change, and hears no event afterwards', async () => {
    const state = await open();
    state.stop();
    await vi.advanceTimersByTimeAsync(0);
    // This one event comes from closing itself, as nothing was edited.
    expect(refreshes).toBe(1);
    eventlocationBus.fire(new LocationChooseEvent('四川省', '成都市', '30.6', '104.0'));
    modifyNameBus.fire(new ModifyNameEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.upUserInfoReq).not.toHaveBeenCalled();
    // The single call is the load at opening; the name event fired after the close did not cause
    // another.
    expect(spies.getBaseInfoReq).toHaveBeenCalledTimes(1);
  });

  it('a save answered after the close tells nobody', async () => {
    const held = pendingReply();
    spies.upUserInfoReq.mockReturnValue(held.promise);
    const state = await open();
    state.onBirthDatePicked('1990-05-01');
    expect(spies.upUserInfoReq).toHaveBeenCalled();
    state.stop();
    await vi.advanceTimersByTimeAsync(0);
    refreshes = 0;
    held.answer(saved());
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes).toBe(0);
    expect(toaster.texts).toEqual([]);
  });
});

describe('the view', () => {
  // Reduces each row to its label, its value and whether it has a chevron, in document order.
  const rows = (root: Element) =>
    [...root.querySelectorAll('.infosupply-row')].map((row) => [
      row.querySelector('.infosupply-label')?.textContent,
      row.querySelector('.infosupply-value')?.textContent,
      row.querySelector('.infosupply-chevron') !== null,
    ]);

  it('lists the three sections; an empty signature reads "点击修改"; only the phone has no chevron', async () => {
    spies.getBaseInfoReq.mockResolvedValue(recordsReply([{ ...record, signature: '' }]));
    const { container } = render(<InfosupplyPage {...opening} />);
    // Wrapped in act so that React applies the updates caused by the loaded phone and profile
    // before the page is inspected.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(
      [...container.querySelectorAll('.infosupply-heading')].map((h) => h.textContent),
    ).toEqual(['账号设置', '发现', '基础信息']);
    expect(rows(container)).toEqual([
      ['手机号码', '13800138000', false],
      ['昵称', '小栖', true],
      ['位置', '广东省广州市', true],
      ['通知', '未开启', true],
      ['年龄', '36', true],
      ['性别', '男', true],
      ['个人简介', EMPTY_SIGNATURE, true],
    ]);
    expect(container.textContent).toContain('信息编辑');
  });
});
