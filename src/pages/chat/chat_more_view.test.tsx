/*
 * Checks the panel of extra chat actions: how items are split into pages of eight, how high the
 * panel is, and which item a tap calls back. The drawing tests read the rendered pages, while the
 * layout test calls moreViewLayout directly with a narrow width.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMoreView, moreViewLayout, type ChatMoreViewItem } from './chat_more_view';

/**
 * Labels depend only on the index, so a second call gives the same labels to compare with; each
 * item has its own spy.
 */
function items(n: number): ChatMoreViewItem[] {
  return Array.from({ length: n }, (_, i) => ({
    picture: 'images/chat_input_more_photo.png',
    label: `项${i}`,
    onTap: vi.fn(),
  }));
}

/** The labels of each page, as drawn. */
function drawnPages(container: HTMLElement): string[][] {
  // One inner list per slide, so an empty panel gives a single empty page rather than none.
  return [...container.querySelectorAll('.swiper-slide')].map((slide) =>
    [...slide.querySelectorAll('.chat-more-item')].map((item) => item.textContent ?? ''),
  );
}

describe('ChatMoreView', () => {
  // On the 375-wide design screen: cells (375 - 10) / 4 = 91.25 square, rows 10 apart.
  it.each([
    [0, [0], 101.25],
    [2, [2], 101.25],
    [3, [3], 101.25],
    [4, [4], 192.5],
    [8, [8], 192.5],
    [9, [8, 1], 192.5],
    [17, [8, 8, 1], 192.5],
  ])('with %i items draws pages of %j, %f high', (n, pageSizes, height) => {
    const { container } = render(<ChatMoreView items={items(n)} />);
    const pages = drawnPages(container);
    expect(pages.map((p) => p.length)).toEqual(pageSizes);
    // Joined together, the pages must hold every item once and in order.
    expect(pages.flat()).toEqual(items(n).map((item) => item.label));
    expect(container.querySelector<HTMLElement>('.chat-more-view')!.style.height).toBe(
      `${height}px`,
    );
  });

  it('calls only the tapped item back, and draws its picture and label', () => {
    // Nine items put the last one alone on the second page, so the tap also covers an item beyond
    // the first page.
    const list = items(9);
    list[8].picture = '/images/chat_input_more_camera.png';
    const { container } = render(<ChatMoreView items={list} />);
    const drawn = container.querySelectorAll<HTMLElement>('.chat-more-item');
    fireEvent.click(drawn[8]);
    expect(list[8].onTap).toHaveBeenCalledTimes(1);
    expect(list.filter((item) => vi.mocked(item.onTap).mock.calls.length > 0)).toHaveLength(1);
    expect(drawn[0].querySelector('img')).toHaveAttribute(
      'src',
      '/images/chat_input_more_photo.png',
    );
    expect(drawn[8].querySelector('img')).toHaveAttribute(
      'src',
      '/images/chat_input_more_camera.png',
    );
    expect(drawn[8]).toHaveTextContent('项8');
  });
});

describe('moreViewLayout', () => {
  // A cell is (200 - 10) / 4 = 47.5 wide but is raised to the item height of 67. One row is then
  // 67 + 10 = 77 high, and two rows are 2 * 67 + 10 = 144.
  it('makes cells at least the item height, and two rows only past three items', () => {
    // A narrow screen, where the item height outgrows the cell width.
    expect(moreViewLayout(2, 200, 10, 10, 67)).toMatchObject({
      cellWidth: 47.5,
      cellHeight: 67,
      rows: 1,
      panelHeight: 77,
    });
    expect(moreViewLayout(4, 200, 10, 10, 67)).toMatchObject({ rows: 2, panelHeight: 144 });
  });
});
