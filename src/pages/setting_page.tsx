import { IonPage } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { logOutOfImAndExit } from '../flows/sign_out';
import { IonContent } from '../ionic/ion_content';
import { IonRange, type RangeValue } from '../ionic/ion_range';
import { IonToggle } from '../ionic/ion_toggle';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { legalPageUrl, PRIVACY_POLICY, USER_AGREEMENT, type LegalPage } from '../utils/legal_pages';
import { ACCOUNT_DELETION_KEYS, PrefKeys } from '../utils/pref_keys';
import { sFontSize, sWidth } from '../utils/screen_adapter';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { customAppbar } from '../widget/custom_appbar';
import { cssVars } from '../widget/css_vars';
import './setting_page.css';

export interface SettingPageProps {
  token: string;
  userId: number | undefined;
}

export const SETTING_TITLE = '设置';
export const LOGOFF_ROW = '注销账号';
export const LOGOFF_QUESTION = '确定要注销吗？';
export const LOGOFF_DONE = '注销成功';

/** The first slider: 0 to 105 in 35 sections of 3. */
export const SECTION_MAX = 105;
export const SECTION_STEP = 3;
/** The second slider: 0 to 100, any value. */
export const AGE_MAX = 100;

// Far below what a finger can tell apart on the bar, so the second slider is continuous in use;
// the range element always rounds to its step.
const AGE_STEP = 0.01;

/** The nearest section point of the first slider; exactly halfway goes up. */
export function sectionValue(value: number): number {
  // The nudge keeps a halfway position that floating point lands just under on the upper point.
  const section = Math.floor(value / SECTION_STEP + 0.5 + 1e-9);
  // The limits apply after the rounding, so input beyond either end gives 0 or 105. For example
  // 31.5 / 3 + 0.5 is 11, which gives 33, while 31.4 stays just under 11 and gives 30.
  return Math.min(SECTION_MAX, Math.max(0, section * SECTION_STEP));
}

/**
 * Only limits the range: 37.123 stays as it is, -1 becomes 0 and 101 becomes 100.
 */
export function ageValue(value: number): number {
  return Math.min(AGE_MAX, Math.max(0, value));
}

/** The device-only switches, by the state's flag, in the order they are drawn. */
export const SWITCHES = [
  { flag: 'isShow', key: PrefKeys.isShow, label: '仅显示与我匹配的优选用户' },
  { flag: 'isShow2', key: PrefKeys.isShow2, label: '仅显示范围内的优选用户' },
  { flag: 'isShow3', key: PrefKeys.isShow3, label: '仅显示同城市用户' },
  { flag: 'isShow4', key: PrefKeys.isShow4, label: '仅显示同国家用户' },
] as const;

/**
 * Taken from the table, so a flag added there widens this type, and SettingPageState then needs a
 * boolean field of the same name for its indexed access to compile.
 */
export type SwitchFlag = (typeof SWITCHES)[number]['flag'];

/** The settings screen: the preference switches, the legal pages and account deletion. */
export class SettingPageState extends ScreenState<SettingPageProps> {
  /** Empty until the store has opened; what is changed before then is not stored. */
  prefs: PrefsStore | undefined;
  /**
   * The four switch fields carry the flag names of SWITCHES, through which readPrefs, toggle and
   * the view reach them; a rename has to be made in both places.
   */
  isShow = false;
  isShow2 = false;
  isShow3 = false;
  isShow4 = false;
  /**
   * Changes made on the screen are snapped to a section point first; a value read from the store
   * is taken as it stands.
   */
  showVal1 = 0;
  showVal2 = 0;
  /**
   * True from the request for the dialog until its promise settles. Meanwhile it blocks a second
   * dialog and keeps system back from leaving the screen.
   */
  private dialogOpen = false;

  override initState(): void {
    // A failed open is swallowed: the fields keep their defaults, and changes are shown but not
    // stored.
    this.live(platform.prefs.open()).then(
      (store) => this.setState(() => this.readPrefs(store)),
      () => {},
    );
  }

  /**
   * Called inside setState, so the view gets all the values in one update. A missing slider value
   * becomes 0, and a switch is on only for a stored integer 1.
   */
  private readPrefs(store: PrefsStore): void {
    this.prefs = store;
    this.showVal1 = store.getDouble(PrefKeys.showVal1) ?? 0;
    this.showVal2 = store.getDouble(PrefKeys.showVal2) ?? 0;
    for (const { flag, key } of SWITCHES) this[flag] = store.getInt(key) === 1;
  }

  /** The dialog cannot be dismissed by a tap outside; system back leaves it up as well. */
  override requestPop(): void {
    if (!this.dialogOpen) this.popSelf();
  }

  toggle(flag: SwitchFlag): void {
    const line = SWITCHES.find((s) => s.flag === flag);
    if (!line) return;
    const { key } = line;
    this.setState(() => (this[flag] = !this[flag]));
    this.prefs?.setInt(key, this[flag] ? 1 : 0).catch(() => {});
  }

  onShowVal1Changed(value: number): void {
    // The field and the store get the same snapped number, so a slider let go at 64.6 shows 66 now
    // and after reopening.
    const section = sectionValue(value);
    this.setState(() => (this.showVal1 = section));
    this.prefs?.setDouble(PrefKeys.showVal1, section).catch(() => {});
  }

  onShowVal2Changed(value: number): void {
    const age = ageValue(value);
    this.setState(() => (this.showVal2 = age));
    this.prefs?.setDouble(PrefKeys.showVal2, age).catch(() => {});
  }

  openLegalPage(page: LegalPage): void {
    void this.pushScreen('H5Detail', { title: page.title, url: legalPageUrl(page.id) });
  }

  /** "注销账号": the confirmation; "确定" runs the deletion with the dialog still up. */
  openAlertDialog(): void {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    showConfirmDialog(LOGOFF_QUESTION, 'setting-logoff-dialog', {
      onConfirm: () => this.logoffReq(),
      signal: this.signal,
      destructive: true,
    })
      .catch(() => {})
      .finally(() => (this.dialogOpen = false));
  }

  /**
   * Deletes the account; resolves false, leaving everything as it was, when the server refuses or
   * does not answer. Once it has agreed, the stored sign-in is cleared for good before the app
   * ends: the next start must find no token of an account that is gone.
   */
  async logoffReq(): Promise<boolean> {
    // The optional chain makes a reply without a readable envelope count as a refusal, since
    // undefined is not 0.
    try {
      const reply = await this.live(G.req.user.logoffReq(this.props.token, this.props.userId));
      if (readEnvelope(reply)?.code !== 0) return false;
    } catch {
      return false;
    }
    // The user may confirm before the store opened by initState is there, so it is opened again
    // here if need be and the keys can still be cleared.
    const store = this.prefs ?? (await this.live(platform.prefs.open().catch(() => undefined)));
    // allSettled waits for every write even when one fails, so the app does not end with a write
    // under way and a single failure cannot hold up the exit.
    if (store)
      await Promise.allSettled(ACCOUNT_DELETION_KEYS.map((key) => store.setString(key, '')));
    G.toast(LOGOFF_DONE);
    // Has to stay last, because it ends the app.
    await logOutOfImAndExit();
    return true;
  }
}

const BAR_COLOURS = cssVars({
  '--bar-background': 'rgba(227, 232, 237, 1)',
  '--bar-background-active': 'var(--app-accent)',
});

function Card({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="setting-card" style={{ margin: sWidth(12), padding: sWidth(15) }}>
      <h2 className="setting-card-title" style={{ fontSize: sFontSize(16) }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

function SwitchLine({
  state,
  index,
}: {
  state: SettingPageState;
  index: 0 | 1 | 2 | 3;
}): ReactElement {
  const { flag, label } = SWITCHES[index];
  return (
    <div className="setting-switch-line" style={{ fontSize: sFontSize(14) }}>
      <span>{label}</span>
      <IonToggle
        className="setting-switch"
        data-flag={flag}
        aria-label={label}
        checked={state[flag]}
        onIonChange={() => state.toggle(flag)}
      />
    </div>
  );
}

/**
 * Each text doubles as its React key, so the labels of one slider must differ from each other.
 */
function Labels({ texts }: { texts: readonly string[] }): ReactElement {
  return (
    <div className="setting-slider-labels" style={{ fontSize: sFontSize(12) }}>
      {texts.map((text) => (
        <span key={text}>{text}</span>
      ))}
    </div>
  );
}

/**
 * A RangeValue is not always a single number; any other shape becomes undefined, which report then
 * drops.
 */
const numberOf = (value: RangeValue): number | undefined =>
  typeof value === 'number' ? value : undefined;

function Row({ title, onTap }: { title: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="setting-row"
      style={{ height: sWidth(52), padding: `0 ${sWidth(15)}px`, fontSize: sFontSize(15) }}
      onClick={onTap}
    >
      <span>{title}</span>
      <img
        src="/assets/images/icon_next.png"
        alt=""
        style={{ width: sWidth(16), height: sWidth(16) }}
      />
    </button>
  );
}

export function SettingPage(props: SettingPageProps): ReactElement {
  const state = useScreenState(() => new SettingPageState(props));
  const report =
    (change: (value: number) => void) => (event: CustomEvent<{ value: RangeValue }>) => {
      const value = numberOf(event.detail.value);
      // Compared with undefined and not tested for truth, because 0 is a valid position and has to
      // get through.
      if (value !== undefined) change(value);
    };
  // Serves both the input and the change event, so the value follows the drag and is set once more
  // at its end; the same position gives the same section both times.
  const first = report((value) => state.onShowVal1Changed(value));
  const second = report((value) => state.onShowVal2Changed(value));
  return (
    <IonPage data-screen="SettingPage">
      {customAppbar(SETTING_TITLE, true)}
      <IonContent className="setting-page">
        <Card title="行为偏好">
          <SwitchLine state={state} index={0} />
          <IonRange
            className="setting-slider setting-slider-match"
            aria-label="行为偏好"
            min={0}
            max={SECTION_MAX}
            step={SECTION_STEP}
            snaps
            ticks
            value={state.showVal1}
            style={BAR_COLOURS}
            onIonInput={first}
            onIonChange={first}
          />
          <Labels texts={['不考虑', '性格接近', '灵魂匹配']} />
        </Card>
        <Card title="年龄偏好">
          <SwitchLine state={state} index={1} />
          <IonRange
            className="setting-slider setting-slider-age"
            aria-label="年龄偏好"
            min={0}
            max={AGE_MAX}
            step={AGE_STEP}
            value={state.showVal2}
            style={BAR_COLOURS}
            onIonInput={second}
            onIonChange={second}
          />
          <Labels texts={['20岁', '30岁', '45岁']} />
        </Card>
        <Card title="地域偏好">
          <SwitchLine state={state} index={2} />
          <SwitchLine state={state} index={3} />
        </Card>
        <div className="setting-rows" style={{ margin: sWidth(12) }}>
          <Row title={PRIVACY_POLICY.title} onTap={() => state.openLegalPage(PRIVACY_POLICY)} />
          <Row title={USER_AGREEMENT.title} onTap={() => state.openLegalPage(USER_AGREEMENT)} />
          <Row title={LOGOFF_ROW} onTap={() => state.openAlertDialog()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
