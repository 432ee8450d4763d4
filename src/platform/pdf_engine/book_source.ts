import { Capacitor } from '@capacitor/core';
import { openNativeBookSource } from './book_source_native.ts';
import { openWebBookSource } from './book_source_web.ts';

/** The stored book as the engine reads it on every platform: a part at a time. */
export type BookSource = RangeSource;

/** The file itself, read a part at a time, whatever part the engine asks for. */
export interface RangeSource {
  readonly kind: 'ranges';
  /** In bytes. */
  readonly length: number;
  /** The bytes from `begin` up to `end`; rejects when the file cannot be read. */
  read(begin: number, end: number): Promise<Uint8Array>;
}

/** Rejects when there is no file at `path`. */
export type OpenBookSource = (path: string) => Promise<BookSource>;

export const openBookSource: OpenBookSource = (path) =>
  Capacitor.isNativePlatform() ? openNativeBookSource(path) : openWebBookSource(path);
