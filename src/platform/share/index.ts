import { Capacitor } from '@capacitor/core';
import type { ShareSheet } from './definitions.ts';
import { nativeShareSheet } from './native.ts';
import { createWebShareSheet } from './web.ts';

export type { ShareSheet } from './definitions.ts';

export function createShareSheet(onCopied: () => void): ShareSheet {
  return Capacitor.isNativePlatform()
    ? nativeShareSheet
    : createWebShareSheet({ navigator: window.navigator, onCopied });
}
