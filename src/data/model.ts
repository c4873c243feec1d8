import {
  readCode,
  readList,
  readNested,
  readRecord,
  readText,
  readTextList,
  type JsonRecord,
} from './json_reading';

// A model is its ordered key list: each key with the rule that reads it. The same list drives
// the reader, the writer and the typed fields, so a model cannot read one key and write another.

export interface Field<T, Kept extends boolean = true> {
  readonly read: (json: JsonRecord, key: string) => T;
  readonly initial: () => T;
  /** False: read (so a malformed value still fails) but the model has no such field. */
  readonly kept: Kept;
  /** False: kept, but left out of `toJson`. */
  readonly written: boolean;
}

interface Readable<T> {
  new (): T;
  fromJson<M>(this: new () => M, json: unknown): M;
}

type AnyField = Field<unknown, boolean>;
type Schema = Record<string, AnyField>;

export type Fields<S extends Schema> = {
  [K in keyof S as S[K] extends Field<unknown, false> ? never : K]: S[K] extends Field<
    infer T,
    boolean
  >
    ? T
    : never;
};

export interface ModelMethods {
  /** Every written field under its key, in key order; absent as null; nested models as they are. */
  toJson(): Record<string, unknown>;
}

export interface ModelClass<S extends Schema> {
  new (init?: Partial<Fields<S>>): Fields<S> & ModelMethods;
  /** Reads a JSON object by the shared rules, or throws `JsonReadingError`. */
  fromJson<M>(this: new () => M, json: unknown): M;
}

const field = <T>(read: (json: JsonRecord, key: string) => T, initial: () => T): Field<T> => ({
  read,
  initial,
  kept: true,
  written: true,
});

export const text = field(readText, () => undefined);
export const code = field(readCode, () => undefined);
export const textList = field(readTextList, () => []);

export const listOf = <T>(model: () => Readable<T>): Field<(T | null)[] | undefined> =>
  field(
    (json, key) => readList(json, key, (element) => model().fromJson(element)),
    () => undefined,
  );

export const one = <T>(model: () => Readable<T>): Field<T | undefined> =>
  field(
    (json, key) => readNested(json, key, (element) => model().fromJson(element)),
    () => undefined,
  );

/** A text that must be valid when present but whose value the model does not keep. */
export const checkedText: Field<string | undefined> = field(
  (json, key) => (readText(json, key), undefined),
  () => undefined,
);

export const notKept = <T>(f: Field<T>): Field<T, false> => ({ ...f, kept: false, written: false });
export const notWritten = <T>(f: Field<T>): Field<T> => ({ ...f, written: false });

/** Text fields under the given keys, in that order. */
export function texts<const K extends string>(...keys: K[]): Record<K, typeof text> {
  return Object.fromEntries(keys.map((key) => [key, text])) as Record<K, typeof text>;
}

/** The envelope's inner "data" object of a reply whose records are `record`. */
export const parentOf = <T>(record: () => Readable<T>) => ({
  code,
  msg: text,
  info: listOf(record),
});

export function model<S extends Schema>(schema: S): ModelClass<S> {
  const entries = Object.entries(schema);

  class Model implements ModelMethods {
    constructor(init?: Record<string, unknown>) {
      const self = this as unknown as Record<string, unknown>;
      for (const [key, f] of entries) if (f.kept) self[key] = init?.[key] ?? f.initial();
    }

    static fromJson(this: new () => Model, json: unknown): Model {
      const record = readRecord(json, this.name);
      const instance = new this();
      const self = instance as unknown as Record<string, unknown>;
      for (const [key, f] of entries) {
        const value = f.read(record, key);
        if (f.kept) self[key] = value;
      }
      return instance;
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [key, f] of entries) if (f.kept && f.written) out[key] = self[key] ?? null;
      return out;
    }
  }

  return Model as unknown as ModelClass<S>;
}
