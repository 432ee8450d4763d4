import { opfsLocation } from '../files/paths.ts';
import type { BookSource } from './definitions.ts';

/**
 * The file in the Origin Private File System, read a slice at a time: drawing a page needs
 * a few megabytes of a book of a hundred. The `File` is a snapshot, so a slice of a file
 * changed or removed since then rejects instead of giving other bytes.
 */
export async function openWebBookSource(path: string): Promise<BookSource> {
  let file: File;
  try {
    const { directory, name } = await opfsLocation(path);
    file = await (await directory.getFileHandle(name)).getFile();
  } catch (error) {
    throw new Error(`Open book: no readable file at "${path}".`, { cause: error });
  }
  return {
    length: file.size,
    read: async (begin, end) => new Uint8Array(await file.slice(begin, end).arrayBuffer()),
  };
}
