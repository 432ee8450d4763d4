import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './definitions.ts';

/**
 * @capacitor/preferences: PreferenceStore on Android, localStorage on the web, both
 * under the plugin's own "CapacitorStorage" prefix.
 */
export const capacitorPreferenceBackend: PreferenceBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** The web storage key under which the plugin keeps `key`: its storage events name it so. */
export function webStorageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}
