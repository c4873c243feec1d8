import { CapacitorAppControl } from './app/capacitor_app';
import { createCapacitorPrefs } from './prefs/capacitor_prefs';
import { setPlatform } from './registry';
import { IonicToaster } from './toast/ionic_toaster';
import { WebUrlLauncher } from './url_launcher/url_launcher';

/** The real capabilities: browser APIs and Capacitor plugins, which also serve Android and iOS. */
export function installWebPlatform(options: { showEnded: (code: number) => void }): void {
  setPlatform({
    prefs: createCapacitorPrefs(),
    toast: new IonicToaster(),
    urlLauncher: new WebUrlLauncher(),
    app: new CapacitorAppControl(options.showEnded),
  });
}
