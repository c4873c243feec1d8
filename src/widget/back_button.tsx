import { IonButtons } from '../ionic/ion_header';
import type { ReactElement } from 'react';
import { useScreenOpener } from '../screen/navigator';
import { sWidth } from '../utils/screen_adapter';
import { BACK_PICTURE } from './back_picture';

export { BACK_PICTURE } from './back_picture';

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
