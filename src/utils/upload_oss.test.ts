// @vitest-environment node
import busboy from 'busboy';
import { createHmac } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBucketHandler } from '../../server/bucket/bucket';
import { listen, type Listening } from '../../server/test_listen';
import { devDefaults } from '../../server/dev_defaults';
import { MemoryFiles } from '../platform/files/memory_files';
import { installFakePlatform } from '../test/screen_setup';
import { safeObjectName, UploadOss } from './upload_oss';

/**
 * Spreading the class copies its own enumerable properties: the five static settings, but not the
 * static methods, which are not enumerable.
 */
const saved = { ...UploadOss };
// UploadOss is shared by the whole module, so settings changed by one test would otherwise reach
// the next one.
afterEach(() => {
  Object.assign(UploadOss, saved);
  installFakePlatform();
});

describe('the policy and its signature', () => {
  // Written out by hand rather than taken from policyText(), with the space before the first
  // closing brace. The signature covers exact bytes, so a lost space has to fail here.
  const POLICY =
    '{"expiration": "2099-12-31T23:59:59.000Z","conditions": [{"bucket": "kessa" },' +
    '["content-length-range", 0, 1048576000]]}';

  it('writes the policy text to the byte', () => {
    Object.assign(UploadOss, { expiration: devDefaults.ossPolicyExpiration, bucketName: 'kessa' });
    expect(UploadOss.policyText()).toBe(POLICY);
  });

  // The second text has characters that btoa refuses when given them directly, so it passes only
  // if the text is encoded to UTF-8 first. Its eight bytes (3 + 3 + 1 + 1) become twelve
  // characters, the last one padding.
  it('encodes the policy as RFC 4648 Base64 of its UTF-8 bytes', () => {
    expect(UploadOss.getSplicyBase64(POLICY)).toBe(Buffer.from(POLICY, 'utf8').toString('base64'));
    expect(UploadOss.getSplicyBase64('遇栖?>')).toBe(
      Buffer.from('遇栖?>', 'utf8').toString('base64'),
    );
  });

  // The second secret has characters outside ASCII, which pins down that the key is the UTF-8
  // encoding of the secret.
  it.each(['devsecret000000000000000000001', 'sécret-遇栖-0000000000000000000'])(
    'signs the Base64 policy with HMAC-SHA1 keyed by the secret %j',
    async (secret) => {
      UploadOss.ossAccessKeySecret = secret;
      // Node's own HMAC serves as an independent reference for the Web Crypto one. The signed
      // message is the Base64 text of the policy, not the policy itself.
      const expected = createHmac('sha1', Buffer.from(secret, 'utf8'))
        .update(Buffer.from(POLICY, 'utf8').toString('base64'), 'utf8')
        .digest('base64');
      expect(await UploadOss.getSignature(POLICY)).toBe(expected);
    },
  );
});

describe('object names', () => {
  // The cut after the last slash of either kind comes first, then the replacement of characters,
  // then the merging of dots. So ".." shrinks to "." and falls back to "file", and the two Chinese
  // characters and the space give three underscores. The long name has 205 characters; its
  // 5-character extension is kept and the stem is cut to 80 - 5 = 75.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['/storage/emulated/0/DCIM/a.png', 'a.png'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['', 'file'],
    ['a\\..\\b.mp4', 'b.mp4'],
    ['语音 1.m4a', '___1.m4a'],
    ['x..y', 'x.y'],
    [`${'n'.repeat(200)}.jpeg`, `${'n'.repeat(75)}.jpeg`],
  ])('keeps %j inside the folder as %j', (input, expected) => {
    expect(safeObjectName(input)).toBe(expected);
  });
});

/**
 * Parts stand in the order they arrived. A plain field has a value; a file part has the other
 * three optional properties instead.
 */
interface Captured {
  parts: { name: string; value?: string; filename?: string; mimeType?: string; size?: number }[];
}

/**
 * Resolves once the parser has closed, with the file's bytes counted but not kept.
 */
function captureForm(req: IncomingMessage): Promise<Captured> {
  return new Promise((resolve, reject) => {
    const captured: Captured = { parts: [] };
    const parser = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    parser.on('field', (name, value) => captured.parts.push({ name, value }));
    parser.on('file', (name, stream, info) => {
      const part = { name, filename: info.filename, mimeType: info.mimeType, size: 0 };
      captured.parts.push(part);
      // The listener also drains the stream; busboy does not finish while a file stream is left
      // unread. The part is already in the list, so its size grows in place.
      stream.on('data', (chunk: Buffer) => (part.size += chunk.length));
    });
    parser.on('close', () => resolve(captured));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

describe('the form post', () => {
  let served: Listening;
  let origin: string;
  // Read when a reply is sent, not when the server starts, so a test can set it after beforeAll
  // has run.
  let replyStatus = 200;
  const received: Captured[] = [];

  beforeAll(async () => {
    // The reply waits until the form is parsed and stored, so a test that has awaited a successful
    // upload finds its form in the list.
    served = await listen((req, res) => {
      void captureForm(req).then((form) => {
        received.push(form);
        res.statusCode = replyStatus;
        res.end(replyStatus === 200 ? '' : '<Error/>');
      });
    });
    origin = served.origin;
  });
  afterAll(() => served.close());
  afterEach(() => {
    // Emptied in place, because the server's handler holds on to this same array.
    received.length = 0;
    replyStatus = 200;
  });

  // Points the uploader at the capturing server and installs a file store with one readable file.
  // Uploads that pass no files of their own read from the platform, so this has to run before
  // them.
  function aim(): MemoryFiles {
    UploadOss.bucketUrl = `${origin}/oss`;
    UploadOss.bucketName = 'kessa';
    const files = new MemoryFiles({ '/data/user/0/cache/voice.m4a': 'voice bytes' });
    installFakePlatform({ use: { files } });
    return files;
  }

  // The index 6 used below relies on the order checked here, with the file as the seventh and last
  // part.
  it('sends the parts in order and answers the bucket URL and the key', async () => {
    aim();
    const url = await UploadOss.upload('/data/user/0/cache/voice.m4a', 'voice.m4a');
    expect(received).toHaveLength(1);
    const parts = received[0].parts;
    expect(parts.map((p) => p.name)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'contentType',
      'file',
    ]);
    const value = (name: string) => parts.find((p) => p.name === name)?.value;
    const key = value('key') ?? '';
    expect(key).toMatch(/^kessa\/[^/]+voice\.m4a$/);
    expect(value('policy')).toBe(UploadOss.getSplicyBase64(UploadOss.policyText()));
    expect(value('OSSAccessKeyId')).toBe(UploadOss.ossAccessKeyId);
    expect(value('success_action_status')).toBe('200');
    // HMAC has no random part, so signing the same policy again gives the value that was sent.
    expect(value('signature')).toBe(await UploadOss.getSignature(UploadOss.policyText()));
    expect(value('contentType')).toBe('multipart/form-data');
    expect(parts[6]).toMatchObject({
      filename: 'voice.m4a',
      mimeType: 'application/octet-stream',
      size: 11,
    });
    expect(url).toBe(`${origin}/oss/${key}`);
  });

  // The three uploads run at once and may share a millisecond, so the time in the prefix can't
  // tell them apart; its eight random bytes do.
  it('makes a new key for every upload of one file name', async () => {
    aim();
    const urls = await Promise.all(
      [1, 2, 3].map(() => UploadOss.upload('/data/user/0/cache/voice.m4a', 'voice.m4a')),
    );
    const keys = received.map((form) => form.parts[0].value);
    expect(new Set(keys).size).toBe(3);
    expect(new Set(urls).size).toBe(3);
  });

  // Success is the range 200 to 299, and 299 is its upper edge.
  it.each([201, 299])('takes status %i as success', async (status) => {
    aim();
    replyStatus = status;
    expect(await UploadOss.upload('/data/user/0/cache/voice.m4a', 'voice.m4a')).toMatch(/^http/);
  });

  // The status alone decides. 304 belongs here because fetch hands it back as an ordinary
  // response, outside the success range.
  it.each([403, 400, 500, 304])('yields nothing on status %i', async (status) => {
    aim();
    replyStatus = status;
    expect(await UploadOss.upload('/data/user/0/cache/voice.m4a', 'voice.m4a')).toBeUndefined();
  });

  // The file is read before the form is built, so a failed read ends the upload without a request.
  it('yields nothing and sends nothing for a file that cannot be read', async () => {
    aim();
    expect(await UploadOss.upload('/data/user/0/cache/missing.jpg', 'missing.jpg')).toBeUndefined();
    expect(received).toHaveLength(0);
  });

  it('yields nothing when the bucket cannot be reached', async () => {
    const files = aim();
    // A server opened and closed again leaves a port where nothing listens, so fetch rejects and
    // upload turns that into undefined.
    const gone = await listen(() => undefined);
    const goneOrigin = gone.origin;
    await gone.close();
    UploadOss.bucketUrl = `${goneOrigin}/oss`;
    expect(
      await UploadOss.upload('/data/user/0/cache/voice.m4a', 'voice.m4a', files),
    ).toBeUndefined();
  });
});

describe('against the bucket', () => {
  // The policy allows up to 1,048,576,000 bytes; a smaller ceiling lets a test send a file over it.
  const MAX_OBJECT = 512 * 1024;
  let dataDir: string;
  let served: Listening;
  let origin: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'upload-test-'));
    // Takes the same defaults that aim() gives the uploader, so both sides work out the same
    // signature until a test changes one of them.
    const handle = createBucketHandler({
      dataDir,
      bucketName: devDefaults.bucketName,
      accessKeyId: devDefaults.ossAccessKeyId,
      accessKeySecret: devDefaults.ossAccessKeySecret,
      maxObjectBytes: MAX_OBJECT,
    });
    served = await listen((req, res) => void handle(req, res));
    origin = served.origin;
  });
  afterAll(async () => {
    // The server stops first, so no request is still using the folder when it is deleted.
    await served.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Sets all five settings, so it has to come before a test's own change, which it would
  // overwrite.
  function aim(files: MemoryFiles): void {
    Object.assign(UploadOss, {
      bucketUrl: `${origin}/oss`,
      bucketName: devDefaults.bucketName,
      ossAccessKeyId: devDefaults.ossAccessKeyId,
      ossAccessKeySecret: devDefaults.ossAccessKeySecret,
      expiration: devDefaults.ossPolicyExpiration,
    });
    installFakePlatform({ use: { files } });
  }

  // A folder that can't be read, such as one that does not exist, counts as empty.
  const objectCount = async () =>
    (await readdir(join(dataDir, 'bucket', 'objects')).catch(() => [])).length;

  it('is served back byte for byte, also in a range', async () => {
    // 31 is odd, so each run of 256 bytes holds every byte value once, and shifted or text-decoded
    // content would not compare equal. At 256 KiB the file stays below the 512 KiB ceiling.
    const bytes = new Uint8Array(256 * 1024).map((_, i) => (i * 31) & 0xff);
    aim(new MemoryFiles({ 'blob:http://127.0.0.1/pic': bytes }));
    const url = await UploadOss.upload('blob:http://127.0.0.1/pic', 'IMG_0001.jpg');
    expect(url).toMatch(new RegExp(`^${origin}/oss/kessa/[^/]+IMG_0001\\.jpg$`));

    const whole = await fetch(url!);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    // Both ends of a Range header are inclusive: 100-199 is 100 bytes, the same as slice(100,
    // 200).
    const part = await fetch(url!, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));
  });

  it('makes two objects of two uploads with one file name', async () => {
    const files = new MemoryFiles({
      '/a/record.m4a': 'first clip',
      '/b/record.m4a': 'second clip',
    });
    aim(files);
    const first = await UploadOss.upload('/a/record.m4a', 'record.m4a');
    const second = await UploadOss.upload('/b/record.m4a', 'record.m4a');
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    expect(first).not.toBe(second);
    expect(await (await fetch(first!)).text()).toBe('first clip');
    expect(await (await fetch(second!)).text()).toBe('second clip');
  });

  // Each row spoils one thing in a setup that otherwise works. The last one leaves the settings
  // alone and sends 524,289 bytes, one over the ceiling though well within the policy; the others
  // send 9.
  it.each<[string, Partial<typeof UploadOss>, number?]>([
    ['a wrong secret', { ossAccessKeySecret: 'wrongsecret0000000000000000001' }],
    ['a wrong access key id', { ossAccessKeyId: 'WRONGKEYID00000000000001' }],
    ['an expired policy', { expiration: '2001-01-01T00:00:00.000Z' }],
    ['another bucket', { bucketName: 'other' }],
    ['a file over the size the bucket takes', {}, MAX_OBJECT + 1],
  ])('is refused with %s and yields nothing', async (_, change, size = 9) => {
    aim(new MemoryFiles({ '/x.png': new Uint8Array(size).fill(7) }));
    Object.assign(UploadOss, change);
    // Earlier tests leave their objects in the folder, so the count is compared with the one
    // before the upload, not with zero.
    const before = await objectCount();
    expect(await UploadOss.upload('/x.png', 'x.png')).toBeUndefined();
    expect(await objectCount()).toBe(before);
  });
});
