import { wholeNumber } from './number_reading';
import { formatYmd, parseYmd } from './ymd_date';

/**
 * "yyyy-MM-dd" of the local date of a birthday sent as whole seconds; none when the text is not a
 * whole number or the date is out of range.
 */
export function birthdayText(seconds: string | null | undefined): string | undefined {
  const value = wholeNumber(seconds);
  if (value === undefined) return undefined;
  const date = new Date(value * 1000);
  return Number.isNaN(date.getTime()) ? undefined : formatYmd(date);
}

/** Local midnight of a "yyyy-MM-dd" text in whole Unix seconds, as the server keeps birthdays. */
export function birthdaySeconds(text: string): number {
  const date = parseYmd(text) ?? new Date(NaN);
  return Math.trunc(date.getTime() / 1000);
}
