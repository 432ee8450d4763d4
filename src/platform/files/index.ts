/*
 * Chooses the file store at the call, by whether Capacitor runs natively, so callers depend on the
 * FileStore interface and not on a platform.
 */
import { Capacitor } from '@capacitor/core';
import type { FileStore } from './definitions.ts';
import { createNativeFileStore } from './native.ts';
import { createOpfsFileStore } from './web.ts';

export type { FileHead, FileStore } from './definitions.ts';
export { joinPath, splitPath } from './paths.ts';

export function createFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? createNativeFileStore() : createOpfsFileStore();
}
