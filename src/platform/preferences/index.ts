import { capacitorPreferenceBackend } from './capacitor_backend.ts';
import { SharedPreferencesProvider } from './preference_store.ts';

export type { PreferenceBackend } from './definitions.ts';
export { SharedPreferences, SharedPreferencesProvider } from './preference_store.ts';

/** The run's one preference store. */
export const sharedPreferences = new SharedPreferencesProvider(capacitorPreferenceBackend);
