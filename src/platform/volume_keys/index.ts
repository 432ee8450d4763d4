import { Capacitor } from '@capacitor/core';
import type { VolumeKeys } from './definitions.ts';
import { createNativeVolumeKeys } from './native.ts';

export type { VolumeKeys } from './definitions.ts';

/** A browser never delivers the volume keys to a page: there they stay the system's. */
export const webVolumeKeys: VolumeKeys = {
  available: false,
  takeForTurning: () => () => {},
};

export function createVolumeKeys(log: (line: string) => void): VolumeKeys {
  return Capacitor.isNativePlatform() ? createNativeVolumeKeys(undefined, log) : webVolumeKeys;
}
