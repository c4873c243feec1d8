/*
 * Builds one set of browser and Capacitor implementations and hands it to the registry in a single
 * `installPlatform` call. The file store and the preferences are created first, because the IM
 * client's callbacks use the same instances that get registered. Map search, location and the
 * recorder sit behind dynamic imports, so their modules load only when those callbacks run.
 * Permissions are the one capability chosen here by platform, native shell or browser.
 */
import { config } from '../config';
import { CapacitorAppControl } from './app/capacitor_app';
import { WebAudioPlayer } from './audio/web_audio';
import { createPageCapture } from './capture/create_capture';
import { WebFiles } from './files/web_files';
import { createGallerySaver } from './gallery/device_gallery';
import { loadXmppImClient } from './im';
import { WebKeyboardVisibility } from './keyboard/web_keyboard';
import { lazyLocation, lazyMapSearch, lazyRecorder } from './lazy_capabilities';
import { lazyImClient } from './lazy_im';
import { createMediaPicker } from './media/create_media';
import { Capacitor } from '@capacitor/core';
import { DevicePermissions } from './permissions/device_permissions';
import { WebPermissions } from './permissions/web_permissions';
import { createCapacitorPrefs } from './prefs/capacitor_prefs';
import type { Prefs } from './prefs/prefs';
import { installPlatform } from './registry';
import { createFileSharer } from './share/create_share';
import { WebOnetapClient } from './onetap/web_onetap';
import { WebMapSearchSdk } from './map/map';
import { IonicToaster } from './toast/ionic_toaster';
import { WebUrlLauncher } from './url_launcher/url_launcher';
import { WebVideoPlayer } from './video/web_video';

/**
 * The real capabilities: browser APIs and Capacitor plugins, which also serve Android and iOS.
 * `imPassword` gives the IM password of the automatic login at a start, from the stored sign-in.
 */
export function installWebPlatform(options: {
  showEnded: (code: number) => void;
  /**
   * Undefined or an empty string makes the client's `init` clear its remembered session and skip
   * the automatic login; a rejection is only logged there, and the remembered session stays.
   */
  imPassword: (prefs: Prefs, userName: string) => Promise<string | undefined>;
}): void {
  const files = new WebFiles();
  const prefs = createCapacitorPrefs();
  installPlatform({
    prefs,
    toast: new IonicToaster(),
    urlLauncher: new WebUrlLauncher(),
    app: new CapacitorAppControl(options.showEnded),
    files,
    im: lazyImClient(() =>
      loadXmppImClient({
        webSocketUrl: config.imWebSocketUrl,
        domain: config.imDomain,
        // Replaces the client's default of fetching the path. A rejection here fails the picture
        // message with `fileNotFound`, before any upload slot is requested. The arrow keeps
        // `files` as `this`.
        readFile: (path) => files.read(path),
        // Asked during `init` only when automatic login is on, nobody is signed in and a
        // remembered session exists; `userName` comes from that session.
        readPassword: (userName) => options.imPassword(prefs, userName),
      }),
    ),
    onetap: new WebOnetapClient(),
    map: new WebMapSearchSdk(),
    mapSearch: lazyMapSearch(async () =>
      (await import('./map/map_search')).createMapSearchClient(),
    ),
    location: lazyLocation(async () =>
      (await import('./location/geo_location')).createLocationService(),
    ),
    audio: new WebAudioPlayer(),
    video: new WebVideoPlayer(),
    gallery: createGallerySaver(),
    permissions: Capacitor.isNativePlatform() ? new DevicePermissions() : new WebPermissions(),
    media: createMediaPicker(),
    keyboard: new WebKeyboardVisibility(),
    recorder: lazyRecorder(
      async () => new (await import('./recorder/web_recorder')).WebAudioRecorder(),
    ),
    capture: createPageCapture(),
    share: createFileSharer(),
  });
}
