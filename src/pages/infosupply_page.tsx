/*
 * Draws the profile editor and saves its edits one field at a time. The state copies its starting
 * values from the props, and the profile load begun at start then replaces them. A row either
 * opens another screen, whose result comes back over an event bus, or opens a sheet or date picker
 * here. Sex, birth date and place are saved through the same user update service; the notice
 * switch goes to the device's preferences. Successful saves, and the closing of the page, fire
 * userRefreshBus. Awaited work goes through live and bus subscriptions through listen, which tie
 * both to the life of the screen.
 */
import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { MyInfoData } from '../data/userinfo/userinfo';
import { eventlocationBus, type LocationChooseEvent } from '../event/location_choose';
import { modifyNameBus } from '../event/modifyname_event';
import { userRefreshBus, UserRefreshEvent } from '../event/userefresh_event';
import { openAppSettingsFor } from '../flows/app_settings';
import { loadProfile } from '../flows/profile_load';
import { IonContent } from '../ionic/ion_content';
import { isGranted } from '../platform/permissions/permissions';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { ageRefusal } from '../utils/age_check';
import { birthdaySeconds, birthdayText } from '../utils/birthday';
import { CommonDate } from '../utils/common_date';
import { G } from '../utils/global';
import { wholeNumber } from '../utils/number_reading';
import { PrefKeys } from '../utils/pref_keys';
import { BottomActionSheet } from '../widget/bottom_sheet';
import { customAppbar } from '../widget/custom_appbar';
import { formatYmd } from '../utils/ymd_date';
import { DatePickerAdapter } from '../widget/date_picker_adapter';
import { openModalPicker } from '../widget/modal_date_picker';
import './infosupply_page.css';

export interface InfosupplyPageProps {
  token: string;
  nickname: string;
  /** Province and city joined with no separator. */
  place: string;
  signature: string;
  /**
   * When undefined, this page's own requests send 0, while the screens it opens receive the
   * undefined value unchanged.
   */
  userId: number | undefined;
  /** 0 undisclosed, 1 male, 2 female. */
  sex: number | undefined;
  /** Whole years. */
  age: number;
}

/**
 * ModifyinfoPage is opened for both the nickname and the introduction; apart from the text, this
 * title is all that tells the two edits apart.
 */
export const NICKNAME_TITLE = '昵称';
export const SIGNATURE_TITLE = '个人简介';
/**
 * A prompt for display only. The editor is opened with the real signature, so an empty one arrives
 * there as empty text and not as this prompt.
 */
export const EMPTY_SIGNATURE = '点击修改';
/**
 * The position is the value saved: choosing '女' reports index 2, which is sent as sex "2". The
 * order must therefore match the cases in sexText.
 */
export const SEX_ROWS = ['保密', '男', '女'] as const;
/**
 * The position is stored as the preference, so '关' must stay at 0, the value notifyText reads as
 * off.
 */
export const NOTIFY_ROWS = ['关', '开'] as const;

/**
 * Undefined, 0 and any number other than 1 or 2 all read as undisclosed.
 */
export function sexText(sex: number | undefined): string {
  if (sex === 1) return '男';
  if (sex === 2) return '女';
  return '保密';
}

/**
 * A preference that was never stored counts as off, the same as 0; any other number counts as on.
 */
export function notifyText(stored: number | undefined): string {
  return stored !== undefined && stored !== 0 ? '已开启' : '未开启';
}

/** The profile editor: the birth date, the sex, the notices, the place and the one-field rows. */
export class InfosupplyPageState extends ScreenState<InfosupplyPageProps> {
  /**
   * Undefined until the store has opened. Until then the notice row reads as off and setNotify
   * ignores a choice.
   */
  prefs: PrefsStore | undefined;
  phone = '';
  profileList: MyInfoData[] = [];
  /** "yyyy-MM-dd", from the last reply or the last accepted choice; empty until then. */
  birthday = '';

  /**
   * These start as copies because replies and saves change them while the props stay as they were
   * at opening.
   */
  nickname: string;
  place: string;
  signature: string;
  sex: number | undefined;
  age: number;

  constructor(props: InfosupplyPageProps) {
    super(props);
    this.nickname = props.nickname;
    this.place = props.place;
    this.signature = props.signature;
    this.sex = props.sex;
    this.age = props.age;
  }

  private get uid(): number {
    return this.props.userId ?? 0;
  }

  /**
   * Read from the store at each draw, with no copy in a field, so a change of the preference needs
   * only a redraw to appear.
   */
  get notifyOn(): string {
    return notifyText(this.prefs?.getInt(PrefKeys.notifyset));
  }

  /**
   * Opening the preferences and loading the profile run side by side, and neither waits for the
   * other. If the store fails to open, the phone row stays empty and the rest of the page still
   * works.
   */
  override initState(): void {
    this.live(platform.prefs.open()).then(
      (store) =>
        this.setState(() => {
          this.prefs = store;
          this.phone = store.getString(PrefKeys.phone) ?? '';
        }),
      () => {},
    );
    void this.getBaseInfoReq();
    this.listenEvents();
  }

  override dispose(): void {
    // Also how nickname and introduction edits reach the me tab and the shell.
    userRefreshBus.fire(new UserRefreshEvent());
  }

  private listenEvents(): void {
    // The event's content is not used: the edited nickname or introduction arrives through the
    // reload that follows.
    this.listen(modifyNameBus, () => {
      this.setState(() => {});
      void this.getBaseInfoReq();
    });
    this.listen(eventlocationBus, (event) => this.onLocationChoose(event));
  }

  async getBaseInfoReq(): Promise<void> {
    try {
      const list = await this.live(loadProfile(this.props.token, this.uid));
      if (!list) return;
      this.setState(() => {
        this.profileList = list;
        // An empty list still replaces profileList but leaves the shown values alone.
        const first = list[0];
        if (first) this.takeProfile(first);
      });
    } catch {
      // the editor keeps the values it was opened with
    }
  }

  /**
   * Missing texts become empty, whereas a missing sex or birth date leaves the former value in
   * place.
   */
  private takeProfile(info: MyInfoData): void {
    this.nickname = info.user_nickname ?? '';
    // '广东省' and '深圳市' become '广东省深圳市'; if one is missing, the other stands alone.
    this.place = (info.province ?? '') + (info.city ?? '');
    this.signature = info.signature ?? '';
    // The fallback applies only when no number could be read, so a 0 from the server is taken over
    // as undisclosed.
    this.sex = wholeNumber(info.sex) ?? this.sex;
    const birthday = birthdayText(info.birthday);
    // The age is worked out from the birth date, so the two change together or not at all.
    if (birthday !== undefined) {
      this.birthday = birthday;
      this.age = CommonDate.getAgeFromBirthday(birthday);
    }
  }

  // ---- the rows ----

  nicknameRowTap(): void {
    void this.pushScreen('ModifyinfoPage', {
      title: NICKNAME_TITLE,
      token: this.props.token,
      text: this.nickname,
      userId: this.props.userId,
    });
  }

  signatureRowTap(): void {
    void this.pushScreen('ModifyinfoPage', {
      title: SIGNATURE_TITLE,
      token: this.props.token,
      text: this.signature,
      userId: this.props.userId,
    });
  }

  /**
   * The permission is requested on each tap, and the place picker opens only when it is granted;
   * otherwise the user is led to the app's settings. The chosen place returns over
   * eventlocationBus, not from the push.
   */
  async placeRowTap(): Promise<void> {
    platform.keyboard.hide();
    const status = await this.live(platform.permissions.request('location'));
    if (isGranted(status)) {
      void this.pushScreen('LocationPage', { token: this.props.token, uid: this.props.userId });
    } else {
      void openAppSettingsFor('location', (work) => this.live(work));
    }
  }

  notifyRowTap(): void {
    BottomActionSheet.show(NOTIFY_ROWS, (index) => this.setNotify(index));
  }

  /** The switch lives on this device only; nothing is sent. */
  setNotify(index: number): void {
    const store = this.prefs;
    if (!store) return;
    // The write is not awaited, and a failure is swallowed without a message.
    store.setInt(PrefKeys.notifyset, index).catch(() => {});
    // No field changes here; the empty update redraws the page so that notifyOn reads the store
    // again.
    this.setState(() => {});
  }

  ageRowTap(): void {
    this.showDatePicker((text) => this.onBirthDatePicked(text));
  }

  /** The picker starts at today; "确定" reports the chosen day as "yyyy-MM-dd". */
  showDatePicker(callback: (text: string) => void): void {
    const adapter = new DatePickerAdapter(new Date());
    openModalPicker(adapter, (picker) => callback(formatYmd(picker.adapter.value)));
  }

  /**
   * The age reached today must lie between 18 and 80: counted from today's date rather than from
   * fixed birth years, which would refuse more adults every year.
   */
  onBirthDatePicked(text: string): void {
    // A refusal is the text to show. A refused date changes no field and sends no request.
    const refusal = ageRefusal(text);
    if (refusal) {
      G.toast(refusal);
      return;
    }
    // No redraw happens here: the age row moves only after the save has succeeded.
    this.birthday = text;
    void this.updateAgeReq(text);
  }

  async updateAgeReq(text: string): Promise<void> {
    // The service takes the birth date in seconds, written as text, while the page keeps
    // "yyyy-MM-dd".
    const birthday = String(birthdaySeconds(text));
    try {
      const reply = await this.live(
        G.req.user.upUserInfoReq(this.props.token, this.uid, { birthday }),
      );
      // An unreadable reply gives undefined, which is not 0 either, so it ends here like a refused
      // save.
      if (readEnvelope(reply)?.code !== 0) return;
      this.setState(() => (this.age = CommonDate.getAgeFromBirthday(text)));
      userRefreshBus.fire(new UserRefreshEvent());
    } catch {
      // silent: the row keeps the old age
    }
  }

  sexRowTap(): void {
    BottomActionSheet.show(SEX_ROWS, (index) => void this.updateSexinfoReq(index));
  }

  async updateSexinfoReq(index: number): Promise<void> {
    try {
      const reply = await this.live(
        G.req.user.upUserInfoReq(this.props.token, this.uid, { sex: String(index) }),
      );
      const body = readEnvelope(reply);
      if (body?.code !== 0) return;
      // The server's message is shown only for code 0; a refused save ends one line earlier
      // without a toast.
      G.toast(body.msg);
      this.setState(() => (this.sex = index));
      userRefreshBus.fire(new UserRefreshEvent());
    } catch {
      // silent: the row keeps the old sex
    }
  }

  // ---- the place ----

  /**
   * The place picker has saved the place already; this shows it and saves province and city once
   * more. Four empty texts are the composer clearing its own place, which is no place of the
   * profile's: saving them would wipe the profile's place.
   */
  onLocationChoose(event: LocationChooseEvent): void {
    // Both texts must be empty to stop here: a province with an empty city is still shown and
    // saved.
    if (event.province === '' && event.city === '') return;
    // Shown before the request goes out, so the chosen place stays visible even if this second
    // save fails.
    this.setState(() => (this.place = event.province + event.city));
    void this.updateProviceCityReq(event.province, event.city);
  }

  async updateProviceCityReq(province: string, city: string): Promise<void> {
    try {
      const reply = await this.live(
        G.req.user.upUserInfoReq(this.props.token, this.uid, { province, city }),
      );
      // Whatever the code: the picker's own save has already succeeded.
      if (readEnvelope(reply) === undefined) return;
      // Set again because a profile load that finished during the save may have put an older place
      // back.
      this.setState(() => (this.place = province + city));
      userRefreshBus.fire(new UserRefreshEvent());
    } catch {
      // the place shown stays the chosen one
    }
  }
}

const CHEVRON = '/assets/images/icon_next.png';

/**
 * Without onTap the row is plain text: no button role and no chevron. The phone number is shown
 * that way.
 */
function Row(props: {
  label: string;
  value: string;
  className: string;
  onTap?: () => void;
}): ReactElement {
  return (
    <div
      className={`infosupply-row ${props.className}`}
      role={props.onTap ? 'button' : undefined}
      onClick={props.onTap}
    >
      <span className="infosupply-label">{props.label}</span>
      <span className="infosupply-value">{props.value}</span>
      {props.onTap && <img className="infosupply-chevron" src={CHEVRON} alt="" />}
    </div>
  );
}

/**
 * The children are typed as an array, so a section needs at least two rows to type-check.
 */
function Section(props: { title: string; children: ReactElement[] }): ReactElement {
  return (
    <>
      <div className="infosupply-heading">{props.title}</div>
      <div className="infosupply-group">{props.children}</div>
    </>
  );
}

export function InfosupplyPage(props: InfosupplyPageProps): ReactElement {
  // The rows below read the state's copies, not the props, so replies and saves show without new
  // props from the opener.
  const state = useScreenState(() => new InfosupplyPageState(props));
  return (
    <IonPage data-screen="InfosupplyPage" className="infosupply-page">
      {customAppbar('信息编辑', true)}
      <IonContent className="infosupply-content">
        <div className="infosupply-column">
          <Section title="账号设置">
            <Row label="手机号码" value={state.phone} className="infosupply-phone" />
            <Row
              label="昵称"
              value={state.nickname}
              className="infosupply-nickname"
              onTap={() => state.nicknameRowTap()}
            />
          </Section>
          <Section title="发现">
            <Row
              label="位置"
              value={state.place}
              className="infosupply-place"
              onTap={() => void state.placeRowTap()}
            />
            <Row
              label="通知"
              value={state.notifyOn}
              className="infosupply-notify"
              onTap={() => state.notifyRowTap()}
            />
          </Section>
          <Section title="基础信息">
            <Row
              label="年龄"
              value={String(state.age)}
              className="infosupply-age"
              onTap={() => state.ageRowTap()}
            />
            <Row
              label="性别"
              value={sexText(state.sex)}
              className="infosupply-sex"
              onTap={() => state.sexRowTap()}
            />
            <Row
              label="个人简介"
              value={state.signature === '' ? EMPTY_SIGNATURE : state.signature}
              className="infosupply-signature"
              onTap={() => state.signatureRowTap()}
            />
          </Section>
        </div>
      </IonContent>
    </IonPage>
  );
}
