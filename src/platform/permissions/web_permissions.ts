import type { PermissionKind, Permissions, PermissionStatus } from './permissions';

export type PermissionsNavigator = {
  permissions?: Pick<globalThis.Permissions, 'query'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
};

/** GeolocationPositionError's code for a refusal. */
const PERMISSION_DENIED = 1;

const QUERY_NAME = { microphone: 'microphone', location: 'geolocation' } as const;

/**
 * The browser's permissions, which the apps' web view shares. A browser keeps no separate storage
 * or photo permission (a download or the share sheet asks the user itself, and on a device the
 * gallery plugin asks the system when it saves), so those two are always granted.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly nav: PermissionsNavigator = navigator) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'photos') return 'granted';
    const permissions = this.nav.permissions;
    if (!permissions) return 'denied';
    try {
      const { state } = await permissions.query({
        name: QUERY_NAME[kind] as PermissionName,
      });
      // A browser's "denied" is the user's block, which a request no longer reaches; "prompt" is
      // still open.
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'photos') return 'granted';
    try {
      return kind === 'microphone' ? await this.askMicrophone() : await this.askLocation();
    } catch {
      return 'denied';
    }
  }

  /** A browser has no settings page of the app to open. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async askMicrophone(): Promise<PermissionStatus> {
    const devices = this.nav.mediaDevices;
    if (!devices) return 'denied';
    const stream = await devices.getUserMedia({ audio: true });
    // Asked only for the answer: the microphone is not kept on.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  }

  private askLocation(): Promise<PermissionStatus> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.resolve('denied');
    return new Promise((resolve, reject) => {
      try {
        geolocation.getCurrentPosition(
          () => resolve('granted'),
          // No fix in time, or none to be had, still means the user allowed it.
          (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
          { maximumAge: Infinity, timeout: 30_000 },
        );
      } catch (error) {
        reject(error);
      }
    });
  }
}
