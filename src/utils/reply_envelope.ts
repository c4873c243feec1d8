import type { JsonRecord } from '../data/json_reading';
import { readEnvelope, type Envelope } from '../request/envelope';
import type { HttpReply } from '../request/http_client';

/**
 * The envelope of a reply, or undefined for a reply without a body (the screens then stop quietly).
 * A body that is there but malformed throws, so that the caller's failure branch runs.
 */
export function replyEnvelope(
  reply: Pick<HttpReply, 'data'> | null | undefined,
): Envelope | undefined {
  const body = reply?.data;
  if (body === undefined || body === null || body === '') return undefined;
  return readEnvelope({ data: body });
}

/** The first value of a reply header, only when the reply has the given status. */
export function firstHeader(reply: HttpReply, name: string, status: number): string | undefined {
  return reply.status === status ? reply.header(name)[0] : undefined;
}

/** What a `...Parent` model reads of the envelope's "data" object. */
interface ParentModel<T> {
  readonly code?: number;
  readonly info?: readonly (T | null)[];
}

/**
 * The records of a successful reply ("code" 0), null entries left out; undefined for a reply
 * without a body or with another code. A malformed reply throws, as `replyEnvelope` does.
 */
export function successRecords<T>(
  reply: Pick<HttpReply, 'data'> | null | undefined,
  readParent: (data: JsonRecord) => ParentModel<T>,
): T[] | undefined {
  const envelope = replyEnvelope(reply);
  if (envelope === undefined) return undefined;
  const parent = readParent(envelope.data);
  if (parent.code !== 0) return undefined;
  return (parent.info ?? []).filter((record): record is T => record != null);
}
