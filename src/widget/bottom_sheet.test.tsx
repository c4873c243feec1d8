/*
 * Drives the action sheet through the document, as a user would: a test opens it, waits for its
 * rows, taps or dismisses, and waits for the host element to go before the final check on the
 * callback. The helpers query the document afresh on each call, because the sheet renders in a
 * root of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomActionSheet } from './bottom_sheet';
import { until } from '../test/until';

const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.bottom-action-sheet');
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.bottom-action-sheet-row')];
const dividers = () => document.querySelectorAll('.bottom-action-sheet-divider').length;
const gone = () => until(() => !document.querySelector('.bottom-action-sheet-host'));

describe('BottomActionSheet.show', () => {
  // A test that fails midway can leave its host behind, and its rows would be counted in the next
  // test.
  afterEach(() =>
    document.querySelectorAll('.bottom-action-sheet-host').forEach((h) => h.remove()),
  );

  it('one text: one row, no divider; its tap calls back with 0 within the tap, and the sheet closes', async () => {
    const onChoose = vi.fn();
    BottomActionSheet.show(['保存图片'], onChoose);
    await until(() => rows().length === 1);
    expect(dividers()).toBe(0);
    rows()[0].click();
    // Still inside the tap, where a browser lets the callback open a file chooser.
    expect(onChoose.mock.calls).toEqual([[0]]);
    await gone();
    expect(onChoose).toHaveBeenCalledTimes(1);
  });

  it('lists the texts in order with a divider between rows and calls back once, with the first tapped index', async () => {
    const onChoose = vi.fn();
    BottomActionSheet.show(['垃圾广告', '色情低俗', '<b>其他</b>'], onChoose);
    await until(() => rows().length === 3);
    // The markup comes back as plain text, so a row's text is not parsed as HTML.
    expect(rows().map((r) => r.textContent)).toEqual(['垃圾广告', '色情低俗', '<b>其他</b>']);
    expect(dividers()).toBe(2);
    expect(document.querySelector('.bottom-action-sheet-cancel')).toHaveStyle({
      color: 'var(--app-alert)',
    });
    rows()[2].click();
    // This tap lands on a sheet that is already closing; the index kept from the first tap makes
    // the handler return early.
    rows()[1].click();
    await gone();
    expect(onChoose.mock.calls).toEqual([[2]]);
  });

  it.each([
    [
      '取消',
      () => document.querySelector<HTMLButtonElement>('.bottom-action-sheet-cancel')!.click(),
    ],
    ['a tap outside', () => void sheet()!.dismiss(undefined, 'backdrop')],
    ['a drag down', () => void sheet()!.dismiss(undefined, 'gesture')],
  ])('%s closes without calling back', async (_case, close) => {
    const onChoose = vi.fn();
    BottomActionSheet.show(['a', 'b'], onChoose);
    await until(() => rows().length === 2 && sheet());
    // The rows can be in the document before the sheet is presented, so closing waits for the
    // classes that mark it as shown.
    await until(
      () =>
        sheet()!.classList.contains('show-modal') || !sheet()!.classList.contains('overlay-hidden'),
    );
    close();
    await gone();
    expect(onChoose).not.toHaveBeenCalled();
  });
});
