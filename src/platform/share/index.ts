/*
 * Chooses the share sheet by platform: a native app gets one backed by a dynamic import of its
 * module, a browser the web one, which alone receives `onCopied`.
 */
import { Capacitor } from '@capacitor/core';
import type { ShareSheet } from './definitions.ts';
import { loadedOnFirstUse } from '../loaded_on_first_use.ts';
import { createWebShareSheet } from './web.ts';

export type { ShareSheet } from './definitions.ts';

export function createShareSheet(onCopied: () => void): ShareSheet {
  return Capacitor.isNativePlatform()
    ? loadedOnFirstUse(() => import('./native.ts').then((native) => native.nativeShareSheet), {
        share: true,
      })
    : createWebShareSheet({ navigator: window.navigator, onCopied });
}
