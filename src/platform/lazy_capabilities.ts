// Capabilities only a few screens use (the composer's voice clips, the place picker) are fetched
// at their first use rather than with the app's first load. Each stand-in answers as its
// interface does while its module loads, and a failed fetch is forgotten, so that the next use
// fetches again (a flaky network must not disable a capability until the app restarts).
import type { LocationService, LocationWatch } from './location/location';
import type { MapResult, MapSearchClient } from './map/map_search';
import {
  RecorderError,
  type AudioCodec,
  type AudioRecorder,
  type RecordOptions,
  type RecordedClip,
  type RecorderState,
} from './recorder/recorder';
import { loader, type Loader } from './lazy_load';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The recorder is closed and idle until its module has loaded. A failed load rejects the calls
 * waiting for it with a `RecorderError`, as the recorder's own failures do. A stop or close of a
 * recorder that never loaded has nothing to end, so it fetches nothing and never fails.
 */
class LazyRecorder implements AudioRecorder {
  private readonly recorder: Loader<AudioRecorder>;

  constructor(load: () => Promise<AudioRecorder>) {
    this.recorder = loader(load);
  }

  get isOpen(): boolean {
    return this.recorder.value?.isOpen ?? false;
  }

  get state(): RecorderState {
    return this.recorder.value?.state ?? 'idle';
  }

  async open(): Promise<void> {
    return (await this.loaded()).open();
  }

  async isEncoderSupported(codec: AudioCodec): Promise<boolean> {
    return (await this.loaded()).isEncoderSupported(codec);
  }

  async start(options?: RecordOptions): Promise<void> {
    return (await this.loaded()).start(options);
  }

  async stop(): Promise<RecordedClip | undefined> {
    return (await this.ifLoading())?.stop();
  }

  async close(): Promise<void> {
    return (await this.ifLoading())?.close();
  }

  private async loaded(): Promise<AudioRecorder> {
    try {
      return await this.recorder.get();
    } catch (error) {
      throw new RecorderError('failed', `the recorder did not load: ${reason(error)}`);
    }
  }

  /** The recorder once a load already asked for has settled; undefined when it never loaded. */
  private async ifLoading(): Promise<AudioRecorder | undefined> {
    if (!this.recorder.started) return undefined;
    return this.recorder.get().catch(() => undefined);
  }
}

export function lazyRecorder(load: () => Promise<AudioRecorder>): AudioRecorder {
  return new LazyRecorder(load);
}

/**
 * A watch starts as soon as the location module has loaded, unless it was stopped first. A
 * failed load reaches the listener as an unavailable position and ends that watch; the next
 * watch loads again.
 */
export function lazyLocation(load: () => Promise<LocationService>): LocationService {
  const service = loader(load);
  return {
    watch(listener, options) {
      const loaded = service.value;
      if (loaded) return loaded.watch(listener, options);
      let stopped = false;
      let inner: LocationWatch | undefined;
      service.get().then(
        (ready) => {
          if (!stopped) inner = ready.watch(listener, options);
        },
        (error: unknown) => {
          if (!stopped) {
            listener.onError?.({
              kind: 'unavailable',
              message: `the location did not load: ${reason(error)}`,
            });
          }
        },
      );
      return {
        stop() {
          stopped = true;
          inner?.stop();
          inner = undefined;
        },
      };
    },
  };
}

/**
 * Searches wait for the map search module. Its answers are never throws, and neither is a failed
 * load: the search fails as one without an answer from the network would.
 */
export function lazyMapSearch(load: () => Promise<MapSearchClient>): MapSearchClient {
  const client = loader(load);
  const withClient = async <T>(
    call: (loaded: MapSearchClient) => Promise<MapResult<T>>,
  ): Promise<MapResult<T>> => {
    let loaded: MapSearchClient;
    try {
      loaded = await client.get();
    } catch (error) {
      return {
        ok: false,
        failure: { kind: 'network', message: `the map search did not load: ${reason(error)}` },
      };
    }
    return call(loaded);
  };
  return {
    reverseGeocode: (at, radiusMetres) => withClient((c) => c.reverseGeocode(at, radiusMetres)),
    searchKeyword: (query) => withClient((c) => c.searchKeyword(query)),
  };
}
