// The reading rules every server record follows. The server sends every scalar as a JSON string;
// a value of any other JSON type means the reply is not what the app understands, so the whole
// reading fails rather than leaving a half-read model behind. Error messages name keys and JSON
// kinds only, never values: replies carry phone numbers and tokens.

/** The one failure of reading a reply: raised for any value of the wrong JSON type. */
export class JsonReadingError extends Error {
  override readonly name = 'JsonReadingError';
}

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(key: string, value: unknown, wanted: string): never {
  throw new JsonReadingError(`"${key}" is ${kindOf(value)}, not ${wanted}`);
}

// Own keys only: a key such as "constructor" must not find something on the prototype.
function valueAt(json: JsonRecord, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

// Errors from inside a list or nested record carry the way down to the bad value.
function within<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonReadingError) throw new JsonReadingError(`${path}.${error.message}`);
    throw error;
  }
}

/** The value must be a JSON object; `what` names it in the error. */
export function readRecord(json: unknown, what: string): JsonRecord {
  if (!isRecord(json)) throw new JsonReadingError(`${what} is ${kindOf(json)}, not an object`);
  return json;
}

/** Absent or null: absent. A text: the text. Anything else fails. */
export function readText(json: JsonRecord, key: string): string | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, value, 'a text');
  return value;
}

/** Absent or null: absent. An integer: the integer. Anything else (a text "0" too) fails. */
export function readCode(json: JsonRecord, key: string): number | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, value, 'an integer');
  return value;
}

/** A list of records: absent or null gives absent; null entries stay; other entries go to `read`. */
export function readList<T>(
  json: JsonRecord,
  key: string,
  read: (element: JsonRecord) => T,
): (T | null)[] | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(key, value, 'a list');
  return value.map((element: unknown, index) => {
    if (element === null) return null;
    const path = `${key}[${index}]`;
    if (!isRecord(element)) fail(path, element, 'an object');
    return within(path, () => read(element));
  });
}

/** One nested record: absent or null gives absent; an object goes to `read`; anything else fails. */
export function readNested<T>(
  json: JsonRecord,
  key: string,
  read: (element: JsonRecord) => T,
): T | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) fail(key, value, 'an object');
  return within(key, () => read(value));
}

/** A required list of texts: it must be there, be a list, and hold texts only. */
export function readTextList(json: JsonRecord, key: string): string[] {
  const value = valueAt(json, key);
  if (!Array.isArray(value)) fail(key, value, 'a list of texts');
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') fail(`${key}[${index}]`, element, 'a text');
    return element;
  });
}
