import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
  type VirtualItem,
} from '@tanstack/react-virtual';
import { useState } from 'react';

export interface WindowedRowsOptions {
  count: number;
  estimateSize: (index: number) => number;
  overscan: number;
  getItemKey: (index: number) => string | number;
  enabled?: boolean;
}

type Rows = Virtualizer<HTMLElement, Element>;

/**
 * Whether an element is laid out. A screen under a pushed one, or a tab page not shown, is
 * `display: none`: its rows and its scroll area measure 0 there without having changed at all.
 */
export function isLaidOut(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/**
 * A row's size. One that is not laid out keeps the size it had (or its estimate): measured as 0,
 * the list behind a pushed screen would collapse, and its window, scroll position and the rows'
 * states (a card's video shown full screen) would be lost by the time the screen comes back.
 */
export function rowSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  rows: Rows,
): number {
  if (isLaidOut(element)) return measureElement(element, entry, rows);
  const index = rows.indexFromElement(element);
  return rows.itemSizeCache.get(rows.options.getItemKey(index)) ?? rows.options.estimateSize(index);
}

/**
 * Whether a row's change of size moves the scroll position along with it: only for a row wholly
 * above what the user sees, so that what they look at stays put. A row at the very top is never
 * above it (the library counts a row first measured as 0 high at offset 0 as being above, and the
 * list arrived scrolled down by that row's height).
 */
export function keepsViewAnchored(
  item: Pick<VirtualItem, 'start' | 'end'>,
  offset: number,
  firstMeasure: boolean,
  scrollingBack: boolean,
): boolean {
  if (item.start >= offset) return false;
  // A row measured for the first time held its estimate: all of it counts where it starts.
  return firstMeasure || (item.end <= offset && !scrollingBack);
}

/** The scroll area's size; kept while it is not laid out, for the same reason as a row's. */
function observeRectWhileLaidOut(rows: Rows, report: (rect: Rect) => void) {
  return observeElementRect(rows, (rect) => {
    const scroller = rows.scrollElement;
    if (scroller && !isLaidOut(scroller)) return;
    report(rect);
  });
}

/**
 * The windowed rows of a list over an IonContent's scroll element (`useScrollElement`). Behind a
 * pushed screen, or while its tab is not shown, the list keeps its rows, their sizes and its
 * scroll position as they were, so that coming back shows the same place.
 */
export function useWindowedRows(scroller: HTMLElement | null, options: WindowedRowsOptions): Rows {
  // The first rows are drawn before the scroll element is known, as they would be on a phone.
  const [initialRect] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const rows = useVirtualizer<HTMLElement, Element>({
    ...options,
    getScrollElement: () => scroller,
    initialRect,
    measureElement: rowSize,
    observeElementRect: observeRectWhileLaidOut,
  });
  rows.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) =>
    keepsViewAnchored(
      item,
      instance.scrollOffset ?? 0,
      !instance.itemSizeCache.has(item.key),
      instance.scrollDirection === 'backward',
    );
  return rows;
}
