import { useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { screenAdapter, sHeight, sWidth } from '../../utils/screen_adapter';
import './chat_more_view.css';

export interface ChatMoreViewItem {
  /** The picture's asset path ("images/chat_input_more_photo.png"), or an absolute URL. */
  picture: string;
  label: string;
  onTap(): void;
}

export interface ChatMoreViewProps {
  items: readonly ChatMoreViewItem[];
}

const COLUMNS = 4;
const ROWS_PER_PAGE = 2;
const PAGE_SIZE = COLUMNS * ROWS_PER_PAGE;
const PICTURE_SIZE = 52;

/** The items in pages of eight; one page even without items, so the panel keeps its shape. */
export function pagesOf<T>(items: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < items.length; start += PAGE_SIZE) {
    pages.push(items.slice(start, start + PAGE_SIZE));
  }
  return pages.length > 0 ? pages : [[]];
}

export interface MoreViewLayout {
  /** One cell's width and height. */
  cellWidth: number;
  cellHeight: number;
  itemHeight: number;
  horizontalSpacing: number;
  verticalSpacing: number;
  rows: number;
  panelHeight: number;
}

/** The panel's measures for n items on a screen of the given width (already scaled lengths). */
export function moreViewLayout(
  n: number,
  screenWidth: number,
  horizontalSpacing: number,
  verticalSpacing: number,
  itemHeight: number,
): MoreViewLayout {
  const cellWidth = (screenWidth - horizontalSpacing) / COLUMNS;
  const cellHeight = Math.max(itemHeight, cellWidth);
  // Two rows as soon as a fourth item exists, even though four would fit in one.
  const rows = n > 3 ? 2 : 1;
  return {
    cellWidth,
    cellHeight,
    itemHeight,
    horizontalSpacing,
    verticalSpacing,
    rows,
    panelHeight: verticalSpacing + cellHeight * rows,
  };
}

/** An item's picture as the app serves it: asset paths live at the app's root. */
function pictureUrl(picture: string): string {
  return /^(\/|[a-z][a-z0-9+.-]*:)/i.test(picture) ? picture : `/${picture}`;
}

function getItemWidget(item: ChatMoreViewItem, index: number, itemHeight: number): ReactElement {
  return (
    <button
      key={index}
      type="button"
      className="chat-more-item"
      style={{ height: itemHeight }}
      onClick={() => item.onTap()}
    >
      <img
        src={pictureUrl(item.picture)}
        alt=""
        width={PICTURE_SIZE}
        height={PICTURE_SIZE}
        draggable={false}
      />
      <span className="chat-more-item-label">{item.label}</span>
    </button>
  );
}

function getItemWidgetList(page: readonly ChatMoreViewItem[], itemHeight: number): ReactElement[] {
  return page.map((item, index) => getItemWidget(item, index, itemHeight));
}

/** The more panel: the items four to a row, two rows to a page, pages swiped sideways. */
export function ChatMoreView({ items }: ChatMoreViewProps): ReactElement {
  const screen = useSyncExternalStore(
    screenAdapter.subscribe,
    screenAdapter.getSnapshot,
    screenAdapter.getSnapshot,
  );
  const pages = useMemo(() => pagesOf(items), [items]);
  const layout = moreViewLayout(items.length, screen.width, sWidth(10), sHeight(10), sWidth(67));
  const gridStyle = {
    // Four columns of the cell width: three gaps of a third of the spacing fill the rest.
    gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
    gridAutoRows: layout.cellHeight,
    columnGap: layout.horizontalSpacing / 3,
    rowGap: layout.verticalSpacing,
  };
  return (
    <div className="chat-more-view" style={{ height: layout.panelHeight }}>
      <Swiper className="chat-more-pages" slidesPerView={1}>
        {pages.map((page, index) => (
          <SwiperSlide key={index}>
            <div className="chat-more-page" style={gridStyle}>
              {getItemWidgetList(page, layout.itemHeight)}
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
