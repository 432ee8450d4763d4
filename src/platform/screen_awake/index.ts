/*
 * Chooses how the screen is kept on: a native platform gets the plugin's module through a dynamic
 * import, the web an implementation built on the browser's wake lock.
 */
import { Capacitor } from '@capacitor/core';
import type { ScreenAwake } from './definitions.ts';
import { loadedOnFirstUse } from '../loaded_on_first_use.ts';
import { createWebScreenAwake } from './web.ts';

export type { ScreenAwake } from './definitions.ts';

export function createScreenAwake(): ScreenAwake {
  return Capacitor.isNativePlatform()
    ? loadedOnFirstUse(() => import('./native.ts').then((native) => native.nativeScreenAwake), {
        hold: true,
        release: true,
      })
    : createWebScreenAwake({ wakeLock: navigator.wakeLock, document });
}
