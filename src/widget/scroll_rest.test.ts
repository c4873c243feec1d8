/*
 * Drives ScrollRest on fake timers with a rest time of 150 ms. The callbacks push names into an
 * array, so a comparison shows which waits ran, in what order and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollRest } from './scroll_rest';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scroll rest', () => {
  it('runs a wait at once while resting, else once the scroll has stood still for the rest time', () => {
    const rest = new ScrollRest(150);
    const ran: string[] = [];
    rest.whenResting(() => ran.push('resting'));
    expect(ran).toEqual(['resting']);

    rest.moved();
    rest.whenResting(() => ran.push('after'));
    // Each move starts the rest time again.
    for (let i = 0; i < 5; i++) {
      // 100 ms is short of the 150 ms rest time, so the next move restarts the timer before it
      // fires: 500 ms pass in this loop and the scroll still counts as moving.
      vi.advanceTimersByTime(100);
      rest.moved();
    }
    expect([rest.isMoving, ran]).toEqual([true, ['resting']]);
    vi.advanceTimersByTime(150);
    expect([rest.isMoving, ran]).toEqual([false, ['resting', 'after']]);
    // A wait runs once.
    rest.moved();
    vi.advanceTimersByTime(150);
    expect(ran).toEqual(['resting', 'after']);
  });

  it('a cancelled wait, or any wait of a list that is gone, never runs', () => {
    const rest = new ScrollRest(150);
    const ran: string[] = [];
    rest.moved();
    const cancel = rest.whenResting(() => ran.push('cancelled'));
    rest.whenResting(() => ran.push('gone'));
    cancel();
    rest.dispose();
    vi.advanceTimersByTime(1000);
    // After dispose a move returns early and starts no timer.
    rest.moved();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
  });
});
