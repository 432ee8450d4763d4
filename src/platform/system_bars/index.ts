/*
 * Picks the bars' implementation: the native plugin's in the app, full screen and theme colour in
 * a browser.
 */
import { Capacitor } from '@capacitor/core';
import type { SystemBars } from './definitions.ts';
import { nativeSystemBars } from './native.ts';
import { createWebSystemBars } from './web.ts';

export type { SystemBars } from './definitions.ts';

export function createSystemBars(): SystemBars {
  return Capacitor.isNativePlatform() ? nativeSystemBars : createWebSystemBars({ document });
}
