import { BackedPrefs, type RawPrefsBackend } from './prefs';

/** An in-memory store for tests; `values` is the device store, shared by every opened copy. */
export class MemoryPrefs extends BackedPrefs {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string | number> = {}) {
    const values = new Map(Object.entries(initial).map(([k, v]) => [k, String(v)]));
    const backend: RawPrefsBackend = {
      readAll: async () => new Map(values),
      write: async (key, value) => void values.set(key, value),
      delete: async (key) => void values.delete(key),
    };
    super(backend);
    this.values = values;
  }
}
