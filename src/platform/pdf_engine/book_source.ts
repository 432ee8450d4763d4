import { Capacitor } from '@capacitor/core';
import { openWebBookSource } from './book_source_web.ts';
import type { OpenBookSource } from './definitions.ts';

// Android's reading of the file comes with the first book opened, not with the app's start.
export const openBookSource: OpenBookSource = (path) =>
  Capacitor.isNativePlatform()
    ? import('./book_source_native.ts').then(({ openNativeBookSource }) =>
        openNativeBookSource(path),
      )
    : openWebBookSource(path);
