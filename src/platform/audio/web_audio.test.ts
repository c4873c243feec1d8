/*
 * Drives WebAudioPlayer over a jsdom audio element whose play, pause and load are replaced, so
 * each test decides when a start is accepted, refused or overtaken. The setup helper hands out the
 * element, the stubs and the recorded starts; tests settle those starts or dispatch ended and
 * error events by hand, then look at the player's state and the element's src. A table checks
 * which addresses count as playable, and the last block puts the in-memory player through
 * refusals, plays and finishes.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPlayableAudioUrl, MemoryAudioPlayer } from './audio';
import { WebAudioPlayer } from './web_audio';

/** A start the test settles itself: jsdom's media elements never play. */
function deferred() {
  // A promise runs its executor synchronously, so both functions are assigned before the return;
  // the definite assignment marks tell the compiler so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const audio = document.createElement('audio');
  const starts: ReturnType<typeof deferred>[] = [];
  // Each call gets its own pending start, kept in call order, so a test can settle an earlier
  // clip's start after a later play was made.
  const play = vi.fn(() => {
    const start = deferred();
    starts.push(start);
    return start.promise;
  });
  const pause = vi.fn();
  // Own properties shadow the prototype's methods, while attributes and events stay jsdom's, so
  // the src checks and dispatchEvent act on the real element.
  Object.assign(audio, { play, pause, load: vi.fn() });
  const made = vi.fn(() => audio);
  // The identity function replaces the mapping through Capacitor, so a local URL would reach src
  // unchanged.
  const player = new WebAudioPlayer(made, (url) => url);
  /** Accepts the latest start. */
  const accept = () => starts.at(-1)!.resolve();
  return { audio, player, play, pause, made, starts, accept };
}

const A = 'https://cdn.example/a.m4a';
const B = 'http://127.0.0.1:8787/b.m4a';

describe('the app-wide audio player', () => {
  it('plays a clip once the element accepts, then a second play replaces it on the same element', async () => {
    const { audio, player, pause, made, accept } = setup();
    const first = player.play(A, false);
    // The player's method runs synchronously up to its first await, so the start is already
    // recorded here for accept() to settle, but the URL is set only after acceptance.
    expect(player.isPlaying).toBe(false);
    accept();
    await first;
    expect(player.currentUrl).toBe(A);

    const second = player.play(B, false);
    // The second play halts the first clip before it waits for its own start, so nothing counts as
    // playing in between.
    expect(player.isPlaying).toBe(false);
    expect(pause).toHaveBeenCalled();
    accept();
    await second;
    expect(player.currentUrl).toBe(B);
    expect(audio.getAttribute('src')).toBe(B);
    // The element is made lazily and then kept, so the factory runs once for both clips.
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('rejects a start that a second play overtook, even when its element accepts late', async () => {
    const { player, starts, accept } = setup();
    const first = player.play(A, false);
    const second = player.play(B, false);
    // Both starts are accepted, the overtaken one first. The first play took generation 1 and the
    // second moved the counter to 2, so the first rejects on resuming instead of setting its URL.
    starts[0].resolve();
    accept();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    await second;
    expect(player.currentUrl).toBe(B);
  });

  it('stops from anywhere: a playing clip and one still starting', async () => {
    const { audio, player, accept } = setup();
    const playing = player.play(A, false);
    accept();
    await playing;
    await player.stop();
    expect(player.isPlaying).toBe(false);
    // Halting removes the attribute rather than setting it to an empty string.
    expect(audio.hasAttribute('src')).toBe(false);

    const starting = player.play(B, false);
    await player.stop();
    // Stopping does not settle the pending start. It must be settled here so that the play
    // resumes, sees that the generation moved on and rejects; otherwise the next await would hang.
    accept();
    await expect(starting).rejects.toMatchObject({ name: 'AbortError' });
    expect(player.isPlaying).toBe(false);
    expect(audio.hasAttribute('src')).toBe(false);
  });

  // The two rows reach the failure by different ways: the first rejects the element's own promise,
  // the second leaves it pending and relies on the error listener that the player races against
  // it.
  it.each([
    [
      'refused by the autoplay rule',
      (s: ReturnType<typeof setup>) =>
        s.starts[0].reject(new DOMException('no gesture', 'NotAllowedError')),
      'NotAllowedError',
    ],
    [
      'failed on a bad source (error event only)',
      (s: ReturnType<typeof setup>) => s.audio.dispatchEvent(new Event('error')),
      'NotSupportedError',
    ],
  ])('a start %s rejects and leaves the player stopped', async (_, fail, name) => {
    const s = setup();
    const start = s.player.play(A, false);
    // This has to come after the play call, which records the start and attaches the error
    // listener that the rows use.
    fail(s);
    await expect(start).rejects.toMatchObject({ name });
    expect(s.player.isPlaying).toBe(false);
    expect(s.audio.hasAttribute('src')).toBe(false);
  });

  it('refuses every address that is not a web address, or a local file of the app', async () => {
    const { player, play } = setup();
    // These are passed as local, the more permissive setting, so being refused here means the
    // scheme itself is not accepted.
    for (const url of ['javascript:alert(1)', 'data:audio/mp4;base64,AAAA', 'clip.m4a']) {
      await expect(player.play(url, true)).rejects.toThrow(/refusing/);
    }
    // The page's own blob URL is playable as a local clip, so here it is the false flag alone that
    // gets it refused.
    await expect(player.play(`blob:${location.origin}/1234`, false)).rejects.toThrow(/refusing/);
    expect(play).not.toHaveBeenCalled();
  });

  // Columns are the URL, the local flag and the expected answer. The scheme is matched without
  // regard to case, and whitespace anywhere in a web address fails the match.
  it.each([
    ['https://x.example/a.mp3', false, true],
    ['HTTP://x.example/a.mp3', false, true],
    ['file:///data/user/0/voice.m4a', false, false],
    ['file:///data/user/0/voice.m4a', true, true],
    [`blob:${location.origin}/4f2c`, true, true],
    ['blob:https://elsewhere.example/4f2c', true, false],
    ['ftp://x.example/a.mp3', true, false],
    ['https://x.example/a b.mp3', false, false],
  ])('%s (local %s) is playable: %s', (url, isLocal, playable) => {
    expect(isPlayableAudioUrl(url, isLocal)).toBe(playable);
  });

  it('tells its subscribers when a clip plays to its end, and only then', async () => {
    const { audio, player, accept } = setup();
    const finished = vi.fn();
    const gone = vi.fn();
    player.onFinished(finished);
    // Subscribes and unsubscribes at once, so this listener must stay silent through the whole
    // test.
    player.onFinished(gone)();

    const start = player.play(A, false);
    accept();
    await start;
    audio.dispatchEvent(new Event('ended'));
    expect(finished).toHaveBeenCalledExactlyOnceWith(A);
    expect(player.isPlaying).toBe(false);

    // A stopped clip has not finished.
    const again = player.play(B, false);
    accept();
    await again;
    await player.stop();
    // The stop cleared the playing URL, so the player's handler returns before it reaches the
    // listeners and the count stays at one.
    audio.dispatchEvent(new Event('ended'));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });
});

describe('the in-memory audio player', () => {
  it('records calls, refuses when told, and finishes only the playing clip', async () => {
    const player = new MemoryAudioPlayer();
    const finished = vi.fn();
    player.onFinished(finished);
    // The queued refusal is used up by the first play, which lets the second one through.
    player.refuseNextPlay();
    await expect(player.play(A, false)).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(player.isPlaying).toBe(false);
    await player.play(B, false);
    player.finish();
    // The first finish cleared the current URL, so this one returns without notifying anyone.
    player.finish();
    expect(finished).toHaveBeenCalledExactlyOnceWith(B);
    await player.stop();
    // The refused play is listed too, because a call is recorded before its refusal is thrown.
    expect([player.played, player.stops]).toEqual([[A, B], 1]);
  });
});
