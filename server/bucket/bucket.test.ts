// @vitest-environment node
import { createHmac } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBucketHandler, parseRange } from './bucket';
import { objectUrl, putObject } from './storage';
import { serveHandler, type Listening } from '../test_listen';

/**
 * Also the first segment of the object keys posted here: the handler refuses a form key that does
 * not begin with this name and a slash.
 */
const BUCKET = 'kessa';
const KEY_ID = 'TESTKEYID000000000000001';
const SECRET = 'testsecret00000000000000000001';

let dataDir: string;
let listening: Listening;
let origin: string;

// One server and one temporary folder serve the whole file, so tests share state on disk and rely
// on the clearing before each test.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bucket-test-'));
  const handle = createBucketHandler({
    dataDir,
    bucketName: BUCKET,
    accessKeyId: KEY_ID,
    accessKeySecret: SECRET,
  });
  listening = await serveHandler(handle);
  origin = listening.origin;
});

// The server closes first, so that no request can still be writing into the folder while it is
// removed.
afterAll(async () => {
  await listening.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Removes the stored objects and scratch files but keeps dataDir itself, which the running handler
// was given. The checks that nothing was stored depend on this empty start.
beforeEach(async () => {
  await rm(join(dataDir, 'bucket'), { recursive: true, force: true });
});

/**
 * Each option replaces one part of an otherwise acceptable upload, so a test can break a single
 * rule. With policyText set, expiration and conditions have no effect, because the text is signed
 * as it stands.
 */
interface FormOptions {
  key?: string;
  file?: Uint8Array;
  fileName?: string;
  expiration?: string;
  conditions?: unknown[];
  policyText?: string;
  secret?: string;
  accessKeyId?: string;
  status?: string;
  omit?: string[];
  /** The file part's own type. */
  type?: string;
}

/**
 * Written in the exact UTC form that checkPolicy demands; an offset such as +00:00 in place of the
 * Z would be refused as no valid expiration.
 */
const FUTURE = '2099-12-31T23:59:59.000Z';

/**
 * Builds the upload as a client would: the policy JSON is encoded as Base64, the signature is made
 * over that text, and the fields go in ahead of the file.
 */
function signedForm(o: FormOptions = {}): FormData {
  const policyText =
    o.policyText ??
    JSON.stringify({
      expiration: o.expiration ?? FUTURE,
      conditions: o.conditions ?? [{ bucket: BUCKET }, ['content-length-range', 0, 1048576000]],
    });
  const policy = Buffer.from(policyText, 'utf8').toString('base64');
  // The HMAC covers the Base64 text, not the JSON behind it, because the handler checks the
  // signature before it decodes the policy.
  const signature = createHmac('sha1', o.secret ?? SECRET)
    .update(policy)
    .digest('base64');
  const fields: [string, string][] = [
    ['key', o.key ?? `${BUCKET}/photo.png`],
    ['policy', policy],
    ['OSSAccessKeyId', o.accessKeyId ?? KEY_ID],
    ['success_action_status', o.status ?? '200'],
    ['signature', signature],
    ['contentType', 'multipart/form-data'],
  ];
  const form = new FormData();
  for (const [name, value] of fields) if (!o.omit?.includes(name)) form.append(name, value);
  const file = o.file ?? new TextEncoder().encode('hello bucket');
  // The file goes last: the handler judges the form when the file part begins and ignores fields
  // that follow it.
  form.append(
    'file',
    new Blob([file.slice()], { type: o.type ?? 'application/octet-stream' }),
    o.fileName ?? 'photo.png',
  );
  return form;
}

/**
 * No Content-Type is set by hand, since fetch has to write the header itself with the boundary it
 * picked for the form.
 */
function post(form: FormData): Promise<Response> {
  return fetch(`${origin}/oss`, { method: 'POST', body: form });
}

/** Every object file and scratch file left in the data folder. */
async function storedFiles(): Promise<string[]> {
  // A folder that does not exist counts as empty, which is the normal state after the clearing
  // when an upload was refused early.
  const list = async (dir: string) =>
    readdir(join(dataDir, 'bucket', dir)).catch(() => [] as string[]);
  return [...(await list('objects')), ...(await list('tmp'))];
}

/**
 * Repeatable bytes despite the name. The product alone repeats every 256 bytes; adding i >> 8
 * shifts each block, so byte 0 is 0 but byte 256 is 1, and a block served from the wrong offset
 * shows up.
 */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
  return bytes;
}

describe('the signed form post', () => {
  it('stores the file and serves it back byte for byte, whole and in ranges', async () => {
    const file = randomBytes(300_000);
    const reply = await post(signedForm({ key: `${BUCKET}/a/photo.png`, file }));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');

    const url = objectUrl(origin, `${BUCKET}/a/photo.png`);
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    // The file part was sent as application/octet-stream, which the handler treats as no type at
    // all, so image/png comes from the key's extension.
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(file);

    // Both ends of a byte range are inclusive: 1000-1999 is 1000 bytes, which is slice(1000,
    // 2000).
    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${file.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(file.slice(1000, 2000));

    const tail = await fetch(url, { headers: { Range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(file.slice(-10));

    // The last valid offset is file.length - 1, so a range that starts at file.length has no byte
    // to give and gets 416 with the real size.
    const beyond = await fetch(url, { headers: { Range: `bytes=${file.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${file.length}`);

    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(file.length));
  });

  // The status 201 stands for any value other than 200; the handler answers those with 204 rather
  // than echoing them.
  it('answers 204 unless asked for 200, and a second post of one key replaces the object', async () => {
    const key = `${BUCKET}/note.txt`;
    expect(
      (await post(signedForm({ key, status: '201', file: new TextEncoder().encode('one') })))
        .status,
    ).toBe(204);
    expect((await post(signedForm({ key, file: new TextEncoder().encode('two') }))).status).toBe(
      200,
    );
    expect(await (await fetch(objectUrl(origin, key))).text()).toBe('two');
  });

  // Three readers loop while 72 uploads, in three rounds of 24, replace one key. A read that mixed
  // the bytes of two uploads, or the bytes of one with the type of another, would be recorded as a
  // fault.
  it('gives every read of a key one whole upload while many replace it at once', async () => {
    const key = `${BUCKET}/race/object`;
    // Each upload's bytes name its own type, so a read can tell whether the two belong together.
    const kinds = ['image/png', 'video/mp4', 'audio/mp4', 'text/plain'];
    // The length depends on n as well as the text, so a size taken from another upload shows too.
    // For n = 3 the body is "text/plain#3;" repeated 4000 + 291 = 4291 times.
    const body = (type: string, n: number) =>
      new TextEncoder().encode(`${type}#${n};`.repeat(4000 + n * 97));
    const faults: string[] = [];
    let reads = 0;
    let writing = true;
    const reader = async () => {
      while (writing) {
        const reply = await fetch(objectUrl(origin, key));
        // Before the first upload is in place, 404 is a correct answer and does not count as a
        // read. Its body is still consumed, so the connection is free for the next request.
        if (reply.status === 404) {
          await reply.arrayBuffer();
          continue;
        }
        const text = await reply.text();
        const type = reply.headers.get('content-type') ?? '';
        // The first record tells which upload this claims to be; the full text is then rebuilt
        // from it and compared, which catches truncated and mixed bodies alike.
        const first = /^([^#]+)#(\d+);/.exec(text);
        const whole =
          first && text === `${first[1]}#${first[2]};`.repeat(4000 + Number(first[2]) * 97);
        reads += 1;
        if (!whole || first[1] !== type) faults.push(`${type}: ${text.slice(0, 40)}`);
      }
    };
    // The readers start before the uploads, so that they also meet the moment when the key first
    // appears.
    const readers = [reader(), reader(), reader()];
    for (let round = 0; round < 3; round++) {
      const uploads = Array.from({ length: 24 }, (_, n) => {
        const type = kinds[n % kinds.length];
        return post(signedForm({ key, type, file: body(type, n) }));
      });
      for (const reply of await Promise.all(uploads)) expect(reply.status).toBe(200);
    }
    // Lowered after the last upload has been answered; the readers then finish the request they
    // are in and leave their loops.
    writing = false;
    await Promise.all(readers);
    // Without this, a run in which the readers saw nothing but 404 would pass with an empty fault
    // list.
    expect(reads).toBeGreaterThan(0);
    expect(faults).toEqual([]);
    // One upload is left, with nothing of the replaced ones beside it.
    expect(await storedFiles()).toHaveLength(2);
  });

  // Keeps the right bucket, so that the size range is the one condition the large file breaks.
  const fiveBytes = [{ bucket: BUCKET }, ['content-length-range', 0, 5]];
  it.each<[string, FormOptions, number, string]>([
    ['a wrong secret', { secret: 'not-the-secret-000000000000001' }, 403, 'SignatureDoesNotMatch'],
    [
      'an unknown access key id',
      { accessKeyId: 'OTHERKEYID00000000000001' },
      403,
      'InvalidAccessKeyId',
    ],
    ['an expired policy', { expiration: '2020-01-01T00:00:00.000Z' }, 403, 'AccessDenied'],
    ['another bucket', { conditions: [{ bucket: 'other' }] }, 403, 'AccessDenied'],
    [
      'a file over the size range',
      { conditions: fiveBytes, file: randomBytes(100) },
      400,
      'EntityTooLarge',
    ],
    [
      'a file under the size range',
      { conditions: [['content-length-range', 10, 20]], file: randomBytes(3) },
      400,
      'EntityTooSmall',
    ],
    ['a policy that is not JSON', { policyText: '{"expiration": ' }, 400, 'InvalidPolicyDocument'],
    ['a policy without expiry', { policyText: '{"conditions": []}' }, 400, 'InvalidPolicyDocument'],
    ['no signature', { omit: ['signature'] }, 400, 'InvalidArgument'],
    [
      'no credentials at all',
      { omit: ['signature', 'policy', 'OSSAccessKeyId'] },
      403,
      'AccessDenied',
    ],
  ])('refuses %s and stores nothing', async (_, options, status, code) => {
    // The broken policies are signed with the right secret, so they get past the signature check
    // and are refused for their content.
    const reply = await post(signedForm(options));
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(await reply.text()).toContain(`<Code>${code}</Code>`);
    expect(await storedFiles()).toEqual([]);
    // This is signedForm's default key, which none of the cases changes.
    expect((await fetch(objectUrl(origin, `${BUCKET}/photo.png`))).status).toBe(404);
  });

  // The upper bound is inclusive: the guard fails once the count is greater than the maximum, so 5
  // bytes against a limit of 5 pass.
  it('takes a file exactly at the top of the size range', async () => {
    const reply = await post(
      signedForm({ conditions: [['content-length-range', 0, 5]], file: randomBytes(5) }),
    );
    expect(reply.status).toBe(200);
  });

  it('stops reading an oversized body as soon as the limit is passed', async () => {
    // 20 MB against a 1 KB limit: the answer must come long before the body could have been read.
    const form = signedForm({
      conditions: [['content-length-range', 0, 1024]],
      file: randomBytes(20 * 1024 * 1024),
    });
    // Both outcomes are correct. The server closes the connection while the client is still
    // sending, so fetch may fail before it can read the 400.
    const outcome = await post(form).then(
      (reply) => reply.status,
      () => 'connection closed',
    );
    expect([400, 'connection closed']).toContain(outcome);
    expect(await storedFiles()).toEqual([]);
  });

  it.each([
    `${BUCKET}/../escape.png`,
    `${BUCKET}/a/../../escape.png`,
    `/${BUCKET}/abs.png`,
    `other/outside.png`,
    `${BUCKET}outside.png`,
    `${BUCKET}/`,
    `${BUCKET}//double.png`,
    `${BUCKET}/./dot.png`,
    `${BUCKET}\\back.png`,
    `${BUCKET}/nul\u0000.png`,
    `${BUCKET}/${'x'.repeat(1100)}`,
  ])('refuses the key %j with 400', async (key) => {
    // The form is otherwise valid and signed, so the key alone causes the refusal.
    // "kessaoutside.png" shows that the bucket name must be followed by a slash.
    const reply = await post(signedForm({ key }));
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain('<Code>InvalidObjectName</Code>');
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses a body that is not a multipart form', async () => {
    // The trailing slash is deliberate cover for the second spelling of the bucket URL, which
    // takes posts like the first.
    const reply = await fetch(`${origin}/oss/`, {
      method: 'POST',
      body: 'key=kessa/x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.status).toBe(400);
  });

  it('answers the preflight of the app origin', async () => {
    const reply = await fetch(`${origin}/oss`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
    expect(reply.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});

describe('reading objects', () => {
  it('serves a seeded object with its stored type, and 404 for a missing one', async () => {
    // Written straight to storage, past the form. The key has no extension, so audio/mp4 can come
    // from nowhere but the stored type.
    await putObject(dataDir, `${BUCKET}/seed/clip`, new Uint8Array([1, 2, 3]), 'audio/mp4');
    const reply = await fetch(objectUrl(origin, `${BUCKET}/seed/clip`), {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(reply.headers.get('content-type')).toBe('audio/mp4');
    // Page captures fetch the pictures again from script, which CORS must allow.
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect((await fetch(objectUrl(origin, `${BUCKET}/seed/none.png`))).status).toBe(404);
  });

  it('refuses unsafe keys in the path without normalising them', async () => {
    // A raw request, since fetch would resolve the dots before sending.
    const status = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(origin);
      const req = request({ hostname, port, path: `/oss/${BUCKET}/../x` }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and release its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
    // Here fetch leaves the path alone, since "%2e%2e%2Fx" is one segment and not a dot segment.
    // The handler decodes it to "../x" and must refuse it then; the next path ends in a cut-off
    // escape, which cannot be decoded.
    expect((await fetch(`${origin}/oss/${BUCKET}/%2e%2e%2Fx`)).status).toBe(400);
    expect((await fetch(`${origin}/oss/${BUCKET}/%E0%A4%A`)).status).toBe(400);
  });

  it('leaves other paths to the next handler', async () => {
    // "/ossify" shares the first letters of "/oss" but is another path. The handler returns false
    // for it and writes nothing, so the 418 comes from the server around it.
    expect((await fetch(`${origin}/ossify`)).status).toBe(418);
    expect((await fetch(`${origin}/appapi/`)).status).toBe(418);
  });

  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 10, undefined],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=5-2', 10, undefined],
    ['bytes=0-1,3-4', 10, undefined],
    ['items=0-1', 10, undefined],
  ])('reads the range %j of %i bytes', (header, size, expected) => {
    // An expected undefined means that the header is ignored and the whole object is served, while
    // 'unsatisfiable' leads to a 416.
    expect(parseRange(header, size)).toEqual(expected);
  });
});
