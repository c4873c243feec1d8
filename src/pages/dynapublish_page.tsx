import { IonPage } from '@ionic/react';
import { useRef, type ReactElement } from 'react';
import type { Labellist2 } from '../data/labellist/labellist';
import { MatchlistParent, type Matchlist } from '../data/matchlist/matchlist';
import { DeleteMatchEvent, deleteMatchBus } from '../event/deletematch_event';
import { lookMatchBus } from '../event/lookmatch_event';
import { IonContent } from '../ionic/ion_content';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { successRecords } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useFocusWhenShown } from '../screen/use_focus_when_shown';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { wholeNumberOrZero } from '../utils/number_reading';
import { RepeatStamps } from '../utils/pref_keys';
import { repeatGuard } from '../utils/repeat_guard';
import { isWebAddress } from '../utils/web_address';
import { TextEditingController } from '../widget/text_editing_controller';
import './dynapublish_page.css';

export interface DynapublishPageProps {
  token: string;
  userId: string;
  sex: string;
  labels: readonly Labellist2[];
}

export const EMPTY_FIRST_POST = '请填写你的第一条动态';

const HEX = /^[0-9a-fA-F]+$/;
const OPAQUE = 0xff000000n;

/**
 * A label's colour text as a 32-bit ARGB value: "#" is optional, six digits come out opaque, and
 * anything that is not hexadecimal is 0 (transparent).
 */
export function string2Color(text: string | null | undefined): number {
  if (!text) return 0;
  const digits = text.startsWith('#') ? text.slice(1) : text;
  if (!HEX.test(digits)) return 0;
  let value = BigInt(`0x${digits}`);
  if (value < OPAQUE) value += OPAQUE;
  return Number(value & 0xffffffffn);
}

/** An ARGB value as a CSS colour. */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Where a user's card sits in a list the server has just refilled with new records. */
function indexOfUser(list: readonly Matchlist[], user: Matchlist): number {
  const at = list.indexOf(user);
  if (at >= 0) return at;
  if (user.id === undefined) return 0;
  // Not there any more: the dialog then opens on the first card.
  return Math.max(
    0,
    list.findIndex((record) => record.id === user.id),
  );
}

/** The first-post step of the onboarding: the mood text and tags beside similar users. */
export class DynapublishPageState extends ScreenState<DynapublishPageProps> {
  readonly textController = new TextEditingController();
  matchList: Matchlist[] = [];
  prefs: PrefsStore | undefined;
  /** Every search is numbered, so that an answer to an older text never covers a newer one. */
  private searchesStarted = 0;
  private newestAnswered = 0;

  private get uid(): number {
    return wholeNumberOrZero(this.props.userId);
  }

  override initState(): void {
    this.later(() => {
      this.live(platform.prefs.open()).then(
        (store) => (this.prefs = store),
        () => {},
      );
    });
    this.listen(deleteMatchBus, (event) => this.onDeleteMatch(event));
    this.listen(lookMatchBus, () => this.onLookMatch());
  }

  /** Every change of the field searches at once, an emptied field too. */
  onTextChanged(text: string): void {
    this.setState(() => (this.textController.text = text));
    void this.getSearchReq(text.trim());
  }

  /**
   * Refreshes the matched users with the key's answer; with a tapped user, then opens the popup
   * at that user's card. A reply older than one already answered is dropped, since the list must
   * follow the newest text; the tapped user's popup still opens over the list as it stands.
   */
  async getSearchReq(key: string, tapped?: Matchlist): Promise<void> {
    const seq = ++this.searchesStarted;
    let fresh: boolean;
    let records: Matchlist[] | undefined;
    try {
      const reply = await this.live(G.req.user.getSearchReq(key, this.uid));
      fresh = this.answered(seq);
      records = successRecords(reply, (data) => MatchlistParent.fromJson(data));
    } catch {
      this.answered(seq);
      return;
    }
    if (!records) return;
    const found = records;
    if (fresh) {
      this.setState(() => {
        if (found.length > 0) this.matchList = found;
      });
    }
    if (tapped) this.showMatchDialog(indexOfUser(this.matchList, tapped));
  }

  /** True when no later search has been answered yet; a failed search counts as answered. */
  private answered(seq: number): boolean {
    if (seq <= this.newestAnswered) return false;
    this.newestAnswered = seq;
    return true;
  }

  chatTap(record: Matchlist): void {
    void this.getSearchReq(this.textController.text.trim(), record);
  }

  removeTap(record: Matchlist): void {
    deleteMatchBus.fire(new DeleteMatchEvent(record));
  }

  onDeleteMatch(event: DeleteMatchEvent): void {
    const { key, windowMs } = RepeatStamps.deleteMatchBus;
    if (!this.prefs || !repeatGuard(this.prefs, key, windowMs)) return;
    const at = this.matchList.indexOf(event.match);
    this.setState(() => {
      if (at >= 0) this.matchList = this.matchList.filter((_, i) => i !== at);
    });
  }

  onLookMatch(): void {
    const { key, windowMs } = RepeatStamps.lookMatchBus;
    if (!this.prefs || !repeatGuard(this.prefs, key, windowMs)) return;
    if (this.matchList.length > 0) this.showMatchDialog(0);
  }

  showMatchDialog(index: number): void {
    if (this.matchList.length === 0) return;
    void this.showDialog('MatchUserDialogPage', { matchList: this.matchList, index });
  }

  /** "下一步": the text goes on to the picture step, which publishes it. */
  toNextPage(): void {
    const text = this.textController.text.trim();
    if (text === '') {
      G.toast(EMPTY_FIRST_POST);
      return;
    }
    void this.pushScreen('PicturematchPage', {
      token: this.props.token,
      userId: this.props.userId,
      text,
      sex: this.props.sex,
    });
  }
}

function MatchRow(props: { record: Matchlist; state: DynapublishPageState }): ReactElement {
  const { record, state } = props;
  return (
    <div className="dynapublish-row">
      {isWebAddress(record.avatar) ? (
        <img className="dynapublish-row-avatar" src={record.avatar} alt="" />
      ) : (
        <div className="dynapublish-row-avatar" />
      )}
      <div className="dynapublish-row-middle">
        <div className="dynapublish-row-top">
          <span className="dynapublish-row-name">{record.user_nickname ?? ''}</span>
          <button
            type="button"
            className="dynapublish-row-chat"
            onClick={() => state.chatTap(record)}
          >
            聊天
          </button>
        </div>
        <div className="dynapublish-row-signature">{record.signature ?? ''}</div>
      </div>
      <button
        type="button"
        className="dynapublish-row-remove"
        onClick={() => state.removeTap(record)}
      >
        <img src="/assets/images/icon_userdelete.png" alt="" />
      </button>
    </div>
  );
}

export function DynapublishPage(props: DynapublishPageProps): ReactElement {
  const state = useScreenState(() => new DynapublishPageState(props));
  const field = useRef<HTMLTextAreaElement>(null);
  // The keyboard comes up with the screen, as the first thing asked is this text.
  useFocusWhenShown(field);
  const list = state.matchList;
  return (
    <IonPage data-screen="DynapublishPage">
      <IonContent className="dynapublish-content">
        <div className="dynapublish-bar">
          <img
            className="dynapublish-back"
            src="/assets/images/icon_backbg.png"
            alt=""
            onClick={() => state.popSelf()}
          />
          <button type="button" className="dynapublish-next" onClick={() => state.toNextPage()}>
            下一步
          </button>
        </div>
        <h1 className="dynapublish-title">第一条动态</h1>
        <div className="dynapublish-hint">AI会根据您输入的内容判断您当前的情绪</div>
        <textarea
          className="dynapublish-field"
          placeholder="此刻您最想说的话：今天很开心"
          rows={5}
          ref={field}
          value={state.textController.text}
          onChange={(event) => state.onTextChanged(event.target.value)}
        />
        <div className="dynapublish-labels">
          {props.labels.map((label, i) => (
            <span
              key={label.id ?? i}
              className="dynapublish-label"
              style={{ background: argbCss(string2Color(label.colour)) }}
            >
              {label.name ?? ''}
            </span>
          ))}
        </div>
        {list.length > 0 && (
          <>
            <div className="dynapublish-similar">Ta们发布的状态与您相近</div>
            <div className="dynapublish-list">
              {list.map((record, i) => (
                <MatchRow key={`${record.id ?? ''}-${i}`} record={record} state={state} />
              ))}
            </div>
          </>
        )}
        <div className="dynapublish-count">
          <span>当前匹配中有 </span>
          <span className="dynapublish-count-number">{String(list.length)}</span>
          <span>位朋友与您状态接近</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
