/*
 * Lets the user write a feed post, attach pictures, a video, a voice clip and a place, and send
 * it. Attachments arrive as bus events, are stored in composerValues, which is shared with the
 * attachment area, and a setState then redraws the page. publish checks the text and the open
 * uploads and hands over to setDynamicReq, which sends the stored values, closes the screen on
 * code 0 and tells the feed to reload. Because composerValues outlives the screen, the state
 * object has to reset it when it is disposed.
 */
import { IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { DynclistEvent, dynclistBus } from '../event/dyncinfo_event';
import { eventlocationBus } from '../event/location_choose';
import { photovedioBus } from '../event/photovedio_event';
import { PushVideoEvent, pushVideoBus } from '../event/pushvideo_event';
import { PushVoiceEvent, pushVoiceBus } from '../event/pushvoice_event';
import { IonContent } from '../ionic/ion_content';
import { IonSpinner } from '../ionic/ion_spinner';
import { platform } from '../platform/registry';
import { VideoView } from '../platform/video/video_view';
import { readEnvelope } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useFocusWhenShown } from '../screen/use_focus_when_shown';
import { useScreenState } from '../screen/use_screen_state';
import { blurFocusedField } from '../utils/focus';
import { G } from '../utils/global';
import { AButton } from '../widget/a_button';
import { customAppbar } from '../widget/custom_appbar';
import { TextEditingController } from '../widget/text_editing_controller';
import { VexaImagePickerState, VexaImagePubPicker } from '../widget/vexa_image_pub_picker';
import {
  showPictureCount,
  composerValues,
  resetComposerValues,
  setKindButtons,
  setPlace,
} from '../widget/publish_values';
import { chipLabel, VoiceChipController, VoiceChipView } from '../widget/voice_chip';
import './publishdyna_page.css';

export interface PublishdynaPageProps {
  token: string;
  userId: number | undefined;
}

const IMAGES = '/assets/images/';
export const PAUSE_PICTURE = `${IMAGES}ic_pause.png`;
export const PLAY_PICTURE = `${IMAGES}ic_playing.png`;

export const EMPTY_TEXT = '请记录此刻的心情';
export const TEXT_TOO_SHORT = '记录的内容太短';
export const PUBLISH_FAILED = '发布失败';
export const UPLOAD_UNDER_WAY = '文件上传中，请稍后发布';
export const RULE_LINE = '请勿发布色情，涉政等违反国家法律规定，以及侵害他人合法权益的内容';
/** Counted in UTF-16 units, as the server counts them. */
export const MIN_TEXT_LENGTH = 6;

/** 1 pictures, 2 a video, 3 a voice clip, 0 text only: the first kind present wins. */
export function postType(values: {
  picUploadData: string;
  vedioUrl: string;
  voiceUrl: string;
}): number {
  // The number only labels the post: setDynamicReq sends the stored URLs whatever the type. With a
  // picture and a voice clip both present the type is 1 and the voice URL still goes along.
  if (values.picUploadData !== '') return 1;
  if (values.vedioUrl !== '') return 2;
  if (values.voiceUrl !== '') return 3;
  return 0;
}

export const voiceLabel = chipLabel;

/** The composer: a post of the feed with pictures, a video, a voice clip or a place. */
export class PublishdynaPageState extends ScreenState<PublishdynaPageProps> {
  readonly textController = new TextEditingController();
  /**
   * Holds the picture cells and the running uploads. It is created here and not by the picker
   * component, so publish can ask it how many uploads are open.
   */
  readonly area: VexaImagePickerState;
  /** Seconds of the last clip handed over; 0 when none was. */
  voiceLength = 0;
  /**
   * The chip gets a callback instead of fixed values, so it reads the current clip each time. An
   * empty URL is handed over as undefined, meaning there is no clip.
   */
  readonly voice = new VoiceChipController(this, () => ({
    url: composerValues.voiceUrl === '' ? undefined : composerValues.voiceUrl,
    seconds: this.voiceLength,
  }));
  /**
   * True from the moment a post is sent until its answer or failure; publish ignores taps
   * meanwhile.
   */
  private publishing = false;

  constructor(props: PublishdynaPageProps) {
    super(props);
    this.area = new VexaImagePickerState({ token: props.token, uid: props.userId });
  }

  get values(): typeof composerValues {
    return composerValues;
  }

  get voiceIcon(): string {
    return this.voice.icon;
  }

  get countdown(): number {
    return this.voice.countdown;
  }

  override initState(): void {
    // The attachment area opens the recorder and the place picker as this screen.
    this.area.attachEntry(this.entry);
    this.area.start();
    // The text lives in the controller and not in React state, so without this redraw the
    // controlled textarea would not show what was typed.
    this.own(this.textController.addListener(() => this.setState(() => {})));
    this.listenEvents();
  }

  /** The composer's side of the four buses it shares with the area and the recorder. */
  private listenEvents(): void {
    this.listen(eventlocationBus, (event) =>
      this.setState(() => setPlace(event.province, event.city, event.latitude, event.longitude)),
    );
    // The event carries the number of pictures; which kind buttons stay visible follows from it.
    this.listen(photovedioBus, (event) => this.setState(() => showPictureCount(event.count)));
    this.listen(pushVideoBus, (event) => this.onPushVideo(event));
    this.listen(pushVoiceBus, (event) => this.onPushVoice(event));
  }

  /**
   * An empty URL is the message that the video is gone and only brings the kind buttons back. This
   * screen fires it itself in removeVideo, so the handler must bear being run for a removal
   * already done.
   */
  private onPushVideo(event: PushVideoEvent): void {
    if (event.url === '') {
      this.setState(() => setKindButtons(true));
      return;
    }
    this.setState(() => {
      composerValues.vedioUrl = event.url;
      setKindButtons(false);
      const old = composerValues.controller;
      // The URL and the buttons are set before this return, so handing over the same video again
      // after a removal shows the preview with the controller already there. A different URL goes
      // on, releasing the old controller before a new one takes its place.
      if (old?.url === event.url) return;
      old?.release();
      const controller = platform.video.create(event.url);
      composerValues.controller = controller;
      this.own(controller.addListener(() => this.setState(() => {})));
      this.live(controller.initialise()).then(
        () => this.setState(() => {}),
        () => {
          // the preview keeps its spinner
        },
      );
    });
  }

  private onPushVoice(event: PushVoiceEvent): void {
    this.setState(() => {
      if (event.url === '') {
        setKindButtons(true);
        return;
      }
      composerValues.voiceUrl = event.url;
      setKindButtons(false);
      // Set before the reset, so that whatever the chip reads through its callback already belongs
      // to the new clip.
      this.voiceLength = event.seconds;
      this.voice.reset();
    });
  }

  /**
   * The reset comes last, after the chip and the area have been stopped, so neither is still at
   * work on the shared values when they are emptied. The chosen place is kept for the next visit.
   */
  override dispose(): void {
    this.voice.dispose();
    this.area.stop();
    resetComposerValues();
  }

  // ---- the voice chip

  voiceTap(): void {
    this.voice.tap();
  }

  removeVoice(): void {
    // The chip reads its URL from composerValues, so the clip is stopped while that URL is still
    // stored. Clearing it first would leave the chip with undefined.
    this.voice.stopOwnClip();
    this.setState(() => {
      this.voice.reset();
      setKindButtons(true);
      composerValues.voiceUrl = '';
    });
    pushVoiceBus.fire(new PushVoiceEvent('', 0));
  }

  // ---- the video preview

  videoToggle(): void {
    const controller = composerValues.controller;
    if (!controller) return;
    // A refused play is swallowed: the redraw below then simply shows the state the controller
    // reports.
    if (controller.isPlaying) controller.pause();
    else this.live(controller.play()).catch(() => {});
    this.setState(() => {});
  }

  removeVideo(): void {
    // Pauses but keeps the controller in composerValues; it is released when another video
    // replaces it or the composer ends.
    composerValues.controller?.pause();
    this.setState(() => {
      setKindButtons(true);
      composerValues.vedioUrl = '';
    });
    // Fired after the values are cleared, so a listener on the bus already finds the URL empty.
    pushVideoBus.fire(new PushVideoEvent(''));
  }

  openVideoFull(): void {
    const controller = composerValues.controller;
    blurFocusedField();
    // Hands over the composer's own controller, so both screens act on the same playback. Without
    // one the tap only takes the focus from the text.
    if (controller) void this.pushScreen('VideoFullPage', { controller });
  }

  // ---- publishing

  async publish(): Promise<void> {
    // The checks run from the text to the uploads and each stops at the first failure, so at most
    // one toast appears. The trimmed text is also what is sent: ' abcdef ' goes out as 'abcdef'.
    const text = this.textController.text.trim();
    if (text === '') return G.toast(EMPTY_TEXT);
    if (text.length < MIN_TEXT_LENGTH) return G.toast(TEXT_TOO_SHORT);
    // A second tap while the post is on its way would publish it twice.
    if (this.publishing) return;
    // The media still uploading have no URL yet: publishing now would drop them.
    if (this.area.uploadsInFlight > 0) return G.toast(UPLOAD_UNDER_WAY);
    // No await lies between the check of this mark and setting it, so two taps cannot both get
    // through. The finally clears it after a refusal or a failure too, which makes a retry
    // possible.
    this.publishing = true;
    try {
      await this.setDynamicReq(text);
    } finally {
      this.publishing = false;
    }
  }

  /**
   * The arguments are read when the request is built, so a later change of the attachments does
   * not alter a post on its way. A refusal or a failure leaves text and attachments alone for
   * another try.
   */
  async setDynamicReq(title: string): Promise<void> {
    const values = composerValues;
    try {
      const reply = await this.live(
        G.req.user.setDynamicReq(
          this.voiceLength,
          values.picUploadData,
          title,
          this.props.token,
          postType(values),
          this.props.userId,
          {
            video_thumb: '',
            href: values.vedioUrl,
            voice: values.voiceUrl,
            lat: values.latitudeVa,
            lng: values.longitudeVa,
            width: '',
            height: '',
            city: values.localAdress,
          },
        ),
      );
      const envelope = readEnvelope(reply);
      // An answer without a usable envelope ends here with the composer still open and no message.
      if (envelope === undefined) return;
      if (envelope.code !== 0) {
        G.toast(envelope.msg);
        return;
      }
      // The composer closes before the event goes out, so the feed is told to reload only for a
      // post the server accepted.
      this.popSelf();
      dynclistBus.fire(new DynclistEvent());
    } catch {
      G.toast(PUBLISH_FAILED);
    }
  }
}

function VideoPreview({ state }: { state: PublishdynaPageState }): ReactElement {
  const controller = state.values.controller;
  // Until the controller is ready, or when its initialisation failed, the spinner stands in for
  // the picture.
  const ready = controller?.isInitialised === true;
  const playing = controller?.isPlaying ?? false;
  return (
    <div className="publishdyna-video" onClick={() => state.openVideoFull()}>
      {ready ? (
        <div
          className="publishdyna-video-picture"
          style={{ aspectRatio: String(controller.aspectRatio > 0 ? controller.aspectRatio : 1) }}
        >
          <VideoView controller={controller} />
        </div>
      ) : (
        <IonSpinner className="publishdyna-video-spinner" name="circular" />
      )}
      <button
        type="button"
        className="publishdyna-video-toggle"
        aria-label={playing ? '暂停' : '播放'}
        onClick={(event) => {
          // The whole preview opens the full-screen page on a tap, so the button has to keep its
          // own tap from reaching the surrounding div. The delete button below does the same.
          event.stopPropagation();
          state.videoToggle();
        }}
      >
        <img src={playing || !controller ? PAUSE_PICTURE : PLAY_PICTURE} alt="" />
      </button>
      <button
        type="button"
        className="publishdyna-remove app-tap-area"
        aria-label="删除视频"
        onClick={(event) => {
          event.stopPropagation();
          state.removeVideo();
        }}
      >
        <span aria-hidden="true">✕</span>
      </button>
    </div>
  );
}

/**
 * The close button sits inside the chip, whose own tap plays or stops the clip, so its click must
 * not travel up.
 */
function VoiceChip({ state }: { state: PublishdynaPageState }): ReactElement {
  return (
    <VoiceChipView chip={state.voice} className="publishdyna-voice">
      <button
        type="button"
        className="publishdyna-voice-close app-tap-area"
        aria-label="删除语音"
        onClick={(event) => {
          event.stopPropagation();
          state.removeVoice();
        }}
      >
        <img src={`${IMAGES}icon_close.png`} alt="" />
      </button>
    </VoiceChipView>
  );
}

/**
 * The picker, which also holds the place chip, is left out only when a video and a voice clip are
 * both present; with one of them it stays and just loses its kind buttons.
 */
export function PublishdynaPage(props: PublishdynaPageProps): ReactElement {
  const state = useScreenState(() => new PublishdynaPageState(props));
  // Held in React state so the textarea keeps one controller for as long as the page is mounted.
  // Typing writes to it, and its listener in initState triggers the redraw.
  const [field] = useState(() => state.textController);
  const textArea = useRef<HTMLTextAreaElement>(null);
  // The keyboard comes up with the screen.
  useFocusWhenShown(textArea);
  const values = state.values;
  return (
    <IonPage data-screen="PublishdynaPage">
      {customAppbar('发布动态', true)}
      <IonContent className="publishdyna-page">
        {AButton.normal(
          '#fff',
          '#fff',
          <div className="publishdyna-text-panel">
            <textarea
              ref={textArea}
              className="publishdyna-text"
              rows={6}
              placeholder="记录一下此刻的心情"
              value={field.text}
              onChange={(event) => (field.text = event.target.value)}
            />
            <p className="publishdyna-rule">{RULE_LINE}</p>
          </div>,
          200,
          Infinity,
        )}
        {!(values.vedioUrl !== '' && values.voiceUrl !== '') && (
          <VexaImagePubPicker state={state.area} />
        )}
        {values.vedioUrl !== '' && <VideoPreview state={state} />}
        {values.voiceUrl !== '' && <VoiceChip state={state} />}
        <button type="button" className="publishdyna-publish" onClick={() => void state.publish()}>
          发布
        </button>
      </IonContent>
    </IonPage>
  );
}
