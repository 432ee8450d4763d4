import type { FileStore } from '../platform/files/definitions.ts';
import { joinPath } from '../platform/files/index.ts';
import { isPlatformError } from '../platform/platform_error.ts';
import type { BodyTransfer, ReplyHead, ResumeFrom } from '../platform/transfer/definitions.ts';
import { checkBookFile } from './book_file_check.ts';
import type {
  BookDownloader,
  DownloadLock,
  DownloadResult,
  ResumeRecordStore,
  StoredPdfProbe,
} from './definitions.ts';
import { isRetryable } from './failure.ts';
import { announcedLength, replyValidator } from './validation.ts';

/**
 * Where a download writes before it is complete: beside the finished file, so that the
 * final move stays within one directory and the finished file is never half written.
 */
export function partialPath(path: string): string {
  return `${path}.part`;
}

/** For a single window, where nothing else downloads. */
export const singleWindowLock: DownloadLock = {
  run: (work) => work(false),
  runIfFree: (work) => work(),
};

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
  lock = singleWindowLock,
  timeoutMs,
  retryPausesMs = [],
  sleep = wait,
}: {
  files: FileStore;
  transfer: BodyTransfer;
  probe: StoredPdfProbe;
  resumeRecords?: ResumeRecordStore;
  lock?: DownloadLock;
  /** Handed to each transfer: no reply or no byte of the body for this long ends an attempt. */
  timeoutMs?: number;
  /** The pauses before each automatic retry of a cut or stalled attempt. */
  retryPausesMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}): BookDownloader {
  let running = 0;
  // A download waits for a removal under way, which could otherwise delete its fresh file.
  let removal: Promise<void> = Promise.resolve();

  /** Where an earlier attempt left off, when its partial file and record still agree. */
  async function resumePoint(url: string, partial: string): Promise<ResumeFrom | null> {
    const record = await resumeRecords.read().catch(() => null);
    if (!record) return null;
    const kept = record.url === url ? await files.readHead({ path: partial, length: 0 }) : null;
    if (!kept || kept.size === 0 || kept.size >= record.totalBytes) {
      await resumeRecords.clear().catch(() => undefined);
      return null;
    }
    return { offset: kept.size, validator: record.validator, totalBytes: record.totalBytes };
  }

  /**
   * Keeps what identifies the copy of the book now arriving, for an attempt after a cut. A
   * reply without an ETag or Last-Modified, or of no announced length, cannot be resumed.
   */
  function noteReply(url: string, head: ReplyHead): Promise<void> {
    if (head.status === 206) return Promise.resolve();
    const validator = replyValidator(head);
    const totalBytes = announcedLength(head);
    const kept =
      validator && totalBytes
        ? resumeRecords.write({ url, validator, totalBytes })
        : resumeRecords.clear();
    // Without the record the next attempt starts anew, which is slower but as sound.
    return kept.catch(() => undefined);
  }

  async function discard(partial: string): Promise<void> {
    await resumeRecords.clear().catch(() => undefined);
    // A partial file that cannot be removed now is removed at the next start.
    await files.remove({ path: partial }).catch(() => undefined);
  }

  async function fetchWhole(
    url: string,
    path: string,
    onProgress: Parameters<BookDownloader['download']>[0]['onProgress'],
  ): Promise<DownloadResult> {
    const partial = partialPath(path);
    let retries = 0;
    for (;;) {
      const resume = await resumePoint(url, partial);
      let recordWrite: Promise<void> = Promise.resolve();
      try {
        const { bytes } = await transfer.transfer({
          url,
          path: partial,
          onProgress,
          resume,
          ...(timeoutMs === undefined ? {} : { timeoutMs }),
          onReply: (head) => {
            recordWrite = noteReply(url, head);
            // The engine's code loads while the body arrives, not after it.
            probe.prepare?.();
          },
        });
        await recordWrite;
        await checkBookFile({ url, path: partial, files, probe });
        await files.move({ from: partial, to: path });
        await resumeRecords.clear().catch(() => undefined);
        return { path, bytes };
      } catch (error) {
        await recordWrite;
        if (resume && isPlatformError(error) && error.code === 'RESUME_MISMATCH') {
          // The copy on the server is not the one the partial file holds: start anew.
          await discard(partial);
          continue;
        }
        if (!isRetryable(error)) {
          await discard(partial);
          throw error;
        }
        // A cut or a stall: the bytes so far are kept when a record says which copy they are of.
        if (!(await resumeRecords.read().catch(() => null))) await discard(partial);
        const pause = retryPausesMs[retries];
        if (pause === undefined) throw error;
        retries += 1;
        await sleep(pause);
      }
    }
  }

  async function download({ url, name, onProgress }: Parameters<BookDownloader['download']>[0]) {
    await removal;
    const path = joinPath(await files.documentsDirectory(), name);
    const hadBook = await files.exists({ path }).catch(() => true);
    return lock.run(async (waited) => {
      // Another window of the app fetched the book while this one waited for it to finish.
      if (waited && !hadBook) {
        const stored = await files.readHead({ path, length: 0 }).catch(() => null);
        if (stored) return { path, bytes: stored.size };
      }
      return fetchWhole(url, path, onProgress);
    });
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
      const removing = lock
        .runIfFree(async () => {
          // A partial file with its record is the start of a download to carry on.
          if (await resumeRecords.read().catch(() => null)) return;
          const directory = await files.documentsDirectory();
          await files.remove({ path: partialPath(joinPath(directory, name)) });
        })
        .then(() => undefined);
      removal = removing.catch(() => undefined);
      return removing;
    },
  };
}
