import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

// The stand-in's data: one SQLite file under the data folder. Deleting a user takes everything
// of theirs with it through the foreign keys, which is what "Login.Logoff" relies on.

export type Db = Database.Database;

/** User ids start above this, so that they never look like the customer-service id "111111". */
const FIRST_USER_ID = 10001;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  user_nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  avatar_thumb TEXT NOT NULL,
  thumb TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '0',
  signature TEXT NOT NULL DEFAULT '',
  birthday TEXT,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  constellation TEXT NOT NULL DEFAULT '',
  isauth TEXT NOT NULL DEFAULT '0',
  online TEXT NOT NULL DEFAULT '3',
  login_type TEXT NOT NULL DEFAULT 'phone',
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_uid ON tokens(uid);
CREATE TABLE sms_sessions (
  hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  video_thumb TEXT NOT NULL DEFAULT '',
  href TEXT NOT NULL DEFAULT '',
  voice TEXT NOT NULL DEFAULT '',
  length INTEGER NOT NULL DEFAULT 0,
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  width TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  addtime INTEGER NOT NULL
);
CREATE INDEX posts_time ON posts(addtime DESC, id DESC);
CREATE TABLE likes (
  dynamicid INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addtime INTEGER NOT NULL,
  PRIMARY KEY (dynamicid, uid)
);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dynamicid INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  touid INTEGER REFERENCES users(id) ON DELETE CASCADE,
  rootid INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  parentid INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX comments_post ON comments(dynamicid, addtime, id);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dynamicid INTEGER REFERENCES posts(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE TABLE vsearch (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE TABLE labels (id INTEGER PRIMARY KEY, name TEXT NOT NULL, colour TEXT NOT NULL);
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  thumb TEXT NOT NULL,
  href TEXT NOT NULL DEFAULT ''
);
`;

export function dbPath(dataDir: string): string {
  return join(dataDir, 'api.sqlite');
}

/** Opens the database, creating it when missing; `created` tells the caller to seed it. */
export function openDb(dataDir: string): { db: Db; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(dbPath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (exists) return { db, created: false };
  db.transaction(() => {
    db.exec(SCHEMA);
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('users', ?)").run(
      FIRST_USER_ID - 1,
    );
  })();
  return { db, created: true };
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Columns that hold addresses of the stand-in's own objects and pages. */
const URL_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['users', 'avatar'],
  ['users', 'avatar_thumb'],
  ['users', 'thumb'],
  ['posts', 'thumb'],
  ['posts', 'video_thumb'],
  ['posts', 'href'],
  ['posts', 'voice'],
  ['vsearch', 'url'],
  ['banners', 'thumb'],
];

/**
 * Stored addresses name the origin the stand-in had when they were made. When it starts on
 * another port with the same data, they are moved to the new origin so that pictures still load.
 * Picture lists are comma-joined, so every occurrence in a value is replaced, not just the first.
 */
export function moveOrigin(db: Db, origin: string): void {
  const previous = getMeta(db, 'origin');
  if (previous === origin) return;
  db.transaction(() => {
    if (previous !== undefined) {
      for (const [table, column] of URL_COLUMNS) {
        db.prepare(
          `UPDATE ${table} SET ${column} = replace(${column}, ?, ?) WHERE instr(${column}, ?) > 0`,
        ).run(`${previous}/`, `${origin}/`, `${previous}/`);
      }
    }
    setMeta(db, 'origin', origin);
  })();
}
