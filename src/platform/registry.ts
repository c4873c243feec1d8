import type { AppControl } from './app/app';
import type { AudioPlayer } from './audio/audio';
import type { FileReader } from './files/files';
import type { GallerySaver } from './gallery/gallery';
import type { ImClient } from './im/im_client';
import type { KeyboardVisibility } from './keyboard/keyboard';
import type { MediaPicker } from './media/media';
import type { Permissions } from './permissions/permissions';
import type { Prefs } from './prefs/prefs';
import type { Toaster } from './toast/toast';
import type { UrlLauncher } from './url_launcher/url_launcher';
import type { VideoPlayer } from './video/video';

/**
 * The platform capabilities the app calls on, set once at start (src/main.tsx) and swapped for fakes
 * by tests. Screens reach them only through `platform`, never by importing an implementation.
 */
export interface Platform {
  prefs: Prefs;
  toast: Toaster;
  urlLauncher: UrlLauncher;
  app: AppControl;
  files: FileReader;
  /** The one process-wide IM client; the real one is loaded after the first screen. */
  im: ImClient;
  onetap: import('./onetap/onetap').OnetapClient;
  map: import('./map/map').MapSearchSdk;
  /** Reverse geocoding and place search over the map web service. */
  mapSearch: import('./map/map_search').MapSearchClient;
  location: import('./location/location').LocationService;
  /** The one audio player of the app: a stop from any screen stops what any other plays. */
  audio: AudioPlayer;
  video: VideoPlayer;
  gallery: GallerySaver;
  permissions: Permissions;
  /** One picture or one video from the gallery or the camera. */
  media: MediaPicker;
  keyboard: KeyboardVisibility;
  /** The voice clip recorder; its clips play through `audio`. */
  recorder: import('./recorder/recorder').AudioRecorder;
  /** Pictures of a page region, for sharing. */
  capture: import('./capture/capture').PageCapture;
  /** The system's share sheet (a download where a browser shares no files). */
  share: import('./share/share').FileSharer;
}

const installed: Partial<Platform> = {};

export const platform: Platform = new Proxy(installed as Platform, {
  get(target, name: string) {
    const value = target[name as keyof Platform];
    if (value === undefined) throw new Error(`platform capability "${name}" is not installed`);
    return value;
  },
});

/**
 * Installs every capability at once, in place of whatever was installed before: nothing of an
 * earlier installation (a test's fakes, say) stays behind.
 */
export function installPlatform(parts: Platform): void {
  for (const name of Object.keys(installed)) delete installed[name as keyof Platform];
  Object.assign(installed, parts);
}
