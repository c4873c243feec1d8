import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import { readForm } from './form';

// What the IM server asks before it lets anyone in: whether a user id and an API token belong
// together, and whether an id is a user at all (so that messages to someone offline are archived).
// Only the IM server may ask: it proves itself with a shared secret, and a browser, which always
// sends an Origin, is refused outright. Every user of the API is an IM user; a deleted one takes
// its tokens with it and is refused from then on.

export interface ImAuthOptions {
  db: Db;
  /** Shared with the IM server's configuration. */
  secret: string;
  /** The customer-service account: an IM user without an API account, with a fixed token. */
  serviceUser: string;
  serviceToken: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

const LIMITS = { fieldBytes: 512, requestBytes: 2048, fields: 4 };
const USER_ID = /^[1-9]\d{0,9}$/;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

function answer(res: ServerResponse, status: number): void {
  res.statusCode = status;
  res.setHeader('Cache-Control', 'no-store');
  res.end();
}

export function createImAuthHandler(opts: ImAuthOptions): Handler {
  const { db } = opts;
  const isApiUser = (user: string) =>
    USER_ID.test(user) && db.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(user)) != null;

  const exists = (user: string) => user === opts.serviceUser || isApiUser(user);

  const vouches = (user: string, token: string): boolean => {
    if (token === '') return false;
    if (user === opts.serviceUser) return sameText(token, opts.serviceToken);
    if (!USER_ID.test(user)) return false;
    // Tokens go with their user when "Login.Logoff" deletes it.
    return (
      db
        .prepare('SELECT 1 FROM tokens WHERE hash = ? AND uid = ?')
        .get(sha256(token).toString('hex'), Number(user)) != null
    );
  };

  const secretFault = (req: IncomingMessage): number | undefined => {
    const given = req.headers.authorization ?? '';
    return given.startsWith('Bearer ') && sameText(given.slice(7), opts.secret) ? undefined : 401;
  };

  return async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/im/auth' && path !== '/im/user-exists') return false;
    const refusal =
      req.headers.origin !== undefined ? 403 : req.method !== 'POST' ? 405 : secretFault(req);
    if (refusal !== undefined) {
      req.resume();
      if (refusal === 405) res.setHeader('Allow', 'POST');
      answer(res, refusal);
      return true;
    }
    const form = await readForm(req, LIMITS);
    if (!form.ok) {
      answer(res, 400);
      return true;
    }
    const user = form.fields.get('user') ?? '';
    if (path === '/im/user-exists') {
      answer(res, exists(user) ? 204 : 404);
    } else {
      answer(res, vouches(user, form.fields.get('token') ?? '') ? 204 : 403);
    }
    return true;
  };
}
