// Capacitor's native HTTP layer as a device runs it, for tests: the request really goes out
// (over Node's HTTP) as the Android or iOS layer sends it, a multipart body made from the form
// entries and the headers as given, with the system's cookie store; the reply comes back in that
// system's shape: header names in lower case on iOS and as the server wrote them on Android, a
// repeated header joined with ", ", and a JSON body already parsed.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { request as httpRequest } from 'node:http';

type System = 'android' | 'ios';

interface FormEntry {
  key: string;
  value: string;
  type: string;
}

export class FakeNativeHttp {
  readonly calls: HttpOptions[] = [];
  /** The system's cookie store (one host in these tests): name to value. */
  readonly cookies = new Map<string, string>();

  constructor(readonly system: System) {}

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const headers: Record<string, string> = { ...(options.headers as Record<string, string>) };
    let body: Buffer | undefined;
    if (options.dataType === 'formData') {
      const boundary = `native-${this.calls.length}`;
      body = multipart(options.data as FormEntry[], boundary);
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    }
    const explicit = Object.keys(headers).some((name) => name.toLowerCase() === 'cookie');
    if (this.cookies.size && !explicit) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    return new Promise((resolve, reject) => {
      const req = httpRequest(options.url, { method: options.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          for (const cookie of [res.headers['set-cookie'] ?? []].flat()) {
            const [pair] = cookie.split(';');
            const eq = pair.indexOf('=');
            if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
          }
          const text = Buffer.concat(chunks).toString('utf8');
          const type = String(res.headers['content-type'] ?? '');
          try {
            resolve({
              status: res.statusCode ?? 0,
              url: options.url,
              headers: this.replyHeaders(res.rawHeaders),
              // Both systems parse a JSON reply whatever the response type asked for, and fail
              // the call when it does not parse.
              data: type.includes('application/json') ? JSON.parse(text) : text,
            });
          } catch (error) {
            reject(error as Error);
          }
        });
      });
      const timeout = options.readTimeout ?? options.connectTimeout;
      if (timeout !== undefined) {
        req.setTimeout(timeout, () => req.destroy(new Error('The request timed out.')));
      }
      req.on('error', reject);
      req.end(body);
    });
  }

  private replyHeaders(raw: string[]): Record<string, string> {
    const out: Record<string, string> = {};
    const names = new Map<string, string>();
    for (let at = 0; at < raw.length; at += 2) {
      const written = this.system === 'ios' ? raw[at].toLowerCase() : raw[at];
      const name = names.get(written.toLowerCase()) ?? written;
      names.set(written.toLowerCase(), name);
      out[name] = out[name] === undefined ? raw[at + 1] : `${out[name]}, ${raw[at + 1]}`;
    }
    return out;
  }
}

function multipart(entries: FormEntry[], boundary: string): Buffer {
  const lines = entries
    .filter((entry) => entry.type === 'string')
    .map(
      (entry) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n${entry.value}\r\n`,
    );
  return Buffer.from(`${lines.join('')}--${boundary}--\r\n`, 'utf8');
}
