import type { Db } from './db';

// A deleted account's IM side: its open sessions must end and its archive, roster and offline
// messages go, as its posts do. The IM server does that when asked (its account_purge endpoint,
// shown the same shared secret as its sign-in checks). The request is written down together with
// the deletion of the account, in one transaction, and crossed off once the IM server has
// answered; one that could not be made (the IM server away) is made again later, so no account's
// IM data outlives it. New sign-ins of the account are refused from the deletion on anyway.

export interface ImPurgeOptions {
  db: Db;
  /** The IM server's account_purge endpoint; absent: none is asked, requests wait for one. */
  url?: string;
  secret: string;
  log: (line: string) => void;
  /** How long to wait for an answer. */
  timeoutMs?: number;
  /** How often to try again while requests wait. */
  retryMs?: number;
}

export interface ImPurge {
  /** Writes the request down; call inside the transaction that deletes the account. */
  record(uid: number, now: number): void;
  /** Asks the IM server now; true once it has deleted the account's IM side. */
  run(uid: number): Promise<boolean>;
  /** Asks again for every request still waiting. */
  runPending(): Promise<void>;
  close(): void;
}

// The request carries the shared secret: over TLS, or on this machine.
const SAFE_URL =
  /^(https:\/\/[^\s/?#]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?)\/\S*$/;

export function createImPurge(opts: ImPurgeOptions): ImPurge {
  const { db } = opts;
  if (opts.url !== undefined && !SAFE_URL.test(opts.url))
    throw new Error('the IM account purge address must be https:// or on this machine');
  const timeoutMs = opts.timeoutMs ?? 5000;
  const retryMs = opts.retryMs ?? 30_000;
  db.exec('CREATE TABLE IF NOT EXISTS im_purges (uid INTEGER PRIMARY KEY, since INTEGER NOT NULL)');
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const running = new Map<number, Promise<boolean>>();

  const pending = () =>
    (db.prepare('SELECT uid FROM im_purges ORDER BY since').all() as { uid: number }[]).map(
      (row) => row.uid,
    );

  function scheduleRetry(): void {
    if (closed || timer !== undefined || opts.url === undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void purge.runPending();
    }, retryMs);
    timer.unref?.();
  }

  async function ask(uid: number): Promise<boolean> {
    if (opts.url === undefined) return false;
    try {
      const reply = await fetch(opts.url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${opts.secret}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ user: String(uid) }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await reply.arrayBuffer();
      if (reply.status === 204) {
        if (!closed) db.prepare('DELETE FROM im_purges WHERE uid = ?').run(uid);
        return true;
      }
      opts.log(`the IM server answered ${reply.status} to the deletion of user ${uid}`);
    } catch (error) {
      opts.log(
        `the IM server could not be asked to delete user ${uid}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    scheduleRetry();
    return false;
  }

  const purge: ImPurge = {
    record(uid, now) {
      db.prepare('INSERT OR IGNORE INTO im_purges (uid, since) VALUES (?, ?)').run(uid, now);
    },
    run(uid) {
      if (closed) return Promise.resolve(false);
      // One request at a time per account: a retry and the deletion's own never overlap.
      const current = running.get(uid);
      if (current) return current;
      const next = ask(uid).finally(() => running.delete(uid));
      running.set(uid, next);
      return next;
    },
    async runPending() {
      if (closed) return;
      for (const uid of pending()) if (!(await purge.run(uid))) break;
    },
    close() {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
  return purge;
}
