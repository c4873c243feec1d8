/*
 * Pins the edges of `repeatGuard` with explicit clock values and an in-memory preferences store,
 * so no test waits for real time. The guard is called either directly or through a small handler
 * that runs its work only when the guard accepts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../platform/prefs/memory_prefs';
import { repeatGuard } from './repeat_guard';

const KEY = 'eventReportBus';
const WINDOW = 1000;

/** A guarded handler as the screens write it: the guard first, then the work. */
function guarded(store: Awaited<ReturnType<MemoryPrefs['open']>>, work: () => void) {
  return (now: number) => {
    if (!repeatGuard(store, KEY, WINDOW, now)) return;
    work();
  };
}

describe('repeatGuard', () => {
  // The window includes its end: an age of 1000 is still a repeat, 1001 is not.
  it.each([
    [500, 1],
    [999, 1],
    [1000, 1],
    [1001, 2],
  ])('two triggers %i ms apart run the handler %i time(s)', async (gap, runs) => {
    const store = await new MemoryPrefs().open();
    let count = 0;
    const handler = guarded(store, () => count++);
    handler(10_000);
    handler(10_000 + gap);
    expect(count).toBe(runs);
  });

  it('measures from the last accepted trigger, not the last ignored one', async () => {
    const store = await new MemoryPrefs().open();
    // The trigger at 600 is ignored and leaves the stamp at 0, so 1200 is outside the window and
    // becomes the new stamp; 1800 is then only 600 later. Were ignored triggers stamped too, 1200
    // would be refused.
    const accepted = [0, 600, 1200, 1800].map((t) =>
      repeatGuard(store, KEY, WINDOW, 1_000_000 + t),
    );
    expect(accepted).toEqual([true, false, true, false]);
  });

  it('stores the stamp before the work, so a failing handler still blocks repeats', async () => {
    const prefs = new MemoryPrefs();
    const store = await prefs.open();
    const handler = guarded(store, () => {
      expect(store.getInt(KEY)).toBe(5000);
      throw new Error('work failed');
    });
    expect(() => handler(5000)).toThrow('work failed');
    expect(repeatGuard(store, KEY, WINDOW, 5500)).toBe(false);
    // The guard does not await its write, so the backing values are read one microtask later.
    await Promise.resolve();
    expect(prefs.values.get(KEY)).toBe('5000');
  });

  it('compares with a stamp of an earlier run, and keys do not share stamps', async () => {
    const store = await new MemoryPrefs({ [KEY]: 20_000 }).open();
    expect(repeatGuard(store, KEY, WINDOW, 20_800)).toBe(false);
    expect(repeatGuard(store, 'deleteDyncBus', 900, 20_800)).toBe(true);
  });

  it('treats a stamp far in the future (a clock set back) as stale', async () => {
    // The age is 1,000,000 - 90,000,000 = -89,000,000, far below -1000, so the stamp is
    // overwritten.
    const store = await new MemoryPrefs({ [KEY]: 90_000_000 }).open();
    expect(repeatGuard(store, KEY, WINDOW, 1_000_000)).toBe(true);
    expect(store.getInt(KEY)).toBe(1_000_000);
  });
});
