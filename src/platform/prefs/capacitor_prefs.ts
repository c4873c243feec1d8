/*
 * Connects the preferences store to Capacitor's plugin. Opening reads every key into a snapshot;
 * later writes and removals go to the plugin one key at a time.
 */
import { Preferences } from '@capacitor/preferences';
import { BackedPrefs, type RawPrefsBackend } from './prefs';

// On the web @capacitor/preferences is localStorage; on a device it is the platform's store.
const capacitorBackend: RawPrefsBackend = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    // A null value means the key holds nothing, so it is left out and reads as undefined.
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async delete(key) {
    await Preferences.remove({ key });
  },
};

export function createCapacitorPrefs(): BackedPrefs {
  return new BackedPrefs(capacitorBackend);
}
