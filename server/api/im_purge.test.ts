// @vitest-environment node
// The IM side of a deleted account is asked for at once and, while the IM server is away, kept
// and asked for again until it is done.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../test_listen';
import { createImPurge, type ImPurge } from './im_purge';

const SECRET = 'test-im-secret-000000000000001';

let im: Listening | undefined;
let purge: ImPurge | undefined;
/**
 * One in-memory database serves every test, so a second purge can find what an earlier one
 * recorded.
 */
const db = new Database(':memory:');

// Closing the purge first clears its retry timer, so no retry starts against a server that is
// shutting down. The table is dropped so uids don't carry over; IF EXISTS covers the tests where
// creation throws before the table is made.
afterEach(async () => {
  purge?.close();
  await im?.close();
  im = undefined;
  db.exec('DROP TABLE IF EXISTS im_purges');
});

/** An IM server that answers with the statuses given, in turn; the last one repeats. */
async function imServer(statuses: number[]): Promise<{ asked: string[]; url: string }> {
  const asked: string[] = [];
  let turn = 0;
  im = await listen((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      asked.push(`${req.headers.authorization} ${body}`);
      // With [500, 204] the first request gets 500, the second 204, and a third would get min(2,
      // 1) = index 1, 204 again.
      res.statusCode = statuses[Math.min(turn++, statuses.length - 1)];
      res.end();
    });
  });
  return { asked, url: `${im.origin}/account_purge` };
}

/**
 * Reads the table directly, so it works only after createImPurge has created it.
 */
const waiting = () =>
  (db.prepare('SELECT uid FROM im_purges').all() as { uid: number }[]).map((r) => r.uid);

describe('the deletion of an account on the IM server', () => {
  it('is asked for with the shared secret and crossed off once done', async () => {
    const { asked, url } = await imServer([204]);
    purge = createImPurge({ db, url, secret: SECRET, log: () => {} });
    purge.record(10001, 1);
    expect(await purge.run(10001)).toBe(true);
    expect(asked).toEqual([`Bearer ${SECRET} user=10001`]);
    expect(waiting()).toEqual([]);
  });

  it('waits while the IM server is away or failing, and is asked for again later', async () => {
    const { asked, url } = await imServer([500, 204]);
    const lines: string[] = [];
    purge = createImPurge({ db, url, secret: SECRET, log: (l) => lines.push(l), retryMs: 20 });
    purge.record(10002, 1);
    expect(await purge.run(10002)).toBe(false);
    expect(waiting()).toEqual([10002]);
    // The retry comes by itself.
    await expect.poll(waiting, { timeout: 5000 }).toEqual([]);
    // The row goes only after a 204, so the two requests are the refused one and its retry.
    expect(asked).toHaveLength(2);
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('keeps the request when no IM server is known, for a later start that knows one', async () => {
    purge = createImPurge({ db, secret: SECRET, log: () => {} });
    purge.record(10003, 1);
    expect(await purge.run(10003)).toBe(false);
    // Closing leaves the row in place, which is what the second purge picks up.
    purge.close();
    const { url } = await imServer([204]);
    purge = createImPurge({ db, url, secret: SECRET, log: () => {} });
    await purge.runPending();
    expect(waiting()).toEqual([]);
  });

  // The last address begins like the loopback one, but the pattern allows only a port or a slash
  // after the host.
  it.each([
    'http://im.example.com/account_purge',
    'ftp://127.0.0.1/account_purge',
    'http://127.0.0.1.example.com/account_purge',
  ])('never sends the secret in clear off this machine: %s', (url) => {
    expect(() => createImPurge({ db, url, secret: SECRET, log: () => {} })).toThrow();
  });
});
