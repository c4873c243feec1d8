/*
 * These tests check the me tab twice over: most drive MinePageState directly, and the last group
 * renders MinePage and reads the DOM. Before each test, in-memory platform parts, stubbed services
 * and a fixed fake clock are put in place, so loads, uploads and shares settle when a test
 * advances the timers. The stubbed server keeps one profile in which a saved avatar shows up at
 * the next load. States are kept in a shared list and stopped after the test, before the spies
 * they call are restored.
 */
import { act, fireEvent, render } from '@testing-library/react';
import {
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
  type MockInstance,
} from 'vitest';
import { userRefreshBus, UserRefreshEvent } from '../event/userefresh_event';
import { MemoryPageCapture } from '../platform/capture/capture';
import type { MemoryMediaPicker } from '../platform/media/media';
import type { MemoryPrefs } from '../platform/prefs/memory_prefs';
import { MemoryFileSharer } from '../platform/share/share';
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
import { CommonDate } from '../utils/common_date';
import { G } from '../utils/global';
import { UploadOss } from '../utils/upload_oss';
import { BottomActionSheet } from '../widget/bottom_sheet';
import {
  avatarSource,
  DEFAULT_AVATAR,
  FEMALE_BADGE,
  infoLine,
  MALE_BADGE,
  MinePage,
  MinePageState,
  sexBadge,
  shareFileName,
  type MinePageProps,
} from './mine_page';

// Vitest hoists this above the imports, so mine_page receives the mock too. No sheet is drawn;
// lastSheet reads the rows and the callback from the recorded call.
vi.mock('../widget/bottom_sheet', () => ({ BottomActionSheet: { show: vi.fn() } }));

const BUCKET = 'http://127.0.0.1:8787/oss/kessa/';
/**
 * Takes the month as people count it and subtracts 1 because Date counts from 0. The result is
 * local midnight in seconds, so (2000, 6, 15) means 15 June.
 */
const localSeconds = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

/**
 * Differs from the server record in every value the two share, so an assertion can tell which
 * source a shown field came from.
 */
const shellValues: MinePageProps = {
  token: 'tok',
  userId: 42,
  avatar: 'http://127.0.0.1/old.png',
  nickname: '旧名',
  age: 30,
  height: '170',
  constellation: '狮子座',
  place: '浙江省杭州市',
  signature: '爱旅行',
  sex: 2,
};

/**
 * Sex and birthday are strings here, which makes the load go through its number and date reading.
 * Height, constellation and signature are filled in to prove that the load ignores them.
 */
const record = {
  user_nickname: '小栖',
  avatar: 'http://127.0.0.1/new.png',
  province: '广东省',
  city: '广州市',
  sex: '1',
  birthday: String(localSeconds(2000, 6, 15)),
  height: '185',
  constellation: '双子座',
  signature: '新的简介',
};

let prefs: MemoryPrefs;
let toaster: MemoryToaster;
let media: MemoryMediaPicker;
let capture: MemoryPageCapture;
let sharer: MemoryFileSharer;
let spies: ServiceSpies<'getBaseInfoReq' | 'upUserInfoReq' | 'getUploadVsearchReq'>;
let upload: MockInstance<typeof UploadOss.upload>;
let loading: { show: Mock<() => void>; hide: Mock<() => void> };
let refreshes: number;
let cancelRefreshes: () => void;
/**
 * Holds the states that tests create themselves; those made by rendering MinePage belong to React.
 */
const states: MinePageState[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  // Month index 11 is December. With the clock at 21 December 2026, a birthday of 15 June 2000
  // always gives age 26.
  vi.setSystemTime(new Date(2026, 11, 21, 15, 20));
  ({ prefs, toast: toaster, media, capture, share: sharer } = installFakePlatform());
  // A server of one profile: what a save stores, the next load gives back.
  const stored: Record<string, string> = { ...record };
  spies = stubServices({
    // Copies the profile at call time, so a later save cannot alter a reply that was already
    // handed out.
    getBaseInfoReq: async () => recordsReply([{ ...stored }]),
    upUserInfoReq: async (_token, _uid, changes = {}) => {
      // Without this the reload that follows a saved avatar would bring back the old picture and
      // undo the change under test.
      if (typeof changes.avatar === 'string') stored.avatar = changes.avatar;
      return envelopeReply({ code: 0, msg: '修改成功', info: [] });
    },
    getUploadVsearchReq: recordsReply([]),
  });
  // The path is ignored and the name is appended to the bucket, so "picture-1.png" comes back as
  // BUCKET followed by that name.
  upload = vi.spyOn(UploadOss, 'upload').mockImplementation(async (_, name) => BUCKET + name);
  loading = { show: vi.fn(), hide: vi.fn() };
  // The spy replaces the getter, since loading is read as a property. The cast is needed because
  // the stub has just show and hide.
  vi.spyOn(G, 'loading', 'get').mockReturnValue(loading as never);
  refreshes = 0;
  // The bus is a module-level object that outlives a test, so the subscription is kept and
  // cancelled afterwards; otherwise old counters would go on listening.
  cancelRefreshes = userRefreshBus.on(() => refreshes++).cancel;
  await freshStack();
});

afterEach(() => {
  // Stopping comes before the mocks are restored, because a state with an open overlay calls
  // G.loading.hide as it stops. splice(0) also empties the list for the next test.
  for (const state of states.splice(0)) state.stop();
  cancelRefreshes();
  // This mock is created once for the whole file. Without the reset, lastSheet could return a
  // sheet opened by an earlier test.
  vi.mocked(BottomActionSheet.show).mockReset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets settled promises run their callbacks, so the preferences are open and the
 * first load has been taken in on return. A reply that a test holds back stays pending.
 */
async function open(values: Partial<MinePageProps> = {}): Promise<MinePageState> {
  const state = new MinePageState({ ...shellValues, ...values });
  states.push(state);
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

const shown = (s: MinePageState) => ({
  avatar: s.avatar,
  nickname: s.nickname,
  age: s.age,
  height: s.height,
  constellation: s.constellation,
  place: s.place,
  signature: s.signature,
  sex: s.sex,
});

/** The rows and callback of the last sheet opened. */
function lastSheet(): { rows: readonly string[]; choose: (row: number) => void } {
  // With no sheet opened, lastCall is undefined and the destructuring throws, which fails the test
  // at this point.
  const [rows, choose] = vi.mocked(BottomActionSheet.show).mock.lastCall!;
  return { rows, choose };
}

describe('the info line, the badge and the avatar picture', () => {
  // A height brings a separator on both sides, so an empty constellation leaves a trailing "· ".
  // With no height, just the space after the age remains.
  it.each<[number, string, string, string]>([
    [25, '170', '狮子座', '25岁 · 170 · 狮子座'],
    [25, '', '狮子座', '25岁 狮子座'],
    [25, '170', '', '25岁 · 170 · '],
    [0, '', '', '0岁 '],
  ])('age %s, height %j, constellation %j → %j', (age, height, constellation, line) => {
    expect(infoLine(age, height, constellation)).toBe(line);
  });

  // Only 1 selects the male badge; 0 and undefined fall through to the female one.
  it.each<[number | undefined, string]>([
    [1, MALE_BADGE],
    [2, FEMALE_BADGE],
    [0, FEMALE_BADGE],
    [undefined, FEMALE_BADGE],
  ])('sex %s shows %s', (sex, badge) => {
    expect(sexBadge(sex)).toBe(badge);
  });

  // The address is trimmed before the http(s) pattern is tried, so blanks count as empty, and
  // other schemes such as data: fall back to the default picture.
  it.each<[string, string]>([
    ['', DEFAULT_AVATAR],
    ['  ', DEFAULT_AVATAR],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['data:image/png;base64,AAAA', DEFAULT_AVATAR],
  ])('avatar %j draws %s', (url, picture) => {
    expect(avatarSource(url)).toBe(picture);
  });
});

describe('the profile load', () => {
  it('sends token and uid (0 when absent) and takes nickname, avatar, place, sex and age only', async () => {
    const state = await open();
    expect(spies.getBaseInfoReq).toHaveBeenCalledWith('tok', 42);
    expect(shown(state)).toEqual({
      avatar: 'http://127.0.0.1/new.png',
      nickname: '小栖',
      age: 26,
      // These stay as the shell gave them.
      height: '170',
      constellation: '狮子座',
      signature: '爱旅行',
      place: '广东省广州市',
      sex: 1,
    });
    expect(state.birthday).toBe('2000-06-15');

    // The service wants a number, so the uid getter turns a missing user id into 0.
    await open({ userId: undefined });
    expect(spies.getBaseInfoReq).toHaveBeenLastCalledWith('tok', 0);
  });

  // "x" and the empty birthday are read as undefined, so sex 2 and age 30 stay. Missing texts are
  // not kept in this way: they overwrite the shell's values with empty strings.
  it('counts missing texts as empty and keeps sex and age when theirs are no whole numbers', async () => {
    spies.getBaseInfoReq.mockResolvedValue(recordsReply([{ sex: 'x', birthday: '' }]));
    const state = await open();
    expect(shown(state)).toMatchObject({ nickname: '', avatar: '', place: '', sex: 2, age: 30 });
  });

  it('an empty list redraws with the old values', async () => {
    // The reply is held back so that the version can be read between the start and the answer. An
    // empty list still passes through setState, which adds 1, but no profile is taken.
    const held = pendingReply();
    spies.getBaseInfoReq.mockReturnValue(held.promise);
    const state = await open();
    const version = state.getVersion();
    held.answer(recordsReply([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getVersion()).toBe(version + 1);
    // A state that was never started shows exactly what the constructor copied from the shell,
    // which makes it the reference for "unchanged".
    expect(shown(state)).toEqual(shown(new MinePageState(shellValues)));
  });

  // The first case carries a full record, so a load that ignored the code would show it. A version
  // still at 0 proves that no redraw took place.
  it.each<[string, () => Promise<HttpReply>]>([
    [
      'a non-zero code',
      async () => envelopeReply({ code: 700, msg: '登录已失效', info: [record] }),
    ],
    ['no body', async () => replyOf(undefined)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('%s changes nothing and shows nothing', async (_, answer) => {
    spies.getBaseInfoReq.mockImplementation(answer);
    const state = await open();
    expect(shown(state)).toEqual(shown(new MinePageState(shellValues)));
    expect(state.getVersion()).toBe(0);
    expect(toaster.texts).toEqual([]);
  });

  it('reloads once per UserRefreshEvent while it lives, and not after', async () => {
    const state = await open();
    userRefreshBus.fire(new UserRefreshEvent());
    userRefreshBus.fire(new UserRefreshEvent());
    await vi.advanceTimersByTimeAsync(0);
    // One load from the start plus one for each of the two events makes 3; the event fired after
    // stop must leave that number alone.
    expect(spies.getBaseInfoReq).toHaveBeenCalledTimes(3);
    state.stop();
    userRefreshBus.fire(new UserRefreshEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.getBaseInfoReq).toHaveBeenCalledTimes(3);
  });

  it("shows the shell's fresh values until its own next reload", async () => {
    const state = await open();
    state.receive({ ...shellValues, nickname: '壳里的名字', height: '160', userId: 1001 });
    // Age goes from the loaded 26 back to the shell's 30, because receive copies all eight shown
    // fields.
    expect(shown(state)).toMatchObject({ nickname: '壳里的名字', height: '160', age: 30 });
    userRefreshBus.fire(new UserRefreshEvent());
    await vi.advanceTimersByTimeAsync(0);
    // The next reload goes out with the shell's latest user id.
    expect(spies.getBaseInfoReq).toHaveBeenLastCalledWith('tok', 1001);
    // The reload replaces the nickname but never touches height, so the shell's 160 survives it.
    expect(shown(state)).toMatchObject({ nickname: '小栖', height: '160' });
  });
});

describe('the avatar change', () => {
  it.each<[number, string]>([
    [0, 'camera'],
    [1, 'gallery'],
  ])('row %s of "拍照" / "相册" picks from the %s under the overlay', async (row, source) => {
    const state = await open();
    state.showAvatarSheet();
    const sheet = lastSheet();
    expect(sheet.rows).toEqual(['拍照', '相册']);
    // The fake's answer has to be set before the row is chosen, because the picker is called
    // synchronously inside the callback. The checks below rely on this too: they run without
    // waiting, as a browser opens its chooser only during the tap.
    media.willCancel();
    sheet.choose(row);
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(media.asked).toEqual([source]);
  });

  it('uploads the picked picture under its name, saves and shows the URL, and tells the other tabs', async () => {
    const state = await open();
    await vi.advanceTimersByTimeAsync(0);
    // Drops whatever was counted during the opening, so the final count belongs to the avatar
    // change alone.
    refreshes = 0;
    const path = media.willPick();
    await state.getImage(1);
    // getImage starts the upload without waiting for it, so the overlay is already closed here
    // while save, search and reload are still to come.
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(path, 'picture-1.png');
    await vi.advanceTimersByTimeAsync(0);
    const url = `${BUCKET}picture-1.png`;
    expect(spies.upUserInfoReq).toHaveBeenCalledWith('tok', 42, { avatar: url });
    expect(spies.getUploadVsearchReq).toHaveBeenCalledWith(42, url);
    expect(state.avatar).toBe(url);
    expect(refreshes).toBe(1);
    // The tab heard the event too; its reload brings the same avatar.
    expect(spies.getBaseInfoReq).toHaveBeenCalledTimes(2);
    expect(media.released).toEqual([path]);
    expect(toaster.texts).toEqual([]);
  });

  it('a picture without a name travels as "avatar.png"', async () => {
    const state = await open();
    await state.uploadPhotoFile({ file: new Blob(['x']), path: 'blob:memory/x', name: '' });
    expect(upload).toHaveBeenCalledWith('blob:memory/x', 'avatar.png');
  });

  // The overlay closes through the same path as after a successful pick, so one show is matched by
  // one hide.
  it('a cancelled pick closes the overlay and changes nothing', async () => {
    const state = await open();
    media.willCancel();
    await state.getImage(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([loading.show.mock.calls.length, loading.hide.mock.calls.length]).toEqual([1, 1]);
    expect(upload).not.toHaveBeenCalled();
    expect(state.avatar).toBe(record.avatar);
  });

  // Both answers are falsy, so uploadPhotoFile returns before it starts the save or the picture
  // search.
  it.each<[string, () => void]>([
    ['no URL', () => upload.mockResolvedValue(undefined)],
    ['an empty URL', () => upload.mockResolvedValue('')],
  ])('an upload with %s sends nothing and keeps the avatar', async (_, fail) => {
    fail();
    const state = await open();
    media.willPick();
    await state.getImage(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.upUserInfoReq).not.toHaveBeenCalled();
    expect(spies.getUploadVsearchReq).not.toHaveBeenCalled();
    expect(state.avatar).toBe(record.avatar);
  });

  // Save and search run independently and each catches its own failure. A code other than 0
  // returns before the avatar is set and before the event is fired.
  it('a refused save keeps the old avatar and tells nobody; a failed picture search is ignored', async () => {
    spies.upUserInfoReq.mockResolvedValue(envelopeReply({ code: 1, msg: '保存失败' }));
    spies.getUploadVsearchReq.mockRejectedValue(new Error('offline'));
    const state = await open();
    await vi.advanceTimersByTimeAsync(0);
    refreshes = 0;
    media.willPick();
    await state.getImage(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.avatar).toBe(record.avatar);
    expect(refreshes).toBe(0);
    expect(toaster.texts).toEqual([]);
  });

  it('a tab left while the picker is open takes the overlay along', async () => {
    const state = await open();
    // Since the picker never answers, the single hide can come only from the uncover callback that
    // the state owns and runs when it stops.
    const never = new Promise<undefined>(() => {});
    vi.spyOn(media, 'pickImage').mockReturnValue(never);
    void state.getImage(1);
    expect(loading.hide).not.toHaveBeenCalled();
    state.stop();
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('a save answered after the tab closed shows nothing and tells nobody', async () => {
    const held = pendingReply();
    spies.upUserInfoReq.mockReturnValue(held.promise);
    const state = await open();
    await vi.advanceTimersByTimeAsync(0);
    refreshes = 0;
    media.willPick();
    await state.getImage(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.upUserInfoReq).toHaveBeenCalled();
    // The order matters: the request is already out when the tab closes, and its successful answer
    // arrives afterwards. Neither the avatar nor the bus may be touched then.
    state.stop();
    held.answer(envelopeReply({ code: 0, msg: '修改成功' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.avatar).toBe(record.avatar);
    expect(refreshes).toBe(0);
  });
});

describe('the invite share', () => {
  // Nothing is rendered here, so the element is handed over by hand; without a boundary
  // shareStorageFile returns before capturing.
  async function openWithBoundary(): Promise<{ state: MinePageState; boundary: HTMLElement }> {
    const state = await open();
    const boundary = document.createElement('div');
    state.setBoundary(boundary);
    return { state, boundary };
  }

  it('captures the boundary at the device pixel ratio and shares it as a PNG named by the time', async () => {
    vi.stubGlobal('devicePixelRatio', 3);
    // Month index 2 is March. The 700 ms do not appear in the file name, but they are part of the
    // stamp, which holds the full millisecond time.
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 700));
    const { state, boundary } = await openWithBoundary();
    state.rewardTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.captured).toEqual([{ element: boundary, pixelRatio: 3 }]);
    expect(sharer.shared).toHaveLength(1);
    const { file } = sharer.shared[0]!;
    expect([file.name, file.mimeType, file.blob.type]).toEqual([
      'kessa_2025-03-01 14:05:09.png',
      'image/png',
      'image/png',
    ]);
    expect(prefs.values.get('_shareStorageFile')).toBe(String(Date.now()));
    vi.unstubAllGlobals();
  });

  // The taps fall at 0, 600 and 601 ms. The one at exactly 600 is dropped, and it does not restart
  // the window, or the one at 601 would be dropped as well; two captures remain.
  it('drops taps within 600 ms of the last accepted one', async () => {
    const { state } = await openWithBoundary();
    state.rewardTap();
    await vi.advanceTimersByTimeAsync(600);
    state.rewardTap();
    await vi.advanceTimersByTimeAsync(1);
    state.rewardTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.captured).toHaveLength(2);
  });

  it('a stamp of a previous run within the window blocks the first tap too', async () => {
    // The stamp lives in the preferences and not in the state, so a new state is bound by a tap
    // made 300 ms earlier.
    prefs.values.set('_shareStorageFile', String(Date.now() - 300));
    const { state } = await openWithBoundary();
    state.rewardTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.captured).toHaveLength(0);
  });

  it('a tap before the preferences are open does nothing', async () => {
    // open() is avoided because it would wait for the preferences. Here the tap comes right after
    // start, while prefs is still undefined, so it returns before the guard can write a stamp.
    const state = new MinePageState(shellValues);
    states.push(state);
    state.setBoundary(document.createElement('div'));
    state.start();
    state.rewardTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.captured).toHaveLength(0);
    expect(prefs.values.has('_shareStorageFile')).toBe(false);
  });

  // The guard writes its stamp before the capture begins, so a failed share still uses up the 600
  // ms window.
  it.each<[string, () => void]>([
    ['the capture', () => (capture.failure = new Error('tainted canvas'))],
    ['the share sheet', () => (sharer.answer = new Error('no sheet'))],
  ])('a failure of %s ends quietly and the stamp stays', async (_, fail) => {
    fail();
    const { state } = await openWithBoundary();
    state.rewardTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(toaster.texts).toEqual([]);
    expect(prefs.values.has('_shareStorageFile')).toBe(true);
  });

  it('two shares within one second get the same name', () => {
    expect(shareFileName(new Date(2025, 2, 1, 14, 5, 9, 10))).toBe(
      shareFileName(new Date(2025, 2, 1, 14, 5, 9, 990)),
    );
    // Midnight on the last day of the year shows that zero hours, minutes and seconds are padded
    // to two digits.
    expect(shareFileName(new Date(2025, 11, 31, 0, 0, 0))).toBe('kessa_2025-12-31 00:00:00.png');
  });
});

describe('the buttons', () => {
  it('"设置" opens the settings with token and user id', async () => {
    const state = await open();
    state.toSettingPage();
    await nav.settled();
    expect(stackNames()).toEqual(['Root', 'SettingPage']);
    expect(topProps()).toEqual({ token: 'tok', userId: 42 });
  });

  it('"资料" opens the editor with the values shown at that moment', async () => {
    const state = await open();
    state.toInfosupplyPage();
    await nav.settled();
    expect(stackNames()).toEqual(['Root', 'InfosupplyPage']);
    // The values are a mix: nickname, place, sex and age come from the load, while the signature
    // is still the shell's.
    expect(topProps()).toEqual({
      token: 'tok',
      nickname: '小栖',
      place: '广东省广州市',
      signature: '爱旅行',
      userId: 42,
      sex: 1,
      age: CommonDate.getAgeFromBirthday('2000-06-15'),
    });
  });
});

describe('the view', () => {
  // The non-null assertion is not checked at run time; a missing element surfaces as a TypeError
  // when the result is used.
  const byClass = (root: Element, name: string) => root.querySelector(`.${name}`)!;

  it('before any profile: the default picture, "0岁 ", empty nickname and place; a tap on it opens the sheet', async () => {
    // A load that never settles keeps the shell's values on screen for the whole test.
    spies.getBaseInfoReq.mockReturnValue(new Promise(() => {}));
    const values = { ...shellValues, avatar: '', nickname: '', age: 0, height: '', place: '' };
    const { container } = render(<MinePage {...values} constellation="" sex={0} />);
    expect(byClass(container, 'mine-avatar-picture').getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(byClass(container, 'mine-sex-badge').getAttribute('src')).toBe(FEMALE_BADGE);
    expect(byClass(container, 'mine-info-line').textContent).toBe('0岁 ');
    expect(byClass(container, 'mine-nickname').textContent).toBe('');
    expect(byClass(container, 'mine-place').textContent).toBe('');
    fireEvent.click(byClass(container, 'mine-avatar'));
    expect(lastSheet().rows).toEqual(['拍照', '相册']);
  });

  it('draws the shell values and then the reload, and takes the next shell redraw', async () => {
    const held = pendingReply();
    spies.getBaseInfoReq.mockReturnValue(held.promise);
    const { container, rerender } = render(<MinePage {...shellValues} />);
    expect(byClass(container, 'mine-info-line').textContent).toBe('30岁 · 170 · 狮子座');
    // act makes React apply the redraw caused by the reply before the DOM is read below.
    await act(async () => {
      held.answer(recordsReply([record]));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(byClass(container, 'mine-nickname').textContent).toBe('小栖');
    expect(byClass(container, 'mine-sex-badge').getAttribute('src')).toBe(MALE_BADGE);
    expect(byClass(container, 'mine-place').textContent).toBe('广东省广州市');
    // A new props object reaches receive through the layout effect and replaces the loaded
    // nickname. React inserts it as text, so the tags stay visible and no b element appears.
    rerender(<MinePage {...shellValues} nickname="<b>壳</b>" />);
    expect(byClass(container, 'mine-nickname').textContent).toBe('<b>壳</b>');
    expect(byClass(container, 'mine-nickname').querySelector('b')).toBeNull();
  });
});
