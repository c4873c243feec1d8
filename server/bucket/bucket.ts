/*
 * Serves a small object store under /oss: a signed multipart post stores an object, and GET or
 * HEAD reads one back. In a post, the fields are collected until the file part begins; checkForm
 * and checkPolicy then judge them, and the bytes stream through a size guard into a scratch file.
 * Once the parser has closed and that file is written, commitObject puts it under its key. A
 * refusal at any earlier point stops the body and removes the scratch file before it is answered.
 * Reads check the decoded key, work out the byte range and stream the opened object. Nothing is
 * kept in memory between requests.
 */
import busboy from 'busboy';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { commitObject, getObject, isSafeObjectKey, scratchPath } from './storage';

// The object-storage bucket as the app meets it: the signed browser-form POST to the bucket URL,
// checked the way the storage service checks it, and plain GET/HEAD of the stored objects.

export interface BucketOptions {
  dataDir: string;
  /**
   * Doubles as the required first segment of posted keys and as the value that a policy's bucket
   * condition is compared with.
   */
  bucketName: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** The largest object one form post may store; the storage service's own limit when absent. */
  maxObjectBytes?: number;
}

/**
 * Resolves to false, with the response untouched, when the path is not the bucket's, so that the
 * caller can try another handler. True means that the request has been dealt with, refusals
 * included.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/** The largest object the storage service takes in one form post, when a policy sets no range. */
const SERVICE_MAX_OBJECT = 5 * 1024 * 1024 * 1024;
/** Form fields are short texts; a policy document of this size is already absurd. */
const MAX_FIELD_BYTES = 64 * 1024;

/**
 * A refusal as the client will see it: sendError writes the code and message into the XML body, so
 * the message must be fit to send out.
 */
class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Looked up in lower case and without the dot, and used on reading when no specific type was
 * stored with the object.
 */
const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
};

/**
 * Looks at the last path segment alone, so the dot in "kessa/a.b/photo" does not count. A name
 * without a dot, or with its one dot in front as in ".png", gets the generic type; "photo.PNG"
 * gives image/png.
 */
function typeFromExtension(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'application/octet-stream';
  return EXTENSION_TYPES[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Accepts type/subtype with plain name=value parameters. Quoted parameter values do not match, so
 * such a type is dropped as a whole. What passes is later sent back as a response header.
 */
const MEDIA_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;\s*[\w!#$&^.+-]+=[\w!#$&^.+-]+)*$/;

/** A type worth keeping as the object's own; the generic ones leave the choice to the extension. */
function specificType(type: string | undefined): string {
  // The empty string means "no type of its own"; callers chain with ||, so it falls through to the
  // next source.
  if (type === undefined) return '';
  const trimmed = type.trim();
  if (!MEDIA_TYPE.test(trimmed) || /^application\/octet-stream\b/i.test(trimmed)) return '';
  return trimmed;
}

/**
 * Uses numeric references, so "<" becomes "&#60;". The text can hold client input, such as a field
 * name or a policy condition.
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  // Objects are public and no request carries credentials, so any origin may read and post.
  res.setHeader('Access-Control-Allow-Origin', '*');
  // Without this, a script on another origin could not read the range headers from the response.
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST');
    const asked = req.headers['access-control-request-headers'];
    // The requested header names are echoed back if they consist of plain name characters;
    // otherwise none are allowed and the browser's preflight fails for them.
    const headers = typeof asked === 'string' && /^[\w\s,-]*$/.test(asked) ? asked : '';
    if (headers.trim() !== '') res.setHeader('Access-Control-Allow-Headers', headers);
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

function sendError(res: ServerResponse, error: BucketError, closeAfter = false): void {
  // Once the headers are out, the status can no longer change. Cutting the connection lets the
  // client see a failure instead of a short body that looks complete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlEscape(error.code)}</Code><Message>${xmlEscape(error.message)}</Message></Error>\n`;
  res.statusCode = error.status;
  res.setHeader('Content-Type', 'application/xml; charset=utf-8');
  // Counted in bytes, since a message that quotes a policy condition may hold characters longer
  // than one byte.
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (closeAfter) res.setHeader('Connection', 'close');
  res.end(body);
}

// ---- the policy ----

export interface PolicyLimits {
  /**
   * Both bounds are in bytes and inclusive.
   */
  minSize: number;
  maxSize: number;
}

/**
 * Date.parse alone accepts looser forms, so the shape is fixed here. The shape does not rule out a
 * month 13, which is why checkPolicy tests for NaN as well.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
/**
 * Needed because Buffer.from skips characters that are not Base64 instead of failing.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function policyFailed(condition: unknown): BucketError {
  return new BucketError(
    403,
    'AccessDenied',
    `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`,
  );
}

/**
 * Also turns away fractions and numbers too large to be held exactly.
 */
function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Decodes the Base64 policy and checks every condition that can be checked before the file
 * arrives; the size range comes back for the upload to enforce while it streams.
 */
export function checkPolicy(
  policyBase64: string,
  form: ReadonlyMap<string, string>,
  bucketName: string,
  now: number = Date.now(),
): PolicyLimits {
  const invalid = (why: string) => new BucketError(400, 'InvalidPolicyDocument', why);
  if (!BASE64.test(policyBase64)) throw invalid('The policy is not valid Base64.');
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    throw invalid('The policy is not a JSON document.');
  }
  // JSON null and arrays both have typeof 'object', so each needs its own test before the fields
  // are read.
  if (!doc || typeof doc !== 'object' || Array.isArray(doc))
    throw invalid('The policy is not an object.');
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  if (
    typeof expiration !== 'string' ||
    !ISO_UTC.test(expiration) ||
    Number.isNaN(Date.parse(expiration))
  ) {
    throw invalid('The policy has no valid expiration.');
  }
  // The expiry moment itself already counts as expired.
  if (now >= Date.parse(expiration)) {
    throw new BucketError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  }
  if (!Array.isArray(conditions)) throw invalid('The policy has no conditions list.');

  // "$bucket" is the bucket the form was posted to; any other name is a form field.
  const valueOf = (name: string): string | undefined =>
    name.toLowerCase() === 'bucket' ? bucketName : form.get(name);
  // Starts at the widest range, and each condition can only narrow it.
  const limits: PolicyLimits = { minSize: 0, maxSize: SERVICE_MAX_OBJECT };

  for (const condition of conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[];
      if (op === 'content-length-range' && condition.length === 3) {
        if (!isNonNegativeInteger(a) || !isNonNegativeInteger(b) || a > b) {
          throw invalid('The content-length-range condition is malformed.');
        }
        // Several ranges intersect: 0 to 100 and 10 to 50 leave 10 to 50. Ranges that do not meet,
        // such as 0 to 5 and 10 to 20, leave a minimum of 10 over a maximum of 5, which no file
        // can satisfy.
        limits.minSize = Math.max(limits.minSize, a);
        limits.maxSize = Math.min(limits.maxSize, b);
      } else if (
        (op === 'eq' || op === 'starts-with') &&
        condition.length === 3 &&
        typeof a === 'string' &&
        a.startsWith('$') &&
        typeof b === 'string'
      ) {
        // In this array form a missing field counts as empty text, so a starts-with condition on
        // '' holds for any value and for none.
        const actual = valueOf(a.slice(1)) ?? '';
        if (op === 'eq' ? actual !== b : !actual.startsWith(b)) throw policyFailed(condition);
      } else {
        // An operator this code does not know must refuse the upload; skipping it would drop a
        // restriction that the signer asked for.
        throw invalid('The policy has an unknown condition.');
      }
    } else if (condition && typeof condition === 'object') {
      // Each entry must match exactly. A missing field stays undefined here and so fails even
      // against '', unlike in the array form.
      for (const [name, expected] of Object.entries(condition)) {
        if (typeof expected !== 'string') throw invalid('The policy has a malformed condition.');
        if (valueOf(name) !== expected) throw policyFailed(condition);
      }
    } else {
      throw invalid('The policy has a malformed condition.');
    }
  }
  return limits;
}

/**
 * Compares the Base64 texts rather than the decoded digests, so another spelling of the same bytes
 * does not match.
 */
function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  const expected = createHmac('sha1', secret).update(policyBase64, 'utf8').digest();
  const given = Buffer.from(signature, 'utf8');
  const expectedText = Buffer.from(expected.toString('base64'), 'utf8');
  // The length test must come first, because timingSafeEqual throws when the two buffers differ in
  // length.
  return given.length === expectedText.length && timingSafeEqual(given, expectedText);
}

/** Everything that must hold before a single byte of the file is stored. */
function checkForm(
  form: ReadonlyMap<string, string>,
  opts: BucketOptions,
): { key: string; limits: PolicyLimits } {
  const key = form.get('key');
  if (key === undefined || key === '') {
    throw new BucketError(400, 'InvalidArgument', 'The form has no key field.');
  }
  // The slash is part of the prefix, so with the bucket "kessa" the key "kessaoutside.png" is
  // refused.
  if (!key.startsWith(`${opts.bucketName}/`) || !isSafeObjectKey(key)) {
    throw new BucketError(400, 'InvalidObjectName', 'The object key is not allowed.');
  }
  const accessKeyId = form.get('OSSAccessKeyId');
  const policy = form.get('policy');
  const signature = form.get('signature');
  // None of the three fields means an anonymous upload and gives 403; some but not all of them
  // means an incomplete form and gives 400 below.
  if (accessKeyId === undefined && policy === undefined && signature === undefined) {
    throw new BucketError(403, 'AccessDenied', 'Anonymous uploads are not allowed.');
  }
  if (accessKeyId === undefined || policy === undefined || signature === undefined) {
    throw new BucketError(
      400,
      'InvalidArgument',
      'OSSAccessKeyId, policy and signature go together.',
    );
  }
  if (accessKeyId !== opts.accessKeyId) {
    throw new BucketError(403, 'InvalidAccessKeyId', 'The access key id does not exist.');
  }
  // The signature covers the policy text and no other field, so the key and the rest are bound
  // only as far as the policy's conditions name them. It is checked before the policy is decoded,
  // so an unsigned policy is not even parsed.
  if (!signatureMatches(policy, signature, opts.accessKeySecret)) {
    throw new BucketError(403, 'SignatureDoesNotMatch', 'The signature does not match.');
  }
  const limits = checkPolicy(policy, form, opts.bucketName);
  // A local cap can lower the signed limit but not raise it.
  if (opts.maxObjectBytes !== undefined) {
    limits.maxSize = Math.min(limits.maxSize, opts.maxObjectBytes);
  }
  return { key, limits };
}

/**
 * Marks a failure of the size guard, so that refuse can tell it from a broken stream and answer
 * EntityTooLarge.
 */
class TooLarge extends Error {}

/**
 * Counts each chunk before passing it on, so the chunk that crosses the limit does not reach the
 * disk. The count goes into sizeOut, which the caller reads once the pipeline has ended.
 */
function sizeGuard(maxSize: number, sizeOut: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sizeOut.bytes += chunk.length;
      if (sizeOut.bytes > maxSize) done(new TooLarge());
      else done(null, chunk);
    },
  });
}

async function handlePost(
  req: IncomingMessage,
  res: ServerResponse,
  opts: BucketOptions,
): Promise<void> {
  let parser: busboy.Busboy;
  try {
    // The bare throw shares the catch below with busboy, which throws by itself when the header
    // has no boundary.
    if (!/^multipart\/form-data\s*;/i.test(req.headers['content-type'] ?? '')) throw new Error();
    parser = busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      limits: { fieldSize: MAX_FIELD_BYTES, fields: 64, files: 1, parts: 80 },
    });
  } catch {
    sendError(res, new BucketError(400, 'InvalidArgument', 'The body must be a multipart form.'));
    return;
  }

  const form = new Map<string, string>();
  let fileSeen = false;
  // Set while the scratch file belongs to the request in progress. Whoever clears it takes over
  // the duty to remove or commit the file, so the two cannot both happen.
  let scratch: string | undefined;
  let fileStream: Readable | undefined;
  // Settles when the file part is fully on disk or has failed; undefined until a file part has
  // passed the checks.
  let stored:
    Promise<{ size: number; contentType: string; limits: PolicyLimits; key: string }> | undefined;
  // Set when the outcome is chosen, which may be before the answer is sent.
  let finished = false;

  await new Promise<void>((resolve) => {
    // The first outcome wins and later calls do nothing, so the response is written once although
    // several events may report the same failure. The promise passed as after must not reject, or
    // the answer would not be sent.
    const finish = (respond: () => void, after?: Promise<void>) => {
      if (finished) return;
      finished = true;
      const answer = () => {
        respond();
        resolve();
      };
      if (after) void after.then(answer);
      else answer();
    };
    const refuse = (error: unknown) => {
      const known =
        error instanceof BucketError
          ? error
          : error instanceof TooLarge
            ? new BucketError(
                400,
                'EntityTooLarge',
                'Your proposed upload exceeds the maximum allowed size.',
              )
            : new BucketError(
                400,
                'MalformedPOSTRequest',
                'The body is not a well-formed multipart form.',
              );
      // Stop taking the body the moment the answer is known; the connection closes after it.
      req.unpipe(parser);
      req.pause();
      // Makes a running pipeline fail, which comes back here through stored.catch; by then
      // finished is set and the second call changes nothing.
      fileStream?.destroy();
      const cleanup = scratch;
      scratch = undefined;
      // The refusal is sent once the scratch file is gone, so that a refused upload leaves nothing.
      const removed = cleanup ? rm(cleanup, { force: true }).catch(() => {}) : undefined;
      finish(() => {
        sendError(res, known, true);
        // The rest of the body will not be read, so the socket is dropped as soon as the refusal
        // has been handed over.
        res.once('finish', () => req.socket.destroy());
      }, removed);
    };

    parser.on('field', (name, value, info) => {
      if (fileSeen) return; // fields after the file are not part of the upload
      // busboy cuts an overlong field and carries on. A shortened value must not be used, since a
      // cut key would name a different object.
      if (info.valueTruncated || info.nameTruncated) {
        refuse(new BucketError(400, 'InvalidArgument', `The form field ${name} is too long.`));
        return;
      }
      // The first value of a repeated field stands, so a later duplicate cannot replace it.
      if (!form.has(name)) form.set(name, value);
    });
    parser.on('file', (name, stream: Readable, info) => {
      if (fileSeen || name !== 'file') {
        // An unread file stream would hold up the parser, so its data is discarded.
        stream.resume();
        if (!fileSeen)
          refuse(new BucketError(400, 'InvalidArgument', 'The file field must be named file.'));
        return;
      }
      fileSeen = true;
      let checked: { key: string; limits: PolicyLimits };
      try {
        // Sees just the fields that came before the file; a form that sends its key or policy
        // later is refused here.
        checked = checkForm(form, opts);
      } catch (error) {
        stream.resume();
        refuse(error);
        return;
      }
      // A Content-Type form field outranks the type of the file part. If both are missing or
      // generic the result is '', and the extension decides on reading. The field named
      // contentType is not consulted.
      const contentType =
        specificType(form.get('Content-Type') ?? form.get('content-type')) ||
        specificType(info.mimeType);
      const size = { bytes: 0 };
      fileStream = stream;
      stored = (async () => {
        const file = await scratchPath(opts.dataDir);
        // The request may have been refused during the await. Throwing here keeps a file from
        // being created after the cleanup has already run.
        if (finished) throw new Error('refused');
        scratch = file;
        try {
          await pipeline(stream, sizeGuard(checked.limits.maxSize, size), createWriteStream(file));
        } catch (error) {
          await rm(file, { force: true });
          throw error;
        }
        return { size: size.bytes, contentType, limits: checked.limits, key: checked.key };
      })();
      // Attached at once, so that a failed write is answered straight away and does not stay an
      // unhandled rejection until the parser closes.
      stored.catch(refuse);
    });
    parser.on('fieldsLimit', () =>
      refuse(new BucketError(400, 'InvalidArgument', 'Too many form fields.')),
    );
    parser.on('partsLimit', () =>
      refuse(new BucketError(400, 'InvalidArgument', 'Too many form parts.')),
    );
    parser.on('error', refuse);
    // The parser has read the whole body, but the last bytes may still be on their way to disk,
    // hence the wait on stored.
    parser.on('close', () => {
      if (finished) return;
      if (!fileSeen || !stored) {
        refuse(new BucketError(400, 'InvalidArgument', 'The form has no file field.'));
        return;
      }
      stored.then(
        async (upload) => {
          if (finished || !scratch) return;
          // The minimum can be judged only now that the full size is known, unlike the maximum,
          // which is enforced during streaming.
          if (upload.size < upload.limits.minSize) {
            refuse(
              new BucketError(
                400,
                'EntityTooSmall',
                'Your proposed upload is smaller than the minimum allowed size.',
              ),
            );
            return;
          }
          // Taken out of the shared variable before the commit, so that a refusal arriving
          // meanwhile, such as an aborted request, does not delete the file under commitObject.
          const file = scratch;
          scratch = undefined;
          try {
            await commitObject(opts.dataDir, upload.key, file, upload.contentType);
          } catch {
            await rm(file, { force: true });
            finish(() =>
              sendError(
                res,
                new BucketError(500, 'InternalError', 'The object could not be stored.'),
              ),
            );
            return;
          }
          finish(() => {
            res.statusCode = form.get('success_action_status') === '200' ? 200 : 204;
            res.setHeader('Content-Length', '0');
            res.end();
          });
        },
        () => undefined,
      );
    });
    req.on('error', () => refuse(new Error('request failed')));
    // Piping does not end the parser when the client disconnects midway, so without this the
    // promise might stay open and the scratch file remain.
    req.on('aborted', () => refuse(new Error('request aborted')));
    req.pipe(parser);
  });
}

// ---- reading objects ----

type RangeResult = { start: number; end: number } | 'unsatisfiable' | undefined;

/** A single byte range; anything else this stand-in can't serve is answered with the whole object. */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  // A suffix range asks for the last bytes: "-3" of 10 gives 7 to 9, and "-30" is held at 0 and
  // gives the whole object.
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // A range that ends before it starts is malformed and therefore ignored; this must be tested
  // before the size, or "20-5" of 10 would yield 416 instead.
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  // An end past the object is pulled back to its last byte, so "5-100" of 10 becomes 5 to 9.
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

async function handleRead(
  req: IncomingMessage,
  res: ServerResponse,
  rawKey: string,
  opts: BucketOptions,
): Promise<void> {
  if (rawKey === '') {
    sendError(res, new BucketError(403, 'AccessDenied', 'Listing the bucket is not allowed.'));
    return;
  }
  let key: string;
  try {
    // Decoding comes before the key check, so that an escaped "%2e%2e" is judged as the dots it
    // stands for. A broken escape throws and is answered with 400.
    key = decodeURIComponent(rawKey);
  } catch {
    sendError(res, new BucketError(400, 'InvalidObjectName', 'The object key is not allowed.'));
    return;
  }
  if (!isSafeObjectKey(key)) {
    sendError(res, new BucketError(400, 'InvalidObjectName', 'The object key is not allowed.'));
    return;
  }
  const object = await getObject(opts.dataDir, key);
  if (!object) {
    sendError(res, new BucketError(404, 'NoSuchKey', 'The specified key does not exist.'));
    return;
  }

  // Tells the finally block who closes the object: until streaming starts it is this method, and
  // from then on it is left to the stream from open().
  let streaming = false;
  try {
    res.setHeader('Content-Type', object.meta.contentType || typeFromExtension(key));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Uploaded files are served from the API's origin; a sandbox keeps any page among them inert.
    res.setHeader('Content-Security-Policy', 'sandbox');
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Last-Modified', object.mtime.toUTCString());

    const range = parseRange(req.headers.range, object.size);
    if (range === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${object.size}`);
      res.setHeader('Content-Length', '0');
      res.end();
      return;
    }
    // Both ends are inclusive, hence the + 1 in the length: 1000 to 1999 is 1000 bytes.
    if (range) {
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${object.size}`);
      res.setHeader('Content-Length', String(range.end - range.start + 1));
    } else {
      res.statusCode = 200;
      res.setHeader('Content-Length', String(object.size));
    }
    // HEAD gets the same status and headers as GET, without the body. An empty object has nothing
    // to stream either.
    if (req.method === 'HEAD' || object.size === 0) {
      res.end();
      return;
    }
    try {
      streaming = true;
      await pipeline(object.open(range), res);
    } catch {
      res.destroy();
    }
  } finally {
    if (!streaming) await object.close();
  }
}

export function createBucketHandler(opts: BucketOptions): Handler {
  return async (req, res) => {
    // The raw path is used without URL parsing, which would resolve ".." before the key check
    // could refuse it.
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/oss' && !path.startsWith('/oss/')) return false;
    const rest = path === '/oss' ? '' : path.slice('/oss/'.length);
    // Set ahead of any outcome, so that a script on another origin can read the refusals too.
    setCors(req, res);
    try {
      switch (req.method) {
        case 'OPTIONS':
          res.statusCode = 204;
          res.end();
          break;
        case 'POST':
          if (rest !== '') {
            sendError(
              res,
              new BucketError(405, 'MethodNotAllowed', 'Forms are posted to the bucket URL.'),
            );
          } else {
            await handlePost(req, res, opts);
          }
          break;
        case 'GET':
        case 'HEAD':
          await handleRead(req, res, rest, opts);
          break;
        default:
          res.setHeader('Allow', 'GET, HEAD, POST, OPTIONS');
          sendError(res, new BucketError(405, 'MethodNotAllowed', 'The method is not allowed.'));
      }
    } catch {
      // Reached by unexpected failures, for example when storage throws during a read; the client
      // learns no details.
      sendError(res, new BucketError(500, 'InternalError', 'The bucket failed.'));
    }
    return true;
  };
}
