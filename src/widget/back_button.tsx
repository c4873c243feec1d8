/*
 * Draws a picture button in the start slot of an Ionic bar and hands its tap to the shared `nav`,
 * without waiting for the pop to finish.
 */
import { IonButtons } from '../ionic/ion_header';
import type { ReactElement } from 'react';
import { nav } from '../screen/navigator';
import { sWidth } from '../utils/screen_adapter';

export const BACK_PICTURE = '/assets/images/icon_backbg.png';

/** The back picture of the app bars: a tap pops exactly the current screen. */
export function BackButton(): ReactElement {
  // The app bar tests find the button by its `app-bar-back` class.
  return (
    <IonButtons slot="start">
      <button
        type="button"
        className="app-bar-back"
        onClick={() => void nav.pop()}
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
