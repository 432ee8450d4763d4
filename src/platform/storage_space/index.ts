/*
 * Picks the source of the free-space figure: the app's plugin on a phone, the browser's storage
 * estimate elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import type { StorageSpace } from './definitions.ts';
import { createNativeStorageSpace } from './native.ts';
import { webStorageSpace } from './web.ts';

export type { StorageSpace } from './definitions.ts';

export function createStorageSpace(): StorageSpace {
  return Capacitor.isNativePlatform() ? createNativeStorageSpace() : webStorageSpace;
}
