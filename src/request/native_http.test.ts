// @vitest-environment node
// The SMS session on a device: the web view runs on the app's own origin, from which the API's
// cookie does not travel, so the code request and the login go through the native HTTP layer.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../server/main';
import { config } from '../config';
import { devDefaults } from '../../server/dev_defaults';
import { FakeNativeHttp } from '../test/fake_native_http';
import { firstHeader, readEnvelope } from './envelope';
import { HttpError, type HttpReply } from './http_client';
import { initDio } from './init_dio';
import { ReqUser } from './req_user';
import { startTestServer, type TestServer } from '../test/test_server';

/**
 * `as const` keeps the two names as literal types, so `(typeof SYSTEMS)[number]` is 'android' |
 * 'ios' and can index `PHONES`.
 */
const SYSTEMS = ['android', 'ios'] as const;
// Numbers of their own per system and case: the stand-in sends one code a minute to a number.
const PHONES = {
  android: { session: '13912345671', refused: '13912345673' },
  ios: { session: '13912345672', refused: '13912345674' },
};

/**
 * `server` records what arrives and answers as a test tells it to; `standin` keeps real SMS
 * sessions between requests. Both serve the runs for the two systems.
 */
let server: TestServer;
let standin: Standin;
let dataDir: string;
beforeAll(async () => {
  server = await startTestServer();
  dataDir = await mkdtemp(join(tmpdir(), 'native-http-'));
  standin = await startStandin({ port: 0, dataDir, log: () => {} });
});
afterAll(async () => {
  await server.close();
  // `standin` is assigned last in the setup, so it is still undefined if an earlier step failed;
  // the directory is then removed all the same.
  await standin?.close();
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  // Tests read `received[0]`, so a request left over from an earlier test would be taken for their
  // own.
  server.received.length = 0;
  server.answer = {};
  vi.restoreAllMocks();
});

/**
 * Passing the fake explicitly takes the place of the `deviceHttp()` default. The fetch spy still
 * calls the real fetch; it only counts. `server.baseUrl` is read at each call, by which time
 * `beforeAll` has set it.
 */
function onDevice(system: (typeof SYSTEMS)[number], baseUrl = server.baseUrl) {
  const native = new FakeNativeHttp(system);
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  return { native, fetchSpy, user: new ReqUser(initDio(baseUrl, native)) };
}

describe.each(SYSTEMS)('the SMS session on %s', (system) => {
  it('signs in with the code: the request and the login share the server session', async () => {
    const { native, fetchSpy, user } = onDevice(system, `${standin.origin}/appapi/?service=`);
    const phone = PHONES[system].session;
    const code = await user.getCodeReq(phone);
    expect(readEnvelope(code)?.code).toBe(0);
    const cookie = firstHeader(code, 'set-cookie', 200);
    // The cookie comes back with its attributes, not just as name=value, and goes into the login
    // whole. A null would fail here, which is why `cookie!` below holds.
    expect(cookie).toMatch(/^standin_sms=[^;]+; Path=\//);

    const login = await user.loginCodeReq(devDefaults.smsCode, cookie!, 1, phone);
    const envelope = readEnvelope(login);
    expect(envelope?.code).toBe(0);
    expect(envelope?.data.info).toEqual([expect.objectContaining({ token: expect.any(String) })]);
    // Neither post went through the web view's fetch.
    expect(fetchSpy).not.toHaveBeenCalled();
    // One entry per native post: the code request brings no cookie header of its own, the login
    // brings the one just received. A third native call would fail this too.
    expect(native.calls.map((c) => c.headers?.cookie)).toEqual([undefined, cookie]);
  });

  it('is refused a login outside the session of its code', async () => {
    const base = `${standin.origin}/appapi/?service=`;
    const phone = PHONES[system].refused;
    expect(readEnvelope(await onDevice(system, base).user.getCodeReq(phone))?.code).toBe(0);
    // Another device, with a cookie store of its own.
    const login = await onDevice(system, base).user.loginCodeReq(devDefaults.smsCode, '', 1, phone);
    // The text says to request a code first. A code was just requested for this number and the
    // login sends the usual one, so what differs from the test above is the session.
    expect(readEnvelope(login)?.msg).toBe('请先获取验证码');
  });

  it('posts the form in wire order with the kept cookie, keep-alive and the login time-outs', async () => {
    const { native, user } = onDevice(system);
    await user.loginCodeReq('123456', 'PHPSESSID=abc; path=/', 2, '13800000000');
    const [got] = server.received;
    expect(got.service).toBe('Login.UserLogin');
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // `pushid` is sent as an empty part: only null or undefined leaves a field out. The integer
    // source 2 arrives as the text '2'.
    expect(got.parts?.map((p) => [p.name, p.value])).toEqual([
      ['user_login', '13800000000'],
      ['pushid', ''],
      ['code', '123456'],
      ['source', '2'],
    ]);
    expect(got.headers.cookie).toBe('PHPSESSID=abc; path=/');
    expect(got.headers.connection).toBe('keep-alive');
    // These are the `loginTimeouts` defaults, since `onDevice` builds `ReqUser` without limits of
    // its own.
    expect(native.calls[0]).toMatchObject({ connectTimeout: 5000, readTimeout: 3000 });
  });

  it('leaves every other service to the web view, the shared client without time-outs', async () => {
    const { native, fetchSpy, user } = onDevice(system);
    await user.getCodeReq('13800000000');
    expect(native.calls[0]).toMatchObject({ connectTimeout: undefined, readTimeout: undefined });
    expect(server.received[0].parts?.map((p) => p.name)).toEqual(['mobile', 'sign']);
    expect(server.received[0].parts?.[1].value).toBe(config.requestSign);
    await user.getGuideListReq();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // Still the one call made for the code; the guide list added a fetch and nothing here.
    expect(native.calls).toHaveLength(1);
  });

  it('keeps the first of several cookies whole, its Expires date and all', async () => {
    const first = 'a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly';
    server.answer = { headers: { 'Set-Cookie': [first, 'b=2; Path=/'] } };
    const { user } = onDevice(system);
    const reply = await user.getCodeReq('13800000000');
    // The Expires date holds a comma, so joining both cookies and splitting at commas would give
    // three pieces instead of two.
    expect(reply.header('set-cookie')).toEqual([first, 'b=2; Path=/']);
  });

  // What a row expects: the kind of an `HttpError`, or the decoded data of a reply. The test tells
  // them apart by the `kind` key.
  type Outcome = { kind: HttpError['kind'] } | { data: unknown };
  it.each<[string, TestServer['answer'], Outcome]>([
    ['a JSON envelope', {}, { data: { data: { code: 0, msg: '成功', info: [] } } }],
    [
      'a "+json" envelope',
      { contentType: 'application/problem+json', body: '{"a":1}' },
      { data: { a: 1 } },
    ],
    ['an empty JSON body', { contentType: 'text/json', body: '' }, { data: null }],
    ['status 500 with an envelope', { status: 500 }, { kind: 'status' }],
    [
      'an envelope as text/html',
      { contentType: 'text/html', body: '{"data":{}}' },
      { data: '{"data":{}}' },
    ],
    [
      'a "text/json" body that is not JSON',
      { contentType: 'text/json', body: '<html>' },
      { kind: 'decode' },
    ],
    ['a server that never answers', { hang: true }, { kind: 'timeout' }],
  ])('reads %s as a browser does', async (_, answer, outcome) => {
    server.answer = answer;
    const { native } = onDevice(system);
    // The short limits let the row that hangs end quickly. They apply to the login alone, which is
    // why the rows use `loginCodeReq`.
    const user = new ReqUser(initDio(server.baseUrl, native), {
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
    // Turning a rejection into a value lets one path check both outcomes; a reply where an error
    // was expected fails the `HttpError` check.
    const result: HttpReply | unknown = await user
      .loginCodeReq('123456', 'c=1', 1, '13800000000')
      .catch((error: unknown) => error);
    if ('kind' in outcome) {
      expect(result).toBeInstanceOf(HttpError);
      expect((result as HttpError).kind).toBe(outcome.kind);
    } else {
      expect((result as HttpReply).data).toEqual(outcome.data);
    }
  });

  it('fails as a network failure where nothing listens', async () => {
    const { user } = onDevice(system, 'http://127.0.0.1:9/appapi/?service=');
    const failure = await user.getCodeReq('13800000000').catch((error: unknown) => error);
    expect((failure as HttpError).kind).toBe('network');
  });
});
