// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BannerlistParent } from '../data/bannerlist/bannerlist';
import { JsonReadingError } from '../data/json_reading';
import { readEnvelope } from './envelope';
import { HttpError, type HttpReply } from './http_client';
import { initDio } from './init_dio';
import { ReqUser } from './req_user';
import { okEnvelope, startTestServer, type TestServer } from '../test/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Back to the default answer, so that a status or body set by one test does not leak into the
// next.
afterEach(() => {
  server.answer = {};
});

/**
 * A function, because the server and its address exist only once beforeAll has run.
 */
const guideList = () => new ReqUser(initDio(server.baseUrl)).getGuideListReq();

describe('the reply', () => {
  it('fails on a status outside 200-299 even with a valid envelope', async () => {
    for (const status of [500, 404, 302]) {
      server.answer = { status, body: okEnvelope };
      // The rejection becomes a value, so that both its class and its fields can be checked; an
      // unexpected success would fail the class check.
      const failure = await guideList().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ kind: 'status', reply: { status } });
    }
  });

  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Text/JSON', true],
    ['application/problem+json', true],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    ['application/jsonp', false],
  ])('decodes the body as JSON under %s: %s', async (contentType, decoded) => {
    server.answer = { contentType, body: okEnvelope };
    const reply = await guideList();
    // The server sends the envelope as text, so an object here means the client parsed it.
    expect(typeof reply.data).toBe(decoded ? 'object' : 'string');
  });

  it('counts a valid envelope under text/html as a failed reading', async () => {
    server.answer = { contentType: 'text/html', body: okEnvelope };
    // The post itself succeeds, with the body left as text; only reading the envelope fails.
    const reply = await guideList();
    expect(() => readEnvelope(reply)).toThrow(JsonReadingError);
  });

  it('fails on a JSON content type whose body is not JSON', async () => {
    // No content type is set, so the default JSON one applies and the parse fails under a good
    // status.
    server.answer = { body: '<html>busy</html>' };
    await expect(guideList()).rejects.toMatchObject({ kind: 'decode' });
  });

  it('fails on a network error', async () => {
    // A server started and closed again leaves an address where nothing listens, so the connection
    // fails without waiting for a deadline.
    const closed = await startTestServer();
    const url = closed.baseUrl;
    await closed.close();
    await expect(new ReqUser(initDio(url)).getLabelReq()).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('offers the headers by name, each a list', async () => {
    const reply = await guideList();
    // The name is lower-cased before the look-up, and an unknown name gives an empty list, not
    // undefined.
    expect(reply.header('Content-Type')).toEqual(['application/json; charset=utf-8']);
    expect(reply.header('x-none')).toEqual([]);
  });
});

/**
 * A reply built by hand, without a server; readEnvelope looks at its data alone.
 */
const reply = (data: unknown): HttpReply => ({ status: 200, headers: {}, data, header: () => [] });

describe('readEnvelope', () => {
  // In the "no data" row the code sits at the outer level, where it does not count: the inner
  // object is required.
  it.each<[string, unknown]>([
    ['a text body', okEnvelope],
    ['no "data"', { code: 0 }],
    ['"data" a list', { data: [] }],
    ['"code" a text', { data: { code: '0' } }],
    ['"code" a fraction', { data: { code: 0.5 } }],
    ['"msg" a number', { data: { code: 0, msg: 1 } }],
  ])('fails with %s', (_label, body) => {
    expect(() => readEnvelope(reply(body))).toThrow(JsonReadingError);
  });

  // The client gives null for an empty body under a JSON type and '' under another type; both mean
  // there is no body.
  it.each([null, undefined, ''])('gives no envelope for a reply without a body (%j)', (body) => {
    expect(readEnvelope(reply(body))).toBeUndefined();
    expect(readEnvelope(undefined)).toBeUndefined();
  });

  it('reads code, msg and the inner object', () => {
    const data = { code: 1001, msg: '验证码错误', info: [] };
    expect(readEnvelope(reply({ data }))).toEqual({ data, code: 1001, msg: '验证码错误' });
  });

  // An absent code stays undefined, so a comparison with 0 fails and successRecords gives no
  // records.
  it('takes a missing code as not 0', () => {
    expect(readEnvelope(reply({ data: { msg: 'x' } }))).toMatchObject({
      code: undefined,
      msg: 'x',
    });
  });

  it('gives a Parent without records when "info" is absent', async () => {
    server.answer = { body: JSON.stringify({ data: { code: 0, msg: '' } }) };
    const envelope = readEnvelope(await guideList())!;
    expect(envelope.code).toBe(0);
    // An absent list stays undefined in the model; successRecords is what turns it into an empty
    // list when the code is 0.
    expect(BannerlistParent.fromJson(envelope.data).info).toBeUndefined();
  });
});
