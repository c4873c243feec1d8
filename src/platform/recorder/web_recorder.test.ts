/*
 * Exercises the browser recorder against a hand-made environment, then the in-memory one on its
 * own. setup() builds a WebAudioRecorder around a stub MediaRecorder, a fake microphone, numbered
 * object URLs and a clock that moves when advance() is called, and hands back what they collected.
 * The tests drive open, start, stop and close in various orders, then check the state, whether the
 * microphone tracks were stopped and which clip URLs were revoked. The rules for containers and
 * file names are checked in a block of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { clipFileType, isRecorderError, MemoryRecorder } from './recorder';
import { chooseRecordingType, WebAudioRecorder, type RecorderEnv } from './web_recorder';

/** A browser recorder that hands over one chunk of its type when stopped, as Chromium does. */
function stubRecorderClass(supported: string[], recordedAs: (asked?: string) => string) {
  const made: StubRecorder[] = [];
  class StubRecorder extends EventTarget {
    state: RecordingState = 'inactive';
    readonly mimeType: string;
    constructor(
      readonly stream: MediaStream,
      readonly options: MediaRecorderOptions = {},
    ) {
      super();
      // The reported type comes from recordedAs and not from the request, because a browser may
      // write another container than the one asked for.
      this.mimeType = recordedAs(options.mimeType);
      made.push(this);
    }
    static isTypeSupported(type: string): boolean {
      return supported.includes(type);
    }
    start(): void {
      this.state = 'recording';
    }
    stop(): void {
      this.state = 'inactive';
      // The events arrive after stop() has returned, so the recorder under test really has to wait
      // for them. Data goes before the stop event, since that event settles the take and the
      // chunks are read right after.
      queueMicrotask(() => {
        const data = Object.assign(new Event('dataavailable'), {
          data: new Blob(['clip'], { type: this.mimeType }),
        });
        this.dispatchEvent(data);
        this.dispatchEvent(new Event('stop'));
      });
    }
    /** The microphone goes away mid-clip. */
    fail(): void {
      // Unlike stop(), this dispatches synchronously, so its effects can be checked without an
      // await. The stop event that follows the error must not turn the failed take into a good
      // one.
      this.state = 'inactive';
      this.dispatchEvent(new Event('error'));
      this.dispatchEvent(new Event('stop'));
    }
  }
  return { StubRecorder, made };
}

function setup(
  options: { supported?: string[]; refuse?: boolean; recordedAs?: (asked?: string) => string } = {},
) {
  const { StubRecorder, made } = stubRecorderClass(
    options.supported ?? ['audio/mp4', 'audio/webm'],
    options.recordedAs ??
      ((asked) => (asked === 'audio/mp4' ? 'audio/mp4;codecs=opus' : 'audio/webm;codecs=opus')),
  );
  const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
  const getUserMedia = vi.fn(async () => {
    if (options.refuse) throw new DOMException('refused', 'NotAllowedError');
    const track = { stop: vi.fn() };
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  });
  let clock = 1000;
  let urls = 0;
  const revoked: string[] = [];
  const env: RecorderEnv = {
    getUserMedia,
    MediaRecorder: StubRecorder as unknown as RecorderEnv['MediaRecorder'],
    // The counter goes up before it is used, so the first clip is clip-1 and no two clips share a
    // URL.
    createObjectURL: () => `blob:${location.origin}/clip-${++urls}`,
    revokeObjectURL: (url) => void revoked.push(url),
    now: () => clock,
  };
  const recorder = new WebAudioRecorder(env);
  const advance = (ms: number) => void (clock += ms);
  return { recorder, made, tracks, getUserMedia, revoked, advance };
}

describe('the recorded container and file name', () => {
  it.each([
    // supported by the browser, recorded as, expected name and type
    [['audio/mp4', 'audio/webm'], 'audio/mp4;codecs=opus', 'tau_file.m4a', 'audio/mp4'],
    [['audio/webm'], 'audio/webm;codecs=opus', 'tau_file.webm', 'audio/webm'],
    // Asked for MP4, but the browser wrote WebM all the same: the file says what it holds.
    [['audio/mp4', 'audio/webm'], 'audio/webm', 'tau_file.webm', 'audio/webm'],
    // Neither offered: the browser's own default, here Ogg.
    [[], 'audio/ogg;codecs=opus', 'tau_file.ogg', 'audio/ogg'],
  ])('supporting %j, a clip recorded as %s is %s (%s)', async (supported, recorded, name, type) => {
    const { recorder } = setup({ supported, recordedAs: () => recorded });
    await recorder.open();
    // The wanted name ends in .mp4 in each row, yet the clip's extension follows the recorded
    // type: audio/mp4 gives .m4a, audio/webm gives .webm.
    await recorder.start({ fileName: 'tau_file.mp4' });
    const clip = await recorder.stop();
    expect([clip?.name, clip?.mimeType, clip?.file.name, clip?.file.type]).toEqual([
      name,
      type,
      name,
      type,
    ]);
  });

  it.each<[string[], string | undefined]>([
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/webm'], 'audio/webm'],
    [[], undefined],
  ])('asks the browser for the first of MP4 and WebM it records (%j)', (supported, chosen) => {
    expect(chooseRecordingType((t) => supported.includes(t))).toBe(chosen);
  });

  // The rows cover a type in capitals, an empty type, which counts as WebM, and an empty or absent
  // name, which becomes tau_file. In a.b/clip the dot belongs to the folder, so the extension is
  // added and nothing is cut off.
  it.each([
    ['audio/mp4', 'voice.mp4', 'voice.m4a'],
    ['AUDIO/MP4', '', 'tau_file.m4a'],
    ['', undefined, 'tau_file.webm'],
    ['audio/webm', 'a.b/clip', 'a.b/clip.webm'],
  ])('type %j with name %j is named %s', (type, fileName, name) => {
    expect(clipFileType(type, fileName).name).toBe(name);
  });
});

describe('the web recorder', () => {
  it('records a clip, lets go of the microphone, and ignores a second start or a stray stop', async () => {
    const { recorder, made, tracks, getUserMedia, advance } = setup();
    expect(await recorder.stop()).toBeUndefined();
    await recorder.open();
    expect(await recorder.stop()).toBeUndefined();
    expect(recorder.state).toBe('idle');

    await recorder.start();
    await recorder.start();
    expect(recorder.state).toBe('recording');
    expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({ audio: true });
    expect(made).toHaveLength(1);
    expect(made[0].options).toMatchObject({ mimeType: 'audio/mp4', audioBitsPerSecond: 16000 });
    expect(tracks[0].stop).not.toHaveBeenCalled();

    // The clock goes from 1000 to 6900, which makes the clip 5900 ms long.
    advance(5900);
    const clip = await recorder.stop();
    expect(recorder.state).toBe('stopped');
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(clip).toMatchObject({ url: `blob:${location.origin}/clip-1`, durationMs: 5900 });
    expect(await clip!.file.text()).toBe('clip');
    // The first stop took the recording with it, so a repeated one finds nothing and leaves the
    // finished clip's state alone.
    expect(await recorder.stop()).toBeUndefined();
    expect(recorder.state).toBe('stopped');
  });

  it('keeps the last clip until the next one replaces it, and frees it on close', async () => {
    const { recorder, revoked, tracks } = setup();
    await recorder.open();
    await recorder.start();
    const first = await recorder.stop();
    await recorder.start();
    // Starting again revokes nothing: the first clip stays playable until the second one has been
    // made.
    expect(revoked).toEqual([]);
    const second = await recorder.stop();
    expect(revoked).toEqual([first!.url]);

    // Closing in mid-recording yields no third clip, so the second URL is the last to be freed,
    // while the third track must be stopped as well.
    await recorder.start();
    await recorder.close();
    expect(revoked).toEqual([first!.url, second!.url]);
    expect(tracks.every((t) => t.stop.mock.calls.length > 0)).toBe(true);
    expect([recorder.isOpen, recorder.state]).toEqual([false, 'idle']);
    await expect(recorder.start()).rejects.toSatisfy((e) => isRecorderError(e, 'notOpen'));
  });

  it.each([
    ['a refused microphone', { refuse: true }, true, 'permissionDenied'],
    ['a recorder never opened', {}, false, 'notOpen'],
  ])('%s fails the start clearly and leaves it idle', async (_, options, open, code) => {
    const { recorder, made } = setup(options);
    if (open) await recorder.open();
    const start = recorder.start();
    await expect(start).rejects.toSatisfy((e) => isRecorderError(e, code as never));
    if (code === 'permissionDenied') {
      await expect(start).rejects.toThrow('Microphone permission not granted');
    }
    expect(recorder.state).toBe('idle');
    expect(made).toHaveLength(0);
  });

  it('a stop while the microphone is still opening ends the start and turns the microphone off', async () => {
    const { recorder, made, tracks } = setup();
    await recorder.open();
    // Not awaited: begin() sets the generation to 1 and waits for the microphone, then stop()
    // raises it to 2. When the stream arrives the numbers differ, so it is released before a
    // recorder is built.
    const start = recorder.start();
    expect(await recorder.stop()).toBeUndefined();
    await expect(start).rejects.toMatchObject({ name: 'AbortError' });
    expect(made).toHaveLength(0);
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(recorder.state).toBe('idle');
  });

  it('a recorder that fails mid-clip lets go of the microphone and goes back to idle', async () => {
    const { recorder, made, tracks } = setup();
    await recorder.open();
    await recorder.start();
    made[0].fail();
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(recorder.state).toBe('idle');
    // The failure already dropped the take, so this stop has nothing to report and does not
    // reject.
    expect(await recorder.stop()).toBeUndefined();
    // The next hold records again.
    await recorder.start();
    expect(await recorder.stop()).toBeDefined();
  });

  it('cannot open without MediaRecorder, and answers encoder questions from the browser', async () => {
    const { recorder } = setup({ supported: ['audio/mp4', 'audio/mp4;codecs=opus'] });
    expect(await recorder.isEncoderSupported('aacMp4')).toBe(false);
    expect(await recorder.isEncoderSupported('opusMp4')).toBe(true);
    const bare = new WebAudioRecorder({
      createObjectURL: () => '',
      revokeObjectURL: () => undefined,
      now: () => 0,
    });
    await expect(bare.open()).rejects.toSatisfy((e) => isRecorderError(e, 'unsupported'));
    expect(await bare.isEncoderSupported('opusWebm')).toBe(false);
  });
});

describe('the in-memory recorder', () => {
  it('records calls, refuses when told, and gives a playable clip of this page', async () => {
    const recorder = new MemoryRecorder();
    await expect(recorder.start()).rejects.toSatisfy((e) => isRecorderError(e, 'notOpen'));
    await recorder.open();
    await recorder.start({ fileName: 'tau_file.mp4' });
    const clip = await recorder.stop();
    expect(clip).toMatchObject({ name: 'tau_file.m4a', mimeType: 'audio/mp4' });
    expect(clip!.url.startsWith(`blob:${location.origin}/`)).toBe(true);

    // A refused start leaves the state of the earlier clip in place, and ops also lists the calls
    // that were rejected, the very first start among them.
    recorder.refusePermission();
    await expect(recorder.start()).rejects.toSatisfy((e) => isRecorderError(e, 'permissionDenied'));
    expect(recorder.state).toBe('stopped');
    expect(recorder.ops).toEqual(['start', 'open', 'start', 'stop', 'start']);
  });
});
