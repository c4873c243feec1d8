/*
 * Drives the date picker sheet through the real DOM: each test opens it over an adapter, waits for
 * its buttons, taps one, and checks the callback and the removal of the host element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatePickerAdapter } from './date_picker_adapter';
import { openModalPicker, type ModalPicker } from './modal_date_picker';
import { until } from '../test/until';

/**
 * Gives back a finder instead of an element, so that `until` can repeat the search until the sheet
 * has been drawn.
 */
const button = (text: string) => () =>
  [...document.querySelectorAll<HTMLButtonElement>('.modal-date-picker button')].find(
    (b) => b.textContent === text,
  );

function wheel(name: string): HTMLElement | null {
  return document.querySelector(`.modal-date-picker [data-wheel="${name}"]`);
}

function optionTexts(name: string): string[] {
  return [...(wheel(name)?.querySelectorAll('ion-picker-column-option') ?? [])].map(
    (o) => o.textContent ?? '',
  );
}

async function gone(): Promise<void> {
  await until(() => !document.querySelector('.modal-date-picker-host'));
}

describe('openModalPicker', () => {
  // The hosts hang on the body, so one left by a failed test would offer its buttons to the next.
  afterEach(() => document.querySelectorAll('.modal-date-picker-host').forEach((h) => h.remove()));

  it('shows "请选择" with the three labelled wheels at the start date; "确定" hands back the chosen date and closes', async () => {
    const onConfirm = vi.fn<(picker: ModalPicker) => void>();
    // Months count from 0 here, so 4 is May: hence "5月" and 31 day rows below.
    const adapter = new DatePickerAdapter(new Date(1990, 4, 12));
    openModalPicker(adapter, onConfirm);
    await until(button('确定'));
    expect(document.querySelector('.modal-date-picker')?.textContent).toContain('请选择');
    expect(optionTexts('year')).toContain('1990年');
    expect(optionTexts('month')).toContain('5月');
    expect(optionTexts('day')).toHaveLength(31);

    // The wheels' own scrolling does not run under a DOM emulator; the adapter is turned instead.
    adapter.setYear(2024);
    adapter.setMonth(2);

    (await until(button('确定'))).click();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The adapter's `setMonth` counts from 1, so 2 is February; day 12 exists there and stays.
    expect(onConfirm.mock.calls[0][0].adapter.text).toBe('2024-02-12');
    await gone();
  });

  it('"取消" closes without calling back', async () => {
    const onConfirm = vi.fn();
    openModalPicker(new DatePickerAdapter(new Date(2000, 0, 1)), onConfirm);
    (await until(button('取消'))).click();
    await gone();
    // Checked only after the sheet is gone, so that a call made during closing would be caught
    // too.
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
