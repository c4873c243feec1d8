/*
 * Drives the REST map client through an injected fetch function, so requests never reach a
 * network. The first group routes each URL to the server's own reply builders, which checks
 * request and reply together. The second group feeds fixed bodies or a thrown error to the client,
 * to check that bad input comes back as a failure result or is reduced to its usable parts.
 */
import { describe, expect, it, vi } from 'vitest';
import { placeSearch, reverseGeocode } from '../../../server/map/map';
import { RestMapSearchClient, type Fetch } from './map_search';

/**
 * The trailing slash is deliberate input: the client strips it before adding its path. Left in,
 * the path would hold a double slash and match no route below.
 */
const BASE = 'http://map.test/map/';
const KEY = 'dev-map-key';

/** Answers as the stand-in does, from its own reply builders, so the client meets its exact form. */
const standIn: Fetch = async (url) => {
  const { pathname, searchParams } = new URL(url);
  const route = { '/map/v3/geocode/regeo': reverseGeocode, '/map/v3/place/text': placeSearch }[
    pathname
  ];
  if (!route) return Response.json({ status: '0', info: 'UNKNOWN_SERVICE' }, { status: 404 });
  // A wrong key is answered with HTTP 200, so the client can recognise the refusal only from the
  // body's status.
  if (searchParams.get('key') !== KEY)
    return Response.json({ status: '0', info: 'INVALID_USER_KEY' });
  return Response.json(route(searchParams));
};

const client = (fetchUrl: Fetch = standIn, key = KEY) =>
  new RestMapSearchClient(BASE, key, fetchUrl);
/**
 * Gives the same body and status whatever the request, so the outcome depends on the reply alone.
 */
const answering = (body: string, status = 200) =>
  client(
    async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
  );

describe('against the stand-in', () => {
  it('names a coordinate within the radius', async () => {
    expect(await client().reverseGeocode({ latitude: 39.9925, longitude: 116.311 }, 200)).toEqual({
      ok: true,
      value: {
        formattedAddress: '北京市海淀区燕园街道北京大学',
        province: '北京市',
        city: '北京市',
        district: '海淀区',
      },
    });
  });

  it('finds places by an address, each with its names and coordinate', async () => {
    const fetchUrl = vi.fn(standIn);
    const result = await client(fetchUrl).searchKeyword({
      keyword: '北京市海淀区燕园街道北京大学',
      page: 1,
      pageSize: 20,
    });
    // Narrows the result to its success branch, and shows the failure message if the search went
    // wrong.
    if (!result.ok) throw new Error(result.failure.message);
    expect(result.value[0]).toEqual({
      title: '北京大学',
      address: '颐和园路5号',
      coordinate: { latitude: 39.992806, longitude: 116.310905 },
      province: '北京市',
      city: '北京市',
      district: '海淀区',
    });
    expect(result.value.length).toBeGreaterThan(1);
    // Comparing the whole query also proves that no `city` is sent when the search has none, and
    // that the page size travels as `offset`.
    const sent = new URL(fetchUrl.mock.calls[0][0]).searchParams;
    expect(Object.fromEntries(sent)).toEqual({
      key: KEY,
      keywords: '北京市海淀区燕园街道北京大学',
      page: '1',
      offset: '20',
    });
  });

  it('answers an empty list where nothing matches', async () => {
    expect(
      await client().searchKeyword({ keyword: '不存在的地方xyz', page: 1, pageSize: 20 }),
    ).toEqual({
      ok: true,
      value: [],
    });
  });

  it('reports the service refusing a key', async () => {
    expect(
      await client(standIn, 'wrong').reverseGeocode({ latitude: 39.9, longitude: 116.3 }, 200),
    ).toEqual({
      ok: false,
      failure: { kind: 'refused', message: 'INVALID_USER_KEY' },
    });
  });
});

describe('replies from outside', () => {
  const at = { latitude: 39.9, longitude: 116.3 };

  // Each row stops at a different check: parsing, the object test, the status, the `regeocode`
  // field, and the HTTP status. The 502 body is valid JSON, but without status "0" it doesn't
  // count as a refusal.
  it.each([
    ['not JSON', '<html>busy</html>', 200],
    ['JSON that is not an object', '[1,2]', 200],
    ['no status', '{"regeocode":{}}', 200],
    ['no regeocode', '{"status":"1"}', 200],
    ['a gateway error', '{"message":"bad gateway"}', 502],
  ])('a reverse geocoding answered with %s is malformed', async (_case, body, status) => {
    const result = await answering(body, status).reverseGeocode(at, 200);
    expect(result).toMatchObject({ ok: false, failure: { kind: 'malformed' } });
  });

  it('a search whose pois are not a list is malformed', async () => {
    const result = await answering('{"status":"1","pois":{}}').searchKeyword({
      keyword: 'x',
      page: 1,
      pageSize: 20,
    });
    expect(result).toMatchObject({ ok: false, failure: { kind: 'malformed' } });
  });

  // Only the first entry survives. Its array and number fields read as empty texts, and the markup
  // in its name is kept unescaped. The others have no location, a single number, longitude 200
  // beyond the limit of 180, or are no object at all.
  it('keeps names as plain texts, reads empty fields as empty, and drops places without a position', async () => {
    const pois = [
      {
        name: '<b>店</b>',
        address: [],
        location: '113.3,23.1',
        pname: '广东省',
        cityname: [],
        adname: 7,
      },
      { name: '无位置', location: '' },
      { name: '反了', location: '23.1' },
      { name: '越界', location: '200,23.1' },
      'not a place',
    ];
    const result = await answering(JSON.stringify({ status: '1', pois })).searchKeyword({
      keyword: 'x',
      page: 1,
      pageSize: 20,
    });
    expect(result).toEqual({
      ok: true,
      value: [
        {
          title: '<b>店</b>',
          address: '',
          coordinate: { latitude: 23.1, longitude: 113.3 },
          province: '广东省',
          city: '',
          district: '',
        },
      ],
    });
  });

  it('a network error is a failure, not a throw', async () => {
    // The rejection happens inside the fetch function itself, so there is no response to read and
    // the error's own message is passed on.
    const offline = client(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await offline.reverseGeocode(at, 200)).toEqual({
      ok: false,
      failure: { kind: 'network', message: 'Failed to fetch' },
    });
  });
});
