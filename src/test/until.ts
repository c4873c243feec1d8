import { act } from 'react';

type Found<T> = T | null | undefined | false | 0 | '';

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Asks `query` every few milliseconds until it yields a truthy value and returns that; fails once
 * `timeoutMs` have passed without one. Where React tests run, each pause is inside `act`, so that
 * what the awaited work redraws is drawn before the next look.
 */
export async function until<T>(
  query: () => Found<T> | Promise<Found<T>>,
  timeoutMs = 10_000,
): Promise<T> {
  const reactAround = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean })
    .IS_REACT_ACT_ENVIRONMENT;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await query();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`nothing came within ${timeoutMs} ms`);
    if (reactAround) await act(() => pause(10));
    else await pause(10);
  }
}
