import { opfsLocation } from '../files/paths.ts';
import type { BookSource } from './book_source.ts';

/**
 * A blob address of the file in the Origin Private File System. The engine reads it into
 * one buffer that moves to its worker, so the page itself never keeps a copy of the book.
 */
export async function openWebBookSource(path: string): Promise<BookSource> {
  let file: File;
  try {
    const { directory, name } = await opfsLocation(path);
    file = await (await directory.getFileHandle(name)).getFile();
  } catch (error) {
    throw new Error(`Open book: no readable file at "${path}".`, { cause: error });
  }
  const url = URL.createObjectURL(file);
  return { url, close: () => URL.revokeObjectURL(url) };
}
