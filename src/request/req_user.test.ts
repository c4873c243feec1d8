// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { HttpError, type HttpReply } from './http_client';
import { initDio } from './init_dio';
import { ReqUser } from './req_user';
import { Request } from './request';
import { startTestServer, type TestServer } from '../test/test_server';

let server: TestServer;
// One server serves the whole file, so the tests share its `received` list and its `answer`.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// An empty answer restores the default reply, and emptying `received` lets the next test count
// from zero. Restoring the mocks takes the fetch spy away, so that `mock.calls[0]` is the call of
// the test that reads it.
afterEach(() => {
  server.received.length = 0;
  server.answer = {};
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because `server` has no value until `beforeAll` has run. No
 * native layer is passed, so `initDio` asks `deviceHttp()`, which gives undefined in Node, and
 * every post goes through fetch.
 */
const user = () => new Request(initDio(server.baseUrl)).user;
/**
 * Read from the config that `ReqUser` signs with, so a changed value needs no change in the rows.
 */
const SIGN = config.requestSign;

/**
 * `parts` lists the expected form in wire order; null stands for a post without any body. The
 * label must begin with the method's name followed by a space or nothing, because the coverage
 * test below takes its first word as the method.
 */
type Row = [
  label: string,
  call: (r: ReqUser) => Promise<HttpReply>,
  service: string,
  parts: [string, string][] | null,
];

// One row per service, plus the cases where the argument values shape the form.
const rows: Row[] = [
  [
    'getCodeReq',
    (r) => r.getCodeReq('13800000000'),
    'Login.GetCode',
    [
      ['mobile', '13800000000'],
      ['sign', SIGN],
    ],
  ],
  [
    'getCodeReq with an empty text',
    (r) => r.getCodeReq(''),
    'Login.GetCode',
    [
      ['mobile', ''],
      ['sign', SIGN],
    ],
  ],
  [
    'loginCodeReq',
    (r) => r.loginCodeReq('123456', 'PHPSESSID=abc', 1, '13800000000'),
    'Login.UserLogin',
    [
      ['user_login', '13800000000'],
      ['pushid', ''],
      ['code', '123456'],
      ['source', '1'],
    ],
  ],
  [
    'onekeyGetMobileReq',
    (r) => r.onekeyGetMobileReq('at-1'),
    'Login.OnekeyGetMobile',
    [
      ['access_token', 'at-1'],
      ['outid', ''],
      ['sign', SIGN],
    ],
  ],
  [
    'onekeyVerifyMobileReq',
    (r) => r.onekeyVerifyMobileReq('at-1', '13800000000', 2),
    'Login.OnekeyVerifyMobile',
    [
      ['access_code', 'at-1'],
      ['phone_number', '13800000000'],
      ['outid', ''],
      ['source', '2'],
      ['sign', SIGN],
    ],
  ],
  [
    'logoffReq',
    (r) => r.logoffReq('tk', 7),
    'Login.Logoff',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['sign', SIGN],
    ],
  ],
  [
    'getBaseInfoReq',
    (r) => r.getBaseInfoReq('tk', '7'),
    'User.GetBaseInfo',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['ios_version', ''],
    ],
  ],
  [
    'getBaseInfoReq with a null uid leaves uid out',
    (r) => r.getBaseInfoReq('tk', null),
    'User.GetBaseInfo',
    [
      ['token', 'tk'],
      ['ios_version', ''],
    ],
  ],
  [
    'upUserInfoReq with only a name: exactly three parts',
    (r) => r.upUserInfoReq('tk', 7, { name: '小明' }),
    'User.UpUserInfo',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['name', '小明'],
    ],
  ],
  [
    'upUserInfoReq with every change',
    (r) =>
      r.upUserInfoReq('tk', 7, {
        avatar: 'https://a/1.png',
        birthday: '631152000',
        city: '杭州市',
        district: '西湖区',
        name: '小明',
        province: '浙江省',
        sex: '2',
        signature: '读书,旅行',
      }),
    'User.UpUserInfo',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['avatar', 'https://a/1.png'],
      ['name', '小明'],
      ['sex', '2'],
      ['province', '浙江省'],
      ['city', '杭州市'],
      ['district', '西湖区'],
      ['signature', '读书,旅行'],
      ['birthday', '631152000'],
    ],
  ],
  [
    'getNewDyncReq without a place',
    (r) => r.getNewDyncReq(7),
    'Home.GetNew',
    [
      ['uid', '7'],
      ['p', '1'],
      ['pnum', '10'],
    ],
  ],
  [
    'getNewDyncReq with two empty texts',
    (r) => r.getNewDyncReq(7, { lng: '', lat: '' }),
    'Home.GetNew',
    [
      ['uid', '7'],
      ['lng', ''],
      ['lat', ''],
      ['p', '1'],
      ['pnum', '10'],
    ],
  ],
  [
    'getSearchReq',
    (r) => r.getSearchReq('读书', 7),
    'Home.Search',
    [
      ['uid', '7'],
      ['key', '读书'],
      ['p', '1'],
      ['pnum', '30'],
    ],
  ],
  [
    'getUploadVsearchReq',
    (r) => r.getUploadVsearchReq(7, 'https://b/x.mp4'),
    'Home.Vsearch',
    [
      ['uid', '7'],
      ['url', 'https://b/x.mp4'],
    ],
  ],
  [
    'getDynamicListReq',
    (r) => r.getDynamicListReq(3, 7),
    'Dynamic.GetDynamicList',
    [
      ['uid', '7'],
      ['p', '3'],
      ['pnum', '10'],
    ],
  ],
  [
    'setDynamicReq at the end of onboarding',
    (r) => r.setDynamicReq('0', 'https://b/p.jpg', '第一条', 'tk', 1, 7),
    'Dynamic.SetDynamic',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['title', '第一条'],
      ['thumb', 'https://b/p.jpg'],
      ['length', '0'],
      ['type', '1'],
      ['sign', SIGN],
    ],
  ],
  [
    'setDynamicReq with every field',
    (r) =>
      r.setDynamicReq(12, '', '声音', 'tk', 3, 7, {
        city: '杭州市',
        height: 0,
        href: '',
        lat: '30.25',
        lng: '120.15',
        video_thumb: '',
        voice: 'https://b/v.m4a',
        width: 0,
      }),
    'Dynamic.SetDynamic',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['title', '声音'],
      ['thumb', ''],
      ['video_thumb', ''],
      ['href', ''],
      ['voice', 'https://b/v.m4a'],
      ['length', '12'],
      ['lat', '30.25'],
      ['lng', '120.15'],
      ['width', '0'],
      ['height', '0'],
      ['city', '杭州市'],
      ['type', '3'],
      ['sign', SIGN],
    ],
  ],
  [
    'delDynamicReq',
    (r) => r.delDynamicReq(41, 'tk', 7),
    'Dynamic.DelDynamic',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['dynamicid', '41'],
    ],
  ],
  [
    'addLikeReq',
    (r) => r.addLikeReq('41', 'tk', '7'),
    'Dynamic.AddLike',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['dynamicid', '41'],
      ['sign', SIGN],
    ],
  ],
  [
    'setCommentReq on a reply',
    (r) => r.setCommentReq(5, '同意', 41, 5, 'tk', 9, 7),
    'Dynamic.SetComment',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['dynamicid', '41'],
      ['touid', '9'],
      ['commentid', '5'],
      ['parentid', '5'],
      ['content', '同意'],
      ['type', '0'],
      ['voice', ''],
      ['length', '0'],
    ],
  ],
  [
    'setReportReq of a user from the chat',
    (r) => r.setReportReq('广告营销', 0, 'tk', 7),
    'Dynamic.SetReport',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['dynamicid', '0'],
      ['content', '广告营销'],
      ['sign', SIGN],
    ],
  ],
  [
    'getMatchReq',
    (r) => r.getMatchReq('tk', 7),
    'Match.GetMatch',
    [
      ['uid', '7'],
      ['token', 'tk'],
    ],
  ],
  [
    'getMatchCheckReq',
    (r) => r.getMatchCheckReq('tk', 7),
    'Match.Check',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['type', '1'],
    ],
  ],
  [
    'getUserMatchReq',
    (r) => r.getUserMatchReq('tk', 7),
    'Match.UserMatch',
    [
      ['uid', '7'],
      ['token', 'tk'],
      ['type', '1'],
    ],
  ],
  [
    'getAuthReq',
    (r) => r.getAuthReq('tk', 7),
    'Auth.GetAuth',
    [
      ['uid', '7'],
      ['token', 'tk'],
    ],
  ],
  ['getLabelReq', (r) => r.getLabelReq(), 'Auth.GetLabel', null],
  ['getGuideListReq', (r) => r.getGuideListReq(), 'Guide.GetGuideList', null],
];

/**
 * Kept apart from the rows as a second check: a row whose expected parts wrongly gain or lose
 * `sign` fails against this set even if the method made the same mistake.
 */
const withSign = new Set([
  'Login.GetCode',
  'Login.OnekeyGetMobile',
  'Login.OnekeyVerifyMobile',
  'Login.Logoff',
  'Dynamic.SetDynamic',
  'Dynamic.AddLike',
  'Dynamic.SetReport',
]);
/**
 * These two posts ask for `credentials: 'include'`; a service added here must do the same in
 * `ReqUser`.
 */
const withCookieSession = new Set(['Login.GetCode', 'Login.UserLogin']);

describe('the wire form of every service', () => {
  it.each(rows)('%s', async (_label, call, service, parts) => {
    // The spy has to be in place before the call, since the credentials are visible only in the
    // options handed to fetch, not in what the server receives.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const reply = await call(user());
    expect(reply.status).toBe(200);

    expect(server.received).toHaveLength(1);
    const got = server.received[0];
    expect(got.method).toBe('POST');
    expect(got.path).toBe('/appapi/');
    expect(got.service).toBe(service);
    if (parts === null) {
      // A null form differs from an empty one: there are no parts, no body bytes and no content
      // type either.
      expect(got.parts).toBeNull();
      expect(got.otherBodyBytes).toBe(0);
      expect(got.headers['content-type']).toBeUndefined();
    } else {
      expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Comparing arrays checks order, count and values together. With a null uid, for instance,
      // `getBaseInfoReq` must give just `token` and `ios_version`, with no empty `uid` in front.
      expect(got.parts?.map((p) => [p.name, p.value])).toEqual(parts);
      for (const part of got.parts ?? []) expect(part.mimeType).toBe('text/plain');
      // `sign` appears once or not at all, and where it appears it closes the form, as in uid,
      // token, dynamicid, sign for `Dynamic.AddLike`.
      const signs = got.parts?.filter((p) => p.name === 'sign') ?? [];
      expect(signs.length).toBe(withSign.has(service) ? 1 : 0);
      if (signs.length) expect(got.parts?.at(-1)?.name).toBe('sign');
    }

    // Only the SMS session's two calls carry the browser's cookies.
    const init = fetchSpy.mock.calls[0][1];
    expect(init?.credentials).toBe(withCookieSession.has(service) ? 'include' : 'omit');
    // The login is left out because it sets a cookie header itself, and Node's fetch sends that
    // header where a browser would drop it.
    if (service !== 'Login.UserLogin') expect(got.headers.cookie).toBeUndefined();
  });

  it('covers every method of ReqUser', () => {
    // `private` exists only for the type checker, so `post` is on the prototype like the public
    // methods and has to be filtered out together with the constructor.
    const methods = Object.getOwnPropertyNames(ReqUser.prototype).filter(
      (n) => n !== 'constructor' && n !== 'post',
    );
    // A new method fails here first. Raise the number and add a row for it, or the comparison
    // below fails next.
    expect(methods).toHaveLength(22);
    // 'getNewDyncReq without a place' and 'getNewDyncReq with two empty texts' both give
    // `getNewDyncReq`, and the set folds them into one.
    const covered = new Set(rows.map(([label]) => label.split(' ')[0]));
    expect([...covered].sort()).toEqual([...methods].sort());
  });

  it('sends an integer and its decimal text as the same part', async () => {
    // The uid is too large for 32 bits but well below 2^53, so a number holds it exactly and its
    // text must come out digit for digit.
    await user().logoffReq('tk', 1234567890123);
    await user().logoffReq('tk', '1234567890123');
    const [asInteger, asText] = server.received.map((r) => r.parts);
    expect(asInteger).toEqual(asText);
    expect(asInteger?.[0]).toMatchObject({ name: 'uid', value: '1234567890123' });
  });

  it('refuses a number that is not an integer instead of sending some text for it', async () => {
    // The refusal has to be a rejected promise; an error thrown straight from the call would never
    // reach `rejects`.
    await expect(user().getDynamicListReq(1.5, 7)).rejects.toThrow(/not an integer/);
    // Nothing arrived, so the check runs before the request goes out.
    expect(server.received).toHaveLength(0);
  });
});

describe('loginCodeReq', () => {
  it('sends the kept cookie and keep-alive on its own client', async () => {
    // Kept in a variable so that its options can be looked at after the login, which copies the
    // base URL into a client of its own.
    const shared = initDio(server.baseUrl);
    await new ReqUser(shared).loginCodeReq('123456', 'PHPSESSID=abc; path=/', 2, '13800000000');
    expect(server.received[0].headers.cookie).toBe('PHPSESSID=abc; path=/');
    expect(server.received[0].headers.connection).toBe('keep-alive');
    // The shared client stays without headers or time-outs.
    expect(shared.options).toEqual({ baseUrl: server.baseUrl });
  });

  it('gives up on a server that never answers', async () => {
    server.answer = { hang: true };
    // The two limits differ on purpose, so that the elapsed time tells which one ended the wait.
    const req = new ReqUser(initDio(server.baseUrl), {
      connectTimeoutMs: 300,
      receiveTimeoutMs: 200,
    });
    const started = Date.now();
    const failure = await req
      .loginCodeReq('123456', 'c=1', 1, '13800000000')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('timeout');
    // 280 lies above the 200 ms receive limit and just below the 300 ms connect limit, with 20 ms
    // of slack for the timers. A login that gave up after the receive limit alone would be too
    // early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // Below both default limits of 5000 and 3000 ms, so the limits passed in must be the ones in
    // force.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('gives up when the body stalls after the head', async () => {
    server.answer = { stallBody: true };
    // Here the head arrives and only the body is missing. With 5000 ms for connecting, the 200 ms
    // receive limit is the one that can end the call within the 2000 ms allowed below.
    const req = new ReqUser(initDio(server.baseUrl), {
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 200,
    });
    const started = Date.now();
    const failure = await req
      .loginCodeReq('123456', 'c=1', 1, '13800000000')
      .catch((e: unknown) => e);
    expect((failure as HttpError).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('waits on the shared client, which has no time-out', async () => {
    server.answer = { stallBody: true };
    const pending = user().getCodeReq('13800000000');
    // Endless waiting cannot be observed, so the request races a 700 ms sleep. Success and failure
    // both count as 'settled'; handling the failure also keeps a later rejection, once the test is
    // over, from going unhandled.
    const outcome = await Promise.race([
      pending.then(
        () => 'settled',
        () => 'settled',
      ),
      sleep(700).then(() => 'waiting'),
    ]);
    expect(outcome).toBe('waiting');
  });
});

/**
 * Resolves with no value once the timer fires; here it bounds the race above.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
