// A picked file's local URL is freed on every road, also when its screen closes while a step
// with the file is still under way. One table, a row per step that holds a picked file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenLifecycle } from '../screen/screen_state';
import { envelopeReply, recordsReply } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  stubServices,
  type FakePlatform,
} from '../test/screen_setup';
import { UploadOss } from '../utils/upload_oss';
import { ChatPageState } from './chat/chat_page';
import { MinePageState } from './mine_page';
import { PicturematchPageState } from './picturematch_page';
import { PublishdynaPageState } from './publishdyna_page';

interface Row {
  open(fakes: FakePlatform): Promise<ScreenLifecycle>;
  /** Picks (and queues the pick's file); resolves with the file's path. */
  pick(state: ScreenLifecycle, fakes: FakePlatform): string;
  /** The step held back until the screen has closed. */
  held: (fakes: FakePlatform) => [object, string];
}

/**
 * The 5 ms of fake time give the work a screen defers at its opening the chance to run before the
 * row's pick begins.
 */
const started = async <S extends ScreenLifecycle>(state: S): Promise<S> => {
  state.start();
  await vi.advanceTimersByTimeAsync(5);
  return state;
};

const composer = () => started(new PublishdynaPageState({ token: 't7', userId: 7 }));
/**
 * This screen takes its user id as a string and turns it into a number itself, unlike the composer
 * and the me tab.
 */
const pictureStep = () =>
  started(new PicturematchPageState({ token: 't7', userId: '7', text: '今天很开心', sex: '1' }));
const meTab = () =>
  started(
    new MinePageState({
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
    }),
  );
/**
 * The chat screen receives a ready conversation as a prop, so the account is created and logged in
 * before the conversation with "8" is fetched and the state is built.
 */
const chat = async (fakes: FakePlatform) => {
  await fakes.im.createAccount('7', '7');
  await fakes.im.login('7', '7');
  const conversation = (await fakes.im.getConversation('8'))!;
  return started(new ChatPageState({ conversation, token: 't7', title: '小栖', peerAvatar: '' }));
};

/**
 * The pick is queued before `run` makes the screen ask for one. `run` is not awaited: its promise
 * may hang on the held step, which ends only after the test has closed the screen, so waiting here
 * would block the test.
 */
const picture =
  (run: (state: ScreenLifecycle) => unknown) => (state: ScreenLifecycle, fakes: FakePlatform) => {
    const path = fakes.media.willPick({ width: 4, height: 3 });
    void run(state);
    return path;
  };
const video =
  (run: (state: ScreenLifecycle) => unknown) => (state: ScreenLifecycle, fakes: FakePlatform) => {
    const path = fakes.media.willPickVideo();
    void run(state);
    return path;
  };

/**
 * The cast is unchecked at run time, so this helper fits only the rows that open the composer.
 */
const area = (state: ScreenLifecycle) => (state as PublishdynaPageState).area;
const composerPicture = picture((s) => area(s).getImage(1));
const composerVideo = video((s) => area(s).getImage(3));
const pictureStepPick = picture((s) => (s as PicturematchPageState).getImage(1));
const chatPick = picture((s) => (s as ChatPageState).pickPicture('gallery'));
const meTabPick = picture((s) => (s as MinePageState).getImage(1));

/**
 * The table is built when the module loads, before `beforeEach` has installed any fakes. The
 * target is therefore looked up from the fakes passed in when the row runs.
 */
const pickImage = (f: FakePlatform): [object, string] => [f.media, 'pickImage'];
const pickVideo = (f: FakePlatform): [object, string] => [f.media, 'pickVideo'];
const upload = (): [object, string] => [UploadOss, 'upload'];

/**
 * The same pick appears with different held steps on purpose. With the picker held, the file
 * reaches a screen that is already closed; with a later step held, the screen has the file in hand
 * when it closes.
 */
const rows: [string, Row][] = [
  ['the composer: a picture pick', { open: composer, pick: composerPicture, held: pickImage }],
  ['the composer: a video pick', { open: composer, pick: composerVideo, held: pickVideo }],
  ['the composer: a picture upload', { open: composer, pick: composerPicture, held: upload }],
  ['the composer: a video upload', { open: composer, pick: composerVideo, held: upload }],
  ['the picture step: the pick', { open: pictureStep, pick: pictureStepPick, held: pickImage }],
  ['the picture step: the upload', { open: pictureStep, pick: pictureStepPick, held: upload }],
  ['the chat: the pick', { open: chat, pick: chatPick, held: pickImage }],
  [
    "the chat: the picture's decoding",
    { open: chat, pick: chatPick, held: (f) => [f.media, 'decodeSize'] },
  ],
  [
    "the chat: the message's making",
    { open: chat, pick: chatPick, held: (f) => [f.im, 'createImageMessage'] },
  ],
  ['the me tab: the pick', { open: meTab, pick: meTabPick, held: pickImage }],
  ['the me tab: the upload', { open: meTab, pick: meTabPick, held: upload }],
];

let fakes: FakePlatform;

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installFakePlatform({ prefs: { account_id: '7' } });
  await freshStack();
  const ok = envelopeReply({ code: 0, msg: '' });
  stubServices({
    getAuthReq: recordsReply([]),
    getBaseInfoReq: recordsReply([]),
    getUploadVsearchReq: ok,
    getSearchReq: recordsReply([]),
    upUserInfoReq: ok,
  });
  // This is the answer the upload rows find as the mocked implementation and place behind their
  // gate.
  vi.spyOn(UploadOss, 'upload').mockResolvedValue('http://127.0.0.1/oss/kessa/x.png');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a picked file is freed once, when its screen closes during', () => {
  it.each(rows)('%s', async (_, row) => {
    const state = await row.open(fakes);
    const [target, method] = row.held(fakes);
    const methods = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Read before the spy below replaces the method. Read afterwards, `original` would be the
    // gated version and would call itself.
    const own = methods[method]!;
    // A method mocked already (the upload) keeps its answer behind the gate.
    const original = (vi.isMockFunction(own) ? own.getMockImplementation() : own)!;
    // A promise executor runs synchronously, so `openGate` is assigned before anything can call
    // it.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let reached = false;
    // Installed after the screen has opened, so the opening runs ungated. `apply` with `target`
    // keeps the method's `this`.
    vi.spyOn(methods, method).mockImplementation((...args: unknown[]) => {
      reached = true;
      return gate.then(() => original.apply(target, args));
    });

    const path = row.pick(state, fakes);
    await vi.advanceTimersByTimeAsync(5);
    // Without this check a row whose step never ran would close an idle screen and prove nothing
    // about the held step.
    expect(reached, 'the held step was never reached').toBe(true);
    // The screen must stop before the gate opens: the held step then delivers its result to a
    // closed screen, which is the case under test.
    state.stop();
    openGate();
    await vi.advanceTimersByTimeAsync(5);

    // Comparing the whole list catches a file that was not freed, one freed twice and a wrong path
    // alike.
    expect(fakes.media.released).toEqual([path]);
  });
});
