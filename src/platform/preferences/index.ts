import { capacitorPreferenceBackend } from './capacitor_backend.ts';
import { SharedPreferencesProvider } from './shared_preferences.ts';

export type { PreferenceBackend } from './definitions.ts';
export { SharedPreferences, SharedPreferencesProvider } from './shared_preferences.ts';

/** The run's one preference store. */
export const sharedPreferences = new SharedPreferencesProvider(capacitorPreferenceBackend);
