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
 * The envelope of a reply's decoded body; undefined for a reply without a body (the screens then
 * stop quietly). A body that is there but malformed throws `JsonReadingError`, so that the
 * caller's failure branch runs: a body that is not JSON (a non-JSON content type leaves it a
 * text), no "data" object, a "code" that is no integer or a "msg" that is no text.
 */
export function readEnvelope(
  reply: Pick<HttpReply, 'data'> | null | undefined,
): Envelope | undefined {
  const body = reply?.data;
  if (body === undefined || body === null || body === '') return undefined;
  const record = readRecord(body, 'the reply body');
  const data = readRecord(Object.hasOwn(record, 'data') ? record.data : undefined, '"data"');
  return { data, code: readCode(data, 'code'), msg: readText(data, 'msg') };
}

/** What a `...Parent` model reads of the envelope's "data" object. */
interface ParentModel<T> {
  readonly code?: number;
  readonly info?: readonly (T | null)[];
}

/**
 * The records of a successful reply ("code" 0), null entries left out; undefined for a reply
 * without a body or with another code. A malformed reply throws, as `readEnvelope` does.
 */
export function successRecords<T>(
  reply: Pick<HttpReply, 'data'> | null | undefined,
  readParent: (data: JsonRecord) => ParentModel<T>,
): T[] | undefined {
  const envelope = readEnvelope(reply);
  if (envelope === undefined) return undefined;
  const parent = readParent(envelope.data);
  if (parent.code !== 0) return undefined;
  return (parent.info ?? []).filter((record): record is T => record != null);
}

/** The first value of a reply header, only when the reply has the given status. */
export function firstHeader(reply: HttpReply, name: string, status: number): string | undefined {
  return reply.status === status ? reply.header(name)[0] : undefined;
}
