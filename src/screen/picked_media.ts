import type { PickedPicture, PickedVideo } from '../platform/media/media';
import { platform } from '../platform/registry';
import type { ScreenState } from './screen_state';

type Screen = Pick<ScreenState<unknown>, 'live' | 'disposed'>;

/**
 * `screen.live` for the media picker: a file the picker hands back after the screen has gone is
 * released at once, since nothing will draw, upload or send it (the awaiting code never runs).
 */
export function pickedWhileShown<M extends PickedPicture | PickedVideo>(
  screen: Screen,
  picking: Promise<M | undefined>,
): Promise<M | undefined> {
  void picking.then(
    (picked) => {
      if (picked && screen.disposed) platform.media.release(picked);
    },
    () => {},
  );
  return screen.live(picking);
}

/**
 * `screen.live(work)` for a step between a pick and the hand-over of the picked file: when the
 * screen goes while the step runs, the file is released.
 */
export function liveHolding<T>(
  screen: Screen,
  work: Promise<T>,
  held: PickedPicture | PickedVideo,
): Promise<T> {
  const settled = () => {
    if (screen.disposed) platform.media.release(held);
  };
  void work.then(settled, settled);
  return screen.live(work);
}
