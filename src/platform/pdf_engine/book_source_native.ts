import { Capacitor } from '@capacitor/core';
import { fileUrlFromPath } from '../files/paths.ts';
import type { BookSource } from './book_source.ts';

/**
 * The app's local file server hands the file to the web view straight from disk;
 * reading it through the bridge instead would carry the whole book as base64. The server
 * ignores Range, so the address is read whole. A missing file shows only when the engine
 * fetches the address (a 404).
 */
export async function openNativeBookSource(path: string): Promise<BookSource> {
  return { kind: 'address', url: Capacitor.convertFileSrc(fileUrlFromPath(path)) };
}
