import type { Coordinate } from '../map/map_search';

/**
 * One location record. The area names come from reverse geocoding the position; a name that could
 * not be found is absent, so a listener keeps what it knew before.
 */
export interface LocationFix extends Coordinate {
  readonly province?: string;
  readonly city?: string;
  readonly district?: string;
}

export type LocationFailureKind =
  /** The user refused the location permission. */
  | 'permission'
  /** No position to be had: no geolocation on this platform, or none found. */
  | 'unavailable'
  | 'timeout';

export interface LocationFailure {
  readonly kind: LocationFailureKind;
  /** For the debug log, never for the user. */
  readonly message: string;
}

export interface LocationListener {
  onFix(fix: LocationFix): void;
  /** A failed position; the watch goes on unless the permission was refused. */
  onError?(failure: LocationFailure): void;
}

export interface LocationWatch {
  /** Ends the watch; nothing reaches the listener afterwards, not even a fix already under way. */
  stop(): void;
}

export interface WatchOptions {
  /** How often the platform is asked for a fix, where it takes a wish. */
  readonly intervalMs?: number;
}

export interface LocationService {
  /** Asks for the location permission where it is still open, once, then reports every fix. */
  watch(listener: LocationListener, options?: WatchOptions): LocationWatch;
}

/** The location for tests: a test hands out fixes and failures to the watches still running. */
export class MemoryLocation implements LocationService {
  /** Every watch started, running or stopped, in order. */
  readonly watches: { listener: LocationListener; options: WatchOptions; stopped: boolean }[] = [];

  watch(listener: LocationListener, options: WatchOptions = {}): LocationWatch {
    const entry = { listener, options, stopped: false };
    this.watches.push(entry);
    return {
      stop: () => {
        entry.stopped = true;
      },
    };
  }

  get running(): number {
    return this.watches.filter((w) => !w.stopped).length;
  }

  emit(fix: LocationFix): void {
    for (const w of this.watches) if (!w.stopped) w.listener.onFix(fix);
  }

  fail(failure: LocationFailure): void {
    for (const w of this.watches) if (!w.stopped) w.listener.onError?.(failure);
  }
}
