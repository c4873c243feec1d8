// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMapHandler } from './map';
import { PLACES } from './places';
import { serveHandler, type Listening } from '../test_listen';

let listening: Listening;
let origin: string;

beforeAll(async () => {
  // A single accepted key, so that the tests below can also present a wrong one.
  listening = await serveHandler(createMapHandler({ keys: ['dev-map-key'] }));
  origin = listening.origin;
});

afterAll(() => listening.close());

interface Poi {
  id: string;
  name: string;
  pname: string;
}

/** The union of both services' reply fields, enough for the assertions below. */
interface Reply {
  status: string;
  info: string;
  count?: string;
  pois: Poi[];
  regeocode: { formatted_address: string; addressComponent: Record<string, string> };
}

/**
 * URLSearchParams escapes the Chinese text and the commas. The body is parsed as JSON whatever the
 * status, so a reply that is not JSON makes the test fail here.
 */
async function get(path: string, params: Record<string, string>) {
  const reply = await fetch(`${origin}${path}?${new URLSearchParams(params)}`);
  const body = (await reply.json()) as Reply;
  return { status: reply.status, body, cors: reply.headers.get('access-control-allow-origin') };
}

/**
 * The parameters are spread after the key, so a test could override it.
 */
const regeo = (params: Record<string, string>) =>
  get('/map/v3/geocode/regeo', { key: 'dev-map-key', ...params });
const search = (params: Record<string, string>) =>
  get('/map/v3/place/text', { key: 'dev-map-key', ...params });

describe('reverse geocoding', () => {
  it('names the bundled place within the radius', async () => {
    // This point lies about 35 m from the expected place at 116.310905,39.992806, well inside the
    // 200 m radius.
    const { status, body, cors } = await regeo({ location: '116.3110,39.9925', radius: '200' });
    expect(status).toBe(200);
    expect(cors).toBe('*');
    expect(body).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '北京市海淀区燕园街道北京大学',
        addressComponent: {
          country: '中国',
          province: '北京市',
          city: '北京市',
          district: '海淀区',
          township: '燕园街道',
        },
      },
    });
  });

  it('falls back on the nearest district outside every radius', async () => {
    // About 2 km from the nearest bundled place in Guangzhou, between the river and the tower.
    const { body } = await regeo({ location: '113.2800,23.1200', radius: '200' });
    expect(body.status).toBe('1');
    expect(body.regeocode.addressComponent).toMatchObject({
      province: '广东省',
      city: '广州市',
      township: '',
    });
    // The district depends on which centre is nearest, so the test only requires that the address
    // and its component agree.
    const { district } = body.regeocode.addressComponent;
    expect(body.regeocode.formatted_address).toBe(`广东省广州市${district}`);
  });

  // In order: empty, no latitude, a space for the comma, longitude beyond 180, latitude beyond 90,
  // a negative radius, a radius above 3000, and no location at all.
  it.each([
    [{ location: '' }],
    [{ location: '116.3,' }],
    [{ location: '39.99 116.31' }],
    [{ location: '200,39.9' }],
    [{ location: '116.3,95' }],
    [{ location: '116.3,39.9', radius: '-5' }],
    [{ location: '116.3,39.9', radius: '5000' }],
    [{}],
  ])('answers INVALID_PARAMS for %j', async (params) => {
    expect((await regeo(params)).body).toEqual({
      status: '0',
      info: 'INVALID_PARAMS',
      infocode: '20000',
    });
  });
});

describe('keyword place search', () => {
  it('finds places by a full address, the named place first, then its district, then its city', async () => {
    // Without spaces the whole address is one term. The named place scores 8 for its name, 2 for
    // its township, 2 for its district and 1 for its city, 13 in all. A place sharing only the
    // district and city scores 3, and one sharing only the city scores 1.
    const { body } = await search({
      keywords: '北京市海淀区燕园街道北京大学',
      offset: '20',
      page: '1',
    });
    expect(body.status).toBe('1');
    const names: string[] = body.pois.map((p) => p.name);
    expect(names[0]).toBe('北京大学');
    // Sorted because only their rank above the rest of the city matters, not the order between
    // them.
    expect(names.slice(1, 3).sort()).toEqual(['清华大学', '颐和园']);
    expect(body.pois.every((p) => p.pname === '北京市')).toBe(true);
    // The count covers all matches, not just the returned page, and every place in the city
    // matches through its city name.
    expect(Number(body.count)).toBe(PLACES.filter((p) => p.city === '北京市').length);
    expect(body.pois[0]).toEqual({
      id: expect.any(String),
      name: '北京大学',
      address: '颐和园路5号',
      location: '116.310905,39.992806',
      pname: '北京市',
      cityname: '北京市',
      adname: '海淀区',
    });
  });

  it('pages the results and answers an empty list for no match', async () => {
    // "offset" is the page size, so page 2 starts at the fourth match. Both pages are full only if
    // the bundled data holds at least six matches.
    const first = (await search({ keywords: '上海', offset: '3', page: '1' })).body;
    const second = (await search({ keywords: '上海', offset: '3', page: '2' })).body;
    expect(first.pois).toHaveLength(3);
    expect(second.pois).toHaveLength(3);
    expect(first.count).toBe(second.count);
    expect(first.pois[0].id).not.toBe(second.pois[0].id);
    // Finding nothing is still a success, with status "1" and a count of "0".
    expect((await search({ keywords: '不存在的地方xyz' })).body).toMatchObject({
      status: '1',
      count: '0',
      pois: [],
    });
  });

  // Blank keywords count as missing, and offset must lie between 1 and 25.
  it.each([
    [{}],
    [{ keywords: '  ' }],
    [{ keywords: '北京', offset: '0' }],
    [{ keywords: '北京', offset: '26' }],
    [{ keywords: '北京', page: 'x' }],
  ])('answers INVALID_PARAMS for %j', async (params) => {
    expect((await search(params)).body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
  });
});

describe('the service', () => {
  it.each([[{}], [{ key: '' }], [{ key: 'someone-elses-key' }]])(
    'refuses the key of %j',
    async (params) => {
      // Calls get directly, since the search helper would add the valid key to the first case.
      const reply = await get('/map/v3/place/text', { keywords: '北京', ...params });
      expect(reply.body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    },
  );

  it('answers unknown services, and leaves other paths to the next handler', async () => {
    expect((await get('/map/v3/nothing', { key: 'dev-map-key' })).status).toBe(404);
    // "/mapped" begins with "/map" but is not below it, so the handler must decline; 418 is the
    // status expected for a declined request.
    expect((await fetch(`${origin}/mapped`)).status).toBe(418);
  });
});
