/*
 * Exercises the onboarding's picture step mostly through its state object, with services, uploads,
 * the source sheet and dialogs replaced by spies, and once through the rendered page. A test opens
 * the state, picks a photo through the callback handed to the mocked sheet, and then checks the
 * upload, the two requests that follow it and the first post. Time is faked, so nothing deferred
 * moves until a helper advances the clock. The spies and fakes live in module variables that are
 * set up afresh before each test, and a test that needs another reply overrides the spy before the
 * step that triggers the request.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Matchlist } from '../data/matchlist/matchlist';
import type { MemoryMediaPicker } from '../platform/media/media';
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
import { UploadOss } from '../utils/upload_oss';
import { BottomActionSheet } from '../widget/bottom_sheet';
import {
  MATCH_HINT,
  PUBLISH_FAILED,
  PicturematchPage,
  PicturematchPageState,
  type PicturematchPageProps,
} from './picturematch_page';

const PHOTO = 'http://127.0.0.1/oss/kessa/x_photo.png';
const person = (id: string) => ({
  id,
  user_nickname: `用户${id}`,
  avatar: `http://127.0.0.1/a${id}.png`,
});
/**
 * `users(2)` yields the ids "1" and "2" with the avatars a1.png and a2.png, which the tile checks
 * rely on.
 */
const users = (count: number) =>
  recordsReply(Array.from({ length: count }, (_, i) => person(String(i + 1))));
/**
 * `photos_list` is present even when empty; the row for a malformed record below is one that
 * leaves it out.
 */
const review = (status?: string) => recordsReply([{ photos_list: [], status }]);

/**
 * The id and the sex are strings here, while the requests and the shell are expected to get the
 * numbers 1001 and 2.
 */
const props: PicturematchPageProps = { token: 'tok', userId: '1001', text: '今天很开心', sex: '2' };

let toaster: MemoryToaster;
let prefs: MemoryPrefs;
let media: MemoryMediaPicker;
let spies: ServiceSpies<'getAuthReq' | 'getSearchReq' | 'getUploadVsearchReq' | 'setDynamicReq'>;
let upload: MockInstance<typeof UploadOss.upload>;
let sheet: MockInstance<typeof BottomActionSheet.show>;
let dialog: MockInstance<typeof nav.dialog>;
/** The order in which the services were called. */
let calls: string[];
let state: PicturematchPageState;

beforeEach(async () => {
  vi.useFakeTimers();
  ({ toast: toaster, prefs, media } = installFakePlatform());
  calls = [];
  // The name is noted when the call is made, not when its reply arrives, so `calls` shows the
  // order in which requests were started.
  const recorded = (name: string, reply: HttpReply) => async () => {
    calls.push(name);
    return reply;
  };
  spies = stubServices({
    getAuthReq: recorded('getAuthReq', review('1')),
    getSearchReq: recorded('getSearchReq', users(2)),
    getUploadVsearchReq: recorded('getUploadVsearchReq', envelopeReply({ code: 0, msg: '' })),
    setDynamicReq: recorded('setDynamicReq', envelopeReply({ code: 0, msg: '发布成功' })),
  });
  upload = vi.spyOn(UploadOss, 'upload').mockResolvedValue(PHOTO);
  // No sheet is drawn. Tests take the callback from the recorded arguments and call it with a
  // row's index in place of a tap.
  sheet = vi.spyOn(BottomActionSheet, 'show').mockImplementation(() => {});
  dialog = vi.spyOn(nav, 'dialog').mockResolvedValue(undefined);
  await freshStack();
});

afterEach(() => {
  // The view test builds its state inside the component, so run alone it leaves this variable
  // unset; `cleanup` unmounts that component instead.
  state?.stop();
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(values: Partial<PicturematchPageProps> = {}): Promise<PicturematchPageState> {
  state = new PicturematchPageState({ ...props, ...values });
  state.start();
  // Advancing by 0 ms runs the timers already due and the promises behind them: the prefs open,
  // and then the review request goes out.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/**
 * The clock goes first, so that pending replies can start their navigation; only then is there
 * something for `nav.settled` to wait for.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nav.settled();
}

/** Picks a picture from the gallery through the sheet and lets the upload and searches finish. */
async function uploadPhoto(): Promise<void> {
  // The pick is queued before the callback asks the picker for it. `at(-1)` takes the newest
  // sheet, because some tests call this helper twice. With `holdUploads` in place it returns while
  // the upload still waits.
  state.showSourceSheet();
  media.willPick();
  const choose = sheet.mock.calls.at(-1)![1];
  choose(1);
  await settle();
}

describe('opening and the review status', () => {
  it('asks for the review with the token and the id as an integer, once the prefs are open', async () => {
    // An empty id reads as 0, hence the 0 in the expected call.
    await open({ userId: '' });
    expect(calls).toEqual(['getAuthReq']);
    expect(spies.getAuthReq).toHaveBeenCalledWith('tok', 0);
  });

  // The status starts as "1" and changes only when a reply yields at least one record. Rows with
  // no usable record therefore still publish, even the malformed one that carries "0". Status "3"
  // matches neither branch of `continueTap`.
  it.each<[string, HttpReply, 'publishes' | 'asks again' | 'nothing']>([
    ['status "1"', review('1'), 'publishes'],
    ['status "0"', review('0'), 'asks again'],
    ['status "2"', review('2'), 'asks again'],
    ['an empty status', review(''), 'asks again'],
    ['a record without a status', review(undefined), 'asks again'],
    ['status "3"', review('3'), 'nothing'],
    ['no records (the status stays "1")', recordsReply([]), 'publishes'],
    ['a non-zero code', envelopeReply({ code: 700, msg: '登录已失效' }), 'publishes'],
    ['no body', replyOf(undefined), 'publishes'],
    ['a malformed record', recordsReply([{ status: '0' }]), 'publishes'],
  ])('%s: "继续" %s, without a message', async (_, reply, outcome) => {
    spies.getAuthReq.mockResolvedValue(reply);
    await open();
    state.continueTap();
    await settle();
    // The pair counts review requests and posts. Opening accounts for the first review request, so
    // [2, 0] means the tap asked again and [1, 0] means it did nothing.
    const asked = [spies.getAuthReq.mock.calls.length, spies.setDynamicReq.mock.calls.length];
    const expected = { publishes: [1, 1], 'asks again': [2, 0], nothing: [1, 0] };
    expect(asked).toEqual(expected[outcome]);
    expect(toaster.texts).toEqual([]);
  });

  it('a failed review request keeps "1"; a later reply of "0" stops the publishing', async () => {
    // Rejects the opening's request alone; the reply set further down serves the explicit
    // `getAuthReq` and the one that the tap triggers.
    spies.getAuthReq.mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(state.authStatus).toBe('1');
    spies.getAuthReq.mockResolvedValue(review('0'));
    await state.getAuthReq();
    state.continueTap();
    await settle();
    expect(spies.setDynamicReq).not.toHaveBeenCalled();
    expect(state.authList.map((a) => a.status)).toEqual(['0']);
  });
});

describe('the photo', () => {
  it('offers "拍照" and "选择图片"; the rows pick from the camera and the gallery', async () => {
    await open();
    state.showSourceSheet();
    expect(sheet.mock.calls[0][0]).toEqual(['拍照', '选择图片']);
    // One cancellation is queued for each of the two choices, so both reach the picker without
    // starting an upload.
    media.willCancel();
    media.willCancel();
    const choose = sheet.mock.calls[0][1];
    choose(0);
    choose(1);
    await settle();
    expect(media.asked).toEqual(['camera', 'gallery']);
  });

  it('a cancelled pick leaves the screen as it was', async () => {
    await open();
    // The version is compared as well as the fields, to show that the cancelled pick did not
    // announce a change to the view.
    const version = state.getVersion();
    media.willCancel();
    await state.getImage(1);
    expect(upload).not.toHaveBeenCalled();
    expect([state.pickedFile, state.photoUrl, state.getVersion()]).toEqual([
      undefined,
      '',
      version,
    ]);
  });

  it('uploads the pick, then starts the picture search and the report with its URL, in that order', async () => {
    await open();
    // Drops the review request made at opening, leaving just what the upload sets off.
    calls.length = 0;
    await uploadPhoto();
    expect(upload).toHaveBeenCalledWith(
      state.pickedFile!.path,
      state.pickedFile!.name,
      expect.anything(),
    );
    expect(state.photoUrl).toBe(PHOTO);
    // Neither request waits for the other; the order is that of the two calls in `takePhoto`. Note
    // that they take the URL and the id in opposite positions.
    expect(calls).toEqual(['getSearchReq', 'getUploadVsearchReq']);
    expect(spies.getSearchReq).toHaveBeenCalledWith(PHOTO, 1001);
    expect(spies.getUploadVsearchReq).toHaveBeenCalledWith(1001, PHOTO);
    expect(state.matchList.map((u) => u.id)).toEqual(['1', '2']);
  });

  it('a file the picker gives no name goes up as "photo.png"', async () => {
    await open();
    // The empty name is falsy, so `fileNameOf` falls back to its default. The picker is stubbed
    // directly to control that field.
    vi.spyOn(media, 'pickImage').mockResolvedValue({
      file: new Blob(['x']),
      path: 'blob:memory/p',
      name: '',
    });
    await state.getImage(1);
    expect(upload).toHaveBeenCalledWith('blob:memory/p', 'photo.png', expect.anything());
  });

  // `takePhoto` tests the URL for truthiness, so undefined and the empty string end the same way,
  // before either request.
  it.each([undefined, ''])(
    'an upload that yields %j shows nothing and searches nothing',
    async (url) => {
      upload.mockResolvedValue(url);
      await open();
      calls.length = 0;
      await uploadPhoto();
      expect(state.photoUrl).toBe('');
      expect(calls).toEqual([]);
      expect(toaster.texts).toEqual([]);
    },
  );

  it('the search replaces the tiles, and a reply without records empties them', async () => {
    await open();
    await uploadPhoto();
    // The second search returns the same two users. A length of 2 rather than 4 shows that the
    // list is replaced and not extended.
    await state.getSearchReq(PHOTO);
    expect(state.matchList).toHaveLength(2);
    // An empty list of records is still a successful answer and is assigned, unlike the failures
    // in the next test, which leave the list alone.
    spies.getSearchReq.mockResolvedValue(recordsReply([]));
    await state.getSearchReq(PHOTO);
    expect(state.matchList).toEqual([]);
  });

  it.each<[string, () => Promise<HttpReply>]>([
    ['a non-zero code', async () => envelopeReply({ code: 1, msg: '失败' })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('%s of the search keeps the tiles', async (_, reply) => {
    await open();
    await uploadPhoto();
    spies.getSearchReq.mockImplementation(reply);
    await state.getSearchReq(PHOTO);
    expect(state.matchList).toHaveLength(2);
    expect(toaster.texts).toEqual([]);
  });

  it('frees each picked picture once its upload has ended, also a failed one picked again', async () => {
    // Only the first upload fails; the second falls back to the default answer, PHOTO.
    upload.mockResolvedValueOnce(undefined);
    await open();
    await uploadPhoto();
    // The path is saved now because the next pick overwrites `pickedFile`.
    const failed = state.pickedFile!.path;
    expect(media.released).toEqual([failed]);
    await uploadPhoto();
    expect(state.photoUrl).toBe(PHOTO);
    expect(media.released).toEqual([failed, state.pickedFile!.path]);
    // Both files were released when their uploads ended, so closing must not add a third entry.
    state.stop();
    expect(media.released).toHaveLength(2);
  });

  it('a new pick while the photo uploads aborts that upload, whose late URL is not taken', async () => {
    const held = holdUploads();
    await open();
    await uploadPhoto();
    await uploadPhoto();
    // The second pick aborts the first upload before starting its own. The first `takePhoto` then
    // finds another controller in `photoUpload` and returns without a search, which is why a
    // single search is expected below.
    expect(held.map((h) => h.signal?.aborted)).toEqual([true, false]);
    held[0].resolve('http://127.0.0.1/oss/kessa/late.png');
    held[1].resolve(PHOTO);
    await settle();
    expect(state.photoUrl).toBe(PHOTO);
    expect(spies.getSearchReq).toHaveBeenCalledTimes(1);
  });

  it('closing the screen aborts the upload under way', async () => {
    const held = holdUploads();
    await open();
    await uploadPhoto();
    state.stop();
    expect(held[0].signal?.aborted).toBe(true);
  });
});

/** Uploads wait for the test's answer; an aborted one answers nothing at once. */
function holdUploads() {
  const held: { resolve: (url: string | undefined) => void; signal?: AbortSignal }[] = [];
  upload.mockImplementation(
    (_path, _name, options) =>
      new Promise((resolve) => {
        // The entry is added as soon as `upload` is called, so `held[0]` is the first upload,
        // `held[1]` the second, and both can be read while pending.
        held.push({ resolve, signal: options?.signal });
        options?.signal?.addEventListener('abort', () => resolve(undefined));
      }),
  );
  return held;
}

describe('the tiles', () => {
  // Indexes start at 0, so 4 is the fifth card. It passes the bounds check against seven users,
  // and the popup gets the whole list although the page shows five tiles.
  it('seven users: tile 4 opens the popup over all seven at the fifth card', async () => {
    spies.getSearchReq.mockResolvedValue(users(7));
    await open();
    await uploadPhoto();
    state.showMatchDialog(4);
    expect(dialog).toHaveBeenCalledTimes(1);
    const [name, values] = dialog.mock.calls[0] as [
      string,
      { matchList: Matchlist[]; index: number },
    ];
    expect(name).toBe('MatchUserDialogPage');
    expect(values.index).toBe(4);
    expect(values.matchList).toHaveLength(7);
  });
});

describe('"继续" publishes the first post', () => {
  it('before any upload: an empty thumb, the text, type 1; then "tk" and the shell', async () => {
    await open();
    state.continueTap();
    await settle();
    // With no upload running there is nothing to wait for, and `photoUrl` still has its initial
    // empty value, which becomes the thumb.
    expect(spies.setDynamicReq).toHaveBeenCalledWith(0, '', '今天很开心', 'tok', 1, 1001);
    expect(prefs.values.get('tk')).toBe('tok');
    expect(stackNames()).toEqual(['Root', 'TabNavigate']);
    expect(topProps()).toEqual({ token: 'tok', gender: 2, userId: 1001 });
    expect(toaster.texts).toEqual([]);
  });

  it('with the photo uploaded, its URL is the thumb', async () => {
    await open();
    await uploadPhoto();
    state.continueTap();
    await settle();
    expect(spies.setDynamicReq.mock.calls[0][1]).toBe(PHOTO);
  });

  // The first tap sets `publishing` before it waits for the upload, so the second returns at once.
  // When the upload answers, `takePhoto` stores the URL before the waiting post reads it.
  it('tapped while the photo uploads, it waits and publishes once, with the photo', async () => {
    const held = holdUploads();
    await open();
    await uploadPhoto();
    state.continueTap();
    state.continueTap();
    await settle();
    expect(spies.setDynamicReq).not.toHaveBeenCalled();
    held[0].resolve(PHOTO);
    await settle();
    expect(spies.setDynamicReq).toHaveBeenCalledExactlyOnceWith(
      0,
      PHOTO,
      '今天很开心',
      'tok',
      1,
      1001,
    );
    expect(stackNames()).toEqual(['Root', 'TabNavigate']);
  });

  // The failed upload leaves `photoUrl` empty, so the waiting publish gives up and clears
  // `publishing`. `takePhoto` has also cleared `photoUpload`, so the next tap posts without
  // waiting.
  it('tapped while the photo uploads and the upload fails, nothing goes out; the next tap goes without a photo', async () => {
    const held = holdUploads();
    await open();
    await uploadPhoto();
    state.continueTap();
    await settle();
    held[0].resolve(undefined);
    await settle();
    expect(spies.setDynamicReq).not.toHaveBeenCalled();
    expect(toaster.texts).toEqual([]);
    state.continueTap();
    await settle();
    expect(spies.setDynamicReq.mock.calls[0][1]).toBe('');
  });

  it('the shell opens only once "tk" is written', async () => {
    await open();
    const store = await prefs.open();
    let finish!: () => void;
    // Bound before the spy takes its place, so that `finish` can perform the store's own write
    // instead of calling the spy again.
    const write = store.setString.bind(store);
    vi.spyOn(store, 'setString').mockImplementation(
      (key, value) =>
        new Promise((resolve) => (finish = () => void write(key, value).then(resolve))),
    );
    // `storeToken` prefers the store already held by the state, so this makes sure the delayed
    // write is the one it awaits.
    state.prefs = store;
    state.continueTap();
    await settle();
    expect(stackNames()).toEqual(['Root']);
    // `finish` is assigned only when `setString` is called, so the tap and the settling have to
    // come first.
    finish();
    await settle();
    expect(stackNames()).toEqual(['Root', 'TabNavigate']);
  });

  // Text that is no whole number reads as 0: "" and "x" both give gender 0, and "" and "abc" both
  // give user id 0.
  it.each([
    ['', 0, ''],
    ['x', 0, 'abc'],
  ])('a sex of %j opens the shell with %i', async (sex, gender, userId) => {
    await open({ sex, userId });
    state.continueTap();
    await settle();
    expect(topProps()).toEqual({ token: 'tok', gender, userId: 0 });
  });

  // A rejected request and an unreadable body both land in the `catch` and show the fixed text. A
  // reply without a body returns before any toast. In all four cases `published` stays false, so
  // `publishing` is cleared and the second tap sends a second request.
  it.each<[string, () => Promise<HttpReply>, string[]]>([
    [
      'a non-zero code shows its "msg"',
      async () => envelopeReply({ code: 1001, msg: '内容违规' }),
      ['内容违规'],
    ],
    [
      'a failed request shows "发布失败"',
      async () => Promise.reject(new Error('offline')),
      [PUBLISH_FAILED],
    ],
    ['a malformed reply shows "发布失败"', async () => replyOf('<html>'), [PUBLISH_FAILED]],
    ['a reply without a body shows nothing', async () => replyOf(undefined), []],
  ])('%s; no "tk", no shell, and "继续" may be tapped again', async (_, reply, toasts) => {
    spies.setDynamicReq.mockImplementation(reply);
    await open();
    state.continueTap();
    await settle();
    expect(toaster.texts).toEqual(toasts);
    expect(prefs.values.has('tk')).toBe(false);
    expect(stackNames()).toEqual(['Root']);
    state.continueTap();
    await settle();
    expect(spies.setDynamicReq).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the post is on its way, or after it went out, publishes nothing more', async () => {
    const held = pendingReply();
    spies.setDynamicReq.mockImplementation(() => held.promise);
    await open();
    state.continueTap();
    // This tap meets a post still in flight. The one after the answer meets a finished post, for
    // which `publishing` stays set, so the count remains 1.
    state.continueTap();
    await settle();
    expect(spies.setDynamicReq).toHaveBeenCalledTimes(1);
    held.answer(envelopeReply({ code: 0, msg: '' }));
    await settle();
    state.continueTap();
    await settle();
    expect(spies.setDynamicReq).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Root', 'TabNavigate']);
  });
});

describe('the view', () => {
  // The class is checked first because an empty tile also contains an image, its placeholder,
  // whose source would otherwise be returned.
  const tiles = (root: Element) =>
    [...root.querySelectorAll('.picturematch-tile')].map((t) =>
      t.classList.contains('picturematch-tile-empty')
        ? 'empty'
        : t.querySelector('img')?.getAttribute('src'),
    );

  it('shows the upload panel, then the photo without an upload button, and the tiles', async () => {
    const { container } = render(<PicturematchPage {...props} />);
    // `textContent` joins the title, the hint and the button's label without separators.
    expect(container.querySelector('.picturematch-photo')?.textContent).toBe(
      `上传一张生活照${MATCH_HINT}上传图片`,
    );
    expect(tiles(container)).toEqual(['empty', 'empty', 'empty', 'empty', 'empty']);
    fireEvent.click(container.querySelector('.picturematch-upload')!);
    media.willPick();
    // The pick, the upload and the search all complete inside `act`, so React has applied their
    // updates before the page is read.
    await act(async () => {
      sheet.mock.calls[0][1](1);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(container.querySelector('.picturematch-photo-picture')?.getAttribute('src')).toBe(PHOTO);
    expect(container.querySelector('.picturematch-upload')).toBeNull();
    expect(tiles(container)).toEqual([
      'http://127.0.0.1/a1.png',
      'http://127.0.0.1/a2.png',
      'empty',
      'empty',
      'empty',
    ]);
    fireEvent.click(container.querySelector('[data-tile="1"]')!);
    // With two users, tile 1 is filled and tile 2 is empty. An empty tile has no click handler, so
    // just the first click opens a dialog.
    fireEvent.click(container.querySelector('[data-tile="2"]')!);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0][1]).toMatchObject({ index: 1 });
  });
});
