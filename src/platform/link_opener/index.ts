/*
 * Picks the link opener when called, by whether Capacitor runs natively; both kinds report failure
 * to callers as PlatformError.
 */
import { Capacitor } from '@capacitor/core';
import type { LinkOpener } from './definitions.ts';
import { createNativeLinkOpener } from './native.ts';
import { createWebLinkOpener } from './web.ts';

export type { LinkOpener } from './definitions.ts';

export function createLinkOpener(): LinkOpener {
  return Capacitor.isNativePlatform() ? createNativeLinkOpener() : createWebLinkOpener();
}
