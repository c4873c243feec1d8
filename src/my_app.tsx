import { IonApp } from '@ionic/react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { IndexPage } from './pages/index_page';
import { platform } from './platform/registry';
import { nav, NavigatorView } from './screen/navigator';
import { screenAdapter } from './utils/screen_adapter';

export const APP_TITLE = '遇栖';

/** The root view: the design-size adapter around the app shell, first screen the launch screen. */
export function MyApp(): ReactElement {
  if (!nav.top) nav.setRoot(<IndexPage />);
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

/**
 * On a device the plugin sets the allowed orientations; a browser refuses a lock outside full
 * screen, which is harmless.
 */
export function lockOrientation(allowed: 'portrait' | 'portrait-primary'): void {
  ScreenOrientation.lock({ orientation: allowed }).catch(() => {});
}

/** On Android the status bar lies transparent over the app; other platforms keep their own. */
export function makeStatusBarTransparent(): void {
  if (Capacitor.getPlatform() !== 'android') return;
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
  void StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => {});
}

/** Portrait-up only. */
export function lockPortrait(): void {
  lockOrientation('portrait-primary');
}

/**
 * One app-wide handler for system back: the top screen's `requestPop` decides, otherwise the top
 * screen is popped, and back on the last screen ends the app. Ionic raises `ionBackButton` from
 * the document's "backbutton" event, which Capacitor fires on Android once a listener exists.
 */
export function installBackButton(): void {
  document.addEventListener('ionBackButton', (event) => {
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail.register(0, () => nav.handleBack(() => platform.app.exit(0)));
  });
  if (Capacitor.getPlatform() === 'android') void App.addListener('backButton', () => {});
}
