import type { HttpReply } from '../request/http_client';

/** A successful HTTP reply with this decoded body, as the shared client yields it. */
export function replyOf(body: unknown, status = 200): HttpReply {
  return { status, headers: {}, data: body, header: () => [] };
}

/** A reply whose envelope's "data" object is `data`. */
export function envelopeReply(data: Record<string, unknown>): HttpReply {
  return replyOf({ data });
}
