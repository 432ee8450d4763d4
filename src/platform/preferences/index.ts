import { capacitorPreferenceBackend } from './capacitor_backend.ts';

export { webStorageKey } from './capacitor_backend.ts';
import { PreferenceStoreOpener } from './preference_store.ts';

export type { PreferenceBackend } from './definitions.ts';
export { PreferenceStore, PreferenceStoreOpener } from './preference_store.ts';

/** The run's one preference store. */
export const preferenceStoreOpener = new PreferenceStoreOpener(capacitorPreferenceBackend);
