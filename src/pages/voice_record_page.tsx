import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { PushVoiceEvent, pushVoiceBus } from '../event/pushvoice_event';
import { IonContent } from '../ionic/ion_content';
import { baseName } from '../platform/files/files';
import { isGranted } from '../platform/permissions/permissions';
import {
  DEFAULT_CLIP_NAME,
  RecorderError,
  VOICE_BITS_PER_SECOND,
  isRecorderError,
  type RecordedClip,
} from '../platform/recorder/recorder';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import type { NoProps } from '../screen/screens';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { wholeNumberOrZero } from '../utils/number_reading';
import { PrefKeys } from '../utils/pref_keys';
import { sFontSize, sWidth } from '../utils/screen_adapter';
import { themeColors } from '../utils/theme_colors';
import { UploadOss } from '../utils/upload_oss';
import { customAppbar } from '../widget/custom_appbar';
import './voice_record_page.css';

const IMAGES = '/assets/images/';
export const RECORD_PICTURE = `${IMAGES}icon_voicerecord.png`;
export const PLAYING_PICTURE = `${IMAGES}icon_vplay.png`;
export const STOPPED_PICTURE = `${IMAGES}icon_vpause.png`;
export const RERECORD_PICTURE = `${IMAGES}icon_voiceset.png`;
export const FINISH_PICTURE = `${IMAGES}icon_voicefinish.png`;

export const TITLE = '录制声音';
export const LISTEN_TEXT = '点击试听';
export const TOO_SHORT_TEXT = '录制时间少于5s，请重新录制';
export const HOLD_HINT = '按住录音，每次录音不得少于5s，不得大于20s';
export const RERECORD_TEXT = '重录';
export const FINISH_TEXT = '完成';
export const NO_MICROPHONE = '没有麦克风权限';

/** The screen states, by the numbers the screen has always used for them. */
export const IDLE = 0;
export const RECORDED = 1;
export const RECORDING = 2;
export const TOO_SHORT = 3;
export type VoiceScreenState = typeof IDLE | typeof RECORDED | typeof RECORDING | typeof TOO_SHORT;

/** Whole counted seconds a clip needs to be kept. */
export const MIN_CLIP_SECONDS = 5;
/** The ring fills over this time; the recording itself goes on past it. */
export const RING_MS = 20000;
/** How long the middle control is held before the recording starts, as a platform long press. */
export const LONG_PRESS_MS = 500;

/** mm:ss of whole seconds; minutes keep counting past 59. */
export function holdTimeText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The recorder is one for the whole app. A screen that left while its upload still read the clip
 * closes it later, and must not close it under a recorder screen opened since.
 */
let recorderOwner: object | undefined;

/** The voice recorder of the composer: hold to record, listen, then "完成". */
export class VoiceRecordPageState extends ScreenState<NoProps> {
  status: VoiceScreenState = IDLE;
  holdCounter = 0;
  /** The hold counter at the last release. */
  clipLength = 0;
  /** The clip of the last hold; none when that hold recorded nothing. */
  clip: RecordedClip | undefined;
  /** Empty until an upload succeeds. */
  uploadedUrl = '';
  private recorderOpen = false;
  private opening: Promise<void> = Promise.resolve();
  private cancelTick: (() => void) | undefined;
  private cancelPress: (() => void) | undefined;
  /** The tap that follows a long press ends the hold; it must not also start the clip. */
  private swallowTap = false;
  /** Counts holds, so that work of an earlier hold does not act on a later one. */
  private holdId = 0;
  private stopping: Promise<void> = Promise.resolve();
  /** The upload as it runs, whether or not the screen is still there to see its end. */
  private uploadWork: Promise<string | undefined> | undefined;
  private finishing = false;
  private done = false;
  private readonly ownerMark = {};

  override initState(): void {
    recorderOwner = this.ownerMark;
    this.own(
      platform.audio.onFinished((url) => {
        if (url === this.clip?.url) this.setState(() => {});
      }),
    );
    // The app's player is open already; the screen draws with it.
    this.setState(() => {});
    this.opening = this.openTheRecorder().catch(() => {});
  }

  get statusText(): string {
    switch (this.status) {
      case RECORDED:
        return LISTEN_TEXT;
      case RECORDING:
        return holdTimeText(this.holdCounter);
      case TOO_SHORT:
        return TOO_SHORT_TEXT;
      default:
        return '';
    }
  }

  get showsHint(): boolean {
    return this.status === IDLE || this.status === TOO_SHORT;
  }

  /** Whether this screen's clip is the one the app's player plays. */
  get playing(): boolean {
    const clip = this.clip;
    return clip !== undefined && platform.audio.isPlaying && platform.audio.currentUrl === clip.url;
  }

  /** Rejects with the refusal when the microphone may not be used; the recorder then stays closed. */
  async openTheRecorder(): Promise<void> {
    const status = await this.live(platform.permissions.request('microphone'));
    if (!isGranted(status)) {
      G.toast(NO_MICROPHONE);
      throw new RecorderError('permissionDenied');
    }
    try {
      await this.live(platform.recorder.open());
    } catch (error) {
      // A browser that cannot record leaves the user as a refused microphone does.
      G.toast(NO_MICROPHONE);
      throw error;
    }
    this.recorderOpen = true;
    await this.live(platform.recorder.isEncoderSupported('aacMp4'));
    this.setState(() => {});
  }

  pressDown(): void {
    this.swallowTap = false;
    if (this.status !== IDLE && this.status !== TOO_SHORT) return;
    this.cancelPress?.();
    this.cancelPress = this.later(() => {
      this.cancelPress = undefined;
      this.holdStart();
    }, LONG_PRESS_MS);
  }

  /** The finger lifts or leaves: a press too short to be a hold does nothing. */
  pressEnd(): void {
    this.cancelPress?.();
    this.cancelPress = undefined;
    if (this.status === RECORDING) this.release();
  }

  holdStart(): void {
    if (this.status !== IDLE && this.status !== TOO_SHORT) return;
    this.holdId += 1;
    this.swallowTap = true;
    this.setState(() => {
      this.status = RECORDING;
      // What is played and uploaded after this hold is what this hold recorded, or nothing.
      this.clip = undefined;
    });
    this.cancelTick ??= this.every(() => this.handleTick(), 1000);
    void this.record();
  }

  handleTick(): void {
    this.setState(() => (this.holdCounter += 1));
  }

  async record(): Promise<void> {
    const hold = this.holdId;
    await this.live(this.opening);
    await this.live(this.stopping);
    // Released while the recorder was still opening, or the last clip still stopping.
    if (hold !== this.holdId || this.status !== RECORDING || !this.recorderOpen) return;
    try {
      await this.live(
        platform.recorder.start({
          fileName: DEFAULT_CLIP_NAME,
          bitsPerSecond: VOICE_BITS_PER_SECOND,
        }),
      );
      this.setState(() => {});
    } catch (error) {
      // A start overtaken by the release is no failure the user needs to hear of.
      if (isRecorderError(error)) G.toast(NO_MICROPHONE);
    }
  }

  release(): void {
    if (this.status !== RECORDING) return;
    this.setState(() => {
      this.status = this.holdCounter >= MIN_CLIP_SECONDS ? RECORDED : TOO_SHORT;
      this.cancelTick?.();
      this.cancelTick = undefined;
      this.clipLength = this.holdCounter;
      this.holdCounter = 0;
    });
    this.stopping = this.stopRecorder();
  }

  async stopRecorder(): Promise<void> {
    const hold = this.holdId;
    let clip: RecordedClip | undefined;
    if (this.recorderOpen) {
      try {
        clip = await this.live(platform.recorder.stop());
      } catch {
        // The recording broke off: this hold has no clip.
      }
    }
    this.setState(() => {
      if (hold === this.holdId) this.clip = clip;
    });
  }

  /** The middle control in the recorded state: the clip plays or stops. */
  middleTap(): void {
    if (this.swallowTap) {
      this.swallowTap = false;
      return;
    }
    if (this.status !== RECORDED) return;
    if (this.playing) void this.stopPlayer();
    else void this.play();
  }

  async play(): Promise<void> {
    await this.live(this.stopping);
    const clip = this.clip;
    if (!clip) return;
    try {
      await this.live(platform.audio.play(clip.url, true));
    } catch {
      // refused or overtaken: the player stays stopped, as the picture shows
    }
    this.setState(() => {});
  }

  async stopPlayer(): Promise<void> {
    await this.live(platform.audio.stop());
    this.setState(() => {});
  }

  reRecordTap(): void {
    // The clip being uploaded is the one the user chose; it stays until the upload has ended.
    if (this.status !== RECORDED || this.finishing) return;
    const wasPlaying = this.playing;
    this.setState(() => (this.status = IDLE));
    if (wasPlaying) void this.stopPlayer();
  }

  /** "完成": one upload at a time, and once one has succeeded nothing more. */
  async finishTap(): Promise<void> {
    if (this.status !== RECORDED || this.finishing || this.done) return;
    this.finishing = true;
    try {
      if (this.playing) await this.live(platform.audio.stop());
      await this.live(this.stopping);
      const clip = this.clip;
      const url = clip ? await this.uploadVideoFile(clip.url) : undefined;
      // Back was pressed while the clip was on its way: the user sends nothing.
      if (url && this.popSelf()) {
        this.done = true;
        this.uploadedUrl = url;
        pushVoiceBus.fire(new PushVoiceEvent(url, this.clipLength));
        void this.updateVsearchReq(url);
      }
      this.setState(() => {});
    } finally {
      this.finishing = false;
    }
  }

  /** The clip's public URL, or nothing when it could not be uploaded. */
  async uploadVideoFile(path: string): Promise<string | undefined> {
    // An object URL carries no name; the recorder named the clip after what it really holds.
    const name = this.clip?.url === path ? this.clip.name : baseName(path);
    const work = UploadOss.upload(path, name);
    this.uploadWork = work;
    const settled = () => {
      if (this.uploadWork === work) this.uploadWork = undefined;
    };
    work.then(settled, settled);
    const url = await this.live(work);
    return url || undefined;
  }

  async updateVsearchReq(url: string): Promise<void> {
    // Not tied to the screen's life: it has just been popped, and the report must still go out.
    // Its reply only redraws, which a closed screen ignores.
    try {
      const store = await platform.prefs.open();
      const uid = wholeNumberOrZero(store.getString(PrefKeys.accountId));
      const reply = await G.req.user.getUploadVsearchReq(uid, url);
      if (readEnvelope(reply)?.code === 0) this.setState(() => {});
    } catch {
      // the match index misses one clip; nothing the user can do about it
    }
  }

  override dispose(): void {
    const clip = this.clip;
    if (clip && platform.audio.currentUrl === clip.url) void platform.audio.stop().catch(() => {});
    this.cancelTick?.();
    this.cancelTick = undefined;
    const close = () => {
      if (recorderOwner !== this.ownerMark) return;
      recorderOwner = undefined;
      void platform.recorder.close().catch(() => {});
    };
    // Closing frees the clip's object URL, which an upload under way may still be reading.
    const upload = this.uploadWork;
    if (upload) upload.then(close, close);
    else close();
  }
}

function RecordingRing(): ReactElement {
  const size = 76;
  const stroke = 10;
  const radius = (size - stroke) / 2;
  return (
    <div className="voice-record-ring" style={{ width: sWidth(size), height: sWidth(size) }}>
      <svg viewBox={`0 0 ${size} ${size}`} width="100%" height="100%" aria-hidden="true">
        <circle
          className="voice-record-ring-arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="transparent"
          strokeWidth={stroke}
          strokeLinecap="round"
          pathLength={100}
          style={{ stroke: themeColors.accent, animationDuration: `${RING_MS}ms` }}
        />
      </svg>
      <img
        className="voice-record-ring-centre"
        src={PLAYING_PICTURE}
        alt=""
        draggable={false}
        style={{ width: sWidth(size - 2 * stroke), height: sWidth(size - 2 * stroke) }}
      />
    </div>
  );
}

function SideControl({
  className,
  picture,
  text,
  onTap,
}: {
  className: string;
  picture: string;
  text: string;
  onTap(): void;
}): ReactElement {
  return (
    <button type="button" className={`voice-record-side-control ${className}`} onClick={onTap}>
      <img src={picture} alt="" style={{ width: sWidth(48), height: sWidth(48) }} />
      <span style={{ fontSize: sFontSize(13) }}>{text}</span>
    </button>
  );
}

export function VoiceRecordPage(): ReactElement {
  const state = useScreenState(() => new VoiceRecordPageState({}));
  const { status } = state;
  const recorded = status === RECORDED;
  const middlePicture = recorded
    ? state.playing
      ? PLAYING_PICTURE
      : STOPPED_PICTURE
    : RECORD_PICTURE;
  const lineHeight = { minHeight: sWidth(24), fontSize: sFontSize(15) };
  return (
    <IonPage data-screen="VoiceRecordPage" className="voice-record-page">
      {customAppbar(TITLE, true)}
      <IonContent className="voice-record-content" scrollY={false}>
        <div
          className="voice-record-body"
          style={{ paddingTop: sWidth(60), paddingBottom: sWidth(40) }}
        >
          <div className="voice-record-status" style={lineHeight}>
            {state.statusText}
          </div>
          <div className="voice-record-controls" style={{ marginTop: sWidth(40) }}>
            <div className="voice-record-side">
              {recorded && (
                <SideControl
                  className="voice-record-rerecord"
                  picture={RERECORD_PICTURE}
                  text={RERECORD_TEXT}
                  onTap={() => state.reRecordTap()}
                />
              )}
            </div>
            <div
              className="voice-record-middle"
              data-state={status}
              role="button"
              tabIndex={0}
              style={{ width: sWidth(80), height: sWidth(80) }}
              onPointerDown={(event) => {
                // A secondary mouse button is no press; a touch reports 0.
                if (event.button > 0) return;
                state.pressDown();
              }}
              onPointerUp={() => state.pressEnd()}
              onPointerCancel={() => state.pressEnd()}
              onPointerLeave={() => state.pressEnd()}
              onClick={() => state.middleTap()}
              // The browser's menu (copy, save picture) would take over the held finger.
              onContextMenu={(event) => event.preventDefault()}
            >
              {status === RECORDING ? (
                <RecordingRing />
              ) : (
                <img src={middlePicture} alt="" draggable={false} width="100%" height="100%" />
              )}
            </div>
            <div className="voice-record-side">
              {recorded && (
                <SideControl
                  className="voice-record-finish"
                  picture={FINISH_PICTURE}
                  text={FINISH_TEXT}
                  onTap={() => void state.finishTap()}
                />
              )}
            </div>
          </div>
          <div className="voice-record-hint" style={{ ...lineHeight, fontSize: sFontSize(13) }}>
            {state.showsHint ? HOLD_HINT : ''}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
