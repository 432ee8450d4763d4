import { registerPlugin } from '@capacitor/core';
import type { StorageSpace } from './definitions.ts';

/**
 * The app's own plugin (android/…/StorageSpacePlugin.java): StatFs of the files directory, the
 * bytes left to apps. It rejects, with code STATFS_FAILED, only when statvfs fails.
 */
export interface StorageSpacePlugin {
  freeBytes(): Promise<{ bytes: number }>;
}

const StorageSpaceNative = registerPlugin<StorageSpacePlugin>('StorageSpace');

export function createNativeStorageSpace(
  plugin: StorageSpacePlugin = StorageSpaceNative,
): StorageSpace {
  return {
    async freeBytes() {
      try {
        const { bytes } = await plugin.freeBytes();
        return Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : null;
      } catch {
        return null;
      }
    },
  };
}
