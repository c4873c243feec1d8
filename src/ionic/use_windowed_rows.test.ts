import { describe, expect, it } from 'vitest';
import { isLaidOut, keepsViewAnchored, rowSize } from './use_windowed_rows';

describe('keepsViewAnchored', () => {
  it.each([
    // start, end, offset, first measure, scrolling back, moves the scroll position
    [0, 0, 0, false, false, false], // a row at the top, first seen 0 high: the list opens at the top
    [0, 80, 0, true, false, false],
    [0, 0, 0, true, false, false],
    [0, 80, 200, false, false, true], // wholly above what is seen
    [0, 80, 200, false, true, false], // scrolling back: rows above grow without pushing the view
    [100, 300, 200, false, false, false], // spans the top edge: it grows below the anchor
    [100, 460, 200, true, false, true], // an estimate replaced, above the top edge
    [200, 400, 200, true, false, false], // starts where the view starts
    [500, 700, 200, false, false, false], // below
  ])(
    'a row %i-%i, the view at %i, first %s, back %s: %s',
    (start, end, offset, first, back, moves) => {
      expect(keepsViewAnchored({ start, end }, offset, first, back)).toBe(moves);
    },
  );
});

describe('rowSize', () => {
  const rows = (cached: Map<string, number>) =>
    ({
      indexFromElement: (el: Element) => Number(el.getAttribute('data-index')),
      itemSizeCache: cached,
      options: { getItemKey: (i: number) => `k${i}`, estimateSize: () => 360 },
    }) as unknown as Parameters<typeof rowSize>[2];

  function row(index: number, hidden: boolean): HTMLElement {
    const screen = document.createElement('div');
    if (hidden) screen.style.display = 'none';
    const el = document.createElement('div');
    el.setAttribute('data-index', String(index));
    screen.appendChild(el);
    document.body.appendChild(screen);
    // jsdom lays nothing out: a shown row is one with a box.
    if (!hidden) el.getClientRects = () => [new DOMRect(0, 0, 375, 120)] as unknown as DOMRectList;
    else el.getClientRects = () => [] as unknown as DOMRectList;
    return el;
  }

  // What the resize observer reports of a row: 0 high once its screen is display: none.
  const observed = (height: number) =>
    ({ borderBoxSize: [{ blockSize: height, inlineSize: 375 }] }) as unknown as ResizeObserverEntry;

  it('a row behind a pushed screen keeps the size it had, or its estimate', () => {
    const hidden = row(2, true);
    expect(isLaidOut(hidden)).toBe(false);
    expect(rowSize(hidden, observed(0), rows(new Map([['k2', 512]])))).toBe(512);
    expect(rowSize(row(3, true), observed(0), rows(new Map()))).toBe(360);
  });

  it('a shown row is measured', () => {
    const shown = row(1, false);
    expect(isLaidOut(shown)).toBe(true);
    expect(rowSize(shown, observed(120), rows(new Map([['k1', 512]])))).toBe(120);
  });
});
