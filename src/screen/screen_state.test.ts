/*
 * Runs a small ScreenState subclass on vitest's fake clock to check what still runs before and
 * after stop. A new Probe is started for each test, and callbacks record themselves in its seen
 * array, so a short or empty array shows that work was dropped. The bus is shared by the whole
 * file, while each state lives for one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../event/event_bus';
import { ScreenState } from './screen_state';

class Probe extends ScreenState {
  readonly seen: string[] = [];
  disposeRan = false;
  override dispose(): void {
    this.disposeRan = true;
  }
}

const bus = new EventBus<string>();
let state: Probe;

beforeEach(() => {
  vi.useFakeTimers();
  state = new Probe({});
  state.start();
});
afterEach(() => vi.useRealTimers());

describe('what a screen state owns ends with it', () => {
  it('one-shot and periodic timers, bus subscriptions and other held listeners', async () => {
    const released = vi.fn();
    state.later(() => state.seen.push('later'), 100);
    state.every(() => state.seen.push('tick'), 50);
    state.listen(bus, (event) => state.seen.push(event));
    state.own(released);
    // At 60 ms the 50 ms interval has fired once and the 100 ms one-shot is still pending, so stop
    // has a timer of each kind to cancel.
    await vi.advanceTimersByTimeAsync(60);
    bus.fire('early');
    await vi.advanceTimersByTimeAsync(0);
    state.stop();
    bus.fire('late');
    // Long enough for the one-shot and many more ticks to show up in seen, had either timer
    // survived.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.seen).toEqual(['tick', 'early']);
    expect(released).toHaveBeenCalledTimes(1);
    expect(state.disposeRan).toBe(true);
    expect(state.signal.aborted).toBe(true);
  });

  it('a cancelled timer does not run, and nothing can be started after the end', async () => {
    const cancel = state.later(() => state.seen.push('cancelled'), 10);
    cancel();
    state.stop();
    const released = vi.fn();
    state.later(() => state.seen.push('after end'));
    state.every(() => state.seen.push('after end'), 10);
    state.listen(bus, () => state.seen.push('after end'));
    // The endings have already run by now, so own calls the release at once instead of storing it;
    // that is the single call expected below.
    state.own(released);
    bus.fire('x');
    await vi.advanceTimersByTimeAsync(100);
    expect(state.seen).toEqual([]);
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe('awaited work', () => {
  it.each([
    ['a value', (p: Promise<string>) => p],
    ['a failure', (p: Promise<string>) => p.then(() => Promise.reject(new Error('offline')))],
  ])(
    'settling after the end (%s) runs nothing after the await, nor the catch',
    async (_, shape) => {
      let answer!: (value: string) => void;
      // Keeping the resolver lets the test settle the work after stop; in the failure case shape
      // turns the same answer into a rejection.
      const work = shape(new Promise<string>((resolve) => (answer = resolve)));
      const after = vi.fn();
      const caught = vi.fn();
      void state.live(work).then(after, caught);
      state.stop();
      answer('late');
      // Flushes the promise callbacks; without it both negative checks would pass before anything
      // had a chance to run.
      await vi.advanceTimersByTimeAsync(0);
      expect(after).not.toHaveBeenCalled();
      expect(caught).not.toHaveBeenCalled();
    },
  );

  it('while the screen lives, a value or a failure comes through unchanged', async () => {
    await expect(state.live(Promise.resolve(7))).resolves.toBe(7);
    const failure = new RangeError('bad');
    await expect(state.live(Promise.reject(failure))).rejects.toBe(failure);
  });

  it('setState redraws once per change and not at all after the end', () => {
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.setState(() => state.seen.push('a'));
    // From here setState returns before running its change, so 'b' is never pushed and the version
    // stays at 1.
    state.stop();
    state.setState(() => state.seen.push('b'));
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.seen).toEqual(['a']);
    expect(state.getVersion()).toBe(1);
  });
});
