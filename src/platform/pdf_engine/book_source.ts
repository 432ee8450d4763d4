/*
 * Picks, at each call, the native reader inside a Capacitor app and the web reader everywhere
 * else.
 */
import { Capacitor } from '@capacitor/core';
import { openNativeBookSource } from './book_source_native.ts';
import { openWebBookSource } from './book_source_web.ts';
import type { OpenBookSource } from './definitions.ts';

export const openBookSource: OpenBookSource = (path) =>
  Capacitor.isNativePlatform() ? openNativeBookSource(path) : openWebBookSource(path);
