// Reverse geocoding and keyword place search over the map web service's REST interface. The
// service answers its own failures with HTTP 200 and "status" "0", so a reply is trusted only
// after its shape has been checked; whatever goes wrong comes back as a failure, never a throw.
import { Capacitor } from '@capacitor/core';
import { config } from '../../config';

export interface Coordinate {
  readonly latitude: number;
  readonly longitude: number;
}

export interface ReverseGeocode {
  readonly formattedAddress: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
}

/** One place of a keyword search. Names the service leaves out are empty texts. */
export interface FoundPlace {
  readonly title: string;
  readonly address: string;
  readonly coordinate: Coordinate;
  readonly province: string;
  readonly city: string;
  readonly district: string;
}

export interface KeywordQuery {
  readonly keyword: string;
  /** Limits the search to a city; absent searches everywhere. */
  readonly city?: string;
  /** From 1. */
  readonly page: number;
  readonly pageSize: number;
}

export type MapFailureKind =
  /** No answer: offline, refused connection, CORS. */
  | 'network'
  /** An answer that is not the service's JSON form. */
  | 'malformed'
  /** The service's own refusal ("status" "0"), such as a wrong key or bad parameters. */
  | 'refused';

export interface MapFailure {
  readonly kind: MapFailureKind;
  /** For the debug log, never for the user. */
  readonly message: string;
}

export type MapResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: MapFailure };

export interface MapSearchClient {
  reverseGeocode(at: Coordinate, radiusMetres: number): Promise<MapResult<ReverseGeocode>>;
  searchKeyword(query: KeywordQuery): Promise<MapResult<FoundPlace[]>>;
}

const fail = (kind: MapFailureKind, message: string): MapResult<never> => ({
  ok: false,
  failure: { kind, message },
});

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The service writes an empty field as an empty array; anything but a text reads as empty. */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The service's coordinates are "longitude,latitude". */
export function parseLngLat(value: unknown): Coordinate | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const longitude = Number(parts[0]);
  const latitude = Number(parts[1]);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined;
  return { latitude, longitude };
}

/** Six decimals are about 0.1 m, the precision the service reads. */
const lngLatText = (at: Coordinate): string =>
  `${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}`;

function refusal(body: Json): MapResult<never> | undefined {
  if (body.status === '1') return undefined;
  if (body.status === '0') return fail('refused', text(body.info) || 'refused');
  return fail('malformed', 'no status in the reply');
}

export function readReverseGeocode(body: unknown): MapResult<ReverseGeocode> {
  if (!isObject(body)) return fail('malformed', 'the reply is not an object');
  const refused = refusal(body);
  if (refused) return refused;
  const regeocode = body.regeocode;
  if (!isObject(regeocode)) return fail('malformed', 'no regeocode in the reply');
  const area = isObject(regeocode.addressComponent) ? regeocode.addressComponent : {};
  return {
    ok: true,
    value: {
      formattedAddress: text(regeocode.formatted_address),
      province: text(area.province),
      city: text(area.city),
      district: text(area.district),
    },
  };
}

export function readKeywordSearch(body: unknown): MapResult<FoundPlace[]> {
  if (!isObject(body)) return fail('malformed', 'the reply is not an object');
  const refused = refusal(body);
  if (refused) return refused;
  if (!Array.isArray(body.pois)) return fail('malformed', 'no pois in the reply');
  const places: FoundPlace[] = [];
  for (const poi of body.pois) {
    // A place without a usable position cannot be picked; the others still can.
    const coordinate = isObject(poi) ? parseLngLat(poi.location) : undefined;
    if (!isObject(poi) || !coordinate) continue;
    places.push({
      title: text(poi.name),
      address: text(poi.address),
      coordinate,
      province: text(poi.pname),
      city: text(poi.cityname),
      district: text(poi.adname),
    });
  }
  return { ok: true, value: places };
}

export type Fetch = (url: string) => Promise<Response>;

export class RestMapSearchClient implements MapSearchClient {
  constructor(
    private readonly baseUrl: string,
    private readonly key: string,
    private readonly fetchUrl: Fetch = (url) => fetch(url),
  ) {}

  async reverseGeocode(at: Coordinate, radiusMetres: number): Promise<MapResult<ReverseGeocode>> {
    const body = await this.get('/v3/geocode/regeo', {
      location: lngLatText(at),
      radius: String(Math.round(radiusMetres)),
    });
    return body.ok ? readReverseGeocode(body.value) : body;
  }

  async searchKeyword(query: KeywordQuery): Promise<MapResult<FoundPlace[]>> {
    const params: Record<string, string> = {
      keywords: query.keyword,
      page: String(query.page),
      offset: String(query.pageSize),
    };
    if (query.city !== undefined && query.city !== '') params.city = query.city;
    const body = await this.get('/v3/place/text', params);
    return body.ok ? readKeywordSearch(body.value) : body;
  }

  private async get(path: string, params: Record<string, string>): Promise<MapResult<unknown>> {
    const search = new URLSearchParams({ key: this.key, ...params });
    let response: Response;
    try {
      response = await this.fetchUrl(`${this.baseUrl.replace(/\/+$/, '')}${path}?${search}`);
    } catch (error) {
      return fail('network', error instanceof Error ? error.message : 'no answer');
    }
    try {
      const body: unknown = await response.json();
      // Refusals keep their own reason even on an HTTP error status.
      if (isObject(body) && body.status === '0') return { ok: true, value: body };
      if (!response.ok) return fail('malformed', `HTTP ${response.status}`);
      return { ok: true, value: body };
    } catch {
      return fail('malformed', `HTTP ${response.status}: not JSON`);
    }
  }
}

/** The web service takes the key of the platform the app runs on; a browser uses Android's. */
export function createMapSearchClient(os = Capacitor.getPlatform()): MapSearchClient {
  return new RestMapSearchClient(
    config.mapBaseUrl,
    os === 'ios' ? config.mapKeyIos : config.mapKeyAndroid,
  );
}

/** The map search for tests: set answers, read the calls. Every search answers empty at first. */
export class MemoryMapSearchClient implements MapSearchClient {
  readonly geocodeCalls: { at: Coordinate; radiusMetres: number }[] = [];
  readonly keywordCalls: KeywordQuery[] = [];
  geocodeAnswer:
    MapResult<ReverseGeocode> | ((at: Coordinate) => Promise<MapResult<ReverseGeocode>>) = {
    ok: true,
    value: { formattedAddress: '', province: '', city: '', district: '' },
  };
  keywordAnswer:
    MapResult<FoundPlace[]> | ((query: KeywordQuery) => Promise<MapResult<FoundPlace[]>>) = {
    ok: true,
    value: [],
  };

  async reverseGeocode(at: Coordinate, radiusMetres: number): Promise<MapResult<ReverseGeocode>> {
    this.geocodeCalls.push({ at, radiusMetres });
    const answer = this.geocodeAnswer;
    return typeof answer === 'function' ? answer(at) : answer;
  }

  async searchKeyword(query: KeywordQuery): Promise<MapResult<FoundPlace[]>> {
    this.keywordCalls.push(query);
    const answer = this.keywordAnswer;
    return typeof answer === 'function' ? answer(query) : answer;
  }
}
