/*
 * Drives the voice recorder page through real pointer and click events on a fake clock, and checks
 * what it shows, records, plays, uploads and publishes. The setup puts the recorder on top of a
 * fresh screen stack and replaces the platform, the upload and the report with fakes. A test then
 * calls show(), which draws the page for that top entry and returns helpers that read the page or
 * move the finger and the clock. The fakes are module variables replaced before every test, so a
 * refusal has to be arranged before show(), where the recorder opens, and a failing start before
 * the hold it should hit.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { pushVoiceBus, type PushVoiceEvent } from '../event/pushvoice_event';
import type { PermissionStatus } from '../platform/permissions/permissions';
import { nav } from '../screen/navigator';
import { ScreenEntryContext } from '../screen/screen_entry';
import { envelopeReply } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  type FakePlatform,
  type ServiceSpies,
} from '../test/screen_setup';
import { themeColors } from '../utils/theme_colors';
import { UploadOss } from '../utils/upload_oss';
import {
  FINISH_TEXT,
  HOLD_HINT,
  LISTEN_TEXT,
  LONG_PRESS_MS,
  NO_MICROPHONE,
  PLAYING_PICTURE,
  RECORD_PICTURE,
  RERECORD_TEXT,
  STOPPED_PICTURE,
  TOO_SHORT_TEXT,
  VoiceRecordPage,
  VoiceRecordPageState,
  holdTimeText,
} from './voice_record_page';

/**
 * What the stubbed upload answers with. The recorded clip has a URL of its own, so the assertions
 * can tell whether the page passed on the uploaded address or the local one.
 */
const CLIP_URL = 'http://127.0.0.1:9000/bucket/lq3x_tau_file.m4a';

let fakes: FakePlatform;
let upload: MockInstance<typeof UploadOss.upload>;
let vsearch: ServiceSpies<'getUploadVsearchReq'>['getUploadVsearchReq'];
let events: PushVoiceEvent[];
let cancelEvents: () => void;

// The fake clock comes first, so that the long press and the one-second counter run on time the
// tests advance. The account id is stored as the text '7'; the page turns it into the number 7
// that the report is expected to carry.
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installFakePlatform({ prefs: { account_id: '7' } });
  upload = vi.spyOn(UploadOss, 'upload').mockResolvedValue(CLIP_URL);
  ({ getUploadVsearchReq: vsearch } = stubServices({
    getUploadVsearchReq: envelopeReply({ code: 0, msg: '' }),
  }));
  events = [];
  // Collects what the page publishes. The bus is shared by the whole module graph, so the
  // subscription is cancelled after each test to keep a later test's events out of an old list.
  const subscription = pushVoiceBus.on((event) => events.push(event));
  cancelEvents = () => subscription.cancel();
  // The composer is under the recorder, as when its voice button opened it.
  await freshStack();
  void nav.push('H5Detail', { title: '', url: 'about:blank' });
  void nav.push('VoiceRecordPage', {});
  await nav.settled();
});

afterEach(() => {
  cancelEvents();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves the clock by 0 ms: promise callbacks and timers already due get to run, while the hold
 * counter stays where it is. act() lets React finish the redraws this causes.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/** The recorder drawn as the top screen of the stack. */
async function show() {
  // The test draws the page itself for this entry, so popping the stack does not take the page out
  // of the document. Tests can therefore still tap it after a pop, and must unmount it themselves
  // to see it disposed.
  const entry = nav.top!;
  const view = render(
    <ScreenEntryContext.Provider value={entry}>
      <VoiceRecordPage />
    </ScreenEntryContext.Provider>,
  );
  // Lets the permission request and the opening of the recorder finish, so that a hold made right
  // after show() finds the recorder open. The page state is read from the entry below, after the
  // drawing that creates it.
  await flush();
  const root = view.container;
  const middle = () => root.querySelector<HTMLElement>('.voice-record-middle')!;
  // Searches at call time, because the side controls are drawn in the recorded state and are
  // absent otherwise. The result is then undefined, and tap() fails instead of passing silently.
  const button = (text: string) =>
    [...root.querySelectorAll<HTMLElement>('.voice-record-side-control')].find((b) =>
      b.textContent?.includes(text),
    );
  return {
    view,
    state: entry.state as VoiceRecordPageState,
    status: () => root.querySelector('.voice-record-status')!.textContent,
    hint: () => root.querySelector('.voice-record-hint')!.textContent,
    middlePicture: () => middle().querySelector('img')!.getAttribute('src'),
    ring: () => root.querySelector('.voice-record-ring svg circle'),
    sideTexts: () =>
      [...root.querySelectorAll('.voice-record-side-control')].map((b) => b.textContent),
    /** Presses the middle control, holds it `ms` past the long press, and lets go. */
    hold: async (ms: number) => {
      fireEvent.pointerDown(middle());
      // The long press fires after 500 ms and the counter ticks every 1000 ms from there, so `ms`
      // alone sets the counted length: 5900 gives five ticks, 4999 gives four.
      await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS + ms));
      fireEvent.pointerUp(middle());
      // The browser's click after the finger lifts.
      fireEvent.click(middle());
      await flush();
    },
    press: (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms)),
    down: () => fireEvent.pointerDown(middle()),
    up: () => fireEvent.pointerUp(middle()),
    // A whole short tap. The pointer down matters: it clears the flag that a finished hold may
    // have left to swallow its click, so this click does reach the clip.
    tapMiddle: async () => {
      fireEvent.pointerDown(middle());
      fireEvent.pointerUp(middle());
      fireEvent.click(middle());
      await flush();
    },
    tap: async (text: string) => {
      fireEvent.click(button(text)!);
      await flush();
    },
  };
}

// Minutes are padded to two digits but not cut or turned into hours: 6001 s is 100 whole minutes
// and 1 s, hence '100:01'.
describe('the hold time text', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [65, '01:05'],
    [600, '10:00'],
    [6001, '100:01'],
  ])('%i s reads %s', (seconds, text) => {
    expect(holdTimeText(seconds)).toBe(text);
  });
});

describe('holding the middle control', () => {
  it('opens idle with the hint, after asking for the microphone and opening the recorder', async () => {
    const page = await show();
    expect(fakes.permissions.requested).toEqual(['microphone']);
    // These two calls come first in the recorder's log whenever opening succeeds, which is why
    // later checks skip two entries to reach those of the hold.
    expect(fakes.recorder.ops).toEqual(['open', 'isEncoderSupported']);
    expect([page.status(), page.hint(), page.middlePicture(), page.sideTexts()]).toEqual([
      '',
      HOLD_HINT,
      RECORD_PICTURE,
      [],
    ]);
  });

  // The rows sit on both sides of the five-second limit. The limit is compared with whole ticks,
  // so 4999 ms counts as 4 and is too short. A hold of 0 ms past the long press still starts and
  // stops the recorder.
  it.each([
    // held past the long press (ms), screen state, status text, hint shown
    [5000, 1, LISTEN_TEXT, ''],
    [5900, 1, LISTEN_TEXT, ''],
    [4999, 3, TOO_SHORT_TEXT, HOLD_HINT],
    [0, 3, TOO_SHORT_TEXT, HOLD_HINT],
  ])('held %i ms: state %i, %j', async (ms, status, text, hint) => {
    const page = await show();
    await page.hold(ms);
    expect([page.state.status, page.status(), page.hint()]).toEqual([status, text, hint]);
    // The length is stored for a too-short hold as well, so 4999 ms leaves 4 here even though the
    // clip is not offered.
    expect(page.state.clipLength).toBe(Math.floor(ms / 1000));
    expect(fakes.recorder.ops.slice(2)).toEqual(['start', 'stop']);
    expect(fakes.recorder.calls[2]).toEqual({
      op: 'start',
      options: { fileName: 'tau_file', bitsPerSecond: 16000 },
    });
    // The click that ends the hold does not also play the clip.
    expect(fakes.audio.played).toEqual([]);
    expect(page.sideTexts()).toEqual(status === 1 ? [RERECORD_TEXT, FINISH_TEXT] : []);
  });

  it('a press let go before the long press starts nothing', async () => {
    const page = await show();
    page.down();
    // One millisecond short of the long press. Letting go must cancel the pending timer, and the
    // 3000 ms that follow show that it does not start a recording late.
    await page.press(LONG_PRESS_MS - 1);
    page.up();
    await page.press(3000);
    expect([page.state.status, page.status()]).toEqual([0, '']);
    expect(fakes.recorder.ops).not.toContain('start');
  });

  it('counts mm:ss under the filling ring, goes on past 20 s, and keeps 25 s as length 25', async () => {
    const page = await show();
    page.down();
    await page.press(LONG_PRESS_MS);
    expect([page.status(), page.hint()]).toEqual(['00:00', '']);
    expect(page.ring()).toHaveStyle({ stroke: themeColors.accent });
    expect(page.ring()).toHaveAttribute('stroke-linecap', 'round');
    expect(page.ring()).toHaveStyle({ animationDuration: '20000ms' });
    // 7 s and then 18 s more make 25 s, past the 20 s in which the ring fills. The ring is just an
    // animation; letting go is what ends the recording.
    await page.press(7000);
    expect(page.status()).toBe('00:07');
    await page.press(18000);
    expect([page.status(), fakes.recorder.state]).toEqual(['00:25', 'recording']);
    page.up();
    await flush();
    expect([page.state.status, page.state.clipLength, page.state.holdCounter]).toEqual([1, 25, 0]);

    // A second hold counts from 0 again, as far as 01:05.
    await page.tap(RERECORD_TEXT);
    page.down();
    // The counter timer is created only when no handle to an earlier one is kept. Release must
    // therefore clear the handle as well as cancel the timer, or this second hold would stay at
    // 00:00.
    await page.press(LONG_PRESS_MS + 65_000);
    expect(page.status()).toBe('01:05');
  });

  it('a new hold from the too-short state records a clip of its own', async () => {
    const page = await show();
    await page.hold(2000);
    // A too-short hold also yields a clip from the recorder. Its URL is kept to show that the next
    // hold replaces it rather than reusing it.
    const short = fakes.recorder.lastClip;
    await page.hold(6000);
    expect(page.state.status).toBe(1);
    expect(page.state.clip?.url).not.toBe(short?.url);
    expect(page.state.clip?.url).toBe(fakes.recorder.lastClip?.url);
  });
});

describe('listening and recording again', () => {
  it('a tap plays the clip, another stops it, and the clip playing to its end redraws', async () => {
    const page = await show();
    await page.hold(5000);
    const clip = page.state.clip!;
    expect(page.middlePicture()).toBe(STOPPED_PICTURE);

    await page.tapMiddle();
    expect(fakes.audio.calls.at(-1)).toEqual({ op: 'play', url: clip.url, isLocal: true });
    expect(page.middlePicture()).toBe(PLAYING_PICTURE);
    await page.tapMiddle();
    expect([fakes.audio.stops, page.middlePicture()]).toEqual([1, STOPPED_PICTURE]);

    await page.tapMiddle();
    // The player ends by itself here, without a tap. The page redraws because the finished URL
    // equals its clip's; without that redraw the playing picture would remain.
    act(() => fakes.audio.finish());
    expect(page.middlePicture()).toBe(STOPPED_PICTURE);
  });

  it('"重录" while the clip plays stops it and shows the idle state with the hint', async () => {
    const page = await show();
    await page.hold(5000);
    await page.tapMiddle();
    expect(fakes.audio.isPlaying).toBe(true);
    await page.tap(RERECORD_TEXT);
    expect(fakes.audio.isPlaying).toBe(false);
    expect([page.state.status, page.status(), page.hint(), page.middlePicture()]).toEqual([
      0,
      '',
      HOLD_HINT,
      RECORD_PICTURE,
    ]);
    expect(page.sideTexts()).toEqual([]);
  });
});

describe('"完成"', () => {
  it('stops the clip, uploads it, fires its URL and counted length, pops, then reports the URL', async () => {
    const page = await show();
    // Six ticks fit into 6400 ms, so the event must carry 6 seconds, the counted length, not 6.4.
    await page.hold(6400);
    const clip = page.state.clip!;
    await page.tapMiddle();
    const order: string[] = [];
    upload.mockImplementation(async () => {
      order.push(fakes.audio.isPlaying ? 'upload while playing' : 'upload');
      return CLIP_URL;
    });
    vsearch.mockImplementation(async () => {
      order.push(`vsearch on ${stackNames().join('/')}`);
      return envelopeReply({ code: 0 });
    });
    // A second listener, apart from the one that fills `events`. It notes when the event fires
    // relative to the upload and the report, and gives the test something to await.
    const fired = new Promise<void>((resolve) =>
      pushVoiceBus.on(() => {
        order.push(`event on ${stackNames().join('/')}`);
        resolve();
      }),
    );

    await page.tap(FINISH_TEXT);
    await fired;
    await act(() => nav.settled());

    expect(upload).toHaveBeenCalledExactlyOnceWith(clip.url, 'tau_file.m4a');
    expect(events.map((e) => [e.url, e.seconds])).toEqual([[CLIP_URL, 6]]);
    // The report first waits for the stored preferences, so it runs after the event, when the
    // recorder has already left the stack.
    expect(vsearch).toHaveBeenCalledExactlyOnceWith(7, CLIP_URL);
    // The report still goes out once the screen has been popped.
    expect(order).toEqual([
      'upload',
      expect.stringMatching(/^event on /),
      'vsearch on Root/H5Detail',
    ]);
    expect(stackNames()).toEqual(['Root', 'H5Detail']);
    expect(page.state.uploadedUrl).toBe(CLIP_URL);
    expect(fakes.toast.texts).toEqual([]);
  });

  it('tapped as soon as the finger lifts, it waits for the clip that hold recorded', async () => {
    const page = await show();
    page.down();
    await page.press(LONG_PRESS_MS + 5000);
    // No flush follows the release, so the recorder is still stopping and the state has no clip
    // yet. Finishing has to await that stop, otherwise it would find nothing to upload.
    page.up();
    await page.tap(FINISH_TEXT);
    await act(() => nav.settled());
    expect(upload).toHaveBeenCalledExactlyOnceWith(fakes.recorder.lastClip!.url, 'tau_file.m4a');
    expect(events).toHaveLength(1);
  });

  it('a second tap while the upload runs, or after it succeeded, uploads, fires and pops nothing more', async () => {
    const page = await show();
    await page.hold(5000);
    let finish!: (url: string | undefined) => void;
    // The upload stays pending until the test calls finish(), which holds the page in the middle
    // of its upload for the taps below.
    upload.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await page.tap(FINISH_TEXT);
    await page.tap(FINISH_TEXT);
    // Recording again would replace the clip being read.
    await page.tap(RERECORD_TEXT);
    expect(page.state.status).toBe(1);
    await act(async () => finish(CLIP_URL));
    // By now the running-upload guard has been lifted; what turns this tap away is the flag set
    // once an upload has succeeded.
    await page.tap(FINISH_TEXT);
    await act(() => nav.settled());

    expect(upload).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(1);
    expect(vsearch).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Root', 'H5Detail']);
  });

  it('an upload without a URL keeps the screen as it was, without a word; a second tap tries again', async () => {
    const page = await show();
    await page.hold(5000);
    // Applies to one call; the next falls back to the URL set up before the test. Without a URL
    // the page neither pops nor marks itself done, and it lifts its guard, so the retry goes
    // through.
    upload.mockResolvedValueOnce(undefined);
    await page.tap(FINISH_TEXT);
    await act(() => nav.settled());
    expect([page.state.status, page.status(), events, fakes.toast.texts]).toEqual([
      1,
      LISTEN_TEXT,
      [],
      [],
    ]);
    expect(stackNames()).toEqual(['Root', 'H5Detail', 'VoiceRecordPage']);

    await page.tap(FINISH_TEXT);
    await act(() => nav.settled());
    expect(upload).toHaveBeenCalledTimes(2);
    expect(events.map((e) => e.url)).toEqual([CLIP_URL]);
    expect(stackNames()).toEqual(['Root', 'H5Detail']);
  });

  it('a failed or refused report changes nothing: the clip is published all the same', async () => {
    // The event and the pop come before the report is sent, and the page catches the report's
    // failure, so neither can be undone by it.
    vsearch.mockRejectedValue(new Error('offline'));
    const page = await show();
    await page.hold(5000);
    await page.tap(FINISH_TEXT);
    await act(() => nav.settled());
    expect([events.length, stackNames(), fakes.toast.texts]).toEqual([1, ['Root', 'H5Detail'], []]);
  });

  it('an upload that ends while back is taking the screen away fires and pops nothing', async () => {
    const page = await show();
    await page.hold(5000);
    let finish!: (url: string | undefined) => void;
    upload.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await page.tap(FINISH_TEXT);
    // The screen is still drawn while it slides away, but no longer the top one.
    await act(() => nav.pop());
    // The upload succeeds, but the page is no longer the top screen and its attempt to pop itself
    // is turned down. The event depends on that pop, so H5Detail stays and nothing is published.
    await act(async () => finish(CLIP_URL));
    await act(() => nav.settled());
    expect([events, vsearch.mock.calls, stackNames()]).toEqual([[], [], ['Root', 'H5Detail']]);
  });

  it('a screen gone before its upload ended keeps the clip readable until then, and fires nothing', async () => {
    const page = await show();
    await page.hold(5000);
    let finish!: (url: string | undefined) => void;
    upload.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await page.tap(FINISH_TEXT);
    await act(() => nav.pop());
    page.view.unmount();
    // Closing the recorder frees the clip's URL. Disposal therefore waits while an upload is
    // pending, and closes as soon as the upload settles, whether it succeeded or failed.
    expect(fakes.recorder.revoked).toEqual([]);
    expect(fakes.recorder.ops).not.toContain('close');

    await act(async () => finish(CLIP_URL));
    await act(() => nav.settled());
    expect(fakes.recorder.ops.at(-1)).toBe('close');
    expect([events, vsearch.mock.calls, stackNames()]).toEqual([[], [], ['Root', 'H5Detail']]);
  });
});

describe('without a microphone', () => {
  // Returns a function because the table below is built while the tests are being collected,
  // before the setup has created any fakes. The row's function runs inside the test.
  const refused = (status: PermissionStatus) => () => fakes.permissions.set('microphone', status);
  const startFails = () => fakes.recorder.failNextStart();

  // The columns are the case, its arrangement, the toasts shown at opening, and whether the
  // recorder opened. A refusal is announced at once; a failing start is heard of only at the hold.
  it.each([
    ['the permission refused', refused('denied'), [NO_MICROPHONE], false],
    ['the permission refused for good', refused('permanentlyDenied'), [NO_MICROPHONE], false],
    ['a start that fails', startFails, [], true],
  ])(
    '%s: the states still run, nothing is recorded, played or uploaded',
    async (_, arrange, toastsOnOpen, opened) => {
      arrange();
      const page = await show();
      expect(fakes.toast.texts).toEqual(toastsOnOpen);
      expect(fakes.recorder.isOpen).toBe(opened);

      await page.hold(5000);
      // The recorded state follows from the counter alone, so five ticks reach it even with no
      // clip behind it.
      expect([page.state.status, page.status()]).toEqual([1, LISTEN_TEXT]);
      // One toast in all: at the opening, or at the failed start.
      expect(fakes.toast.texts).toEqual([NO_MICROPHONE]);

      await page.tapMiddle();
      // With no clip there is no upload and no URL, so the page stays on the stack.
      await page.tap(FINISH_TEXT);
      await act(() => nav.settled());
      expect([fakes.audio.played, upload.mock.calls, events]).toEqual([[], [], []]);
      expect(stackNames()).toEqual(['Root', 'H5Detail', 'VoiceRecordPage']);
    },
  );

  it('a hold whose start fails leaves no earlier clip to play or upload', async () => {
    const page = await show();
    await page.hold(5000);
    await page.tap(RERECORD_TEXT);
    // The first hold left a real clip. A new hold drops it before the start is tried, so a failed
    // start leaves nothing, not the older recording.
    fakes.recorder.failNextStart();
    await page.hold(5000);
    await page.tapMiddle();
    await page.tap(FINISH_TEXT);
    expect([page.state.status, fakes.audio.played, upload.mock.calls]).toEqual([1, [], []]);
  });

  it('a hold let go while the permission is still being asked never turns the microphone on', async () => {
    const answer = pendingReply();
    vi.spyOn(fakes.permissions, 'request').mockReturnValue(
      answer.promise.then(() => 'granted' as const),
    );
    const page = await show();
    await page.hold(5000);
    // The answer arrives after the release. The recorder opens, but the waiting hold then sees
    // that its state is no longer recording and gives up before starting. The reply's content is
    // unused; it is mapped to 'granted'.
    await act(async () => answer.answer(envelopeReply({})));
    await flush();
    expect(fakes.recorder.isOpen).toBe(true);
    expect(fakes.recorder.ops).not.toContain('start');
    expect(fakes.recorder.state).toBe('idle');
  });
});

describe('leaving the screen', () => {
  it('ends a recording under way and its counter', async () => {
    const page = await show();
    page.down();
    await page.press(LONG_PRESS_MS + 3000);
    expect(fakes.recorder.state).toBe('recording');
    page.view.unmount();
    await flush();
    expect(fakes.recorder.ops.at(-1)).toBe('close');
    expect(fakes.recorder.state).toBe('idle');
    // No timer may be left: the one-second counter has to be cancelled on leaving, or it would go
    // on ticking for a closed screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['its own clip playing is stopped', true, 1],
    ["another screen's clip playing is left alone", false, 0],
  ])('%s', async (_, ownClip, stops) => {
    const page = await show();
    await page.hold(5000);
    if (ownClip) await page.tapMiddle();
    else await act(() => fakes.audio.play('http://127.0.0.1/feed.m4a', false));
    // Stops are counted from here, so that just those caused by leaving are compared. The page
    // stops the player only if the URL it holds is this screen's clip, which leaves the other
    // screen's sound running.
    const before = fakes.audio.stops;
    page.view.unmount();
    await flush();
    expect(fakes.audio.stops - before).toBe(stops);
    expect(fakes.audio.isPlaying).toBe(!ownClip);
  });
});
