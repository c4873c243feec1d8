import { Capacitor } from '@capacitor/core';
import type { Coordinate, MapResult, MapSearchClient, ReverseGeocode } from '../map/map_search';
import { isGranted, type Permissions } from '../permissions/permissions';
import { platform } from '../registry';
import type {
  LocationFix,
  LocationListener,
  LocationService,
  LocationWatch,
  WatchOptions,
} from './location';
import {
  BrowserPositionSource,
  DevicePositionSource,
  type PositionSource,
} from './position_source';

/** The area of a fix only needs its district; the service's own default radius. */
const AREA_RADIUS_METRES = 1000;
const DEFAULT_INTERVAL_MS = 2000;

export interface GeoLocationDeps {
  readonly source: PositionSource;
  /** Read at each watch, so that the location follows whichever capabilities are installed. */
  readonly permissions?: () => Permissions;
  readonly mapSearch?: () => MapSearchClient;
}

/**
 * Positions from the platform, named by the map service's reverse geocoding. The permission is
 * settled once when a watch starts: the platform's own watch keeps going after that, so the user
 * is never asked again while it runs.
 */
export class GeoLocationService implements LocationService {
  private readonly source: PositionSource;
  private readonly permissions: () => Permissions;
  private readonly mapSearch: () => MapSearchClient;

  constructor(deps: GeoLocationDeps) {
    this.source = deps.source;
    this.permissions = deps.permissions ?? (() => platform.permissions);
    this.mapSearch = deps.mapSearch ?? (() => platform.mapSearch);
  }

  watch(listener: LocationListener, options: WatchOptions = {}): LocationWatch {
    let stopped = false;
    let stopSource: (() => void) | undefined;
    // A fix named after a later one would put an older place back; it is dropped.
    let started = 0;
    let delivered = 0;

    const stop = () => {
      stopped = true;
      stopSource?.();
      stopSource = undefined;
    };

    const name = async (at: Coordinate) => {
      const seq = ++started;
      // A failed naming still leaves the position worth reporting.
      let naming: Promise<MapResult<ReverseGeocode> | undefined>;
      try {
        naming = this.mapSearch().reverseGeocode(at, AREA_RADIUS_METRES);
      } catch {
        naming = Promise.resolve(undefined);
      }
      const area = await naming.catch(() => undefined);
      if (stopped || seq < delivered) return;
      delivered = seq;
      const fix: LocationFix =
        area?.ok === true
          ? {
              ...at,
              ...nonEmpty('province', area.value.province),
              ...nonEmpty('city', area.value.city),
              ...nonEmpty('district', area.value.district),
            }
          : at;
      listener.onFix(fix);
    };

    void (async () => {
      const granted = await this.settlePermission();
      if (stopped) return;
      if (!granted) {
        listener.onError?.({ kind: 'permission', message: 'location permission refused' });
        return;
      }
      stopSource = this.source.watch(
        (at) => {
          if (!stopped) void name(at);
        },
        (failure) => {
          if (stopped) return;
          // A refusal met only now (the browser asks at its first fix) ends the watch for good.
          if (failure.kind === 'permission') stop();
          listener.onError?.(failure);
        },
        options.intervalMs ?? DEFAULT_INTERVAL_MS,
      );
      if (stopped) stop();
    })();

    return { stop };
  }

  private async settlePermission(): Promise<boolean> {
    try {
      const permissions = this.permissions();
      if (isGranted(await permissions.status('location'))) return true;
      return isGranted(await permissions.request('location'));
    } catch {
      return false;
    }
  }
}

function nonEmpty<K extends string>(key: K, value: string): Partial<Record<K, string>> {
  return value === '' ? {} : ({ [key]: value } as Record<K, string>);
}

/** The device's location in the apps, the browser's elsewhere. */
export function createLocationService(native = Capacitor.isNativePlatform()): LocationService {
  return new GeoLocationService({
    source: native ? new DevicePositionSource() : new BrowserPositionSource(),
  });
}
