import { Capacitor } from '@capacitor/core';
import type { OfflineShell } from './definitions.ts';
import { packagedShell } from './native.ts';

export type * from './definitions.ts';
export { packagedShell } from './native.ts';

/**
 * In a browser, the service worker at `scriptUrl` keeps the app's files; its code is
 * fetched when asked for, after start-up, so the home screen does not wait for it.
 */
export function createOfflineShell({ scriptUrl }: { scriptUrl: string }): OfflineShell {
  if (Capacitor.isNativePlatform()) return packagedShell;
  return {
    keepOffline: (options) =>
      import('./web.ts').then(({ keepWithServiceWorker }) =>
        keepWithServiceWorker({ scriptUrl, ...options }),
      ),
  };
}
