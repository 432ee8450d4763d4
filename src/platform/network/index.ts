import { Capacitor } from '@capacitor/core';
import type { NetworkWatch } from './definitions.ts';
import { createNativeNetworkWatch } from './native.ts';
import { createWebNetworkWatch } from './web.ts';

export type * from './definitions.ts';

export function createNetworkWatch(): NetworkWatch {
  return Capacitor.isNativePlatform() ? createNativeNetworkWatch() : createWebNetworkWatch();
}
