// A small HTTP client over the platform's fetch: multipart form posts to one base URL with the
// service name appended, replies decoded as JSON only under a JSON content type.

/** A form value: text as it is, an integer as its decimal text, null or undefined for no part. */
export type FormValue = string | number | null | undefined;

/** Form fields in wire order. A list of pairs, because the wire order is part of each service. */
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

export interface HttpClientOptions {
  baseUrl: string;
  /** Longest wait for the reply's head. A browser cannot tell connecting from waiting. */
  connectTimeoutMs?: number;
  /** Longest pause while the reply's body arrives. */
  receiveTimeoutMs?: number;
  headers?: Readonly<Record<string, string>>;
}

export interface PostOptions {
  /** 'include' lets a browser keep and send the server's session cookie itself. */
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

export function toFormData(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    form.append(name, formText(name, value));
  }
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
      let data: unknown = text;
      let decodeError: unknown;
      try {
        data = decode(text, response.headers.get('content-type'));
      } catch (error) {
        decodeError = error;
      }
      const reply = new Reply(response.status, headersOf(response.headers), data);
      if (reply.status < 200 || reply.status > 299) {
        throw new HttpError('status', `status ${reply.status}`, reply);
      }
      if (decodeError !== undefined) {
        throw new HttpError('decode', 'the reply is not valid JSON', reply, { cause: decodeError });
      }
      return reply;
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
