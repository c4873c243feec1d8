import { describe, expect, it, vi } from 'vitest';
import { lazyLocation, lazyMapSearch, lazyRecorder } from './lazy_capabilities';
import { MemoryLocation, type LocationService } from './location/location';
import { MemoryMapSearchClient, type MapSearchClient } from './map/map_search';
import { isRecorderError, MemoryRecorder, type AudioRecorder } from './recorder/recorder';

/** A load the test settles by hand, failing as many times as asked first. */
function deferredLoad<T>(make: () => T) {
  // One entry for each call of `load`, settled oldest first. After a failure the next use has to
  // call `load` again before `succeed` finds an entry to resolve.
  const pending: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return {
    load,
    succeed: async () => {
      pending.shift()!.resolve(make());
      // Past the few promise steps between the load and the forwarded call.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    fail: () => pending.shift()!.reject(new Error('Failed to fetch dynamically imported module')),
  };
}

const FIX = { latitude: 31.2, longitude: 121.4 };

describe('the lazy recorder', () => {
  it('answers closed and idle before its first use, then forwards in order', async () => {
    const real = new MemoryRecorder();
    const load = vi.fn(async () => real);
    const recorder = lazyRecorder(load);
    // Reading the getters must not start a load; with no loaded value they fall back to these
    // answers.
    expect([recorder.isOpen, recorder.state]).toEqual([false, 'idle']);
    expect(load).not.toHaveBeenCalled();
    const opened = recorder.open();
    // Called without waiting for `open`. Both calls wait on the same load promise, whose waiters
    // resume in the order they were added, so the open still comes first.
    const started = recorder.start({ fileName: 'a' });
    await Promise.all([opened, started]);
    expect([recorder.isOpen, recorder.state]).toEqual([true, 'recording']);
    expect((await recorder.stop())?.name).toBe('a.m4a');
    expect(real.ops).toEqual(['open', 'start', 'stop']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the calls waiting on a failed load as recorder errors, and loads again', async () => {
    const real = new MemoryRecorder();
    const { load, succeed, fail } = deferredLoad<AudioRecorder>(() => real);
    const recorder = lazyRecorder(load);
    const open = recorder.open();
    const supported = recorder.isEncoderSupported('aacMp4');
    // Both calls ran as far as the load before returning, so they share one pending entry and this
    // single failure rejects the two of them.
    fail();
    for (const call of [open, supported]) {
      const error = await call.catch((e: unknown) => e);
      expect(isRecorderError(error, 'failed')).toBe(true);
    }
    expect(recorder.isOpen).toBe(false);
    // The failed load was forgotten, so this call starts the second one instead of meeting the old
    // rejection again.
    const retried = recorder.open();
    await succeed();
    await retried;
    expect(load).toHaveBeenCalledTimes(2);
    expect(recorder.isOpen).toBe(true);
  });

  it('stops and closes without fetching anything when it never loaded', async () => {
    const load = vi.fn(async (): Promise<AudioRecorder> => {
      throw new Error('offline');
    });
    const recorder = lazyRecorder(load);
    // Nothing was ever asked to load, so `stop` has no clip to give and returns undefined. The
    // rejecting `load` above would show up here if it were called.
    expect(await recorder.stop()).toBeUndefined();
    await recorder.close();
    expect(load).not.toHaveBeenCalled();
    // A close that meets a failing load has nothing to close either.
    const open = recorder.open().catch(() => 'failed');
    await expect(recorder.close()).resolves.toBeUndefined();
    expect(await open).toBe('failed');
  });

  it('closes a recorder whose load was under way', async () => {
    const real = new MemoryRecorder();
    const { load, succeed } = deferredLoad<AudioRecorder>(() => real);
    const recorder = lazyRecorder(load);
    const open = recorder.open();
    // A close made during the load has to wait for it and then reach the real recorder. If it
    // returned early, the open made before it would leave the recorder open.
    const close = recorder.close();
    await succeed();
    await Promise.all([open, close]);
    expect(real.ops).toEqual(['open', 'close']);
    expect(recorder.isOpen).toBe(false);
  });
});

describe('the lazy location', () => {
  it('starts a watch once loaded, and a later one at once', async () => {
    const real = new MemoryLocation();
    const { load, succeed } = deferredLoad<LocationService>(() => real);
    const location = lazyLocation(load);
    const fixes: unknown[] = [];
    location.watch({ onFix: (fix) => fixes.push(fix) }, { intervalMs: 500 });
    expect(real.watches).toHaveLength(0);
    await succeed();
    expect(real.watches.map((w) => w.options)).toEqual([{ intervalMs: 500 }]);
    real.emit(FIX);
    expect(fixes).toEqual([FIX]);
    // The loaded service is used directly now, which is why the count can be checked without
    // waiting.
    const second = location.watch({ onFix: () => {} });
    expect(real.running).toBe(2);
    // Ends the second watch only; the first one goes on, so one is left running.
    second.stop();
    expect(real.running).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never starts a watch stopped before its module loaded', async () => {
    const real = new MemoryLocation();
    const { load, succeed } = deferredLoad<LocationService>(() => real);
    const onFix = vi.fn();
    const watch = lazyLocation(load).watch({ onFix });
    watch.stop();
    // The stop does not cancel the load. It still completes, and its callback then finds the watch
    // stopped and starts nothing.
    await succeed();
    real.emit(FIX);
    expect(real.watches).toHaveLength(0);
    expect(onFix).not.toHaveBeenCalled();
  });

  it('reports a failed load as an unavailable position, and the next watch loads again', async () => {
    const real = new MemoryLocation();
    const { load, succeed, fail } = deferredLoad<LocationService>(() => real);
    const location = lazyLocation(load);
    const onError = vi.fn();
    const silenced = vi.fn();
    location.watch({ onFix: () => {}, onError });
    // Shares the load of the watch above but is stopped before it fails, so its listener must stay
    // silent.
    location.watch({ onFix: () => {}, onError: silenced }).stop();
    fail();
    // The rejection reaches the listener some promise steps after `fail`, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(onError.mock.calls[0]![0]).toMatchObject({ kind: 'unavailable' });
    expect(silenced).not.toHaveBeenCalled();
    location.watch({ onFix: () => {} });
    await succeed();
    expect(real.running).toBe(1);
    // One load for the two failed watches together and one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the lazy map search', () => {
  it('answers a failed load as a network failure, and searches once loaded again', async () => {
    const real = new MemoryMapSearchClient();
    const { load, succeed, fail } = deferredLoad<MapSearchClient>(() => real);
    const search = lazyMapSearch(load);
    expect(load).not.toHaveBeenCalled();
    const first = search.reverseGeocode(FIX, 1000);
    fail();
    // The search resolves with a failure instead of rejecting, so callers handle a failed load
    // like any other failed search.
    expect(await first).toMatchObject({ ok: false, failure: { kind: 'network' } });
    const again = search.searchKeyword({ keyword: '咖啡', page: 1, pageSize: 20 });
    // Made while the second load is still pending, so it joins that load and the total stays at
    // two.
    const geocode = search.reverseGeocode(FIX, 50);
    await succeed();
    expect(await again).toEqual({ ok: true, value: [] });
    expect((await geocode).ok).toBe(true);
    expect(real.keywordCalls.map((q) => q.keyword)).toEqual(['咖啡']);
    // Only the call with radius 50 is here: the one with 1000 failed with its load and is not
    // replayed later.
    expect(real.geocodeCalls).toEqual([{ at: FIX, radiusMetres: 50 }]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
