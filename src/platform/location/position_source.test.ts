/*
 * Checks how position errors are classified and how the browser and device sources turn platform
 * callbacks into positions, failures and cleanup. Each source runs against a hand-made geolocation
 * object that keeps the callbacks it was given, so a test decides when a position, an error or a
 * watch id arrives. What the source reports lands in the arrays from the collecting helper, which
 * are compared in order. The device tests must also let pending promises run between steps,
 * because that source loads its plugin and receives its id asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Coordinate } from '../map/map_search';
import type { LocationFailure } from './location';
import { BrowserPositionSource, DevicePositionSource, positionFailure } from './position_source';

/**
 * The two callbacks close over the arrays and don't use `this`, so they can be handed to a source
 * as bare functions.
 */
function collect() {
  const positions: Coordinate[] = [];
  const failures: LocationFailure[] = [];
  return {
    positions,
    failures,
    onPosition: (at: Coordinate) => positions.push(at),
    onError: (f: LocationFailure) => failures.push(f),
  };
}

describe('position errors', () => {
  // A numeric code decides first, and the message is searched only when there is none. The last
  // two rows have neither field: `undefined` becomes the text "undefined", matches no pattern and
  // falls through to unavailable.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'permission'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ message: 'Location permission request was denied.' }, 'permission'],
    [{ message: 'Location timed out' }, 'timeout'],
    [new Error('Location services are not enabled'), 'unavailable'],
    ['something odd', 'unavailable'],
    [undefined, 'unavailable'],
  ])('%j is read as %s', (error, kind) => {
    expect(positionFailure(error).kind).toBe(kind);
  });
});

describe('the browser geolocation', () => {
  // `give` and `fail` work only after a source has started its watch, since the callbacks they
  // call are unassigned until then.
  function geolocation() {
    let success!: PositionCallback;
    let failure!: PositionErrorCallback;
    const api = {
      watchPosition: vi.fn(
        (ok: PositionCallback, err?: PositionErrorCallback | null, _options?: PositionOptions) => {
          success = ok;
          failure = err!;
          return 7;
        },
      ),
      clearWatch: vi.fn(),
    };
    const give = (coords: Partial<GeolocationCoordinates>) =>
      success({ coords, timestamp: 0 } as GeolocationPosition);
    return {
      api,
      give,
      fail: (code: number) => failure({ code, message: '' } as GeolocationPositionError),
    };
  }

  it('watches once, passes real positions, and clears its own watch', () => {
    const geo = geolocation();
    const got = collect();
    const stop = new BrowserPositionSource(geo.api).watch(got.onPosition, got.onError, 2000);
    // Four events go in: the first passes, NaN fails the finite check, latitude 95 exceeds 90, and
    // code 1 is a refusal. That leaves one position and three failures.
    geo.give({ latitude: 39.9925, longitude: 116.311 });
    geo.give({ latitude: Number.NaN, longitude: 116.311 });
    geo.give({ latitude: 95, longitude: 116.311 });
    geo.fail(1);
    stop();
    expect(geo.api.watchPosition).toHaveBeenCalledTimes(1);
    expect(geo.api.watchPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
    expect(got.positions).toEqual([{ latitude: 39.9925, longitude: 116.311 }]);
    expect(got.failures.map((f) => f.kind)).toEqual(['unavailable', 'unavailable', 'permission']);
    expect(geo.api.clearWatch).toHaveBeenCalledWith(7);
  });

  it('without geolocation reports it unavailable', () => {
    const got = collect();
    // The failure is reported before `watch` returns, so nothing needs awaiting; the returned
    // function must still be callable.
    new BrowserPositionSource(undefined).watch(got.onPosition, got.onError, 2000)();
    expect(got.failures.map((f) => f.kind)).toEqual(['unavailable']);
  });
});

describe('the device geolocation', () => {
  type Callback = (
    position: { coords: Partial<GeolocationCoordinates> } | null,
    err?: unknown,
  ) => void;

  // The promise from `watchPosition` stays pending until `answerId` is called, which lets a test
  // act while the watch is still being set up.
  function plugin() {
    let callback!: Callback;
    let answerId!: (id: string) => void;
    const api = {
      watchPosition: vi.fn((_options: object, cb: Callback) => {
        callback = cb;
        return new Promise<string>((resolve) => (answerId = resolve));
      }),
      clearWatch: vi.fn(async () => {}),
    };
    return {
      api,
      call: (...args: Parameters<Callback>) => callback(...args),
      answerId: (id: string) => answerId(id),
    };
  }

  // A zero timeout fires after the queued promise callbacks, so the source has reached its next
  // real wait by then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('loads the plugin once, asks for the interval, and passes positions and errors', async () => {
    const device = plugin();
    const load = vi.fn(async () => device.api as never);
    const source = new DevicePositionSource(load);
    const got = collect();
    const stop = source.watch(got.onPosition, got.onError, 2000);
    await settle();
    // Resolving the id doesn't resume the source yet. The two callbacks and `stop` run
    // synchronously before it, so w1 is cleared when the source resumes and finds itself stopped.
    device.answerId('w1');
    device.call({ coords: { latitude: 23.1066, longitude: 113.3245 } });
    device.call(null, { message: 'Location permission request was denied.' });
    stop();
    await settle();
    // Stopped at once, this watch reuses the loaded plugin and returns before calling
    // `watchPosition`.
    source.watch(got.onPosition, got.onError, 2000)();
    await settle();

    expect(load).toHaveBeenCalledTimes(1);
    expect(device.api.watchPosition.mock.calls[0][0]).toMatchObject({
      interval: 2000,
      minimumUpdateInterval: 2000,
    });
    expect(got.positions).toEqual([{ latitude: 23.1066, longitude: 113.3245 }]);
    expect(got.failures.map((f) => f.kind)).toEqual(['permission']);
    expect(device.api.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });

  it('clears a watch stopped while the plugin was still setting it up', async () => {
    const device = plugin();
    const got = collect();
    const stop = new DevicePositionSource(async () => device.api as never).watch(
      got.onPosition,
      got.onError,
      2000,
    );
    await settle();
    stop();
    device.answerId('late');
    await settle();
    // The plugin may still call back after the stop; the source has to drop that position.
    device.call({ coords: { latitude: 23.1, longitude: 113.3 } });
    expect(device.api.clearWatch).toHaveBeenCalledWith({ id: 'late' });
    expect(got.positions).toEqual([]);
  });

  // The failed load must not stay cached, or the second watch would await the same rejection. Two
  // loads but a single `watchPosition` call show that only the second watch got through.
  it('a plugin that fails to load fails that watch, and the next one loads again', async () => {
    const device = plugin();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(device.api);
    const source = new DevicePositionSource(load);
    const got = collect();
    source.watch(got.onPosition, got.onError, 2000);
    await settle();
    source.watch(got.onPosition, got.onError, 2000);
    await settle();
    expect(got.failures.map((f) => f.kind)).toEqual(['unavailable']);
    expect(load).toHaveBeenCalledTimes(2);
    expect(device.api.watchPosition).toHaveBeenCalledTimes(1);
  });
});
