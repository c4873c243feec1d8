import { IonPage } from '@ionic/react';
import { IonContent } from '../ionic/ion_content';
import type { CSSProperties, ReactElement } from 'react';
import { LabellistParent, type Labellist2 } from '../data/labellist/labellist';
import type { MyInfoData } from '../data/userinfo/userinfo';
import { loadProfile } from '../flows/profile_load';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope, successRecords } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { ageRefusal } from '../utils/age_check';
import { G } from '../utils/global';
import { PrefKeys } from '../utils/pref_keys';
import { birthdaySeconds, birthdayText } from '../utils/birthday';
import { wholeNumber, wholeNumberOrZero } from '../utils/number_reading';
import { themeColors } from '../utils/theme_colors';
import { formatYmd, parseYmd } from '../utils/ymd_date';
import { DatePickerAdapter } from '../widget/date_picker_adapter';
import { openModalPicker } from '../widget/modal_date_picker';

export interface InfoEditPageProps {
  token: string;
  userId: string;
}

export const FUTURE_BIRTH_DATE = '出生日期不能晚于于当前日期';

/** Sex codes of the three tiles, left to right. */
export const SEX_TILES = [
  { code: 2, label: '女性', picture: '/assets/images/icon_femaleheadbg.png' },
  { code: 1, label: '男性', picture: '/assets/images/icon_maleheadbg.png' },
  { code: 0, label: '保密', picture: '/assets/images/icon_othersbg.png' },
] as const;

/** The matched line's last words follow the chosen sex: the opposite sex, or people of that age. */
export function matchedSuffix(sex: number | undefined): string {
  if (sex === 2) return '位同龄男性';
  if (sex === 1) return '位同龄女性';
  // An undisclosed sex (0), an unset one and any other code share this neutral ending.
  return '位同龄人';
}

/**
 * Drops the dashes so that two dates compare as numbers: "2026-12-21" becomes 20261221 and
 * "2027-01-01" becomes 20270101, which is larger. This matches calendar order only while year,
 * month and day stay zero-padded and in that order.
 */
function ymdNumber(text: string): number {
  return Number(text.replace(/-/g, ''));
}

/** The birth date and sex step of the onboarding. */
export class InfoEditPageState extends ScreenState<InfoEditPageProps> {
  /** 2 female, 1 male, 0 undisclosed; unset until the profile or a tap sets it. */
  sex: number | undefined;
  /**
   * Not drawn on this screen: it is filled by getLabelReq and handed to DynapublishPage. It is
   * still empty there if the labels have not arrived or their request failed.
   */
  labelList: Labellist2[] = [];
  pressed = false;
  profileList: MyInfoData[] = [];
  /**
   * Unset until the opening begun in initState succeeds; updateAgeSexReq opens the store itself if
   * it is still unset by then.
   */
  prefs: PrefsStore | undefined;
  /**
   * Text, not a number. It stays "0" until the date row is released or a sex tile is tapped, and
   * both then take a new value from randomBit.
   */
  matchedCount = '0';
  /** Always "yyyy-MM-dd". */
  birthDate = formatYmd(new Date());

  /**
   * The page gets the id as text while the user services take a number, so the requests of this
   * class read it from here.
   */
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
    // The five requests run side by side and none waits for another, so their replies may arrive
    // in any order. Each method handles its own failure, which is why the promises can be dropped
    // here.
    void this.getBaseInfoReq();
    void this.getLabelReq();
    void this.getMatchCheckReq();
    void this.getMatchReq();
    void this.getUserMatchReq();
  }

  async getBaseInfoReq(): Promise<void> {
    try {
      const list = await this.live(loadProfile(this.props.token, this.uid));
      if (!list) return;
      this.setState(() => {
        this.profileList = list;
        const first = this.profileList[0];
        if (first) this.prefill(first);
      });
    } catch {
      // silent: the screen keeps today's date and no sex
    }
  }

  // A missing or non-numeric value keeps what the screen holds; an empty birthday reads as 0.
  private prefill(profile: MyInfoData): void {
    const birthday = birthdayText(profile.birthday?.trim() === '' ? '0' : profile.birthday);
    if (birthday !== undefined) this.birthDate = birthday;
    this.sex = wholeNumber(profile.sex) ?? this.sex;
  }

  async getLabelReq(): Promise<void> {
    try {
      const list = successRecords(await this.live(G.req.user.getLabelReq()), (d) =>
        LabellistParent.fromJson(d),
      );
      // Assigned without setState because nothing on this screen is drawn from the labels.
      if (list) this.labelList = list;
    } catch {
      // silent
    }
  }

  // The three matching services prime the server's matching for this user; their replies are unused.
  async getMatchCheckReq(): Promise<void> {
    // The catch turns a failed request into a normal finish; initState drops this promise, so a
    // rejection would otherwise go unhandled. The two methods below do the same.
    await G.req.user.getMatchCheckReq(this.props.token, this.uid).catch(() => {});
  }

  async getMatchReq(): Promise<void> {
    await G.req.user.getMatchReq(this.props.token, this.uid).catch(() => {});
  }

  async getUserMatchReq(): Promise<void> {
    await G.req.user.getUserMatchReq(this.props.token, this.uid).catch(() => {});
  }

  dateRowDown(): void {
    this.setState(() => (this.pressed = true));
  }

  dateRowUp(): void {
    // Runs for a cancelled pointer as well as a release; without that, a touch that turns into a
    // scroll would leave the boxes in their pressed colour.
    this.setState(() => {
      this.pressed = false;
      this.matchedCount = this.randomBit();
    });
  }

  dateRowTap(): void {
    // Starts the picker at the held date, so reopening it continues from the last accepted choice
    // or the prefilled birthday.
    this.showDatePicker(this.birthDate, (text) => this.onDatePicked(text));
  }

  showDatePicker(start: string, onPicked: (text: string) => void): void {
    // Text that parseYmd cannot read falls back to today, so the picker has a valid start.
    const adapter = new DatePickerAdapter(parseYmd(start) ?? new Date());
    // The value is read from the adapter when the picker reports back, not when it opens, so the
    // callback gets the day the user scrolled to.
    openModalPicker(adapter, (picker) => onPicked(formatYmd(picker.adapter.value)));
  }

  /** The checks of a picked date; a refused date keeps the held one. */
  onDatePicked(text: string): void {
    // Checked before the age, because ageRefusal would also refuse a future date, but as too
    // young. Today itself passes this test and goes on to the age check.
    if (ymdNumber(text) > ymdNumber(formatYmd(new Date()))) {
      G.toast(FUTURE_BIRTH_DATE);
    } else {
      const refusal = ageRefusal(text);
      if (refusal) G.toast(refusal);
      else this.setState(() => (this.birthDate = text));
    }
  }

  selectSex(code: number): void {
    this.setState(() => {
      this.sex = code;
      this.matchedCount = this.randomBit();
    });
  }

  private randomBit(): string {
    // Math.random() is below 1, so the index stays inside the string: for nine digits, 0.5 gives
    // floor(4.5) = 4 and picks "5".
    const digit = (from: string) => from[Math.floor(Math.random() * from.length)] ?? from[0];
    // The first digit leaves out 0, so the four joined characters read as a number from 1000 to
    // 9999 without a leading zero.
    return digit('123456789') + digit('0123456789') + digit('0123456789') + digit('0123456789');
  }

  /** "继续": saves sex and birth date as held (no checks again) and opens the first-post step. */
  async updateAgeSexReq(): Promise<void> {
    // Nobody tapped a tile and the profile had no sex: the user disclosed none.
    const sex = String(this.sex ?? 0);
    const birthday = String(birthdaySeconds(this.birthDate));
    try {
      const reply = await this.live(
        G.req.user.upUserInfoReq(this.props.token, this.uid, { sex, birthday }),
      );
      const body = readEnvelope(reply);
      if (body === undefined) return;
      if (body.code !== 0) return;
      G.toast(body.msg);
      const store = (this.prefs ??= await this.live(platform.prefs.open()));
      store.setString(PrefKeys.sex, sex).catch(() => {});
      store.setString(PrefKeys.birthday, birthday).catch(() => {});
      void this.pushScreen('DynapublishPage', {
        token: this.props.token,
        userId: this.props.userId,
        sex,
        labels: this.labelList,
      });
    } catch {
      // silent: the screen stays and "继续" may be tapped again
    }
  }
}

const accent = themeColors.accent;
const card: CSSProperties = {
  background: '#fff',
  borderRadius: 12,
  padding: 16,
  margin: '16px 16px 0',
};
const cardTitle: CSSProperties = { fontSize: 16, fontWeight: 600, color: '#333', marginBottom: 12 };

export function InfoEditPage(props: InfoEditPageProps): ReactElement {
  const state = useScreenState(() => new InfoEditPageState(props));
  const [year, month, day] = state.birthDate.split('-');
  const box: CSSProperties = {
    flex: 1,
    height: 44,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    background: state.pressed ? '#ddd' : themeColors.pageGrey,
    fontSize: 16,
  };
  return (
    <IonPage data-screen="InfoEditPage">
      <IonContent style={{ '--background': themeColors.pageGrey } as CSSProperties}>
        <div style={{ padding: '12px 0 32px' }}>
          <img
            className="infoedit-back"
            src="/assets/images/icon_backbg.png"
            alt=""
            style={{ width: 38, height: 38, marginLeft: 12 }}
            onClick={() => state.popSelf()}
          />
          <h1 style={{ fontSize: 24, margin: '12px 20px 4px', color: '#222' }}>完善您的资料信息</h1>
          <div style={{ fontSize: 13, color: '#999', margin: '0 20px' }}>
            如实填写资料，有助于AI帮助您更精准的匹配哦～
          </div>

          <div style={card}>
            <div style={cardTitle}>选择您的出生日期</div>
            <div
              className="infoedit-date-row"
              style={{ display: 'flex', gap: 10 }}
              onPointerDown={() => state.dateRowDown()}
              onPointerUp={() => state.dateRowUp()}
              onPointerCancel={() => state.dateRowUp()}
              onClick={() => state.dateRowTap()}
            >
              <div style={box}>{year}</div>
              <div style={box}>{month}</div>
              <div style={box}>{day}</div>
            </div>
          </div>

          <div style={card}>
            <div style={cardTitle}>选择您的性别</div>
            <div style={{ display: 'flex', justifyContent: 'space-around' }}>
              {SEX_TILES.map((tile) => (
                <div
                  key={tile.code}
                  className="infoedit-sex-tile"
                  data-sex={tile.code}
                  style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
                  onClick={() => state.selectSex(tile.code)}
                >
                  <img src={tile.picture} alt="" style={{ width: 64, height: 64 }} />
                  <span style={{ fontSize: 14, color: '#333' }}>{tile.label}</span>
                  <img
                    className="infoedit-sex-mark"
                    src={
                      state.sex === tile.code
                        ? '/assets/images/icon_choosed.png'
                        : '/assets/images/icon_unchoosed.png'
                    }
                    alt=""
                    style={{ width: 18, height: 18 }}
                  />
                </div>
              ))}
            </div>
          </div>

          <div
            className="infoedit-matched"
            style={{ margin: '20px', fontSize: 14, color: '#333', textAlign: 'center' }}
          >
            <span>栖栖已为您匹配到：</span>
            <span style={{ color: accent }}>{`${state.matchedCount} `}</span>
            <span>{matchedSuffix(state.sex)}</span>
          </div>

          <button
            type="button"
            className="infoedit-continue"
            onClick={() => void state.updateAgeSexReq()}
            style={{
              display: 'block',
              width: 'calc(100% - 40px)',
              margin: '0 20px',
              height: 48,
              border: 'none',
              borderRadius: 24,
              background: accent,
              color: '#fff',
              fontSize: 16,
            }}
          >
            继续
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
