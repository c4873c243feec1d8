import { IonButtons } from '../ionic/ion_header';
import type { ReactElement } from 'react';
import { useScreenOpener } from '../screen/navigator';
import { sWidth } from '../utils/screen_adapter';

export const BACK_PICTURE = '/assets/images/icon_backbg.png';

let backPicture: HTMLImageElement | undefined;

/**
 * Loads and decodes the back picture before the first screen with an app bar is pushed, and keeps
 * it, so that the screen's first frame has it instead of an empty corner a frame or two longer.
 */
export function prepareBackPicture(): void {
  if (backPicture) return;
  const picture = new Image();
  picture.src = BACK_PICTURE;
  backPicture = picture;
  picture.decode().catch(() => {
    // lost on the way: the bar loads it itself, and the next call tries again
    if (backPicture === picture) backPicture = undefined;
  });
}

/** The back picture of the app bars: a tap pops its own screen, once, however often it is tapped. */
export function BackButton(): ReactElement {
  const opener = useScreenOpener();
  return (
    <IonButtons slot="start">
      <button
        type="button"
        className="app-bar-back"
        onClick={() => opener.popSelf()}
        style={{
          background: 'none',
          border: 'none',
          padding: `0 ${sWidth(8)}px`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <img src={BACK_PICTURE} alt="" style={{ width: sWidth(30), height: sWidth(30) }} />
      </button>
    </IonButtons>
  );
}
