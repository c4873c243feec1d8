// The year-month-day wheels of the modal date picker: their rows and the chosen date.
import { daysInMonth, formatYmd } from '../utils/ymd_date';

export const PICKER_FIRST_YEAR = 1900;
export const PICKER_LAST_YEAR = 2100;

export interface PickerRow {
  readonly value: number;
  readonly text: string;
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

function rows(first: number, last: number, suffix: string): PickerRow[] {
  const out: PickerRow[] = [];
  for (let n = first; n <= last; n++) out.push({ value: n, text: `${n}${suffix}` });
  return out;
}

const YEAR_ROWS = rows(PICKER_FIRST_YEAR, PICKER_LAST_YEAR, '年');
const MONTH_ROWS = rows(1, 12, '月');

export class DatePickerAdapter {
  private y: number;
  private m: number;
  private d: number;

  /** Starts at the local calendar date of `start`, kept inside the picker's years. */
  constructor(start: Date) {
    this.y = clamp(start.getFullYear(), PICKER_FIRST_YEAR, PICKER_LAST_YEAR);
    this.m = start.getMonth() + 1;
    this.d = Math.min(start.getDate(), daysInMonth(this.y, this.m));
  }

  get year(): number {
    return this.y;
  }

  get month(): number {
    return this.m;
  }

  get day(): number {
    return this.d;
  }

  get yearRows(): readonly PickerRow[] {
    return YEAR_ROWS;
  }

  get monthRows(): readonly PickerRow[] {
    return MONTH_ROWS;
  }

  /** Follows the chosen year and month (28 to 31 rows). */
  get dayRows(): readonly PickerRow[] {
    return rows(1, daysInMonth(this.y, this.m), '日');
  }

  setYear(year: number): void {
    this.y = clamp(Math.trunc(year), PICKER_FIRST_YEAR, PICKER_LAST_YEAR);
    this.fitDay();
  }

  setMonth(month: number): void {
    this.m = clamp(Math.trunc(month), 1, 12);
    this.fitDay();
  }

  setDay(day: number): void {
    this.d = clamp(Math.trunc(day), 1, daysInMonth(this.y, this.m));
  }

  /** The chosen date at local midnight. */
  get value(): Date {
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.y, this.m - 1, this.d);
    date.setHours(0, 0, 0, 0);
    return date;
  }

  /** The chosen date as "yyyy-MM-dd". */
  get text(): string {
    return formatYmd(this.value);
  }

  // A day that the new month lacks (31 March → February) moves to the month's last day.
  private fitDay(): void {
    this.d = Math.min(this.d, daysInMonth(this.y, this.m));
  }
}
