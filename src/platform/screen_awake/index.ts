/*
 * Picks the screen-awake implementation on each call: the shared plugin object inside a native
 * app, otherwise a new one over the browser's wake lock.
 */
import { Capacitor } from '@capacitor/core';
import type { ScreenAwake } from './definitions.ts';
import { nativeScreenAwake } from './native.ts';
import { createWebScreenAwake } from './web.ts';

export type { ScreenAwake } from './definitions.ts';

export function createScreenAwake(): ScreenAwake {
  return Capacitor.isNativePlatform()
    ? nativeScreenAwake
    : createWebScreenAwake({ wakeLock: navigator.wakeLock, document });
}
