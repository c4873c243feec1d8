import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { VideoController } from '../platform/video/video';
import { VideoView } from '../platform/video/video_view';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { BACK_PICTURE } from '../widget/back_button';
import './video_player_full.css';

export interface VideoFullPageProps {
  /** The caller's controller: it stays the caller's, alive while this page is open. */
  controller: VideoController;
}

export const PAUSE_PICTURE = '/assets/images/ic_pause.png';
export const PLAY_PICTURE = '/assets/images/ic_playing.png';

/** The caller's video at full screen. The controller is only driven here, never set up or let go. */
export class VideoFullState extends ScreenState<VideoFullPageProps> {
  private closing = false;

  private get controller(): VideoController {
    return this.props.controller;
  }

  override initState(): void {
    // The video may still be initialising, or be paused from elsewhere: draw what it is now.
    this.own(this.controller.addListener(() => this.setState(() => {})));
  }

  /** Read at each draw: 1 while the controller is still initialising. */
  get aspectRatio(): number {
    const ratio = this.controller.aspectRatio;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }

  get playing(): boolean {
    return this.controller.isPlaying;
  }

  get buttonPicture(): string {
    return this.playing ? PAUSE_PICTURE : PLAY_PICTURE;
  }

  togglePlay(): void {
    this.setState(() => {
      if (this.controller.isPlaying) this.controller.pause();
      // A refused start leaves the video paused, which the button then shows.
      else this.controller.play().catch(() => {});
    });
  }

  /** A second tap while the screen is leaving would take the caller's screen with it. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.popSelf();
  }
}

export function VideoFullPage(props: VideoFullPageProps): ReactElement {
  const state = useScreenState(() => new VideoFullState(props));
  const ratio = state.aspectRatio;
  return (
    <IonPage data-screen="VideoFullPage" className="video-full" onClick={() => state.close()}>
      <div
        className="video-full-picture"
        data-aspect-ratio={ratio}
        style={{ width: `min(100%, ${ratio * 100}vh)`, aspectRatio: String(ratio) }}
      >
        <VideoView controller={props.controller} />
      </div>
      <img className="video-full-back" src={BACK_PICTURE} alt="" />
      <img
        className="video-full-toggle"
        src={state.buttonPicture}
        alt=""
        data-playing={state.playing}
        onClick={(event) => {
          event.stopPropagation();
          state.togglePlay();
        }}
      />
    </IonPage>
  );
}
