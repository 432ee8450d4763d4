/*
 * Chooses the file store by platform: a native app gets one whose module is imported dynamically,
 * while a browser gets the OPFS store at once and never imports native.ts.
 */
import { Capacitor } from '@capacitor/core';
import type { FileStore } from './definitions.ts';
import { loadedOnFirstUse } from '../loaded_on_first_use.ts';
import { createOpfsFileStore } from './web.ts';

export type { FileHead, FileStore } from './definitions.ts';
export { joinPath, splitPath } from './paths.ts';

/**
 * Interfaces vanish at run time, so FileStore's method names are spelled out as values.
 */
const fileStoreMethods = {
  documentsDirectory: true,
  exists: true,
  readHead: true,
  move: true,
  remove: true,
  keepFiles: true,
} as const;

export function createFileStore(): FileStore {
  return Capacitor.isNativePlatform()
    ? loadedOnFirstUse(
        () => import('./native.ts').then(({ createNativeFileStore }) => createNativeFileStore()),
        fileStoreMethods,
      )
    : createOpfsFileStore();
}
