import { Capacitor } from '@capacitor/core';
import { openNativeBookSource } from './book_source_native.ts';
import { openWebBookSource } from './book_source_web.ts';

/**
 * The stored book as an address pdf.js can read in one go. Neither platform's
 * address answers range requests properly, so the engine must not ask for ranges.
 */
export interface BookSource {
  readonly url: string;
  /** Gives up the address; the engine must be done with it. */
  close(): void;
}

/** Rejects when there is no file at `path`. */
export type OpenBookSource = (path: string) => Promise<BookSource>;

export const openBookSource: OpenBookSource = (path) =>
  Capacitor.isNativePlatform() ? openNativeBookSource(path) : openWebBookSource(path);
