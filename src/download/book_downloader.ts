import type { FileStore } from '../platform/files/definitions.ts';
import { joinPath } from '../platform/files/index.ts';
import type { BodyTransfer } from '../platform/transfer/definitions.ts';
import type { BookDownloader } from './definitions.ts';

/**
 * Where a download writes before it is complete: beside the finished file, so that the
 * final move stays within one directory and the finished file is never half written.
 */
export function partialPath(path: string): string {
  return `${path}.part`;
}

/**
 * The all-or-nothing part of a download, the same on every platform: the body goes to a
 * partial file beside the target, and only a complete, checked body is moved over it.
 */
export function createBookDownloader({
  files,
  transfer,
}: {
  files: FileStore;
  transfer: BodyTransfer;
}): BookDownloader {
  let running = 0;
  // A download waits for a removal under way, which could otherwise delete its fresh file.
  let removal: Promise<void> = Promise.resolve();

  async function download({ url, name, onProgress }: Parameters<BookDownloader['download']>[0]) {
    await removal;
    const path = joinPath(await files.documentsDirectory(), name);
    const partial = partialPath(path);
    try {
      const { bytes } = await transfer.transfer({ url, path: partial, onProgress });
      await files.move({ from: partial, to: path });
      return { path, bytes };
    } catch (error) {
      // The download's own failure is what the reader needs to hear of; a partial file
      // that could not be removed now is removed at the next start.
      await files.remove({ path: partial }).catch(() => undefined);
      throw error;
    }
  }

  return {
    download(options) {
      running += 1;
      const result = download(options);
      const done = () => {
        running -= 1;
      };
      result.then(done, done);
      return result;
    },

    discardPartial({ name }) {
      if (running > 0) return Promise.resolve();
      const removing = files
        .documentsDirectory()
        .then((directory) => files.remove({ path: partialPath(joinPath(directory, name)) }));
      removal = removing.catch(() => undefined);
      return removing;
    },
  };
}
