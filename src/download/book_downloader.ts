import type { FileStore } from '../platform/files/definitions.ts';
import { joinPath, splitPath } from '../platform/files/index.ts';
import type { BodyTransfer } from '../platform/transfer/definitions.ts';
import type { BookDownloader } from './definitions.ts';

/**
 * Where a download writes before it is complete: beside the finished file, so that the
 * final move stays within one directory and the finished file is never half written. The
 * name keeps only A–Z, a–z, 0–9, ".", "_" and "-": Android's file-transfer URL-decodes the
 * path it is given, so a "%", "+" or space would put the body under another name than the
 * one the download then moves. The move itself takes names literally.
 */
export function partialPath(path: string): string {
  const { directory, name } = splitPath(path);
  return joinPath(directory, `${name.replace(/[^A-Za-z0-9._-]/gu, '_')}.part`);
}

/**
 * Partial files that earlier versions of the app left after a killed download: the book's
 * name plus ".part", and that name as Android's file-transfer decoded it (java.net's
 * URLDecoder: "+" is a space, each "%XX" a byte of UTF-8).
 */
function earlierPartialPaths(path: string): string[] {
  const old = `${path}.part`;
  const paths = [old];
  try {
    paths.push(decodeURIComponent(old.replace(/\+/g, ' ')));
  } catch {
    // A "%" that starts no escape made the decoder fail: the plugin wrote nothing then.
  }
  return [...new Set(paths)].filter((earlier) => earlier !== partialPath(path));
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
      const removing = files.documentsDirectory().then(async (directory) => {
        const path = joinPath(directory, name);
        // The earlier names are tried at every start: removing a file that is not there
        // costs one call and needs no record of having done it.
        const results = await Promise.allSettled(
          [partialPath(path), ...earlierPartialPaths(path)].map((partial) =>
            files.remove({ path: partial }),
          ),
        );
        const failure = results.find((result) => result.status === 'rejected');
        if (failure) throw failure.reason;
      });
      removal = removing.catch(() => undefined);
      return removing;
    },
  };
}
