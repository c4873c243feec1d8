import type { Coordinate } from '../map/map_search';
import type { LocationFailure, LocationFailureKind } from './location';

/** A stream of raw positions from the platform; the returned function ends it. */
export interface PositionSource {
  watch(
    onPosition: (at: Coordinate) => void,
    onError: (failure: LocationFailure) => void,
    intervalMs: number,
  ): () => void;
}

/** GeolocationPositionError's codes, shared by the Capacitor plugin's web side. */
const FAILURE_BY_CODE: Record<number, LocationFailureKind> = {
  1: 'permission',
  2: 'unavailable',
  3: 'timeout',
};

/** Reads a position error of either platform, whatever shape it arrives in. */
export function positionFailure(error: unknown): LocationFailure {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  let kind = typeof fields.code === 'number' ? FAILURE_BY_CODE[fields.code] : undefined;
  // The device plugin names its failures in its message rather than by a browser code.
  kind ??= /denied|permission/i.test(message)
    ? 'permission'
    : /time(d)? ?out/i.test(message)
      ? 'timeout'
      : 'unavailable';
  return { kind, message };
}

/** A position from outside is used only when both numbers are real coordinates. */
export function readPosition(
  coords: { latitude?: unknown; longitude?: unknown } | undefined,
): Coordinate | undefined {
  const latitude = coords?.latitude;
  const longitude = coords?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

const NO_POSITION: LocationFailure = { kind: 'unavailable', message: 'no usable position' };

type GeolocationApi = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

/** The browser's geolocation, which the apps' web view shares. */
export class BrowserPositionSource implements PositionSource {
  constructor(
    private readonly geolocation: GeolocationApi | undefined = globalThis.navigator?.geolocation,
  ) {}

  watch(
    onPosition: (at: Coordinate) => void,
    onError: (failure: LocationFailure) => void,
    _intervalMs: number,
  ): () => void {
    const geolocation = this.geolocation;
    if (!geolocation) {
      onError({ kind: 'unavailable', message: 'no geolocation here' });
      return () => {};
    }
    let id: number;
    try {
      id = geolocation.watchPosition(
        (position) => {
          const at = readPosition(position?.coords);
          if (at) onPosition(at);
          else onError(NO_POSITION);
        },
        (error) => onError(positionFailure(error)),
        // A browser takes no interval: it reports whenever the position changes.
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    } catch (error) {
      onError(positionFailure(error));
      return () => {};
    }
    return () => geolocation.clearWatch(id);
  }
}

type GeolocationPlugin = Pick<
  typeof import('@capacitor/geolocation').Geolocation,
  'watchPosition' | 'clearWatch'
>;

/**
 * The device's location through the Geolocation plugin, whose code is fetched at the first watch
 * rather than with the app's first load; a failed fetch fails that watch, and the next one fetches
 * again.
 */
export class DevicePositionSource implements PositionSource {
  private loading: Promise<GeolocationPlugin> | undefined;

  constructor(
    private readonly load: () => Promise<GeolocationPlugin> = async () =>
      (await import('@capacitor/geolocation')).Geolocation,
  ) {}

  watch(
    onPosition: (at: Coordinate) => void,
    onError: (failure: LocationFailure) => void,
    intervalMs: number,
  ): () => void {
    let stopped = false;
    let clear: (() => void) | undefined;
    void (async () => {
      let plugin: GeolocationPlugin;
      let id: string;
      try {
        plugin = await (this.loading ??= this.load());
      } catch (error) {
        this.loading = undefined;
        if (!stopped) onError({ kind: 'unavailable', message: positionFailure(error).message });
        return;
      }
      if (stopped) return;
      try {
        id = await plugin.watchPosition(
          {
            enableHighAccuracy: true,
            maximumAge: 0,
            interval: intervalMs,
            minimumUpdateInterval: intervalMs,
          },
          (position, error) => {
            if (stopped) return;
            if (error !== undefined && error !== null) return onError(positionFailure(error));
            const at = readPosition(position?.coords);
            if (at) onPosition(at);
            else onError(NO_POSITION);
          },
        );
      } catch (error) {
        if (!stopped) onError(positionFailure(error));
        return;
      }
      clear = () => void plugin.clearWatch({ id }).catch(() => {});
      // Stopped while the plugin was still setting the watch up.
      if (stopped) clear();
    })();
    return () => {
      if (stopped) return;
      stopped = true;
      clear?.();
    };
  }
}
