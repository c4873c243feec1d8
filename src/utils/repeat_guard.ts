import type { PrefsStore } from '../platform/prefs/prefs';

/**
 * Run at the start of a guarded handler: true when the handler may act, false when the trigger is a
 * repeat within the window (a trigger exactly one window after the last accepted one is a repeat).
 * The stamp is stored before the handler works, so a failing handler still blocks repeats; the write
 * is not awaited, the opened store reads the new value at once.
 *
 * A stamp lying more than a window in the future can only come from a clock set back; it is treated
 * as stale, since honouring it would silence the handler until the clock catches up.
 */
export function repeatGuard(
  store: PrefsStore,
  key: string,
  windowMs: number,
  now: number = Date.now(),
): boolean {
  const stamp = store.getInt(key);
  if (stamp !== undefined) {
    const age = now - stamp;
    if (age <= windowMs && age >= -windowMs) return false;
  }
  store.setInt(key, now).catch(() => {});
  return true;
}
