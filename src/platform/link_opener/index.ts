/*
 * Picks the link opener for the platform: in a native app one whose module is imported at the
 * first openUrl call, in a browser one made at once.
 */
import { Capacitor } from '@capacitor/core';
import type { LinkOpener } from './definitions.ts';
import { loadedOnFirstUse } from '../loaded_on_first_use.ts';
import { createWebLinkOpener } from './web.ts';

export type { LinkOpener } from './definitions.ts';

export function createLinkOpener(): LinkOpener {
  return Capacitor.isNativePlatform()
    ? loadedOnFirstUse(
        () => import('./native.ts').then(({ createNativeLinkOpener }) => createNativeLinkOpener()),
        { openUrl: true },
      )
    : createWebLinkOpener();
}
