import { createHash, randomBytes } from 'node:crypto';
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

// Objects live under <dataDir>/bucket/objects, named by the SHA-256 of their key: a JSON sidecar
// "<hash>.json" holds the metadata and names the data file of the current upload,
// "<hash>.<version>". Naming files by hash means no key, however odd, ever turns into a path on
// disk, and keys such as "a" and "a/b" can coexist as the storage service allows. An upload puts
// its data file beside the current one, then renames its sidecar over the old: that one rename is
// the switch, so a reader always gets one whole upload, its bytes with its own type.

export interface ObjectMeta {
  key: string;
  /** Empty when the uploader named no specific type; the extension decides then. */
  contentType: string;
}

export interface StoredObject {
  meta: ObjectMeta;
  size: number;
  mtime: Date;
  /** The bytes of this very upload, even when another replaces the key meanwhile. */
  open(range?: { start: number; end: number }): Readable;
  /** Lets go of the object when it is not read (HEAD, an empty or unsatisfiable range). */
  close(): Promise<void>;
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

function hashOf(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

function metaPath(dataDir: string, key: string): string {
  return join(objectsDir(dataDir), `${hashOf(key)}.json`);
}

/** The sidecar as stored; one written before versions names no data file (it was "<hash>"). */
interface StoredMeta extends ObjectMeta {
  data?: string;
}

async function readMeta(dataDir: string, key: string): Promise<StoredMeta | undefined> {
  let text: string;
  try {
    text = await readFile(metaPath(dataDir, key), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') return { key, contentType: '' };
    const { contentType, data } = parsed as { contentType?: unknown; data?: unknown };
    return {
      key,
      contentType: typeof contentType === 'string' ? contentType : '',
      // Only a name of this key's own files: a damaged sidecar never points elsewhere.
      data:
        typeof data === 'string' && data.startsWith(`${hashOf(key)}.`) && !data.includes('/')
          ? data
          : undefined,
    };
  } catch {
    // A damaged sidecar only loses the type; the extension stands in for it.
    return { key, contentType: '' };
  }
}

/** Commits to one key take turns, so that each one's clean-up sees the sidecar it wrote. */
const commitsInTurn = new Map<string, Promise<unknown>>();

function inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
  const previous = commitsInTurn.get(path) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.catch(() => undefined);
  commitsInTurn.set(path, settled);
  void settled.then(() => {
    if (commitsInTurn.get(path) === settled) commitsInTurn.delete(path);
  });
  return next;
}

/** A fresh path in the bucket's scratch folder, for streaming an upload before it is accepted. */
export async function scratchPath(dataDir: string): Promise<string> {
  const dir = tmpDir(dataDir);
  await mkdir(dir, { recursive: true });
  return join(dir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
}

/**
 * Moves a fully written scratch file into place as the object `key`, replacing any object of that
 * key as the storage service does. Readers see either the old upload or the new one, whole.
 */
export async function commitObject(
  dataDir: string,
  key: string,
  scratchFile: string,
  contentType: string,
): Promise<void> {
  if (!isSafeObjectKey(key)) throw new Error('invalid object key');
  const dir = objectsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const hash = hashOf(key);
  const data = `${hash}.${Date.now().toString(36)}-${randomBytes(8).toString('hex')}`;
  const meta: StoredMeta = { key, contentType, data };
  const metaScratch = await scratchPath(dataDir);
  await writeFile(metaScratch, JSON.stringify(meta));
  await inTurn(join(dir, hash), async () => {
    await rename(scratchFile, join(dir, data));
    try {
      await rename(metaScratch, metaPath(dataDir, key));
    } catch (error) {
      await rm(join(dir, data), { force: true });
      throw error;
    }
    // The uploads this one replaced; a reader that has one open keeps reading it.
    const names = await readdir(dir);
    const stale = names.filter(
      (name) =>
        (name === hash || name.startsWith(`${hash}.`)) && name !== data && name !== `${hash}.json`,
    );
    await Promise.all(stale.map((name) => rm(join(dir, name), { force: true })));
  }).catch(async (error: unknown) => {
    await rm(metaScratch, { force: true });
    throw error;
  });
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
  // A newer upload may remove the data file between reading the sidecar and opening it: the
  // sidecar then names the newer one.
  for (let attempt = 0; attempt < 5; attempt++) {
    const meta = await readMeta(dataDir, key);
    const dataFile = join(objectsDir(dataDir), meta?.data ?? hashOf(key));
    let handle: FileHandle;
    try {
      handle = await open(dataFile, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && meta?.data !== undefined) continue;
      return undefined;
    }
    const info = await handle.stat().catch(() => undefined);
    if (!info?.isFile()) {
      await handle.close();
      return undefined;
    }
    return {
      meta: { key, contentType: meta?.contentType ?? '' },
      size: info.size,
      mtime: info.mtime,
      open: (range) => handle.createReadStream({ ...(range ?? {}), autoClose: true }),
      close: () => handle.close().catch(() => undefined),
    };
  }
  return undefined;
}
