import { IonPage } from '@ionic/react';
import { useLayoutEffect, type ReactElement } from 'react';
import type { MyInfoData } from '../data/userinfo/userinfo';
import { loadProfile } from '../flows/profile_load';
import { userRefreshBus, UserRefreshEvent } from '../event/userefresh_event';
import { IonContent } from '../ionic/ion_content';
import type { PickedPicture } from '../platform/media/media';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { birthdayText } from '../utils/birthday';
import { CommonDate } from '../utils/common_date';
import { G } from '../utils/global';
import { wholeNumber } from '../utils/number_reading';
import { pickedWhileShown } from '../screen/picked_media';
import { RepeatStamps } from '../utils/pref_keys';
import { repeatGuard } from '../utils/repeat_guard';
import { UploadOss } from '../utils/upload_oss';
import { BottomActionSheet } from '../widget/bottom_sheet';
import './mine_page.css';

export interface MinePageProps {
  token: string;
  userId: number | undefined;
  avatar: string;
  nickname: string;
  age: number;
  height: string;
  constellation: string;
  place: string;
  signature: string;
  sex: number;
}

export const DEFAULT_AVATAR = '/assets/images/icon_girldefault.png';
export const MALE_BADGE = '/assets/images/icon_malebg.png';
export const FEMALE_BADGE = '/assets/images/icon_femalebg.png';
export const AVATAR_ROWS = ['拍照', '相册'] as const;
/** A picked file without a name of its own still needs an extension for the bucket. */
export const AVATAR_FILE_NAME = 'avatar.png';

/** 0 takes a picture with the camera, 1 picks one from the gallery. */
export type AvatarSource = 0 | 1;

const NETWORK_URL = /^https?:\/\/\S+$/i;

/** The avatar to draw: the user's picture only when it is an http(s) address. */
export function avatarSource(url: string | undefined): string {
  const trimmed = url?.trim() ?? '';
  return NETWORK_URL.test(trimmed) ? trimmed : DEFAULT_AVATAR;
}

export function sexBadge(sex: number | undefined): string {
  return sex === 1 ? MALE_BADGE : FEMALE_BADGE;
}

/** "25岁 · 170 · 狮子座"; without a height "25岁 狮子座". */
export function infoLine(age: number, height: string, constellation: string): string {
  const middle = height !== '' ? `· ${height} · ` : '';
  return `${age}岁 ${middle}${constellation}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "kessa_2025-03-01 14:05:09.png": the local time to the second, so shares within one second share a name. */
export function shareFileName(now: Date): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `kessa_${date} ${time}.png`;
}

/** The me tab: the own profile, the avatar change and the invite share. */
export class MinePageState extends ScreenState<MinePageProps> {
  prefs: PrefsStore | undefined;
  profileList: MyInfoData[] = [];
  /** "yyyy-MM-dd" of the last reply; empty until then. */
  birthday = '';
  /** Around both cards: what the invite share draws into its picture. */
  boundary: HTMLElement | null = null;

  avatar = '';
  nickname = '';
  age = 0;
  height = '';
  constellation = '';
  place = '';
  signature = '';
  sex: number | undefined;

  /** The shell's latest values, whose token and user id every call sends. */
  private values: MinePageProps;

  constructor(props: MinePageProps) {
    super(props);
    this.values = props;
    this.show(props);
  }

  /**
   * The shell redrew with its own copy of the profile: that is shown until this tab's next reload
   * or avatar change.
   */
  receive(props: MinePageProps): void {
    if (props === this.values) return;
    this.values = props;
    this.setState(() => this.show(props));
  }

  private show(props: MinePageProps): void {
    this.avatar = props.avatar;
    this.nickname = props.nickname;
    this.age = props.age;
    this.height = props.height;
    this.constellation = props.constellation;
    this.place = props.place;
    this.signature = props.signature;
    this.sex = props.sex;
  }

  private get uid(): number {
    return this.values.userId ?? 0;
  }

  readonly setBoundary = (element: HTMLElement | null): void => {
    this.boundary = element;
  };

  override initState(): void {
    this.live(platform.prefs.open()).then(
      (store) => (this.prefs = store),
      () => {},
    );
    void this.getBaseInfoReq();
    this.listen(userRefreshBus, () => void this.getBaseInfoReq());
  }

  async getBaseInfoReq(): Promise<void> {
    try {
      const list = await this.live(loadProfile(this.values.token, this.uid));
      if (!list) return;
      this.setState(() => {
        this.profileList = list;
        const first = list[0];
        if (first) this.takeProfile(first);
      });
    } catch {
      // the tab keeps what it shows
    }
  }

  // Height, constellation and signature stay as the shell gave them.
  private takeProfile(info: MyInfoData): void {
    this.nickname = info.user_nickname ?? '';
    this.avatar = info.avatar ?? '';
    this.place = (info.province ?? '') + (info.city ?? '');
    this.sex = wholeNumber(info.sex) ?? this.sex;
    const birthday = birthdayText(info.birthday);
    if (birthday !== undefined) {
      this.birthday = birthday;
      this.age = CommonDate.getAgeFromBirthday(birthday);
    }
  }

  // ---- the avatar ----

  showAvatarSheet(): void {
    BottomActionSheet.show(AVATAR_ROWS, (row) => void this.getImage(row === 0 ? 0 : 1));
  }

  async getImage(source: AvatarSource): Promise<void> {
    platform.keyboard.hide();
    G.loading.show();
    // The overlay covers the picking only; a tab left while the picker is open takes it along.
    let covering = true;
    const uncover = () => {
      if (!covering) return;
      covering = false;
      G.loading.hide();
    };
    this.own(uncover);
    // Called straight from the tap: a browser opens its chooser only within one.
    const picture = await pickedWhileShown(
      this,
      platform.media.pickImage(source === 0 ? 'camera' : 'gallery'),
    );
    if (picture) void this.uploadPhotoFile(picture);
    uncover();
  }

  /** The picture's public URL, or undefined when the upload failed. */
  async uploadPhotoFile(picture: PickedPicture): Promise<string | undefined> {
    const uploading = UploadOss.upload(picture.path, picture.name || AVATAR_FILE_NAME);
    // The local copy is needed only until the bucket has it, whether or not the tab still lives.
    void uploading.finally(() => platform.media.release(picture)).catch(() => {});
    const url = await this.live(uploading);
    if (!url) return undefined;
    void this.updateAvatarVinfoReq(url);
    void this.updateVsearchReq(url);
    return url;
  }

  async updateAvatarVinfoReq(url: string): Promise<void> {
    try {
      const reply = await this.live(
        G.req.user.upUserInfoReq(this.values.token, this.uid, { avatar: url }),
      );
      if (readEnvelope(reply)?.code !== 0) return;
      this.setState(() => (this.avatar = url));
      // The shell and the other tabs keep their own copy of the avatar; without this they, and
      // this tab at the shell's next redraw, would show the old one.
      userRefreshBus.fire(new UserRefreshEvent());
    } catch {
      // the old avatar stays
    }
  }

  async updateVsearchReq(url: string): Promise<void> {
    try {
      const reply = await this.live(G.req.user.getUploadVsearchReq(this.uid, url));
      if (readEnvelope(reply)?.code === 0) this.setState(() => {});
    } catch {
      // the picture search is not the user's concern
    }
  }

  // ---- the other screens ----

  toSettingPage(): void {
    void this.pushScreen('SettingPage', { token: this.values.token, userId: this.values.userId });
  }

  toInfosupplyPage(): void {
    void this.pushScreen('InfosupplyPage', {
      token: this.values.token,
      nickname: this.nickname,
      place: this.place,
      signature: this.signature,
      userId: this.values.userId,
      sex: this.sex,
      age: this.age,
    });
  }

  // ---- the invite share ----

  rewardTap(): void {
    const store = this.prefs;
    if (!store) return;
    const { key, windowMs } = RepeatStamps.shareStorageFile;
    if (!repeatGuard(store, key, windowMs)) return;
    void this.shareStorageFile();
  }

  async shareStorageFile(): Promise<void> {
    const boundary = this.boundary;
    if (!boundary) return;
    try {
      const blob = await this.live(
        platform.capture.capture(boundary, { pixelRatio: window.devicePixelRatio || 1 }),
      );
      const name = shareFileName(new Date());
      await this.live(platform.share.shareFile({ blob, name, mimeType: 'image/png' }));
    } catch {
      // a failed capture or share ends quietly
    }
  }
}

export function MinePage(props: MinePageProps): ReactElement {
  const state = useScreenState(() => new MinePageState(props));
  useLayoutEffect(() => state.receive(props), [state, props]);
  return (
    <IonPage data-screen="MinePage" className="mine-page">
      <IonContent className="mine-page-content">
        <div ref={state.setBoundary} className="mine-page-boundary">
          <section className="mine-profile-card">
            <button type="button" className="mine-avatar" onClick={() => state.showAvatarSheet()}>
              <img className="mine-avatar-picture" src={avatarSource(state.avatar)} alt="" />
              <img className="mine-sex-badge" src={sexBadge(state.sex)} alt="" />
            </button>
            <div className="mine-nickname">{state.nickname}</div>
            <div className="mine-info-row">
              <span className="mine-info-line">
                {infoLine(state.age, state.height, state.constellation)}
              </span>
              <span className="mine-info-divider" />
              <img className="mine-place-icon" src="/assets/images/icon_location.png" alt="" />
              <span className="mine-place">{state.place}</span>
            </div>
            <div className="mine-buttons">
              <button
                type="button"
                className="mine-button mine-settings"
                onClick={() => state.toSettingPage()}
              >
                <img src="/assets/images/icon_settings.png" alt="" />
                <span>设置</span>
              </button>
              <button
                type="button"
                className="mine-button mine-editinfo"
                onClick={() => state.toInfosupplyPage()}
              >
                <img src="/assets/images/icon_editinfo.png" alt="" />
                <span>资料</span>
              </button>
            </div>
          </section>
          <section className="mine-invite-card">
            <img className="mine-invite-picture" src="/assets/images/icon_giftbg.png" alt="" />
            <div className="mine-invite-texts">
              <div className="mine-invite-title">邀请好友</div>
              <div className="mine-invite-line">你们双方都能获得奖励哦！</div>
            </div>
            <button type="button" className="mine-invite-button" onClick={() => state.rewardTap()}>
              获取奖励
            </button>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
