import type { HttpReply } from '../request/http_client';

/** An HTTP reply with this decoded body, as the shared client yields it. */
export function replyOf(
  body: unknown,
  status = 200,
  headers: Record<string, string[]> = {},
): HttpReply {
  return { status, headers, data: body, header: (name) => headers[name.toLowerCase()] ?? [] };
}

/** A reply whose envelope's "data" object is `data`. */
export function envelopeReply(
  data: Record<string, unknown>,
  headers: Record<string, string[]> = {},
): HttpReply {
  return replyOf({ data }, 200, headers);
}

/** A successful reply ("code" 0) carrying these records. */
export function recordsReply(info: unknown, msg = ''): HttpReply {
  return envelopeReply({ code: 0, msg, info });
}
