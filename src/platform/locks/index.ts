import type { SharedLock } from './definitions.ts';
import { createWebLock } from './web.ts';

export type * from './definitions.ts';

/**
 * The lock named `name` across the app's windows. Android's web view has the Web Locks API too,
 * and there the app has one window; a browser without it gets a lock within its window.
 */
export function createSharedLock(name: string): SharedLock {
  return createWebLock(name);
}
