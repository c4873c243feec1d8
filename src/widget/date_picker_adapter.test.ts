/*
 * Exercises the date picker's model without drawing it: the row labels, the length of the day
 * wheel, the pulling back of a day or year that does not fit, and the date text helpers. The
 * adapter counts months from 1 while `new Date(...)` counts them from 0, so `new Date(1990, 4,
 * 12)` is expected as month 5.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, formatYmd, parseYmd } from '../utils/ymd_date';
import { DatePickerAdapter } from './date_picker_adapter';

describe('DatePickerAdapter', () => {
  it('labels the wheels "1990年", "5月", "12日" over the years 1900 to 2100', () => {
    const adapter = new DatePickerAdapter(new Date(1990, 4, 12));
    expect(adapter.yearRows[0]).toEqual({ value: 1900, text: '1900年' });
    expect(adapter.yearRows.at(-1)).toEqual({ value: 2100, text: '2100年' });
    expect(adapter.yearRows).toHaveLength(201);
    expect(adapter.yearRows.find((r) => r.value === 1990)?.text).toBe('1990年');
    expect(adapter.monthRows.map((r) => r.text)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
    );
    expect(adapter.dayRows[11].text).toBe('12日');
    expect([adapter.year, adapter.month, adapter.day]).toEqual([1990, 5, 12]);
  });

  it.each([
    [2024, 2, 29], // divisible by 4
    [2023, 2, 28],
    [2000, 2, 29], // divisible by 400
    [1900, 2, 28], // divisible by 100 only
    [2100, 2, 28],
    [1990, 4, 30],
    [1990, 12, 31],
  ])('%i-%i has %i days, and the day wheel follows', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    // Day 1 exists in every month, so setting the year and then the month never has to move the
    // chosen day; only the row count varies.
    const adapter = new DatePickerAdapter(new Date(2001, 0, 1));
    adapter.setYear(year);
    adapter.setMonth(month);
    expect(adapter.dayRows).toHaveLength(days);
    expect(adapter.dayRows.at(-1)?.text).toBe(`${days}日`);
  });

  it('moves a day the new month lacks to its last day', () => {
    const adapter = new DatePickerAdapter(new Date(2024, 0, 31));
    // min(31, 29) gives 29 in leap-year February, then min(29, 28) gives 28 in 2023. The day only
    // ever shrinks here: the original 31 is not remembered.
    adapter.setMonth(2);
    expect(adapter.text).toBe('2024-02-29');
    adapter.setYear(2023);
    expect(adapter.text).toBe('2023-02-28');
  });

  it('gives the chosen date at local midnight and keeps out-of-range starts inside the wheels', () => {
    const adapter = new DatePickerAdapter(new Date(1990, 4, 3, 17, 45));
    const value = adapter.value;
    expect([
      value.getFullYear(),
      value.getMonth(),
      value.getDate(),
      value.getHours(),
      value.getMinutes(),
    ]).toEqual([1990, 4, 3, 0, 0]);
    expect(adapter.text).toBe('1990-05-03');
    // Only the year is pulled to the nearest end of the wheel: 1850 becomes 1900 and 2300 becomes
    // 2100.
    expect(new DatePickerAdapter(new Date(1850, 5, 1)).year).toBe(1900);
    expect(new DatePickerAdapter(new Date(2300, 5, 1)).year).toBe(2100);
  });
});

describe('formatYmd / parseYmd', () => {
  it('round-trips a local date and refuses texts that are no date', () => {
    expect(formatYmd(new Date(1990, 4, 3))).toBe('1990-05-03');
    expect(parseYmd('1990-05-03')?.getTime()).toBe(new Date(1990, 4, 3).getTime());
    // Refused are missing zero padding, a day or month the calendar lacks, and a text with
    // anything after the day.
    for (const bad of ['1990-5-3', '1990-02-30', '1990-13-01', '', 'abc', '1990-05-03T00:00']) {
      expect(parseYmd(bad)).toBeUndefined();
    }
  });
});
