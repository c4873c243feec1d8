// A small HTTP client over the platform's fetch: multipart form posts to one base URL with the
// service name appended, replies decoded as JSON only under a JSON content type.
import type { CapacitorHttp } from '@capacitor/core';

/** The part of Capacitor's native HTTP that carries a post. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/** A form value: text as it is, an integer as its decimal text, null or undefined for no part. */
export type FormValue = string | number | null | undefined;

/** Form fields in wire order. A list of pairs, because the wire order is part of each service. */
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

export interface HttpClientOptions {
  baseUrl: string;
  /**
   * On a device, the native HTTP layer, which carries the posts of a cookie session: the web
   * view's own fetch runs on the app's origin, and cross-site cookies do not travel from there.
   */
  native?: NativeHttp;
  /** Longest wait for the reply's head. A browser cannot tell connecting from waiting. */
  connectTimeoutMs?: number;
  /** Longest pause while the reply's body arrives. */
  receiveTimeoutMs?: number;
  headers?: Readonly<Record<string, string>>;
}

export interface PostOptions {
  /**
   * 'include' marks a post of the server's cookie session: a browser keeps and sends the cookie
   * itself, and on a device the native HTTP layer carries the post and keeps the cookie.
   */
  credentials?: 'include' | 'omit';
}

export interface HttpReply {
  readonly status: number;
  /** Lower-case header names, each with its values. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** The decoded body: parsed JSON under a JSON content type, else the text. */
  readonly data: unknown;
  header(name: string): readonly string[];
}

export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'decode';

/** Why a post failed; a reply is attached when one came (status and decode failures). */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly reply?: HttpReply,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isJsonContentType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

function formText(name: string, value: string | number): string {
  if (typeof value === 'string') return value;
  if (!Number.isInteger(value)) throw new TypeError(`form field "${name}" is not an integer`);
  // BigInt gives the plain decimal digits where String() would switch to exponent form.
  return BigInt(value).toString();
}

/** The text parts of a form, in wire order; a null or undefined value has none. */
export function formParts(fields: FormFields): [name: string, text: string][] {
  const parts: [string, string][] = [];
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    parts.push([name, formText(name, value)]);
  }
  return parts;
}

export function toFormData(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, text] of formParts(fields)) form.append(name, text);
  return form;
}

function headersOf(headers: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    out[name] = name === 'set-cookie' && headers.getSetCookie ? headers.getSetCookie() : [value];
  });
  return out;
}

class Reply implements HttpReply {
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, readonly string[]>>,
    readonly data: unknown,
  ) {}

  header(name: string): readonly string[] {
    return this.headers[name.toLowerCase()] ?? [];
  }
}

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  /** Posts the form (no body at all when `form` is null) to the base URL + `service`. */
  async post(
    service: string,
    form: FormFields | null,
    options: PostOptions = {},
  ): Promise<HttpReply> {
    const { native } = this.options;
    if (native && options.credentials === 'include') return this.postNative(native, service, form);
    return this.postFetch(service, form, options);
  }

  private async postNative(
    native: NativeHttp,
    service: string,
    form: FormFields | null,
  ): Promise<HttpReply> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs, headers } = this.options;
    let response: Awaited<ReturnType<NativeHttp['request']>>;
    try {
      response = await native.request({
        url: baseUrl + service,
        method: 'POST',
        headers: {
          ...(form === null ? {} : { 'Content-Type': 'multipart/form-data' }),
          ...headers,
        },
        ...(form === null
          ? {}
          : {
              data: formParts(form).map(([key, value]) => ({ key, value, type: 'string' })),
              dataType: 'formData' as const,
            }),
        // The body as it came: the reading rules below are the same as in a browser.
        responseType: 'text',
        connectTimeout: connectTimeoutMs,
        readTimeout: receiveTimeoutMs,
      });
    } catch (error) {
      const kind = /timed? ?out/i.test(String((error as Error)?.message)) ? 'timeout' : 'network';
      throw new HttpError(kind, `${service} failed`, undefined, { cause: error });
    }
    const replyHeaders = nativeHeaders(response.headers);
    const contentType = replyHeaders['content-type']?.[0] ?? null;
    return settle(response.status, replyHeaders, response.data, () => {
      const { data } = response;
      if (typeof data === 'string') return decode(data, contentType);
      // Both native layers parse a JSON reply themselves, whatever was asked for.
      return isJsonContentType(contentType) ? (data ?? null) : JSON.stringify(data);
    });
  }

  private async postFetch(
    service: string,
    form: FormFields | null,
    options: PostOptions,
  ): Promise<HttpReply> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs, headers } = this.options;
    const body = form === null ? undefined : toFormData(form);
    const abort = new AbortController();
    const timer = new Deadline(abort);
    try {
      timer.arm(connectTimeoutMs);
      const response = await fetch(baseUrl + service, {
        method: 'POST',
        body,
        headers: headers ? { ...headers } : undefined,
        credentials: options.credentials ?? 'omit',
        signal: abort.signal,
      });
      const text = await readBody(response, () => timer.arm(receiveTimeoutMs));
      return settle(response.status, headersOf(response.headers), text, () =>
        decode(text, response.headers.get('content-type')),
      );
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (timer.fired) {
        throw new HttpError('timeout', `${service} timed out`, undefined, { cause: error });
      }
      throw new HttpError('network', `${service} failed`, undefined, { cause: error });
    } finally {
      timer.clear();
    }
  }
}

/** The reply, or its failure: a status outside 200 to 299, or a body that does not decode. */
function settle(
  status: number,
  headers: Record<string, string[]>,
  raw: unknown,
  decodeBody: () => unknown,
): HttpReply {
  // A body that does not decode stays as it came.
  let data: unknown = raw;
  let decodeError: unknown;
  try {
    data = decodeBody();
  } catch (error) {
    decodeError = error;
  }
  const reply = new Reply(status, headers, data);
  if (status < 200 || status > 299) throw new HttpError('status', `status ${status}`, reply);
  if (decodeError !== undefined) {
    throw new HttpError('decode', 'the reply is not valid JSON', reply, { cause: decodeError });
  }
  return reply;
}

/**
 * Header names in lower case (iOS gives them so, Android as the server wrote them). Both join a
 * repeated header with ", ": "set-cookie" is parted again where a new name=value begins, which
 * the comma inside an Expires date never starts.
 */
function nativeHeaders(headers: Record<string, string> | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.toLowerCase();
    const text = String(value);
    const values = key === 'set-cookie' ? text.split(/,\s*(?=[^;,=\s]+=)/) : [text];
    out[key] = [...(out[key] ?? []), ...values];
  }
  return out;
}

function decode(text: string, contentType: string | null): unknown {
  if (!isJsonContentType(contentType)) return text;
  return text.trim() === '' ? null : (JSON.parse(text) as unknown);
}

// Reads the whole body, restarting the receive deadline whenever a piece arrives.
async function readBody(response: Response, restart: () => void): Promise<string> {
  restart();
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    restart();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

class Deadline {
  fired = false;
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly abort: AbortController) {}

  /** Starts (or restarts) the deadline; no time-out when `ms` is undefined. */
  arm(ms: number | undefined): void {
    this.clear();
    if (ms === undefined) return;
    this.handle = setTimeout(() => {
      this.fired = true;
      this.abort.abort();
    }, ms);
  }

  clear(): void {
    clearTimeout(this.handle);
    this.handle = undefined;
  }
}
