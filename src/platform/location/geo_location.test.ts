/*
 * Checks the location service with a position source driven by hand, in-memory permissions and an
 * in-memory map search. A test starts a watch and lets it settle, so that the permission check is
 * over and the source has its callbacks. It then moves the source and settles again while the
 * position is being named, and compares the fixes and errors collected. Skipping the first
 * settling would make `move` and `fail` do nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MemoryMapSearchClient,
  type Coordinate,
  type MapResult,
  type ReverseGeocode,
} from '../map/map_search';
import { MemoryPermissions } from '../permissions/permissions';
import { GeoLocationService } from './geo_location';
import type { LocationFailure, LocationFix } from './location';
import type { PositionSource } from './position_source';

/** A platform position stream a test drives by hand. */
class HandSource implements PositionSource {
  started = 0;
  stopped = 0;
  intervals: number[] = [];
  private position?: (at: Coordinate) => void;
  private error?: (failure: LocationFailure) => void;

  /**
   * Keeps the callbacks of the latest watch only, which is enough for tests that run one watch
   * each.
   */
  watch(
    onPosition: (at: Coordinate) => void,
    onError: (f: LocationFailure) => void,
    intervalMs: number,
  ) {
    this.started++;
    this.intervals.push(intervalMs);
    this.position = onPosition;
    this.error = onError;
    // Stopping is counted, but the callbacks stay in place. A test can thus send a position after
    // the stop and see that the service itself drops it.
    return () => void this.stopped++;
  }

  move(at: Coordinate) {
    this.position?.(at);
  }

  fail(failure: LocationFailure) {
    this.error?.(failure);
  }
}

const PKU = { latitude: 39.9925, longitude: 116.311 };
const TOWER = { latitude: 23.1066, longitude: 113.3245 };
const named = (province: string, city: string, district: string): MapResult<ReverseGeocode> => ({
  ok: true,
  value: { formattedAddress: province + district, province, city, district },
});

/**
 * The default permissions let a watch start without a request, so only tests about permissions
 * pass their own.
 */
function setUp(permissions = new MemoryPermissions()) {
  const source = new HandSource();
  const mapSearch = new MemoryMapSearchClient();
  const service = new GeoLocationService({
    source,
    permissions: () => permissions,
    mapSearch: () => mapSearch,
  });
  const fixes: LocationFix[] = [];
  const errors: LocationFailure[] = [];
  const listener = {
    onFix: (f: LocationFix) => fixes.push(f),
    onError: (e: LocationFailure) => errors.push(e),
  };
  return { source, mapSearch, service, fixes, errors, listener, permissions };
}

/** Lets the permission check and the geocoding settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('watching the location', () => {
  it('asks an open permission once, then names every fix by reverse geocoding', async () => {
    const permissions = new MemoryPermissions();
    // Denied at first and granted once asked, so the watch can start only after a request.
    permissions.set('location', 'denied', 'granted');
    const { source, mapSearch, service, fixes, listener } = setUp(permissions);
    mapSearch.geocodeAnswer = named('北京市', '北京市', '海淀区');

    service.watch(listener);
    await settle();
    source.move(PKU);
    // The same place is sent three times on purpose: repeats are neither merged nor answered from
    // an earlier naming.
    source.move(PKU);
    source.move(PKU);
    await settle();

    expect(permissions.requested).toEqual(['location']);
    expect(source.started).toBe(1);
    // The watch was given no options, so this is the interval the service chooses by itself.
    expect(source.intervals).toEqual([2000]);
    expect(mapSearch.geocodeCalls.map((c) => c.at)).toEqual([PKU, PKU, PKU]);
    expect(fixes).toHaveLength(3);
    // The whole fix is compared: the position and the three names, without the formatted address.
    expect(fixes[0]).toEqual({ ...PKU, province: '北京市', city: '北京市', district: '海淀区' });
  });

  it('does not ask a permission already granted', async () => {
    const { permissions, service, source, listener } = setUp();
    service.watch(listener);
    await settle();
    expect(permissions.requested).toEqual([]);
    expect(source.started).toBe(1);
  });

  it('reports a refused permission and starts no platform watch', async () => {
    const permissions = new MemoryPermissions({ location: 'permanentlyDenied' });
    const { source, service, errors, listener } = setUp(permissions);
    service.watch(listener);
    await settle();
    expect(source.started).toBe(0);
    // Exactly one failure is expected. Its kind matters to the listener, while the wording is left
    // open.
    expect(errors).toEqual([{ kind: 'permission', message: expect.any(String) }]);
  });

  it('still reports the position when the area cannot be named', async () => {
    const { source, mapSearch, service, fixes, listener } = setUp();
    mapSearch.geocodeAnswer = { ok: false, failure: { kind: 'network', message: 'offline' } };
    service.watch(listener);
    await settle();
    source.move(PKU);
    await settle();
    // Without the names, a listener keeps the area it had.
    expect(fixes).toEqual([PKU]);
  });

  it('drops a fix whose naming finished after a later one', async () => {
    const { source, mapSearch, service, fixes, listener } = setUp();
    const answers: ((r: MapResult<ReverseGeocode>) => void)[] = [];
    // Each geocoding call now waits for its own resolver, kept in the order of the calls, so a
    // test can answer them out of order.
    mapSearch.geocodeAnswer = () => new Promise((resolve) => answers.push(resolve));
    service.watch(listener);
    await settle();
    source.move(PKU);
    source.move(TOWER);
    // Answers the later position, TOWER, first. No settling comes before this, so both questions
    // must already have been asked during `move`.
    answers[1](named('广东省', '广州市', '天河区'));
    await settle();
    // The answer for the earlier position arrives last. Reporting it would take the listener back
    // from 天河区 to 海淀区, a place already left.
    answers[0](named('北京市', '北京市', '海淀区'));
    await settle();
    expect(fixes.map((f) => f.district)).toEqual(['天河区']);
  });
});

describe('stopping and failures', () => {
  it('stops the platform watch, and a fix being named then never arrives', async () => {
    const { source, mapSearch, service, fixes, listener } = setUp();
    let answer!: (r: MapResult<ReverseGeocode>) => void;
    mapSearch.geocodeAnswer = () => new Promise((resolve) => (answer = resolve));
    const watch = service.watch(listener);
    await settle();
    source.move(PKU);
    // The position was taken before the stop, but its naming is still open, so the stop has to
    // hold for answers that come later too.
    watch.stop();
    answer(named('北京市', '北京市', '海淀区'));
    await settle();
    expect(source.stopped).toBe(1);
    expect(fixes).toEqual([]);
  });

  it('stopped before the permission is settled, never starts the platform watch', async () => {
    const { source, service, permissions, listener } = setUp();
    const status = vi.spyOn(permissions, 'status');
    // Stops in the same turn as the start, before the permission answer can arrive. The spy shows
    // that the check had begun, so the service has to look at the stop again after it.
    service.watch(listener).stop();
    await settle();
    expect(status).toHaveBeenCalledTimes(1);
    expect(source.started).toBe(0);
  });

  it('goes on after a timeout, and ends after a refusal met at the first position', async () => {
    const { source, service, errors, fixes, listener } = setUp();
    service.watch(listener);
    await settle();
    source.fail({ kind: 'timeout', message: 'Timeout expired' });
    // A timeout is reported but leaves the platform watch running, as a later position may still
    // come.
    expect(source.stopped).toBe(0);
    source.fail({ kind: 'permission', message: 'User denied Geolocation' });
    // A refusal ends the watch from within: the test never calls `stop`, so the service must have
    // stopped the source.
    expect(source.stopped).toBe(1);
    // The source still passes this on after its stop, so the empty list of fixes shows that the
    // service ignored it.
    source.move(PKU);
    await settle();
    expect(errors.map((e) => e.kind)).toEqual(['timeout', 'permission']);
    expect(fixes).toEqual([]);
  });
});
