/**
 * The key-value preferences store. A screen opens it once and keeps the opened store: reads are then
 * immediate from that store's own copy, writes go through to the device store in the background.
 */
export interface PrefsStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Prefs {
  open(): Promise<PrefsStore>;
}

/** The stored form of every value is its text; integers and reals are parsed back on reading. */
export interface RawPrefsBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const INTEGER = /^-?\d+$/;
const REAL = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

export class SnapshotPrefsStore implements PrefsStore {
  constructor(
    private readonly values: Map<string, string>,
    private readonly backend: RawPrefsBackend,
  ) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getInt(key: string): number | undefined {
    const text = this.values.get(key);
    return text !== undefined && INTEGER.test(text) ? Number(text) : undefined;
  }

  getDouble(key: string): number | undefined {
    const text = this.values.get(key);
    return text !== undefined && REAL.test(text) ? Number(text) : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.setString(key, String(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.delete(key);
  }
}

export class BackedPrefs implements Prefs {
  constructor(private readonly backend: RawPrefsBackend) {}

  async open(): Promise<PrefsStore> {
    return new SnapshotPrefsStore(await this.backend.readAll(), this.backend);
  }
}
