/*
 * Checks the accepted age range at both of its edges, to the day. ageRefusal takes only the birth
 * date and counts from the current day, so the tests set the system clock instead of passing a
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ageRefusal, TOO_OLD, TOO_YOUNG } from './age_check';

describe('ageRefusal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Mid-morning local time on 21 December 2026.
    vi.setSystemTime(new Date(2026, 11, 21, 9, 30));
  });
  afterEach(() => vi.useRealTimers());

  // The upper limit includes the whole 80th year: 1945-12-22 is still 80 on 21 December 2026,
  // while 1945-12-21 has just become 81 and is refused.
  it.each<[string, string | undefined, string]>([
    ['2008-12-21', undefined, '18th birthday today counts as 18'],
    ['2008-12-22', TOO_YOUNG, '18th birthday tomorrow'],
    ['2026-12-21', TOO_YOUNG, 'born today'],
    ['2006-06-01', undefined, 'born in 2006, 20 years old: the fixed year 2006 refused this'],
    ['1945-12-22', undefined, '80 until tomorrow'],
    ['1945-12-21', TOO_OLD, '81st birthday today'],
    ['1946-01-01', undefined, '80'],
    ['1942-12-31', TOO_OLD, '83'],
  ])('%s → %s (%s)', (birthDate, expected) => {
    expect(ageRefusal(birthDate)).toBe(expected);
  });

  it('moves with today: the same date is refused one day and accepted the next', () => {
    // Date months count from zero, so 2 is March; the two clock settings lie two minutes apart,
    // across midnight.
    vi.setSystemTime(new Date(2026, 2, 9, 23, 59));
    expect(ageRefusal('2008-03-10')).toBe(TOO_YOUNG);
    vi.setSystemTime(new Date(2026, 2, 10, 0, 1));
    expect(ageRefusal('2008-03-10')).toBeUndefined();
  });

  it('counts a 29 February birthday as reached on 1 March of a common year', () => {
    vi.setSystemTime(new Date(2026, 1, 28, 12));
    expect(ageRefusal('2008-02-29')).toBe(TOO_YOUNG);
    vi.setSystemTime(new Date(2026, 2, 1, 12));
    expect(ageRefusal('2008-02-29')).toBeUndefined();
  });
});
