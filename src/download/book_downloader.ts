import type { FileStore } from '../platform/files/definitions.ts';
import { joinPath } from '../platform/files/index.ts';
import { PlatformError } from '../platform/platform_error.ts';
import { codeNotLoaded, partialPath } from './download_files.ts';
import type { NetworkWatch } from '../platform/network/definitions.ts';
import type { BodyTransfer } from '../platform/transfer/definitions.ts';
import type { PdfProbe } from '../platform/pdf_engine/definitions.ts';
import type { BookDownloader, ResumeRecordStore } from './definitions.ts';

export { codeNotLoaded, partialPath };

/** Where no resume record can be kept: every attempt starts anew. */
export const noResumeRecords: ResumeRecordStore = {
  read: async () => null,
  write: async () => undefined,
  clear: async () => undefined,
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The all-or-nothing part of a download, the same on every platform: the body goes to a
 * partial file beside the target, and only a whole book that the PDF engine opens is moved
 * over it. A cut or a stall is tried again a few times, asking for the rest where the
 * platform can; the partial file and its resume record then outlive a failure, so that the
 * next press carries on too.
 */
export function createBookDownloader({
  files,
  transfer,
  probe,
  resumeRecords = noResumeRecords,
  timeoutMs,
  retryPausesMs = [],
  sleep = wait,
  network,
  networkWaitMs = 10 * 60_000,
  stopWaitMs = 2000,
  now = Date.now,
}: {
  files: FileStore;
  transfer: BodyTransfer;
  probe: PdfProbe;
  resumeRecords?: ResumeRecordStore;
  /** Handed to each transfer: no reply or no byte of the body for this long ends an attempt. */
  timeoutMs?: number;
  /** The pauses before each automatic retry of a cut or stalled attempt. */
  retryPausesMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  /** Where the platform tells of the network: a cut while it is gone waits for it to return. */
  network?: NetworkWatch;
  /** How long a download waits for a network the platform knows is gone before it gives up. */
  networkWaitMs?: number;
  /** How long a stopped transfer may take to end; one that cannot be stopped is left to run on. */
  stopWaitMs?: number;
  now?: () => number;
}): BookDownloader {
  let running = 0;
  // A download waits for a removal under way, which could otherwise delete its fresh file,
  // and for a stopped transfer that runs on, which would write into its partial file.
  let removal: Promise<void> = Promise.resolve();
  let leftBehind: Promise<void> = Promise.resolve();
  const leaveBehind = (settling: Promise<void>) => {
    leftBehind = Promise.all([leftBehind, settling.catch(() => undefined)]).then(() => undefined);
  };

  async function download({
    url,
    name,
    onProgress,
    signal,
    onWaitingForNetwork,
  }: Parameters<BookDownloader['download']>[0]) {
    await removal;
    await leftBehind;
    const path = joinPath(await files.documentsDirectory(), name);
    // The checks and the retries load with the first download, not at start-up.
    const { fetchWholeBook } = await import('./whole_book.ts').catch((error: unknown) => {
      throw codeNotLoaded(url, error);
    });
    return fetchWholeBook(
      {
        files,
        transfer,
        probe,
        resumeRecords,
        timeoutMs,
        retryPausesMs,
        sleep,
        now,
        network,
        networkWaitMs,
        stopWaitMs,
        leaveBehind,
      },
      { url, path, partial: partialPath(path), onProgress, signal, onWaitingForNetwork },
    );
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

    removeBook({ name }) {
      const busy = () =>
        new PlatformError('BUSY', `Remove "${name}": the book is being downloaded.`);
      if (running > 0) return Promise.reject(busy());
      const removing = (async () => {
        const path = joinPath(await files.documentsDirectory(), name);
        // The record first: a partial file without one is removed at the next start anyway.
        await resumeRecords.clear();
        for (const file of [path, partialPath(path)]) {
          await files.remove({ path: file });
        }
      })();
      removal = removing.catch(() => undefined);
      return removing;
    },

    discardPartial({ name }) {
      if (running > 0) return Promise.resolve({ interrupted: false, whole: false });
      const removing = (async () => {
        const path = joinPath(await files.documentsDirectory(), name);
        const partial = partialPath(path);
        // A partial file with its record is the start of a download to carry on at the next
        // press, as after a failure the reader was told of; one that is whole is moved into
        // place by the next download, without a request.
        const record = await resumeRecords.read();
        if (record) {
          const kept = await files.readHead({ path: partial, length: 0 }).catch(() => null);
          return { interrupted: false, whole: kept?.size === record.totalBytes };
        }
        // A download that ends without a record removes its partial file: one found at the
        // start was under way when the app ended before its reply was told.
        const interrupted = await files.exists({ path: partial }).catch(() => false);
        await files.remove({ path: partial });
        return { interrupted, whole: false };
      })();
      removal = removing.then(
        () => undefined,
        () => undefined,
      );
      return removing;
    },
  };
}
