/** A birth date text that is not a calendar date in ISO-8601 form. */
export class DateFormatError extends Error {
  constructor(readonly input: string) {
    super(`Invalid date format: ${input}`);
    this.name = 'DateFormatError';
  }
}

const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

// The date part in extended ("2000-01-02") or basic ("20000102") form, optionally followed by a time
// of day and a zone; only the calendar date matters for an age.
const ISO_DATE =
  /^([+-]?\d{4,6})(-?)(\d{2})\2(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

function parseIsoDate(text: string): { year: number; month: number; day: number } {
  const match = ISO_DATE.exec(text.trim());
  if (!match) throw new DateFormatError(text);
  const year = Number(match[1]);
  const month = Number(match[3]);
  const day = Number(match[4]);
  // Rejecting the 30th of February and the like rather than rolling over into the next month.
  const check = new Date(Date.UTC(2000, month - 1, day));
  check.setUTCFullYear(year);
  if (month < 1 || month > 12 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    throw new DateFormatError(text);
  }
  return { year, month, day };
}

/** Days between two local calendar dates, free of daylight-saving shifts. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Date helpers. Every "now" is injectable so that callers and tests can pin the clock. */
export class CommonDate {
  /** Age in whole years reached at `now`; a birthday today counts as reached. */
  static getAgeFromBirthday(text: string | null | undefined, now: Date = new Date()): number {
    if (text === null || text === undefined || text === '') {
      console.debug('生日错误');
      return 0;
    }
    const birth = parseIsoDate(text);
    const month = now.getMonth() + 1;
    const day = now.getDate();
    let age = now.getFullYear() - birth.year;
    if (month < birth.month || (month === birth.month && day < birth.day)) age -= 1;
    return age;
  }

  static numberUtils(n: number): string {
    return n > 9 ? String(n) : `0${n}`;
  }

  static isToday(ms: number, now: Date = new Date()): boolean {
    if (ms === 0) return false;
    return sameLocalDate(new Date(ms), now);
  }

  static getWeekday(date: Date): string {
    const day = date.getDay();
    const isoWeekday = day === 0 ? 7 : day;
    return WEEKDAYS[isoWeekday - 1] ?? '';
  }

  /** The time label of a conversation row. */
  static timeShowUtils(ms: number, now: Date = new Date()): string {
    const t = new Date(ms);
    const n = CommonDate.numberUtils;
    const clock = `${n(t.getHours())}:${n(t.getMinutes())}`;
    const halfDay = t.getHours() <= 11 ? '上午' : '下午';

    if (t.getFullYear() !== now.getFullYear()) {
      const year = String(t.getFullYear()).padStart(4, '0');
      return `${year}年${n(t.getMonth() + 1)}月${n(t.getDate())}日 ${halfDay}${clock}`;
    }
    const minutes = Math.floor(Math.abs(now.getTime() - t.getTime()) / MINUTE_MS);
    if (minutes < 1) return '刚刚';
    if (minutes < 60) return `${minutes}分钟前`;
    if (CommonDate.isToday(ms, now)) return `今天${clock}`;

    const days = calendarDaysBetween(t, now);
    if (days === 1) return `昨天 ${halfDay}${clock}`;
    if (days > 7) return `${t.getMonth() + 1}月${n(t.getDate())}日 ${halfDay}${clock}`;
    return `${CommonDate.getWeekday(t)} ${halfDay}${clock}`;
  }
}
