/*
 * Pins the relative time labels, ages, padded numbers, weekday names and same-day checks that
 * CommonDate derives from dates. The date-dependent calls receive their "now" as an argument, so
 * the clock stays real and only the time zone is fixed. Fixtures are built from local date parts,
 * except for a few absolute instants whose expected results depend on that zone.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CommonDate, DateFormatError } from './common_date';

// Local-time rules need a fixed zone; UTC+8 without daylight saving.
vi.stubEnv('TZ', 'Asia/Shanghai');
afterAll(() => vi.unstubAllEnvs());

/**
 * Takes the month as 1 to 12 and shifts it for Date, so at(2024, 5, 6) is 6 May.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe('CommonDate', () => {
  it('runs in the pinned zone', () => {
    // The epoch is midnight UTC, hence 8 o'clock here; if the zone setting had no effect, this
    // fails first and explains the failures after it.
    expect(new Date(0).getHours()).toBe(8);
  });

  describe('timeShowUtils', () => {
    const now = at(2024, 5, 6, 12, 0, 0); // a Monday
    // Minutes are rounded down, so 59 min 59 s gives 59. From 60 minutes on the calendar date
    // decides, not the elapsed time: 23:30 seen at 00:30 is yesterday. The year weighs more than
    // the day: 23:59 on 31 December seen one minute later gets the full date, not the label for
    // yesterday.
    it.each([
      ['30 seconds ago', at(2024, 5, 6, 11, 59, 30), now, '刚刚'],
      ['30 seconds ahead counts like the past', at(2024, 5, 6, 12, 0, 30), now, '刚刚'],
      ['exactly one minute ago', at(2024, 5, 6, 11, 59, 0), now, '1分钟前'],
      ['59 min 59 s ago', at(2024, 5, 6, 11, 0, 1), now, '59分钟前'],
      ['90 minutes ahead', at(2024, 5, 6, 13, 30), now, '今天13:30'],
      ['exactly 60 minutes ago, today', at(2024, 5, 6, 11, 0, 0), now, '今天11:00'],
      ['morning today', at(2024, 5, 6, 9, 5), now, '今天09:05'],
      [
        'yesterday evening across a month end',
        at(2024, 1, 31, 23, 50),
        at(2024, 2, 1, 9, 0),
        '昨天 下午23:50',
      ],
      ['yesterday morning', at(2024, 5, 5, 11, 59), now, '昨天 上午11:59'],
      [
        '60 minutes ago, but yesterday',
        at(2024, 5, 5, 23, 30),
        at(2024, 5, 6, 0, 30),
        '昨天 下午23:30',
      ],
      ['two days back', at(2024, 5, 4, 15, 30), now, '星期六 下午15:30'],
      ['seven days back', at(2024, 4, 29, 12, 0), now, '星期一 下午12:00'],
      ['eight days back', at(2024, 4, 28, 9, 5), now, '4月28日 上午09:05'],
      ['5 March seen on 6 May', at(2024, 3, 5, 9, 5), now, '3月05日 上午09:05'],
      ['a later day of the same year', at(2024, 5, 8, 15, 30), now, '星期三 下午15:30'],
      ['previous year', at(2023, 5, 7, 15, 30), now, '2023年05月07日 下午15:30'],
      [
        'one minute before New Year',
        at(2023, 12, 31, 23, 59),
        at(2024, 1, 1, 0, 0),
        '2023年12月31日 下午23:59',
      ],
      ['the epoch', new Date(0), now, '1970年01月01日 上午08:00'],
    ])('%s', (_case, t, seenAt, expected) => {
      expect(CommonDate.timeShowUtils(t.getTime(), seenAt)).toBe(expected);
    });
  });

  describe('getAgeFromBirthday', () => {
    const today = at(2024, 5, 6, 10);
    // A year counts only once its month and day are reached: 2000-05-07 seen on 2024-05-06 gives
    // 24 - 1 = 23.
    it.each([
      ['on the birthday', '2000-05-06', 24],
      ['one day before', '2000-05-07', 23],
      ['earlier month', '2000-04-30', 24],
      ['later month', '2000-06-01', 23],
      ['basic form', '20000506', 24],
      ['with a time of day', '2000-05-06T08:30:00', 24],
      ['29 February on a leap year', '2004-02-29', 20],
    ])('%s', (_case, text, age) => {
      expect(CommonDate.getAgeFromBirthday(text, today)).toBe(age);
    });

    it('a 29 February birthday is reached on 1 March of a common year', () => {
      // The year difference is 19, but the 28th is still before the 29th, so one year is taken
      // off.
      expect(CommonDate.getAgeFromBirthday('2004-02-29', at(2023, 2, 28))).toBe(18);
      expect(CommonDate.getAgeFromBirthday('2004-02-29', at(2023, 3, 1))).toBe(19);
    });

    it('a missing birthday logs and gives 0', () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      expect(CommonDate.getAgeFromBirthday(null, today)).toBe(0);
      expect(CommonDate.getAgeFromBirthday('', today)).toBe(0);
      expect(debug).toHaveBeenCalledWith('生日错误');
      debug.mockRestore();
    });

    // 2023-02-30 has the right shape, yet it must throw rather than roll over into March. A single
    // space is not treated as missing: unlike the empty string, which gives 0, it throws.
    it.each(['2000/05/06', 'yesterday', '2000-13-01', '2023-02-30', '2000-5-6', ' '])(
      '"%s" fails with a format error',
      (text) => {
        expect(() => CommonDate.getAgeFromBirthday(text, today)).toThrow(DateFormatError);
      },
    );
  });

  it('numberUtils pads below 10', () => {
    // The method is handed to map unbound, so it has to work without its class as "this" and
    // ignore the index that map passes along.
    expect([0, 7, 9, 10, 12].map(CommonDate.numberUtils)).toEqual(['00', '07', '09', '10', '12']);
  });

  it('getWeekday names Monday to Sunday, and nothing for an invalid date', () => {
    // 6 May 2024 is a Monday, so the days 6 to 12 cover one week in order.
    const week = [6, 7, 8, 9, 10, 11, 12].map((d) => CommonDate.getWeekday(at(2024, 5, d)));
    expect(week).toEqual(['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']);
    expect(CommonDate.getWeekday(new Date(NaN))).toBe('');
  });

  it('isToday compares local dates; 0 is never today', () => {
    const now = at(2024, 5, 6, 0, 30);
    // Nearly a whole day ahead still counts as today, while the check for the 5th at 23:59, only
    // 31 minutes back, does not.
    expect(CommonDate.isToday(at(2024, 5, 6, 23, 59).getTime(), now)).toBe(true);
    // 16:30 UTC on the 5th is already the 6th in UTC+8.
    expect(CommonDate.isToday(Date.UTC(2024, 4, 5, 16, 30), now)).toBe(true);
    expect(CommonDate.isToday(at(2024, 5, 5, 23, 59).getTime(), now)).toBe(false);
    // Both arguments are the same instant here, so the false result comes from 0 itself and not
    // from differing dates.
    expect(CommonDate.isToday(0, new Date(0))).toBe(false);
  });
});
