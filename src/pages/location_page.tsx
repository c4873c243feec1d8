import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { LocationChooseEvent, eventlocationBus } from '../event/location_choose';
import { IonContent } from '../ionic/ion_content';
import type { LocationFix, LocationWatch } from '../platform/location/location';
import type { Coordinate } from '../platform/map/map_search';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import { nav } from '../screen/navigator';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { customAppbar } from '../widget/custom_appbar';
import './location_page.css';

export interface LocationPageProps {
  token: string;
  /** Absent sends 0. */
  uid: number | undefined;
}

/** One row of the place list. */
export interface PoiModel {
  readonly latLng: Coordinate;
  readonly title: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly address: string;
}

export const CURRENT_PLACE_TITLE = '当前位置';
/** Nothing is located before the first tick, this long after the picker is shown. */
export const FIRST_TICK_MS = 2000;
export const LOCATION_INTERVAL_MS = 2000;
export const GEOCODE_RADIUS_METRES = 200;
export const SEARCH_PAGE_SIZE = 20;

/**
 * A coordinate as the decimal text the event carries. `String` writes very small numbers with an
 * exponent ("1e-7"), which no reader of a coordinate text expects.
 */
export function decimalText(value: number): string {
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The place picker: the nearby places of a location fix. */
export class LocationPageState extends ScreenState<LocationPageProps> {
  /**
   * The rows of the last load of any picker: a later visit shows them at once, until its own first
   * load replaces them.
   */
  static list: readonly PoiModel[] = [];

  /** The formatted address of the last reverse geocoding. */
  address = '';
  latitude = 0;
  longitude = 0;
  province = '';
  city = '';
  district = '';
  /** Row 0 of the last load. */
  currentPlace: PoiModel | undefined;

  private watch: LocationWatch | undefined;
  private cancelFirstTick: (() => void) | undefined;
  private left = false;
  private loadsStarted = 0;
  /** The newest load whose rows are shown; an older one finishing later must not put its rows back. */
  private loadShown = 0;
  private choosing = false;
  private chosen = false;

  get list(): readonly PoiModel[] {
    return LocationPageState.list;
  }

  override initState(): void {
    this.cancelFirstTick = this.later(() => this.startLocation(), FIRST_TICK_MS);
    // The screen is unmounted only after its transition; locating stops as soon as it is popped.
    const entry = this.entry;
    if (entry) {
      const unsubscribe = nav.subscribe(() => {
        if (!nav.stack.some((e) => e.id === entry.id)) this.leave();
      });
      this.own(() => void unsubscribe());
    }
  }

  override dispose(): void {
    this.leave();
  }

  /** Taken off the stack: no further tick, fix or load reaches the picker. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.cancelFirstTick?.();
    this.stopLocation();
  }

  startLocation(): void {
    if (this.left) return;
    this.stopLocation();
    this.watch = platform.location.watch(
      { onFix: (fix) => this.onLocation(fix) },
      { intervalMs: LOCATION_INTERVAL_MS },
    );
    this.setState(() => {});
  }

  stopLocation(): void {
    this.watch?.stop();
    this.watch = undefined;
  }

  onLocation(fix: LocationFix): void {
    if (this.left) return;
    if (fix.province !== undefined) this.province = fix.province;
    if (fix.city !== undefined) this.city = fix.city;
    if (fix.district !== undefined) this.district = fix.district;
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    if (this.latitude === 0 || this.longitude === 0) return;
    void this.loadData(
      { latitude: this.latitude, longitude: this.longitude },
      this.province,
      this.city,
      this.district,
    );
    this.setState(() => {});
  }

  async loadData(at: Coordinate, province: string, city: string, district: string): Promise<void> {
    const load = ++this.loadsStarted;
    const outdated = () => this.left || load < this.loadShown;
    this.setState(() => {});
    try {
      const geocode = await this.live(platform.mapSearch.reverseGeocode(at, GEOCODE_RADIUS_METRES));
      if (!geocode.ok || outdated()) return;
      const formatted = geocode.value.formattedAddress;
      this.address = formatted;
      const search = await this.live(
        platform.mapSearch.searchKeyword({
          keyword: formatted,
          page: 1,
          pageSize: SEARCH_PAGE_SIZE,
        }),
      );
      if (!search.ok || outdated()) return;
      const current: PoiModel = {
        title: CURRENT_PLACE_TITLE,
        province,
        city,
        district,
        address: formatted,
        latLng: at,
      };
      const found = search.value.map((place): PoiModel => ({
        title: place.title,
        province: place.province,
        city: place.city,
        district: place.district,
        address: place.province + place.city + place.district + place.address,
        latLng: place.coordinate,
      }));
      this.setState(() => {
        this.loadShown = load;
        this.currentPlace = current;
        LocationPageState.list = [current, ...found];
      });
    } catch {
      // silent: the list keeps what it showed
    }
  }

  onRowTap(row: PoiModel): void {
    void this.updateSexinfoReq(
      row.address,
      row.province,
      row.city,
      row.district,
      decimalText(row.latLng.latitude),
      decimalText(row.latLng.longitude),
    );
  }

  /**
   * Saves the chosen place to the profile, then announces it and closes. One save at a time and
   * one successful choice per visit: a second tap must not save twice and pop the opener too.
   */
  async updateSexinfoReq(
    _address: string,
    province: string,
    city: string,
    district: string,
    latitude: string,
    longitude: string,
  ): Promise<void> {
    if (this.choosing || this.chosen || this.left) return;
    this.choosing = true;
    try {
      const reply = await this.live(
        G.req.user.upUserInfoReq(this.props.token, this.props.uid ?? 0, {
          province,
          city,
          district,
        }),
      );
      if (this.left) return;
      if (readEnvelope(reply)?.code !== 0) return;
      this.chosen = true;
      eventlocationBus.fire(new LocationChooseEvent(province, city, latitude, longitude));
      this.popSelf();
    } catch {
      // silent: the picker stays open and the user can choose again
    } finally {
      this.choosing = false;
    }
  }
}

function PlaceIcon({ colour }: { colour: string }): ReactElement {
  return (
    <svg className="location-row-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={colour}
        d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
      />
    </svg>
  );
}

function PoiRow({ row, first, onTap }: { row: PoiModel; first: boolean; onTap(): void }) {
  return (
    <div className="location-row" onClick={onTap}>
      <div className="location-row-head">
        <PlaceIcon colour={first ? '#4CAF50' : '#9E9E9E'} />
        <span className="location-row-title" style={{ color: first ? '#4CAF50' : '#787878' }}>
          {row.title}
        </span>
      </div>
      <div className="location-row-address">{row.address}</div>
      <div className="location-row-divider" />
    </div>
  );
}

export function LocationPage(props: LocationPageProps): ReactElement {
  const state = useScreenState(() => new LocationPageState(props));
  return (
    <IonPage data-screen="LocationPage" className="location-page">
      {customAppbar('所在位置', true)}
      <IonContent className="location-content">
        {state.list.map((row, i) => (
          <PoiRow key={i} row={row} first={i === 0} onTap={() => state.onRowTap(row)} />
        ))}
      </IonContent>
    </IonPage>
  );
}
