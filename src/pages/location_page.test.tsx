/*
 * Drives the place picker's state and its view against a fake platform, a stubbed save request and
 * a fake clock. Most tests open the picker on a real navigation stack, advance to the first tick,
 * emit location fixes and then look at the rows, the recorded calls, the fired events and the
 * screens left on the stack. The fakes, spies, event list and current state are shared variables
 * that the setup refills before each test, while the row list lives on the class and is emptied by
 * hand. Answers have to be set before the fix or tap that consumes them, and pending promises
 * flushed before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventlocationBus, type LocationChooseEvent } from '../event/location_choose';
import type { Subscription } from '../event/event_bus';
import type { LocationFix } from '../platform/location/location';
import type { Coordinate, FoundPlace, MapResult, ReverseGeocode } from '../platform/map/map_search';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { ScreenEntryContext } from '../screen/screen_entry';
import { envelopeReply, replyOf } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  type FakePlatform,
  type ServiceSpies,
} from '../test/screen_setup';
import {
  decimalText,
  LocationPage,
  LocationPageState,
  type LocationPageProps,
  type PoiModel,
} from './location_page';

const PROPS: LocationPageProps = { token: 'tok', uid: 1001 };
/**
 * Neither coordinate is 0, because onLocation starts no load when either one is. The three names
 * are also the first part of FORMATTED.
 */
const HERE: LocationFix = {
  latitude: 22.54,
  longitude: 113.93,
  province: '广东省',
  city: '深圳市',
  district: '南山区',
};
const FORMATTED = '广东省深圳市南山区科技园';

/**
 * Left at its defaults, a place becomes a row whose address is 广东省深圳市南山区科苑路15号: province, city,
 * district and street joined without separators.
 */
const place = (title: string, extra: Partial<FoundPlace> = {}): FoundPlace => ({
  title,
  address: '科苑路15号',
  coordinate: { latitude: 22.55, longitude: 113.94 },
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  ...extra,
});
const geocoded = (formattedAddress = FORMATTED): MapResult<ReverseGeocode> => ({
  ok: true,
  value: { formattedAddress, province: '广东省', city: '深圳市', district: '南山区' },
});
const found = (...places: FoundPlace[]): MapResult<FoundPlace[]> => ({ ok: true, value: places });
/**
 * Carries no value, so the same object can stand as the answer of the reverse geocoding and of the
 * keyword search.
 */
const refused = { ok: false, failure: { kind: 'refused', message: 'INVALID_KEY' } } as const;

/**
 * Code 0 is what updateSexinfoReq takes as success; the message is not read there.
 */
const saved = () => envelopeReply({ code: 0, msg: '保存成功' });

let fakes: FakePlatform;
let spies: ServiceSpies<'upUserInfoReq'>;
let events: LocationChooseEvent[];
let subscription: Subscription;
/**
 * Not reset between tests: one that never calls open leaves the previous state here, or undefined
 * when it runs alone, hence the optional call in afterEach.
 */
let state: LocationPageState;

beforeEach(async () => {
  // Comes before any picker exists, so that its 2000 ms first tick runs on the fake clock and
  // moves only when a test advances it.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  spies = stubServices({ upUserInfoReq: saved() });
  // The list is static and outlives each state; without this, rows loaded by one test would show
  // up in the next.
  LocationPageState.list = [];
  events = [];
  subscription = eventlocationBus.on((e) => events.push(e));
  await freshStack();
  // The opener under the picker: a second pop would close it.
  void nav.push('LoginIndex', {});
  await nav.settled();
});

afterEach(() => {
  state?.stop();
  subscription.cancel();
  vi.restoreAllMocks();
  // Real timers return last, so the state is stopped under the same clock it was started with.
  vi.useRealTimers();
});

/** Pushes the picker onto the stack and starts its state there, as its view would. */
async function open(props = PROPS): Promise<LocationPageState> {
  void nav.push('LocationPage', props);
  await nav.settled();
  state = new LocationPageState(props);
  // Must come before start: initState reads the entry once to subscribe to the stack, and without
  // it a pop would not make the state leave.
  state.attachEntry(nav.top);
  state.start();
  return state;
}

/** Opens the picker, waits for its first tick and lets one fix load the list. */
async function openLoaded(...places: FoundPlace[]): Promise<LocationPageState> {
  fakes.mapSearch.geocodeAnswer = geocoded();
  fakes.mapSearch.keywordAnswer = found(...places);
  await open();
  // Reaches FIRST_TICK_MS exactly. The watch is created by that tick, so a fix emitted earlier
  // would have no listener.
  await vi.advanceTimersByTimeAsync(2000);
  fakes.location.emit(HERE);
  // Advancing by 0 moves no time but lets pending promises run, which carries the load through
  // both of its awaits, geocoding and then search.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

const titles = () => state.list.map((row) => row.title);
const row = (i: number): PoiModel => state.list[i]!;

describe('locating', () => {
  it('locates nothing in the first 2 s, then watches every 2 s until the picker leaves', async () => {
    await open();
    // One millisecond short of the tick; the single millisecond added below pins the boundary at
    // 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.location.watches).toHaveLength(0);
    expect(state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.location.watches.map((w) => w.options)).toEqual([{ intervalMs: 2000 }]);
    // One watch covers every later tick.
    await vi.advanceTimersByTimeAsync(10_000);
    // Stopped watches stay in this array, so a length of 1 shows that none was started again,
    // while running counts those still active.
    expect(fakes.location.watches).toHaveLength(1);
    expect(fakes.location.running).toBe(1);
  });

  it('a fix asks for the address within 200 m, then searches it everywhere, page 1 of 20', async () => {
    await openLoaded();
    expect(fakes.mapSearch.geocodeCalls).toEqual([
      { at: { latitude: 22.54, longitude: 113.93 }, radiusMetres: 200 },
    ]);
    // The keyword is the formatted address returned by the geocoding, so the search cannot start
    // before that answer has arrived.
    expect(fakes.mapSearch.keywordCalls).toEqual([{ keyword: FORMATTED, page: 1, pageSize: 20 }]);
    expect(state.address).toBe(FORMATTED);
  });

  // A single zero coordinate is enough to stop the load; it does not take both.
  it.each<[string, Coordinate]>([
    ['latitude 0', { latitude: 0, longitude: 113.93 }],
    ['longitude 0', { latitude: 22.54, longitude: 0 }],
    ['both 0', { latitude: 0, longitude: 0 }],
  ])('a fix with %s starts no search', async (_, at) => {
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    fakes.location.emit({ ...at, province: '广东省' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.mapSearch.geocodeCalls).toEqual([]);
    // The names are taken over before the zero check, so even a fix that starts no search updates
    // them.
    expect(state.province).toBe('广东省');
  });

  it('names a fix lacks keep the ones of the fix before', async () => {
    await openLoaded();
    // Province and city are absent here, and onLocation overwrites a name only when it is not
    // undefined. The row therefore mixes 广东省 and 深圳市 from the first fix with 宝安区 from this one.
    fakes.location.emit({ latitude: 22.6, longitude: 113.8, district: '宝安区' });
    await vi.advanceTimersByTimeAsync(0);
    expect(row(0)).toMatchObject({ province: '广东省', city: '深圳市', district: '宝安区' });
    expect(row(0).latLng).toEqual({ latitude: 22.6, longitude: 113.8 });
  });
});

describe('the list of a load', () => {
  it('puts the current position first, then the places found, addresses run together', async () => {
    // The second place has an empty province and street, so its joined address shrinks to 深圳市南山区,
    // with no gap or placeholder for the blank parts.
    await openLoaded(
      place('腾讯大厦'),
      place('<b>深大</b>', {
        province: '',
        address: '',
        coordinate: { latitude: 22.53, longitude: 113.92 },
      }),
    );
    expect(state.list).toEqual<PoiModel[]>([
      {
        title: '当前位置',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: FORMATTED,
        latLng: { latitude: 22.54, longitude: 113.93 },
      },
      {
        title: '腾讯大厦',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '广东省深圳市南山区科苑路15号',
        latLng: { latitude: 22.55, longitude: 113.94 },
      },
      {
        title: '<b>深大</b>',
        province: '',
        city: '深圳市',
        district: '南山区',
        address: '深圳市南山区',
        latLng: { latitude: 22.53, longitude: 113.92 },
      },
    ]);
    // Checks identity, not equality: currentPlace and row 0 are the same object, set in the same
    // update.
    expect(state.currentPlace).toBe(row(0));
  });

  // Three different exits from loadData: a return after the geocoding, a return after the search,
  // and the catch for a rejected promise. None of them reaches the update that replaces the list.
  it.each<[string, () => void]>([
    ['the reverse geocoding fails', () => (fakes.mapSearch.geocodeAnswer = refused)],
    ['the keyword search fails', () => (fakes.mapSearch.keywordAnswer = refused)],
    [
      'the map service throws',
      () => (fakes.mapSearch.keywordAnswer = () => Promise.reject(new Error('offline'))),
    ],
  ])('when %s, the load ends and the list stays', async (_, failNext) => {
    await openLoaded(place('腾讯大厦'));
    failNext();
    // The changed latitude makes the failed load recognisable: had it replaced the rows, row 0
    // would read 22.6 instead of 22.54.
    fakes.location.emit({ ...HERE, latitude: 22.6 });
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['当前位置', '腾讯大厦']);
    expect(row(0).latLng.latitude).toBe(22.54);
    expect(fakes.toast.texts).toEqual([]);
  });

  // Loads are numbered as they start. Here load 2 shows first and sets loadShown to 2, so load 1
  // finds 1 < 2 and returns. Had load 1 answered first, its rows would have been shown until load
  // 2 replaced them.
  it('an older load that answers after a newer one has shown its rows is dropped', async () => {
    const searches = new Map<string, (r: MapResult<FoundPlace[]>) => void>();
    // Puts the latitude into the address, which becomes the search keyword, so each pending search
    // can be found and answered separately.
    fakes.mapSearch.geocodeAnswer = async (at) => geocoded(`地址${at.latitude}`);
    fakes.mapSearch.keywordAnswer = (query) =>
      new Promise((resolve) => searches.set(query.keyword, resolve));
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    fakes.location.emit({ ...HERE, latitude: 22.1 });
    // Lets the first load get as far as its search before the second fix arrives, leaving both
    // searches open at once.
    await vi.advanceTimersByTimeAsync(0);
    fakes.location.emit({ ...HERE, latitude: 22.2 });
    await vi.advanceTimersByTimeAsync(0);

    searches.get('地址22.2')!(found(place('新的')));
    await vi.advanceTimersByTimeAsync(0);
    searches.get('地址22.1')!(found(place('旧的')));
    await vi.advanceTimersByTimeAsync(0);

    expect(titles()).toEqual(['当前位置', '新的']);
    expect(state.address).toBe('地址22.2');
    expect(row(0).latLng.latitude).toBe(22.2);
  });

  it('a later visit shows the last rows at once, and they can be chosen', async () => {
    await openLoaded(place('腾讯大厦'));
    await nav.pop();
    await nav.settled();
    // open is about to overwrite the variable, and afterEach stops just the state it finds there.
    state.stop();

    await open();
    // No tick has passed and no fix has arrived since this picker opened, so these rows come from
    // the static list.
    expect(titles()).toEqual(['当前位置', '腾讯大厦']);
    state.onRowTap(row(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.upUserInfoReq).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(1);
  });
});

describe('choosing a row', () => {
  it.each<[string, number, object, string[]]>([
    [
      'row 0: the names of the fix and the device coordinates',
      0,
      { province: '广东省', city: '深圳市', district: '南山区' },
      ['广东省', '深圳市', '22.54', '113.93'],
    ],
    [
      "another row: the place's names and coordinates",
      1,
      { province: '湖南省', city: '长沙市', district: '岳麓区' },
      ['湖南省', '长沙市', '28.18', '112.94'],
    ],
  ])('%s', async (_, index, names, event) => {
    // The place lies in another province than the fix, so names or coordinates taken from the
    // wrong source would show in the result.
    await openLoaded(
      place('岳麓书院', {
        province: '湖南省',
        city: '长沙市',
        district: '岳麓区',
        coordinate: { latitude: 28.18, longitude: 112.94 },
      }),
    );
    state.onRowTap(row(index));
    await vi.advanceTimersByTimeAsync(0);
    await nav.settled();
    // The save carries the names without the coordinates; those travel in the event alone, as text
    // made by decimalText.
    expect(spies.upUserInfoReq.mock.calls).toEqual([['tok', 1001, names]]);
    expect(events.map((e) => [e.province, e.city, e.latitude, e.longitude])).toEqual([event]);
    expect(stackNames()).toEqual(['Root', 'LoginIndex']);
  });

  it('without a user id the save goes out with 0', async () => {
    await open({ token: 'tok', uid: undefined });
    // Calls the save directly, since no fix has loaded a row to tap.
    await state.updateSexinfoReq('', '广东省', '深圳市', '南山区', '22.54', '113.93');
    expect(spies.upUserInfoReq.mock.calls[0]!.slice(0, 2)).toEqual(['tok', 0]);
  });

  // Code 700 is not 0, a missing body leaves the code undefined, which is not 0 either, and a
  // rejected request ends in the catch. All three leave chosen false.
  it.each<[string, () => Promise<HttpReply>]>([
    ['a non-zero code', async () => envelopeReply({ code: 700, msg: '登录失效' })],
    ['a reply without a body', async () => replyOf(undefined)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])(
    '%s keeps the picker open, fires nothing, shows nothing; a new tap tries again',
    async (_, answer) => {
      // Applies to the first save alone; the second tap gets the successful reply set up in
      // beforeEach.
      spies.upUserInfoReq.mockImplementationOnce(answer);
      await openLoaded();
      state.onRowTap(row(0));
      await vi.advanceTimersByTimeAsync(0);
      await nav.settled();
      expect(stackNames()).toEqual(['Root', 'LoginIndex', 'LocationPage']);
      expect(events).toEqual([]);
      expect(fakes.toast.texts).toEqual([]);

      // Gets through because the finally block has cleared choosing and the failed save never set
      // chosen.
      state.onRowTap(row(0));
      await vi.advanceTimersByTimeAsync(0);
      await nav.settled();
      expect(spies.upUserInfoReq).toHaveBeenCalledTimes(2);
      expect(events).toHaveLength(1);
      expect(stackNames()).toEqual(['Root', 'LoginIndex']);
    },
  );

  it('a double tap saves once, fires once and pops only the picker', async () => {
    const held = pendingReply();
    spies.upUserInfoReq.mockImplementation(() => held.promise);
    await openLoaded(place('腾讯大厦'));
    state.onRowTap(row(0));
    // The first tap sets choosing synchronously, before its request is awaited, so this one
    // returns at the guard although no reply has come yet.
    state.onRowTap(row(1));
    held.answer(saved());
    await vi.advanceTimersByTimeAsync(0);
    // A tap that lands while the picker is on its way out.
    state.onRowTap(row(1));
    // By now choosing is cleared again; chosen, which is never reset, still blocks the late tap.
    await vi.advanceTimersByTimeAsync(0);
    await nav.settled();
    expect(spies.upUserInfoReq).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(1);
    expect(stackNames()).toEqual(['Root', 'LoginIndex']);
  });

  it('a save that succeeds while another screen is on top announces the choice but pops nothing', async () => {
    const held = pendingReply();
    spies.upUserInfoReq.mockImplementation(() => held.promise);
    await openLoaded();
    state.onRowTap(row(0));
    // The stack changes, but the picker's entry is still on it, so the state does not leave and
    // the save may still announce its result.
    void nav.push('H5Detail', { title: '用户协议', url: 'http://127.0.0.1/a' });
    await nav.settled();
    held.answer(saved());
    await vi.advanceTimersByTimeAsync(0);
    await nav.settled();
    expect(events).toHaveLength(1);
    expect(stackNames()).toEqual(['Root', 'LoginIndex', 'LocationPage', 'H5Detail']);
  });
});

describe('leaving', () => {
  it('popped before the first tick: no tick runs, nothing is located', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(1000);
    await nav.pop();
    // Runs well past the 2000 ms mark, where the tick would have started a watch had leaving not
    // cancelled it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.location.watches).toHaveLength(0);
  });

  it('popped while locating: the watch stops at once, and a late fix or load changes nothing', async () => {
    const held = new Array<(r: MapResult<FoundPlace[]>) => void>();
    await openLoaded(place('腾讯大厦'));
    fakes.mapSearch.keywordAnswer = () => new Promise((resolve) => held.push(resolve));
    // Starts a second load whose search stays unanswered, so a load is in flight when the picker
    // is popped.
    fakes.location.emit({ ...HERE, latitude: 22.6 });
    await vi.advanceTimersByTimeAsync(0);

    // Popped, but the view is not unmounted yet: the state is not disposed.
    await nav.pop();
    // Rules out disposal as the reason the watch stopped: the stack subscription made in initState
    // did it.
    expect(state.disposed).toBe(false);
    expect(fakes.location.running).toBe(0);

    held[0]!(found(place('迟到的')));
    // Calls the listener directly, as the watch is already stopped; onLocation itself has to turn
    // the fix away once the picker has left.
    fakes.location.watches[0]!.listener.onFix({ ...HERE, latitude: 22.7 });
    await vi.advanceTimersByTimeAsync(10_000);
    // One geocoding for the opening fix and one for 22.6; the late fix at 22.7 adds none.
    expect(fakes.mapSearch.geocodeCalls).toHaveLength(2);
    expect(titles()).toEqual(['当前位置', '腾讯大厦']);
    expect(fakes.location.watches).toHaveLength(1);
  });
});

describe('the view', () => {
  it('draws row 0 green and the others grey, outside texts as text', async () => {
    // Filling the static list beforehand gives the view rows to draw without any tick or fix.
    LocationPageState.list = [
      { title: '当前位置', province: '', city: '', district: '', address: FORMATTED, latLng: HERE },
      {
        title: '<img src=x onerror=alert(1)>',
        province: '',
        city: '',
        district: '',
        address: '<b>科苑路</b>',
        latLng: HERE,
      },
    ];
    const { container } = render(<LocationPage {...PROPS} />);
    const rows = container.querySelectorAll('.location-row');
    expect(rows).toHaveLength(2);
    const title = (i: number) => rows[i]!.querySelector<HTMLElement>('.location-row-title')!;
    const icon = (i: number) => rows[i]!.querySelector('path')!.getAttribute('fill');
    // The style is read back as rgb, #4CAF50 being 76, 175, 80, while the fill attribute keeps its
    // hex text.
    expect([title(0).style.color, icon(0)]).toEqual(['rgb(76, 175, 80)', '#4CAF50']);
    // The two greys differ on purpose in this check: #787878 for the title, 120 in each channel,
    // and #9E9E9E for the icon.
    expect([title(1).style.color, icon(1)]).toEqual(['rgb(120, 120, 120)', '#9E9E9E']);
    expect(title(1).textContent).toBe('<img src=x onerror=alert(1)>');
    // Would match real elements if a title or address were inserted as markup rather than as text.
    expect(container.querySelector('img[src="x"], b')).toBeNull();
    expect(screen.getByText('<b>科苑路</b>')).toBeInTheDocument();
  });

  it('a tap on a row saves it and closes the picker it is drawn in', async () => {
    LocationPageState.list = [
      {
        title: '当前位置',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: FORMATTED,
        latLng: HERE,
      },
    ];
    void nav.push('LocationPage', PROPS);
    await nav.settled();
    // The provider hands the view the stack entry it belongs to, which the state needs in order to
    // close that screen.
    render(
      <ScreenEntryContext.Provider value={nav.top}>
        <LocationPage {...PROPS} />
      </ScreenEntryContext.Provider>,
    );
    // The click lands on the address text and bubbles up to the row, which holds the handler.
    fireEvent.click(screen.getByText(FORMATTED));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      await nav.settled();
    });
    expect(spies.upUserInfoReq).toHaveBeenCalledWith('tok', 1001, {
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    });
    expect(stackNames()).toEqual(['Root', 'LoginIndex']);
  });
});

describe('decimalText', () => {
  // Numbers that String writes without an exponent come back untouched. 1e-7 goes through
  // toFixed(20), giving 0.00000010000000000000, and loses its trailing zeros to become 0.0000001.
  it.each<[number, string]>([
    [22.54, '22.54'],
    [-33.8688, '-33.8688'],
    [113, '113'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ])('%s → %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
