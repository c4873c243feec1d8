/*
 * Dispatches a POST on the service path to the matching function in SERVICES and sends the
 * resulting envelope as JSON. The handler resolves to false for other paths, leaving the response
 * untouched, and to true once it has answered. Each call gets a fresh context, and errors a
 * service throws become failure envelopes. Apart from the 405, replies use HTTP 200, so the
 * outcome is in the body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import { Code, failure, ServiceError, type Envelope } from './envelope';
import { Fields } from './fields';
import { readForm, type FormLimits } from './form';
import type { ImPurge } from './im_purge';
import { SERVICES, type ApiSettings, type ServiceContext } from './services';

// `/appapi/?service=NAME`: one POST per service, a multipart form in, the envelope out.

export interface ApiOptions {
  db: Db;
  settings: ApiSettings;
  origin: () => string;
  log: (line: string) => void;
  now?: () => number;
  limits?: FormLimits;
  imPurge?: ImPurge;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  // Counts UTF-8 bytes, not characters: "提" has length 1 but takes 3 bytes, so text.length would
  // cut the body short.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

const FORM_REFUSALS: Record<'too_large' | 'malformed' | 'file', Envelope> = {
  too_large: failure(Code.tooLarge, '提交的内容过大'),
  malformed: failure(Code.badInput, '请求格式错误'),
  file: failure(Code.badInput, '该接口不接收文件'),
};

export function createApiHandler(opts: ApiOptions): Handler {
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    if (url.pathname !== '/appapi/' && url.pathname !== '/appapi') return false;

    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      sendJson(res, 405, {
        ret: 405,
        data: { code: Code.badInput, msg: '请求方式错误', info: [] },
        msg: '',
      });
      return true;
    }
    const name = url.searchParams.get('service') ?? '';
    // The own-property check keeps names such as "constructor" from resolving to an inherited
    // function.
    const service = Object.hasOwn(SERVICES, name) ? SERVICES[name] : undefined;
    const form = await readForm(req, opts.limits);
    if (!service) {
      // The later `ret` overrides the 200 that failure() sets; this refusal wins over any form
      // refusal.
      sendJson(res, 200, { ...failure(Code.unknownService, '接口服务不存在'), ret: 400 });
      return true;
    }
    if (!form.ok) {
      sendJson(res, 200, FORM_REFUSALS[form.reason]);
      return true;
    }

    const ctx: ServiceContext = {
      db: opts.db,
      fields: new Fields(form.fields),
      cookie: req.headers.cookie,
      settings: opts.settings,
      origin: opts.origin(),
      now,
      log: opts.log,
      imPurge: opts.imPurge,
    };
    let reply: Envelope;
    try {
      reply = await service(ctx);
    } catch (error) {
      if (error instanceof ServiceError) {
        reply = failure(error.code, error.userMsg, error.info);
      } else {
        // The error's message goes only to the log, while the client gets a general text.
        opts.log(
          `service ${name} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        reply = failure(500, '服务器繁忙，请稍后再试');
      }
    }
    // Applies to refusals too, and must precede sendJson, which ends the response.
    if (ctx.setCookie) res.setHeader('Set-Cookie', ctx.setCookie);
    sendJson(res, 200, reply);
    return true;
  };
}
