import { IonApp } from '@ionic/react';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { SCREEN_BACK_PRIORITY, takeSystemBack } from './ionic/overlay';
import { IndexPage } from './pages/index_page';
import { platform } from './platform/registry';
import { nav, NavigatorView } from './screen/navigator';
import { screenAdapter } from './utils/screen_adapter';

export const APP_TITLE = '遇栖';

/** The root view: the design-size adapter around the app shell, first screen the launch screen. */
export function MyApp(): ReactElement {
  if (!nav.top) nav.setRoot(<IndexPage />, 'IndexPage');
  useEffect(() => {
    document.title = APP_TITLE;
    return screenAdapter.followWindow(window);
  }, []);
  const size = useSyncExternalStore(screenAdapter.subscribe, screenAdapter.getSnapshot);
  lockPortrait();
  return (
    <IonApp data-screen-width={size.width} data-screen-height={size.height}>
      <NavigatorView />
    </IonApp>
  );
}

/** Portrait-up only. */
export function lockPortrait(): void {
  platform.app.lockOrientation('portrait-primary');
}

/**
 * One app-wide handler for system back: the top screen's `requestPop` decides, otherwise the top
 * screen is popped, and back on the last screen ends the app. Ionic raises `ionBackButton` from
 * the document's "backbutton" event, which the platform raises for its system back (Android's
 * back, a browser's back); open overlays that a tap outside closes take it first.
 */
export function installBackButton(): void {
  takeSystemBack(SCREEN_BACK_PRIORITY, () => nav.handleBack(() => platform.app.exit(0)));
  platform.app.listenBackButton();
}
