import { IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { config } from '../config';
import { UserdyncParent, type DyncInfo } from '../data/userdync/userdync';
import { deleteDyncBus, type DeleteDyncEvent } from '../event/deletedyna_event';
import { dynclistBus } from '../event/dyncinfo_event';
import { eventSearchinfoBus } from '../event/searchinfo_event';
import { IonContent } from '../ionic/ion_content';
import { IonSpinner } from '../ionic/ion_spinner';
import { useScrollElement } from '../ionic/use_scroll_element';
import { useWindowedRows } from '../ionic/use_windowed_rows';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { wholeNumberOrZero } from '../utils/number_reading';
import { RepeatStamps } from '../utils/pref_keys';
import { repeatGuard } from '../utils/repeat_guard';
import { customAppbar } from '../widget/custom_appbar';
import { FriendCell, FriendCellState } from '../widget/friend_cell';
import { ScrollRest, ScrollRestContext } from '../widget/scroll_rest';
import './search_page.css';

export interface SearchPageProps {
  token: string;
  nickname: string;
  userId: number | undefined;
}

export const PAGE_SIZE = 10;
export const ALL_LOADED = '--已加载完--';
/** How close to the end of the scroll a load-more starts. */
const END_MARGIN_PX = 10;

/** One row of the feed. The key is the row's own: a page read after new posts can repeat a post. */
export interface FeedEntry {
  readonly key: number;
  readonly post: DyncInfo;
  /** The card's state, made when the card is first drawn and kept while the row is in the feed. */
  cell?: FriendCellState;
}

/** The explore tab: the feed of posts, paged and refreshed. */
export class SearchPageState extends ScreenState<SearchPageProps> {
  entries: FeedEntry[] = [];
  /** The page a load-more asks for. */
  page = 1;
  isIdle = true;
  hasMore = true;
  isLoaded = false;
  prefs: PrefsStore | undefined;
  /** Cards that come into view while the feed scrolls load their media once it rests. */
  readonly scrollRest = new ScrollRest();
  private nextKey = 1;
  /** Counts refreshes; a page load started before the latest one is dropped when it comes back. */
  private generation = 0;

  get uid(): number {
    return this.props.userId ?? 0;
  }

  get token(): string {
    return this.props.token;
  }

  get nickname(): string {
    return this.props.nickname;
  }

  get posts(): DyncInfo[] {
    return this.entries.map((entry) => entry.post);
  }

  override initState(): void {
    this.later(() => {
      this.live(platform.prefs.open()).then(
        (store) => (this.prefs = store),
        () => {},
      );
    });
    void this.getDynamicListReq(false);
    this.listen(dynclistBus, () => this.refresh());
    this.listen(deleteDyncBus, (event) => void this.onDelete(event));
    this.listen(eventSearchinfoBus, () => void this.guarded(RepeatStamps.eventSearchinfoBus));
  }

  override dispose(): void {
    this.scrollRest.dispose();
    for (const entry of this.entries) entry.cell?.stop();
    // The one audio player of the app: the feed going takes any card's clip with it.
    void platform.audio.stop().catch(() => {});
  }

  async getDynamicListReq(firstPage: boolean): Promise<void> {
    const generation = this.generation;
    this.setState(() => (this.isIdle = false));
    const page = firstPage ? 1 : this.page;
    let records: DyncInfo[] | undefined;
    try {
      const reply = await this.live(G.req.user.getDynamicListReq(page, this.uid));
      if (generation !== this.generation) return;
      this.isLoaded = true;
      const envelope = readEnvelope(reply);
      // Whatever the code: the records are the page.
      const info = envelope && UserdyncParent.fromJson(envelope.data).info;
      if (info) records = info.filter((post): post is DyncInfo => post != null);
    } catch {
      // silent: the spinner stays and the next scroll to the end asks again
      if (generation !== this.generation) return;
    }
    this.setState(() => {
      if (records) {
        if (records.length >= PAGE_SIZE) this.page += 1;
        else this.hasMore = false;
        this.entries = [...this.entries, ...records.map((post) => ({ key: this.nextKey++, post }))];
      }
      this.isIdle = true;
    });
  }

  /** The scroll moved: near the end, with nothing loading and more to come, the next page. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    this.scrollRest.moved();
    if (pixels > maxScrollExtent - END_MARGIN_PX && this.isIdle && this.hasMore) {
      void this.getDynamicListReq(false);
    }
  }

  /** A post was published or commented on: the feed starts again from page 1. */
  refresh(): void {
    this.generation += 1;
    const gone = this.entries;
    this.setState(() => {
      this.entries = [];
      this.page = 1;
      this.hasMore = true;
    });
    for (const entry of gone) entry.cell?.stop();
    void this.getDynamicListReq(true);
  }

  private async guarded(stamp: { key: string; windowMs: number }): Promise<boolean> {
    const store = (this.prefs ??= await this.live(platform.prefs.open()));
    return repeatGuard(store, stamp.key, stamp.windowMs);
  }

  async onDelete(event: DeleteDyncEvent): Promise<void> {
    try {
      if (!(await this.guarded(RepeatStamps.deleteDyncBus))) return;
      const id = event.dyncInfo.id;
      const reply = await this.live(
        G.req.user.delDynamicReq(wholeNumberOrZero(id), this.props.token, this.uid),
      );
      const envelope = readEnvelope(reply);
      if (envelope?.code !== 0) return;
      G.toast(envelope.msg);
      // By id, not by the record: a refresh since the card was drawn has replaced the records.
      const gone = this.entries.filter((entry) => entry.post.id === id);
      this.setState(() => (this.entries = this.entries.filter((entry) => entry.post.id !== id)));
      for (const entry of gone) entry.cell?.stop();
    } catch {
      // silent: the post stays
    }
  }

  /** The card's state of a row, made the first time the row is drawn. */
  cellOf(entry: FeedEntry): FriendCellState {
    if (!entry.cell) {
      entry.cell = new FriendCellState({
        dyncInfo: entry.post,
        token: this.props.token,
        nickname: this.props.nickname,
        uid: this.uid,
      });
      // A card opens its pictures, video and popup as this page.
      entry.cell.attachEntry(this.entry);
      entry.cell.start();
    }
    return entry.cell;
  }

  openComposer(): void {
    void this.pushScreen('PublishdynaPage', { token: this.props.token, userId: this.props.userId });
  }
}

/** A card's rough height before it is measured; measured rows replace it. */
const ESTIMATED_ROW_PX = 360;
const OVERSCAN_ROWS = 4;

export function SearchPage(props: SearchPageProps): ReactElement {
  const state = useScreenState(() => new SearchPageState(props));
  const [scroller, setContent] = useScrollElement();

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () =>
      state.onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, state]);

  return (
    <IonPage data-screen="SearchPage" className="search-page">
      {customAppbar('探索')}
      <IonContent ref={setContent} className="search-page-content">
        {state.isLoaded && state.entries.length === 0 ? (
          <div className="search-page-empty" />
        ) : (
          <ScrollRestContext.Provider value={state.scrollRest}>
            <FeedRows state={state} scroller={scroller} />
            {/* The feed's end scrolls clear of the add button floating over it. */}
            <div className="search-page-add-clearance" />
          </ScrollRestContext.Provider>
        )}
        <button
          slot="fixed"
          type="button"
          className="search-page-add"
          aria-label="发布动态"
          onClick={() => state.openComposer()}
        >
          <img src="/assets/images/icon_adddync.png" alt="" />
        </button>
      </IonContent>
    </IonPage>
  );
}

function FeedRows({
  state,
  scroller,
}: {
  state: SearchPageState;
  scroller: HTMLElement | null;
}): ReactElement {
  const entries = state.entries;
  // Every card mounted is only the benchmark's reference for what the window saves.
  const windowed = !config.feedUnwindowed;
  const virtualizer = useWindowedRows(scroller, {
    count: entries.length,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (index) => entries[index]?.key ?? index,
    enabled: windowed,
  });
  const row = (entry: FeedEntry, index: number) => (
    <>
      <FriendCell
        dyncInfo={entry.post}
        token={state.token}
        nickname={state.nickname}
        uid={state.uid}
        state={state.cellOf(entry)}
      />
      {index === entries.length - 1 ? <Footer hasMore={state.hasMore} /> : <span />}
    </>
  );
  if (!windowed) {
    return (
      <div className="search-page-rows">
        {entries.map((entry, index) => (
          <div key={entry.key} className="search-page-row">
            {row(entry, index)}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className="search-page-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index];
        if (!entry) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="search-page-row search-page-row-windowed"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {row(entry, item.index)}
          </div>
        );
      })}
    </div>
  );
}

function Footer({ hasMore }: { hasMore: boolean }): ReactElement {
  return hasMore ? (
    <div className="search-page-footer">
      <IonSpinner name="circular" className="search-page-spinner" />
    </div>
  ) : (
    <div className="search-page-footer search-page-footer-end">{ALL_LOADED}</div>
  );
}
