import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { AppControl, PortraitLock } from './app';
import { BrowserBackGuard, type GuardWindow } from './browser_back';

export class CapacitorAppControl implements AppControl {
  readonly isAndroid = Capacitor.getPlatform() === 'android';
  private browserBack: BrowserBackGuard | undefined;

  constructor(
    private readonly showEnded: (code: number) => void,
    private readonly win: GuardWindow & { document: Document } = window,
    /** Loads the app anew: every screen, timer and connection goes, what is stored stays. */
    private readonly startOver: () => void = () => window.location.reload(),
  ) {}

  exit(code = 0): void {
    if (Capacitor.isNativePlatform()) {
      // iOS lets no app end itself, and the plugin rejects the call there: the app starts over on
      // its launch screen instead, so that the user does not stay where they were, signed out.
      App.exitApp().catch(() => this.startOver());
      return;
    }
    // On the ended page the browser's back may leave.
    this.browserBack?.stop();
    this.showEnded(code);
  }

  /** A browser refuses a lock outside full screen, which is harmless. */
  lockOrientation(allowed: PortraitLock): void {
    ScreenOrientation.lock({ orientation: allowed }).catch(() => {});
  }

  makeStatusBarTransparent(): void {
    if (!this.isAndroid) return;
    void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
    void StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => {});
  }

  /**
   * Android raises "backbutton" only once a listener exists with Capacitor; iOS has no system
   * back; a browser's back is caught by a guard entry in the tab's history.
   */
  listenBackButton(): void {
    if (this.isAndroid) {
      void App.addListener('backButton', () => {});
    } else if (!Capacitor.isNativePlatform() && !this.browserBack) {
      const { document } = this.win;
      this.browserBack = new BrowserBackGuard(this.win, () =>
        document.dispatchEvent(new Event('backbutton')),
      );
      this.browserBack.start();
    }
  }
}
