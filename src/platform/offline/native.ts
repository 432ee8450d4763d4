import type { OfflineShell } from './definitions.ts';

/**
 * The Android app's files come inside its package and are served from the phone itself,
 * and a new version arrives through the store: there is nothing to keep and no service
 * worker to register.
 */
export const packagedShell: OfflineShell = {
  async keepOffline() {},
};
