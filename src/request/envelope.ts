import { readCode, readRecord, readText, type JsonRecord } from '../data/json_reading';
import type { HttpReply } from './http_client';

export interface Envelope {
  /** The inner "data" object, which the `...Parent` models read. */
  readonly data: JsonRecord;
  /** 0 is success; absent is not 0. */
  readonly code: number | undefined;
  readonly msg: string | undefined;
}

/**
 * The envelope of a reply's decoded body, or `JsonReadingError`: a body that is not JSON (a
 * non-JSON content type leaves it a text), no "data" object, a "code" that is no integer or a
 * "msg" that is no text.
 */
export function readEnvelope(reply: Pick<HttpReply, 'data'>): Envelope {
  const body = readRecord(reply.data, 'the reply body');
  const data = readRecord(Object.hasOwn(body, 'data') ? body.data : undefined, '"data"');
  return { data, code: readCode(data, 'code'), msg: readText(data, 'msg') };
}
