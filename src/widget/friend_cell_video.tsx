// A video post's player on its card.
import type { ReactElement } from 'react';
import { IonSpinner } from '../ionic/ion_spinner';
import { platform } from '../platform/registry';
import type { VideoController } from '../platform/video/video';
import { VideoView } from '../platform/video/video_view';
import { isWebAddress } from '../utils/web_address';
import { IMAGES, type CardContext } from './friend_cell_card';

export class CardVideo {
  controller: VideoController | undefined;
  private unwatch: (() => void) | undefined;

  constructor(private readonly cell: CardContext) {}

  /** Makes the player, unless the card kept the one it had or its address is no web address. */
  make(): void {
    if (this.controller) return;
    const href = this.cell.post.href;
    if (!isWebAddress(href)) return;
    const controller = platform.video.create(href);
    this.controller = controller;
    // The full-screen page drives the same controller; the card's button follows what it does.
    this.unwatch = controller.addListener(() => this.cell.setState(() => {}));
    this.cell.live(controller.initialise()).then(
      () => {
        if (this.controller === controller) this.cell.setState(() => {});
      },
      () => {
        // the spinner stays
      },
    );
  }

  /**
   * Browsers and web views allow only a few live media players, which a long feed would use up:
   * a video that does not play lets go of its player and makes a new one when the card shows again.
   */
  dropUnlessPlaying(): void {
    if (this.controller && !this.controller.isPlaying) this.drop();
  }

  drop(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.controller?.release();
    this.controller = undefined;
  }

  toggle(): void {
    const controller = this.controller;
    if (!controller) return;
    if (controller.isPlaying) controller.pause();
    else this.cell.live(controller.play()).catch(() => {});
    this.cell.setState(() => {});
  }
}

export function CardVideoView({
  controller,
  onOpen,
  onToggle,
}: {
  controller: VideoController | undefined;
  onOpen: () => void;
  onToggle: () => void;
}): ReactElement {
  return (
    <div className="friend-cell-media friend-cell-video-row">
      <div className="friend-cell-video" onClick={onOpen}>
        {controller?.isInitialised ? (
          <>
            <VideoView controller={controller} className="friend-cell-video-picture" />
            <img
              className="friend-cell-video-toggle"
              src={`${IMAGES}${controller.isPlaying ? 'ic_pause.png' : 'ic_playing.png'}`}
              alt=""
              onClick={(event) => {
                event.stopPropagation();
                onToggle();
              }}
            />
          </>
        ) : (
          <IonSpinner className="friend-cell-video-spinner" name="circular" />
        )}
      </div>
    </div>
  );
}
