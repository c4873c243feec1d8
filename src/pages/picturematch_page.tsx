import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { AuthlistParent, type Authlist } from '../data/authllist/authllist';
import { MatchlistParent, type Matchlist } from '../data/matchlist/matchlist';
import { IonContent } from '../ionic/ion_content';
import type { PickedPicture } from '../platform/media/media';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope, successRecords } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { wholeNumberOrZero } from '../utils/number_reading';
import { pickedWhileShown } from '../screen/picked_media';
import { PrefKeys } from '../utils/pref_keys';
import { UploadOss } from '../utils/upload_oss';
import { isWebAddress } from '../utils/web_address';
import { blurFocusedField } from '../utils/focus';
import { BottomActionSheet } from '../widget/bottom_sheet';
import './picturematch_page.css';

export interface PicturematchPageProps {
  token: string;
  /**
   * Kept as text and read as a whole number when used; text that is no number counts as 0.
   */
  userId: string;
  /** The first post's text, trimmed. */
  text: string;
  /**
   * Handed to the shell as the number gender: "2" becomes 2, an empty string 0.
   */
  sex: string;
}

export const PUBLISH_FAILED = '发布失败';
export const MATCH_HINT = 'AI会判断您图片中包含的具体信息，进一步帮助 您完成匹配';
const DEFAULT_FILE_NAME = 'photo.png';

/** A picker that knows no name for the file still uploads it with a picture's extension. */
function fileNameOf(picture: PickedPicture): string {
  // An empty name falls back too, which is why this tests for any falsy value and not just for
  // undefined.
  return picture.name || DEFAULT_FILE_NAME;
}

/** The picture step of the onboarding: a photo, its matched users, then the first post. */
export class PicturematchPageState extends ScreenState<PicturematchPageProps> {
  pickedFile: PickedPicture | undefined;
  photoUrl = '';
  matchList: Matchlist[] = [];
  prefs: PrefsStore | undefined;
  authList: Authlist[] = [];
  /** "1" publishes; "0" and "2" (and none) ask the review again. */
  authStatus: string | undefined = '1';
  /** Set while a publish is under way, and kept once it succeeded: one first post only. */
  private publishing = false;
  /** The photo's upload while it runs: "继续" waits for it, so that the post goes with the photo. */
  private photoUpload:
    { readonly control: AbortController; readonly done: Promise<void> } | undefined;

  private get uid(): number {
    return wholeNumberOrZero(this.props.userId);
  }

  override initState(): void {
    // The review is asked whether or not the prefs open, so a failing store does not block the
    // screen. In that case prefs stays undefined and storeToken tries to open it again.
    this.later(() => {
      this.live(platform.prefs.open()).then(
        (store) => {
          this.prefs = store;
          void this.getAuthReq();
        },
        () => void this.getAuthReq(),
      );
    });
  }

  override dispose(): void {
    // Its picked file is released once the aborted upload has ended.
    this.photoUpload?.control.abort();
  }

  async getAuthReq(): Promise<void> {
    try {
      const reply = await this.live(G.req.user.getAuthReq(this.props.token, this.uid));
      // No list means that the reply was no success, and everything is kept. An empty list is a
      // success: it passes the check below, clears authList and leaves authStatus alone.
      const list = successRecords(reply, (data) => AuthlistParent.fromJson(data));
      if (!list) return;
      // Nothing on screen shows the review; "继续" reads it when tapped.
      this.authList = list;
      // Only the first record counts, and one without a status replaces "1" with undefined, so
      // that "继续" asks again.
      if (list.length > 0) this.authStatus = list[0].status;
    } catch {
      // silent: the status keeps its value
    }
  }

  showSourceSheet(): void {
    BottomActionSheet.show(['拍照', '选择图片'], (index) => void this.getImage(index));
  }

  /** 0 takes a new shot, 1 picks from the gallery. */
  async getImage(index: number): Promise<void> {
    blurFocusedField();
    const picture = await pickedWhileShown(
      this,
      platform.media.pickImage(index === 0 ? 'camera' : 'gallery'),
    );
    if (!picture) return;
    this.pickedFile = picture;
    await this.uploadPhotoFile(picture.path, fileNameOf(picture));
  }

  uploadPhotoFile(path: string, fileName: string): Promise<void> {
    // The panel stays open while a photo uploads: a new pick replaces the one on its way.
    this.photoUpload?.control.abort();
    const picked = this.pickedFile?.path === path ? this.pickedFile : undefined;
    const control = new AbortController();
    const sending = UploadOss.upload(path, fileName, { signal: control.signal });
    // The photo area draws the uploaded copy, so the local file is needed only until the upload
    // has ended, whatever its outcome and whether or not the screen still stands.
    if (picked) void sending.finally(() => platform.media.release(picked)).catch(() => {});
    const done = this.takePhoto(sending, control);
    this.photoUpload = { control, done };
    return done;
  }

  private async takePhoto(
    sending: Promise<string | undefined>,
    control: AbortController,
  ): Promise<void> {
    const url = await this.live(sending);
    // An upload that a newer pick replaced changes nothing.
    if (this.photoUpload?.control !== control) return;
    this.photoUpload = undefined;
    this.setState(() => {
      if (url) this.photoUrl = url;
    });
    if (!url) return;
    void this.getSearchReq(url);
    void this.updateVsearchReq(url);
  }

  async getSearchReq(url: string): Promise<void> {
    try {
      const reply = await this.live(G.req.user.getSearchReq(url, this.uid));
      const records = successRecords(reply, (data) => MatchlistParent.fromJson(data));
      // An empty list clears the tiles, whereas a refused reply gives no list and keeps them.
      if (records) this.setState(() => (this.matchList = records));
    } catch {
      // silent: the tiles keep what they show
    }
  }

  async updateVsearchReq(url: string): Promise<void> {
    try {
      const body = readEnvelope(await this.live(G.req.user.getUploadVsearchReq(this.uid, url)));
      if (body?.code === 0) this.setState(() => {});
    } catch {
      // silent
    }
  }

  showMatchDialog(index: number): void {
    if (index >= this.matchList.length) return;
    void this.showDialog('MatchUserDialogPage', { matchList: this.matchList, index });
  }

  /** "继续": by the review status, publish or ask the review again. */
  continueTap(): void {
    const status = this.authStatus;
    if (status === undefined || status === '' || status === '0' || status === '2') {
      // Asking again does not publish by itself: the new status takes effect at the next tap. A
      // status outside the two branches, such as "3", does nothing.
      void this.getAuthReq();
    } else if (status === '1') {
      void this.setDynamicReq();
    }
  }

  async setDynamicReq(): Promise<void> {
    // A second tap while the post is on its way would publish it twice.
    if (this.publishing) return;
    this.publishing = true;
    let published = false;
    try {
      const uploading = this.photoUpload;
      if (uploading) {
        // Its time-out bounds the wait. A photo that did not make it publishes nothing: the
        // panel offers the upload again, and a next "继续" goes without a photo.
        await uploading.done;
        if (this.photoUrl === '') return;
      }
      const reply = await this.live(
        G.req.user.setDynamicReq(0, this.photoUrl, this.props.text, this.props.token, 1, this.uid),
      );
      const body = readEnvelope(reply);
      if (body === undefined) return;
      if (body.code === 0) {
        published = true;
        await this.storeToken();
        void this.pushScreen('TabNavigate', {
          token: this.props.token,
          gender: wholeNumberOrZero(this.props.sex),
          userId: wholeNumberOrZero(this.props.userId),
        });
      } else {
        G.toast(body.msg);
      }
      this.setState(() => {});
    } catch {
      G.toast(PUBLISH_FAILED);
    } finally {
      if (!published) this.publishing = false;
    }
  }

  /**
   * "tk" marks the finished onboarding: the next start signs in by itself. It is written before
   * the shell opens, so that a process ended right after still finds it; a failed write does not
   * hold the user back.
   */
  private async storeToken(): Promise<void> {
    try {
      // Uses the store opened at the start, or opens one now if that failed or has not finished.
      const store = this.prefs ?? (await this.live(platform.prefs.open()));
      this.prefs = store;
      await this.live(store.setString(PrefKeys.tk, this.props.token));
    } catch {
      // the shell opens all the same; the next start asks for a login again
    }
  }
}

function Tile(props: { state: PicturematchPageState; index: number }): ReactElement {
  const { state, index } = props;
  const record = state.matchList[index];
  // A position beyond the found users gets a placeholder without a click handler. A user whose
  // avatar is no web address still gets a tile that can be tapped, just without a picture.
  if (!record) {
    return (
      <div className="picturematch-tile picturematch-tile-empty" data-tile={index}>
        <img src="/assets/images/icon_picloading.png" alt="" />
      </div>
    );
  }
  return (
    <div
      className="picturematch-tile"
      data-tile={index}
      onClick={() => state.showMatchDialog(index)}
    >
      {isWebAddress(record.avatar) && <img src={record.avatar} alt="" />}
    </div>
  );
}

function PhotoArea(props: { state: PicturematchPageState }): ReactElement {
  const { state } = props;
  // Once a URL is set nothing empties it again, so the upload button does not come back on this
  // screen.
  if (state.photoUrl !== '') {
    return (
      <div className="picturematch-photo">
        {isWebAddress(state.photoUrl) && (
          <img className="picturematch-photo-picture" src={state.photoUrl} alt="" />
        )}
      </div>
    );
  }
  return (
    <div className="picturematch-photo picturematch-photo-empty">
      <div className="picturematch-photo-title">上传一张生活照</div>
      <div className="picturematch-photo-hint">{MATCH_HINT}</div>
      <button type="button" className="picturematch-upload" onClick={() => state.showSourceSheet()}>
        <img src="/assets/images/icon_carambg.png" alt="" />
        <span>上传图片</span>
      </button>
    </div>
  );
}

export function PicturematchPage(props: PicturematchPageProps): ReactElement {
  const state = useScreenState(() => new PicturematchPageState(props));
  return (
    <IonPage data-screen="PicturematchPage">
      <IonContent className="picturematch-content">
        <img
          className="picturematch-back"
          src="/assets/images/icon_backbg.png"
          alt=""
          onClick={() => state.popSelf()}
        />
        <h1 className="picturematch-title">图片智能匹配</h1>
        <div className="picturematch-hint">{MATCH_HINT}</div>
        <div className="picturematch-grid">
          <div className="picturematch-first-row">
            <PhotoArea state={state} />
            <div className="picturematch-side">
              <Tile state={state} index={0} />
              <Tile state={state} index={1} />
            </div>
          </div>
          <div className="picturematch-second-row">
            <Tile state={state} index={2} />
            <Tile state={state} index={3} />
            <Tile state={state} index={4} />
          </div>
        </div>
        <div className="picturematch-privacy">我们只记录相关参数，并不会涉及隐私</div>
        <button type="button" className="picturematch-continue" onClick={() => state.continueTap()}>
          继续
        </button>
      </IonContent>
    </IonPage>
  );
}
