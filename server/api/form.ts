import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';

// Reads a service's form. Every service takes short text fields only, so the limits are tight and
// anything beyond them is refused as a whole: a form is either read completely or not used at all.

export interface FormLimits {
  fieldBytes: number;
  requestBytes: number;
  fields: number;
}

export const defaultFormLimits: FormLimits = {
  fieldBytes: 1024 * 1024,
  requestBytes: 2 * 1024 * 1024,
  fields: 64,
};

/** Past this much, an oversized body is no longer drained for a polite answer; the socket is cut. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

export type FormResult =
  | { ok: true; fields: Map<string, string> }
  | { ok: false; reason: 'too_large' | 'malformed' | 'file' };

export function readForm(
  req: IncomingMessage,
  limits: FormLimits = defaultFormLimits,
): Promise<FormResult> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  const type = req.headers['content-type'];
  if (Number.isFinite(declared) && declared > limits.requestBytes) {
    return drainThen(req, { ok: false, reason: 'too_large' });
  }
  // The two services without fields post no body at all, and so carry no content type.
  if (!type) return drainThen(req, { ok: true, fields: new Map() }, limits.requestBytes);

  return new Promise((resolve) => {
    const fields = new Map<string, string>();
    let settled = false;
    let failure: FormResult | undefined;
    let received = 0;

    const finish = (result: FormResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const fail = (reason: 'too_large' | 'malformed' | 'file') => {
      failure ??= { ok: false, reason };
    };

    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: {
          fieldSize: limits.fieldBytes,
          fields: limits.fields,
          fieldNameSize: 200,
          parts: limits.fields,
        },
      });
    } catch {
      void drainThen(req, { ok: false, reason: 'malformed' }).then(finish);
      return;
    }

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) fail('too_large');
      // The first value of a repeated field counts, as a form post is read field by field.
      else if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (_name, stream) => {
      fail('file');
      stream.resume();
    });
    parser.on('fieldsLimit', () => fail('too_large'));
    parser.on('partsLimit', () => fail('too_large'));
    parser.on('filesLimit', () => fail('file'));
    parser.on('error', () => {
      fail('malformed');
      req.unpipe(parser);
      void drainThen(req, failure ?? { ok: false, reason: 'malformed' }).then(finish);
    });
    parser.on('close', () => finish(failure ?? { ok: true, fields }));

    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.requestBytes && !failure) {
        fail('too_large');
        req.unpipe(parser);
        void drainThen(
          req,
          failure ?? { ok: false, reason: 'too_large' },
          undefined,
          received,
        ).then(finish);
      }
    });
    req.on('error', () => finish({ ok: false, reason: 'malformed' }));
    req.pipe(parser);
  });
}

/**
 * Reads and drops the rest of a body before answering, so that the client gets the answer instead
 * of a reset connection; with `limit`, a body that turns out longer than allowed is refused.
 */
function drainThen(
  req: IncomingMessage,
  result: FormResult,
  limit?: number,
  alreadyRead = 0,
): Promise<FormResult> {
  return new Promise((resolve) => {
    if (req.readableEnded) {
      resolve(result);
      return;
    }
    let seen = alreadyRead;
    let outcome = result;
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (limit !== undefined && seen > limit) outcome = { ok: false, reason: 'too_large' };
      if (seen > DRAIN_LIMIT) {
        req.destroy();
        resolve({ ok: false, reason: 'too_large' });
      }
    });
    req.on('end', () => resolve(outcome));
    req.on('error', () => resolve(outcome));
    req.resume();
  });
}
