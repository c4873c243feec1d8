/*
 * Draws the composer's attachment area and runs what its controls start: picking, uploading and
 * removing pictures, uploading a video, opening the voice recorder and choosing a place. The
 * attachments live in the shared composerValues; the state object changes them inside setState,
 * and the component redraws through its subscription to that state. Events for place, picture
 * count, video and voice arrive over buses and end in the same values. A picked file goes through
 * send, which keeps an abort handle per upload, and its URL enters the values only once the upload
 * has succeeded.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { LocationChooseEvent, eventlocationBus } from '../event/location_choose';
import { PhotovedioEvent, photovedioBus } from '../event/photovedio_event';
import { PushVideoEvent, pushVideoBus } from '../event/pushvideo_event';
import { pushVoiceBus } from '../event/pushvoice_event';
import {
  MAX_CELLS,
  UploadImageModel,
  addPictureUrl,
  composerValues,
  pictureCells,
  removePictureUrl,
  setKindButtons,
  showPictureCount,
  setPlace,
  type MediaKind,
  type UploadImageItem,
} from './publish_values';
import { openAppSettingsFor } from '../flows/app_settings';
import type { PickedPicture, PickedVideo, PictureSource } from '../platform/media/media';
import { isGranted } from '../platform/permissions/permissions';
import { platform } from '../platform/registry';
import { IonSpinner } from '../ionic/ion_spinner';
import { readEnvelope } from '../request/envelope';
import { pickedWhileShown } from '../screen/picked_media';
import { ScreenState } from '../screen/screen_state';
import { G } from '../utils/global';
import { Loading } from '../utils/loading';
import { wholeNumberOrZero } from '../utils/number_reading';
import { PrefKeys } from '../utils/pref_keys';
import { blurFocusedField } from '../utils/focus';
import { UploadOss } from '../utils/upload_oss';
import { BottomActionSheet } from './bottom_sheet';
import './vexa_image_pub_picker.css';

const IMAGES = '/assets/images/';
export const PICTURE_UPLOAD_FAILED = '图片上传失败，请重试';
export const VIDEO_UPLOAD_FAILED = '视频上传失败，请重试';
export const VIDEO_UPLOADING = '上传中';

export interface VexaImagePubPickerProps {
  /** The composer's sign-in, which the place picker saves the place with. */
  token: string;
  uid: number | undefined;
}

/**
 * Kinds 0 and 1 are pictures, 2 and 3 are videos, and the even one of each pair uses the camera.
 * Both sheets and the split in getImage depend on this numbering.
 */
const SOURCES: Record<MediaKind, PictureSource> = {
  0: 'camera',
  1: 'gallery',
  2: 'camera',
  3: 'gallery',
};

/**
 * The attachment area under the composer's text. Its state is the composer's: made and ended with
 * it, so that an upload still running when the composer closes writes nothing to the next visit.
 */
export class VexaImagePickerState extends ScreenState<VexaImagePubPickerProps> {
  /** The last picture or video the user picked. */
  lastPicked: { readonly path: string } | undefined;
  /** The uploads under way, by what they send (a picture's cell, a video). */
  private readonly uploads = new Map<UploadImageModel | PickedVideo, AbortController>();
  private readonly loading = new Loading();
  /**
   * True while the video overlay is up, which tells dispose whether there is one to hide.
   */
  private videoUploading = false;

  /** Publishing must wait for these: their URLs are not in the values yet. */
  get uploadsInFlight(): number {
    // Finished, failed and cancelled uploads have left the map, so this counts just the running
    // ones, pictures and video alike.
    return this.uploads.size;
  }

  override initState(): void {
    // The list may already hold an add cell; a second one would draw the controls twice under the
    // same React key.
    if (!composerValues.images.some((item) => item.kind === 'add')) {
      this.setState(() =>
        composerValues.images.push({ kind: 'add', choose: (kind) => void this.getImage(kind) }),
      );
    }
    this.listen(eventlocationBus, (event) =>
      // Four empty texts (the delete badge's event) clear the place.
      this.setState(() => setPlace(event.province, event.city, event.latitude, event.longitude)),
    );
    this.listen(photovedioBus, (event) => this.setState(() => showPictureCount(event.count)));
    // An empty URL brings the kind buttons back and any other URL takes them away; the voice event
    // follows the same rule.
    this.listen(pushVideoBus, (event) => this.setState(() => setKindButtons(event.url === '')));
    this.listen(pushVoiceBus, (event) => this.setState(() => setKindButtons(event.url === '')));
  }

  override dispose(): void {
    if (this.videoUploading) this.loading.hide();
    // Their results would be dropped: the next visit starts clean.
    for (const control of this.uploads.values()) control.abort();
    this.uploads.clear();
    // Picture files stay in use as long as their cells are drawn, so they are released here. A
    // video's file is released by uploadVideoFile when its upload settles.
    for (const model of pictureCells()) platform.media.release(model.picture);
  }

  get cells(): readonly UploadImageItem[] {
    return composerValues.images;
  }

  showPictureSheet(): void {
    // The row's index is the kind itself: 拍照 is 0 and 选择图片 is 1.
    BottomActionSheet.show(['拍照', '选择图片'], (i) => this.choose(i as MediaKind));
  }

  showVideoSheet(): void {
    // Video kinds start at 2, so the second row, index 1, becomes kind 3: a video from the
    // gallery.
    BottomActionSheet.show(['拍视频', '选择视频'], (i) => this.choose((i + 2) as MediaKind));
  }

  /**
   * Goes through the callback stored in the add cell, so without an add cell a chosen row does
   * nothing.
   */
  private choose(kind: MediaKind): void {
    const add = composerValues.images.find((item) => item.kind === 'add');
    if (add?.kind === 'add') add.choose(kind);
  }

  async getImage(kind: MediaKind): Promise<void> {
    blurFocusedField();
    const source = SOURCES[kind];
    if (kind >= 2) {
      const video = await pickedWhileShown(this, platform.media.pickVideo(source));
      if (!video) return;
      this.lastPicked = video;
      await this.uploadVideoFile(video);
      return;
    }
    const picture = await pickedWhileShown(this, platform.media.pickImage(source));
    if (!picture) return;
    this.lastPicked = picture;
    // The length includes the add cell, so at most MAX_CELLS - 1 pictures fit beside it. A picture
    // beyond that gets no cell that could release it later, hence the release here.
    if (composerValues.images.length >= MAX_CELLS) {
      platform.media.release(picture);
      return;
    }
    const model = new UploadImageModel(picture);
    // Not awaited: the call runs only to its first await, so the cell is inserted below before
    // cellOf looks for it.
    void this.uploadPhotoFile(model);
    this.setState(() => {
      const images = composerValues.images;
      // The add cell is last and must stay so: the picture goes in just before it, turning [A,
      // add] into [A, B, add].
      images.splice(images.length - 1, 0, { kind: 'picture', imageModel: model });
    });
  }

  /** Uploads `file` for `owner`; publishing waits until it ends or is cancelled. */
  private send(
    owner: UploadImageModel | PickedVideo,
    file: PickedPicture | PickedVideo,
  ): Promise<string | undefined> {
    const control = new AbortController();
    this.uploads.set(owner, control);
    const upload = UploadOss.upload(file.path, file.name, { signal: control.signal });
    const done = () => {
      // A cancelled upload settles after its entry was removed, and by then the key could belong
      // to another upload; comparing the controller keeps that one counted.
      if (this.uploads.get(owner) === control) this.uploads.delete(owner);
    };
    // Handling both outcomes keeps this side branch from raising an unhandled rejection; the
    // caller still sees a failure through the returned promise.
    upload.then(done, done);
    return upload;
  }

  /** The upload stops counting at once; its abort settles it soon after. */
  private cancelUpload(owner: UploadImageModel): void {
    // An upload that has already ended has no entry, so cancelling it does nothing.
    this.uploads.get(owner)?.abort();
    this.uploads.delete(owner);
  }

  private cellOf(model: UploadImageModel): boolean {
    return composerValues.images.some(
      (item) => item.kind === 'picture' && item.imageModel === model,
    );
  }

  async uploadPhotoFile(model: UploadImageModel): Promise<string | undefined> {
    const url = await this.live(this.send(model, model.picture));
    // A cell removed while its picture was on its way is not published.
    if (!this.cellOf(model)) return undefined;
    // No URL means the upload failed: the cell is dropped, which also releases its file, and the
    // user must pick the picture again.
    if (!url) {
      this.setState(() => this.dropCell(model));
      G.toast(PICTURE_UPLOAD_FAILED);
      return undefined;
    }
    this.setState(() => {
      // Ends the cell's uploading look, and lets dropCell find the URL to withdraw if the picture
      // is removed later.
      model.url = url;
      addPictureUrl(url);
      // The count includes the add cell: one picture beside it gives 2.
      const count = composerValues.images.length;
      photovedioBus.fire(new PhotovedioEvent(count));
      showPictureCount(count);
    });
    // Left running on its own: its errors are caught inside, so it can neither delay nor undo the
    // upload.
    void this.updateVsearchReq(url);
    return url;
  }

  async uploadVideoFile(video: PickedVideo): Promise<string | undefined> {
    this.videoUploading = true;
    this.loading.show(VIDEO_UPLOADING);
    // The video is both the key in the uploads map and the file being sent.
    const upload = this.send(video, video);
    // Nothing draws the picked video: it is needed only until the upload has ended, also when the
    // composer closed meanwhile (which aborts the upload).
    void upload.finally(() => platform.media.release(video)).catch(() => {});
    let url: string | undefined;
    try {
      url = await this.live(upload);
    } finally {
      // Not reached once the composer has gone: its end closes the overlay.
      this.videoUploading = false;
      this.loading.hide();
    }
    if (!url) {
      G.toast(VIDEO_UPLOAD_FAILED);
      return undefined;
    }
    this.setState(() => {
      composerValues.vedioUrl = url;
      pushVideoBus.fire(new PushVideoEvent(url));
      setKindButtons(false);
    });
    void this.updateVsearchReq(url);
    return url;
  }

  async updateVsearchReq(url: string): Promise<void> {
    try {
      const store = await this.live(platform.prefs.open());
      const uid = wholeNumberOrZero(store.getString(PrefKeys.accountId));
      const reply = await this.live(G.req.user.getUploadVsearchReq(uid, url));
      // No value changes here; the empty change only asks for a redraw.
      if (readEnvelope(reply)?.code === 0) this.setState(() => {});
    } catch {
      // the match index misses one file; nothing the user can do about it
    }
  }

  removePicture(model: UploadImageModel): void {
    this.setState(() => this.dropCell(model));
  }

  /**
   * A removed picture leaves the published ones too. With no picture left, the other kinds come
   * back; below the limit, so does the picture button.
   */
  private dropCell(model: UploadImageModel): void {
    const images = composerValues.images;
    const at = images.findIndex((item) => item.kind === 'picture' && item.imageModel === model);
    // A model whose cell is already gone stops here, so its file is not released a second time.
    if (at < 0) return;
    // The cell leaves the list before its upload is aborted, so uploadPhotoFile finds no cell when
    // it resumes and returns without the failure toast.
    images.splice(at, 1);
    // A picture still on its way is not published: its upload ends here.
    this.cancelUpload(model);
    platform.media.release(model.picture);
    // A URL exists only after a successful upload; before that there is nothing published to
    // withdraw.
    if (model.url !== undefined) removePictureUrl(model.url);
    if (
      pictureCells().length === 0 &&
      composerValues.vedioUrl === '' &&
      composerValues.voiceUrl === ''
    ) {
      setKindButtons(true);
    } else if (images.length < MAX_CELLS) composerValues.showImage = true;
  }

  openVoiceRecorder(): void {
    blurFocusedField();
    void this.pushScreen('VoiceRecordPage', {});
  }

  clearPlace(): void {
    this.setState(() => (composerValues.localAdress = ''));
    // The event comes back through the listener set in initState, which hands the four empty texts
    // to setPlace and so clears the rest of the place.
    eventlocationBus.fire(new LocationChooseEvent('', '', '', ''));
  }

  openPlacePicker(): void {
    this.later(() => void this.askPlace());
  }

  private async askPlace(): Promise<void> {
    blurFocusedField();
    const status = await this.live(platform.permissions.request('location'));
    if (!isGranted(status)) {
      // A refusal leads to the app settings and ends this attempt; the place page opens only after
      // another tap.
      await openAppSettingsFor('location', (work) => this.live(work));
      return;
    }
    void this.pushScreen('LocationPage', { token: this.props.token, uid: this.props.uid });
  }
}

/**
 * A missing URL marks the picture as still uploading, which adds the spinner. The remove button
 * works during that time too, and then cancels the upload.
 */
function PictureCell(props: {
  model: UploadImageModel;
  onRemove: (model: UploadImageModel) => void;
}): ReactElement {
  return (
    <div
      className={`vexa-cell vexa-picture${props.model.url === undefined ? ' vexa-picture-uploading' : ''}`}
    >
      <img src={props.model.picture.path} alt="" className="vexa-picture-file" />
      {props.model.url === undefined && (
        <IonSpinner className="vexa-picture-spinner" name="circular" />
      )}
      <button
        type="button"
        className="vexa-remove app-tap-area"
        aria-label="删除图片"
        onClick={() => props.onRemove(props.model)}
      >
        <span aria-hidden="true">✕</span>
      </button>
    </div>
  );
}

/**
 * Reads the shared values while drawing and has no subscription of its own, so it relies on
 * VexaImagePubPicker to redraw it. The place button is drawn whatever the kind flags say; its
 * delete badge needs a non-empty place.
 */
function AddControl({ state }: { state: VexaImagePickerState }): ReactElement {
  const values = composerValues;
  return (
    <div className="vexa-cell vexa-add">
      {values.showImage && (
        <button
          type="button"
          className="vexa-kind vexa-kind-picture"
          onClick={() => state.showPictureSheet()}
        >
          <img src={`${IMAGES}icon_photobt.png`} alt="图片" />
        </button>
      )}
      {values.showVoice && (
        <button
          type="button"
          className="vexa-kind vexa-kind-voice"
          onClick={() => state.openVoiceRecorder()}
        >
          <img src={`${IMAGES}icon_voicebt.png`} alt="语音" />
        </button>
      )}
      {values.showVideo && (
        <button
          type="button"
          className="vexa-kind vexa-kind-video"
          onClick={() => state.showVideoSheet()}
        >
          <img src={`${IMAGES}icon_videobt.png`} alt="视频" />
        </button>
      )}
      <div className="vexa-place">
        <button type="button" className="vexa-place-open" onClick={() => state.openPlacePicker()}>
          <img src={`${IMAGES}icon_locationbt.png`} alt="" className="vexa-place-icon" />
          <span className="vexa-place-text" dir="auto">
            {values.localAdress}
          </span>
        </button>
        {values.localAdress !== '' && (
          <button
            type="button"
            className="vexa-place-delete app-tap-area"
            aria-label="删除位置"
            onClick={() => state.clearPlace()}
          >
            <img src={`${IMAGES}icon_deletebt.png`} alt="" />
          </button>
        )}
      </div>
    </div>
  );
}

export function VexaImagePubPicker({ state }: { state: VexaImagePickerState }): ReactElement {
  // The cell list is changed in place and stays the same array, so React learns of a change from
  // the state's version, not from the list.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return (
    <div className="vexa-image-pub-picker">
      {state.cells.map((item) =>
        item.kind === 'picture' ? (
          <PictureCell
            key={item.imageModel.picture.path}
            model={item.imageModel}
            onRemove={(model) => state.removePicture(model)}
          />
        ) : (
          <AddControl key="add" state={state} />
        ),
      )}
    </div>
  );
}
