import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

// Objects live under <dataDir>/bucket/objects, each file named by the SHA-256 of its key with a
// small JSON sidecar for its metadata. Naming files by hash means no key, however odd, ever turns
// into a path on disk, and keys such as "a" and "a/b" can coexist as the storage service allows.

export interface ObjectMeta {
  key: string;
  /** Empty when the uploader named no specific type; the extension decides then. */
  contentType: string;
}

export interface StoredObject {
  meta: ObjectMeta;
  size: number;
  mtime: Date;
  open(range?: { start: number; end: number }): Readable;
}

const MAX_KEY_BYTES = 1023;

/**
 * The storage service's own rules for an object name, plus the stand-in's stricter ones that keep
 * every key a plain relative path: no empty, "." or ".." segment, no leading "/", no backslash,
 * no NUL or other control character.
 */
export function isSafeObjectKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  if (key.startsWith('/') || key.includes('\\')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function objectUrl(origin: string, key: string): string {
  return `${origin}/oss/${key}`;
}

function objectsDir(dataDir: string): string {
  return join(dataDir, 'bucket', 'objects');
}

function tmpDir(dataDir: string): string {
  return join(dataDir, 'bucket', 'tmp');
}

function objectPaths(dataDir: string, key: string): { data: string; meta: string } {
  const name = createHash('sha256').update(key, 'utf8').digest('hex');
  const dir = objectsDir(dataDir);
  return { data: join(dir, name), meta: join(dir, `${name}.json`) };
}

/** A fresh path in the bucket's scratch folder, for streaming an upload before it is accepted. */
export async function scratchPath(dataDir: string): Promise<string> {
  const dir = tmpDir(dataDir);
  await mkdir(dir, { recursive: true });
  return join(dir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
}

/**
 * Moves a fully written scratch file into place as the object `key`, replacing any object of that
 * key as the storage service does. The rename makes the switch atomic, so a reader sees either
 * the old object or the new one, never half of it.
 */
export async function commitObject(
  dataDir: string,
  key: string,
  scratchFile: string,
  contentType: string,
): Promise<void> {
  if (!isSafeObjectKey(key)) throw new Error('invalid object key');
  await mkdir(objectsDir(dataDir), { recursive: true });
  const paths = objectPaths(dataDir, key);
  const meta: ObjectMeta = { key, contentType };
  const metaScratch = await scratchPath(dataDir);
  await writeFile(metaScratch, JSON.stringify(meta));
  await rename(metaScratch, paths.meta);
  await rename(scratchFile, paths.data);
}

export async function putObject(
  dataDir: string,
  key: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  if (!isSafeObjectKey(key)) throw new Error(`invalid object key: ${JSON.stringify(key)}`);
  const scratch = await scratchPath(dataDir);
  try {
    await writeFile(scratch, bytes);
    await commitObject(dataDir, key, scratch, contentType);
  } catch (error) {
    await rm(scratch, { force: true });
    throw error;
  }
}

export async function getObject(dataDir: string, key: string): Promise<StoredObject | undefined> {
  if (!isSafeObjectKey(key)) return undefined;
  const paths = objectPaths(dataDir, key);
  let info;
  try {
    info = await stat(paths.data);
  } catch {
    return undefined;
  }
  if (!info.isFile()) return undefined;
  let meta: ObjectMeta = { key, contentType: '' };
  try {
    const parsed: unknown = JSON.parse(await readFile(paths.meta, 'utf8'));
    if (parsed && typeof parsed === 'object') {
      const type = (parsed as { contentType?: unknown }).contentType;
      if (typeof type === 'string') meta = { key, contentType: type };
    }
  } catch {
    // A missing or damaged sidecar only loses the type; the extension stands in for it.
  }
  return {
    meta,
    size: info.size,
    mtime: info.mtime,
    open: (range) =>
      createReadStream(paths.data, range ? { start: range.start, end: range.end } : undefined),
  };
}
