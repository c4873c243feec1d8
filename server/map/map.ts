/*
 * Answers two map queries from a bundled list of places, without any network call or stored state.
 * The handler checks path, method and key in that order, then passes the query parameters to a
 * route function that returns a plain object to be sent as JSON. Reverse geocoding picks the
 * nearest place, or the nearest district centre when no place is within the radius. Keyword search
 * scores every place, sorts and cuts out one page. Both parse their parameters strictly and return
 * a shared error object for bad input.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PLACES, type Place } from './places';

// The map web service's REST interface in its JSON form: reverse geocoding and keyword place
// search over the bundled places. Service-level failures answer HTTP 200 with "status" "0", as
// the real service does, so the app's adapter meets the same shapes here as in production.

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface MapOptions {
  /** The keys the service accepts; any non-empty key when absent. */
  keys?: readonly string[];
}

const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
const INVALID_USER_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };

/**
 * Has the area names and coordinates of a Place, so nearest and areaText work on either.
 */
interface District {
  province: string;
  city: string;
  district: string;
  lng: number;
  lat: number;
}

/** Each district's centre, taken as the mean of its bundled places. */
const DISTRICTS: readonly District[] = (() => {
  const groups = new Map<string, Place[]>();
  for (const place of PLACES) {
    // The key includes province and city, so districts of the same name in different cities stay
    // apart.
    const id = `${place.province}|${place.city}|${place.district}`;
    groups.set(id, [...(groups.get(id) ?? []), place]);
  }
  // A group is created together with its first place, so places[0] exists and the mean never
  // divides by zero.
  return [...groups.values()].map((places) => ({
    province: places[0].province,
    city: places[0].city,
    district: places[0].district,
    lng: places.reduce((sum, p) => sum + p.lng, 0) / places.length,
    lat: places.reduce((sum, p) => sum + p.lat, 0) / places.length,
  }));
})();

/** Great-circle distance in metres. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The haversine formula; one degree of latitude comes out at about 111,195 m.
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would return NaN.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A plain scan. On a tie the earlier item stays, as the comparison is strict. The list must not be
 * empty, or item would be undefined.
 */
function nearest<T extends { lng: number; lat: number }>(
  items: readonly T[],
  lng: number,
  lat: number,
): { item: T; metres: number } {
  let best = { item: items[0], metres: Infinity };
  for (const item of items) {
    const metres = distanceMetres(lng, lat, item.lng, item.lat);
    if (metres < best.metres) best = { item, metres };
  }
  return best;
}

/** Municipalities are their own city; the address names them once. */
function areaText(area: { province: string; city: string; district: string }): string {
  return area.province + (area.city === area.province ? '' : area.city) + area.district;
}

/**
 * Longitude comes first, with no space around the comma and at most eight decimals. The pattern
 * limits only the digits, so "200,39.9" matches and is rejected by the range check.
 */
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,8})?),(-?\d{1,2}(?:\.\d{1,8})?)$/;

function parseLocation(text: string | null): { lng: number; lat: number } | undefined {
  const match = text === null ? null : LOCATION.exec(text.trim());
  if (!match) return undefined;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

/** An optional whole-number parameter; NaN marks a present but invalid value. */
function intParam(
  params: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = params.get(name);
  if (text === null || text === '') return fallback;
  // Only digits pass, so "-5" and "1.5" are invalid rather than rounded or clamped.
  if (!/^\d{1,6}$/.test(text)) return NaN;
  const value = Number(text);
  return value >= min && value <= max ? value : NaN;
}

export function reverseGeocode(params: URLSearchParams): object {
  const location = parseLocation(params.get('location'));
  const radius = intParam(params, 'radius', 1000, 0, 3000);
  if (!location || Number.isNaN(radius)) return INVALID_PARAMS;

  const place = nearest(PLACES, location.lng, location.lat);
  // The radius is inclusive. Beyond it the district centre is used with no distance limit, so a
  // valid location always gets an address, only without township and place name.
  const found = place.metres <= radius ? place.item : undefined;
  const area = found ?? nearest(DISTRICTS, location.lng, location.lat).item;
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: areaText(area) + (found ? found.township + found.name : ''),
      addressComponent: {
        country: '中国',
        province: area.province,
        city: area.city,
        district: area.district,
        township: found?.township ?? '',
      },
    },
  };
}

/** Loose text relevance: a term inside a name, or a name inside the term, as in a full address. */
function relevance(place: Place, terms: readonly string[]): number {
  // A single-character term never matches inside a longer text, since it would hit far too many
  // places; "上海" does match "上海市".
  const hits = (text: string, term: string) =>
    text !== '' && (term.includes(text) || (term.length >= 2 && text.includes(term)));
  let score = 0;
  // Scores add up over the terms, so a place needs to match only one of them, and matching more
  // ranks it higher.
  for (const term of terms) {
    if (hits(place.name, term)) score += 8;
    if (hits(place.address, term)) score += 4;
    if (hits(place.township, term)) score += 2;
    if (hits(place.district, term)) score += 2;
    if (hits(place.city, term)) score += 1;
    // In a municipality province and city are the same name, which would otherwise count twice.
    if (place.province !== place.city && hits(place.province, term)) score += 1;
  }
  return score;
}

export function placeSearch(params: URLSearchParams): object {
  const keywords = (params.get('keywords') ?? '').trim();
  const offset = intParam(params, 'offset', 20, 1, 25);
  const page = intParam(params, 'page', 1, 1, 100);
  if (keywords === '' || keywords.length > 100 || Number.isNaN(offset) || Number.isNaN(page)) {
    return INVALID_PARAMS;
  }
  // Keywords made only of "|" pass the check above but leave no terms, so the result is an empty
  // list rather than an error.
  const terms = keywords.split(/[\s|]+/).filter((t) => t !== '');
  // Equal scores fall back on the bundled order, which keeps the ranking the same between requests
  // so that pages do not overlap. The sort works on a new array and leaves PLACES alone.
  const ranked = PLACES.map((place, order) => ({ place, order, score: relevance(place, terms) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order);
  // Page 2 with offset 3 takes indexes 3 to 5. A page past the end is empty, while the count still
  // gives the total.
  const pois = ranked.slice((page - 1) * offset, page * offset).map(({ place }) => ({
    id: place.id,
    name: place.name,
    address: place.address,
    location: `${place.lng},${place.lat}`,
    pname: place.province,
    cityname: place.city,
    adname: place.district,
  }));
  return { status: '1', count: String(ranked.length), info: 'OK', infocode: '10000', pois };
}

const ROUTES: Record<string, (params: URLSearchParams) => object> = {
  '/map/v3/geocode/regeo': reverseGeocode,
  '/map/v3/place/text': placeSearch,
};

function send(res: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  // Counted in bytes, because Chinese characters take more than one byte each in UTF-8 and the
  // string length would be too small.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function createMapHandler(opts: MapOptions = {}): Handler {
  return async (req, res) => {
    // The request carries only a path, and URL needs some base to parse it; the host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://map.invalid');
    if (url.pathname !== '/map' && !url.pathname.startsWith('/map/')) return false;
    // Set before the checks, so that a page on another origin can read the error replies too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET');
      res.statusCode = 204;
      res.end();
      return true;
    }
    // Trailing slashes are dropped, so both spellings of a path find the same route.
    const route = ROUTES[url.pathname.replace(/\/+$/, '')];
    if (!route) {
      send(res, 404, { status: '0', info: 'UNKNOWN_SERVICE', infocode: '20003' });
      return true;
    }
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET, OPTIONS');
      send(res, 405, { status: '0', info: 'INVALID_REQUEST', infocode: '20011' });
      return true;
    }
    const key = url.searchParams.get('key') ?? '';
    // An empty key is refused even when no list is configured, and an empty list refuses every
    // key.
    if (key === '' || (opts.keys !== undefined && !opts.keys.includes(key))) {
      send(res, 200, INVALID_USER_KEY);
      return true;
    }
    send(res, 200, route(url.searchParams));
    return true;
  };
}
