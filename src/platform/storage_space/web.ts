import type { StorageSpace } from './definitions.ts';

/**
 * The room the browser leaves this origin (its quota less what the origin uses), the same in
 * the page and in a worker. The quota is the browser's share of the disk, not the disk: a
 * browser may still refuse a write below it.
 */
export function createWebStorageSpace(
  storage: () => Pick<StorageManager, 'estimate'> | undefined = () => globalThis.navigator?.storage,
): StorageSpace {
  return {
    async freeBytes() {
      try {
        const estimate = await storage()?.estimate?.();
        if (!estimate || estimate.quota === undefined) return null;
        return Math.max(0, estimate.quota - (estimate.usage ?? 0));
      } catch {
        return null;
      }
    },
  };
}

export const webStorageSpace = createWebStorageSpace();
