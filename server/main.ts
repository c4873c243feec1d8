import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { devDefaults } from './dev_defaults';
import { createApiHandler, sendJson } from './api/api';
import { DEFAULT_SMS_RESEND_SECONDS } from './api/services';
import { getMeta, moveOrigin, openDb, setMeta } from './api/db';
import { createImAuthHandler } from './api/im_auth';
import { createImPurge } from './api/im_purge';
import { createPagesHandler } from './api/pages';
import { createBucketHandler } from './bucket/bucket';
import { createMapHandler } from './map/map';
import { defaultAvatarSvg, png } from './seed/pictures';
import { seedDatabase } from './seed/seed';

// The stand-in for the outside services, in one process on 127.0.0.1: the API services, the
// legal pages, the object-storage bucket, the map web service, and the IM server's sign-in check.
// For development and tests only.

export interface StandinOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  smsCode?: string;
  onetapTestToken?: string;
  onetapTestPhone?: string;
  requestSign?: string;
  /** Seconds before a number is sent another SMS code; a minute unless tests want it shorter. */
  smsResendSeconds?: number;
  /**
   * Origins the app may call from; absent: those of development, any http://127.0.0.1 or
   * http://localhost origin and the apps' web views (https://localhost, capacitor://localhost).
   */
  appOrigins?: readonly string[];
  bucketName?: string;
  accessKeyId?: string;
  accessKeySecret?: string;
  /** What the IM server shows when it asks whether a sign-in is good. */
  imAuthSecret?: string;
  /** The customer-service IM account's credential. */
  imServiceToken?: string;
  /** The IM server's account_purge endpoint, asked when an account is deleted. */
  imPurgeUrl?: string;
  log?: (line: string) => void;
  /** The clock in whole seconds, for tests of the code lifetime. */
  now?: () => number;
}

/**
 * The address really bound, so origin and port are usable even when port 0 was asked for. The
 * promise from close settles after both the server and the database are closed.
 */
export interface Standin {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves to true when the request has been dealt with, which ends the search, or to false to
 * offer it to the next handler. A handler that resolves to false must not have ended the response.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/** The customer-service account of the chat screens. */
const SERVICE_ACCOUNT = '111111';

// The development server on loopback, and the web view's own origin in the Android app
// (https://localhost) and in the iOS app (capacitor://localhost) during development on a device.
const LOCAL_ORIGIN =
  /^(http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?|https:\/\/localhost|capacitor:\/\/localhost)$/;

/**
 * A given list replaces the local pattern instead of adding to it: a localhost origin then passes
 * only if listed, and an empty list refuses every origin.
 */
function originAllowed(origin: string, allowed: readonly string[] | undefined): boolean {
  return allowed ? allowed.includes(origin) : LOCAL_ORIGIN.test(origin);
}

/**
 * The API answers the app's own origin only, with credentials: the SMS session cookie travels
 * with "Login.GetCode" and "Login.UserLogin". A request from any other origin is refused before
 * it can change anything, since a form post needs no preflight.
 */
function apiCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: readonly string[] | undefined,
): boolean {
  const origin = req.headers.origin;
  // Clients other than browsers usually send no Origin header; they pass without any CORS headers.
  if (origin === undefined) return true;
  if (!originAllowed(origin, allowed)) {
    sendJson(res, 403, { ret: 403, data: { code: 403, msg: '来源不被允许', info: [] }, msg: '' });
    return false;
  }
  // Browsers reject "*" on requests with credentials, so the exact origin is echoed, and Vary
  // keeps a cache from reusing the reply for another origin.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  // A preflight ends here and never reaches the API; false tells the caller that the response is
  // already sent.
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    res.statusCode = 204;
    res.end();
    return false;
  }
  return true;
}

function staticHandler(): Handler {
  let avatar: Buffer | undefined;
  return async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/static/default_avatar.png') return false;
    // Drawn on the first request, then kept in the closure for later ones.
    avatar ??= png(defaultAvatarSvg());
    res.statusCode = 200;
    res.setHeader('Content-Type', 'image/png');
    res.setHeader('Content-Length', avatar.length);
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', 'public, max-age=86400');
    res.end(req.method === 'HEAD' ? undefined : avatar);
    return true;
  };
}

export async function startStandin(opts: StandinOptions): Promise<Standin> {
  const log = opts.log ?? ((line: string) => console.log(`[standin] ${line}`));
  const dataDir = resolve(opts.dataDir);
  const bucketName = opts.bucketName ?? devDefaults.bucketName;
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  let origin = '';

  const { db } = openDb(dataDir);
  const imAuthSecret = opts.imAuthSecret ?? devDefaults.imAuthSecret;
  const imPurge = createImPurge({ db, url: opts.imPurgeUrl, secret: imAuthSecret, log });
  const api = createApiHandler({
    db,
    settings: {
      smsCode: opts.smsCode ?? devDefaults.smsCode,
      onetapTestToken: opts.onetapTestToken ?? devDefaults.onetapTestToken,
      onetapTestPhone: opts.onetapTestPhone ?? devDefaults.onetapTestPhone,
      requestSign: opts.requestSign ?? devDefaults.requestSign,
      smsResendSeconds: opts.smsResendSeconds ?? DEFAULT_SMS_RESEND_SECONDS,
    },
    origin: () => origin,
    log,
    now,
    imPurge,
  });
  const handlers: Handler[] = [
    createPagesHandler(),
    async (req, res) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== '/appapi/' && path !== '/appapi') return false;
      if (!apiCors(req, res, opts.appOrigins)) return true;
      return api(req, res);
    },
    createBucketHandler({
      dataDir,
      bucketName,
      accessKeyId: opts.accessKeyId ?? devDefaults.ossAccessKeyId,
      accessKeySecret: opts.accessKeySecret ?? devDefaults.ossAccessKeySecret,
    }),
    createMapHandler(),
    staticHandler(),
    createImAuthHandler({
      db,
      secret: imAuthSecret,
      serviceUser: SERVICE_ACCOUNT,
      serviceToken: opts.imServiceToken ?? devDefaults.imServiceToken,
    }),
  ];

  let ready = false;
  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (!ready) {
          sendJson(res, 503, {
            ret: 503,
            data: { code: 503, msg: '服务启动中', info: [] },
            msg: '',
          });
          return;
        }
        for (const handle of handlers) if (await handle(req, res)) return;
        res.statusCode = 404;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end('not found');
      } catch (error) {
        log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.statusCode = 500;
        res.end();
      }
    })();
  });

  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(opts.port ?? devDefaults.apiPort, '127.0.0.1', () => done());
    });
    const port = (server.address() as AddressInfo).port;
    origin = `http://127.0.0.1:${port}`;
    moveOrigin(db, origin);
    // Seeding runs in one transaction, so a start that died half-way simply seeds again.
    if (getMeta(db, 'seeded') === undefined) {
      await seedDatabase(db, { dataDir, bucketName, origin, now: now() });
      setMeta(db, 'seeded', String(now()));
    }
    ready = true;
    // Deletions whose IM side could not be done before (the IM server was away).
    void imPurge.runPending();
    return {
      origin,
      port,
      close: () =>
        new Promise<void>((done) => {
          imPurge.close();
          server.close(() => {
            db.close();
            done();
          });
          server.closeAllConnections();
        }),
    };
  } catch (error) {
    imPurge.close();
    server.close();
    db.close();
    throw error;
  }
}

/**
 * Unset or blank gives undefined, which selects the local pattern. " a, ,b" gives ["a", "b"],
 * while "," gives an empty list, which allows no origin at all.
 */
function listFromEnv(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

async function main(): Promise<void> {
  const env = process.env;
  const port =
    env.API_PORT === undefined || env.API_PORT === '' ? devDefaults.apiPort : Number(env.API_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('API_PORT is not a port number');
  const smsResendSeconds =
    env.SMS_RESEND_SECONDS === undefined || env.SMS_RESEND_SECONDS === ''
      ? DEFAULT_SMS_RESEND_SECONDS
      : Number(env.SMS_RESEND_SECONDS);
  if (!Number.isInteger(smsResendSeconds) || smsResendSeconds < 0)
    throw new Error('SMS_RESEND_SECONDS is not a whole number of seconds');
  const standin = await startStandin({
    port,
    dataDir: env.DATA_DIR || '.data/standin',
    smsCode: env.SMS_CODE || devDefaults.smsCode,
    onetapTestToken: env.ONETAP_TEST_TOKEN || devDefaults.onetapTestToken,
    onetapTestPhone: env.ONETAP_TEST_PHONE || devDefaults.onetapTestPhone,
    requestSign: env.REQUEST_SIGN || devDefaults.requestSign,
    smsResendSeconds,
    appOrigins: listFromEnv(env.APP_ORIGINS),
    imAuthSecret: env.IM_AUTH_SECRET || devDefaults.imAuthSecret,
    imServiceToken: env.IM_SERVICE_TOKEN || devDefaults.imServiceToken,
    imPurgeUrl: env.IM_PURGE_URL || undefined,
  });
  console.log(`standin listening on ${standin.origin}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void standin.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// True only when this module is the script Node was started with, so importing it starts no
// server.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(
      `standin failed to start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
