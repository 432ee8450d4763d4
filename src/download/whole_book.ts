import type { FileStore } from '../platform/files/definitions.ts';
import { isPlatformError } from '../platform/platform_error.ts';
import type { BodyTransfer, ReplyHead, ResumeFrom } from '../platform/transfer/definitions.ts';
import { checkBookFile } from './book_file_check.ts';
import type { PdfProbe } from '../platform/pdf_engine/definitions.ts';
import type { DownloadOptions, DownloadResult, ResumeRecordStore } from './definitions.ts';
import { isRetryable } from './failure.ts';
import { announcedLength, replyValidator } from './validation.ts';

/** What one download works with; see createBookDownloader. */
export interface WholeBookServices {
  files: FileStore;
  transfer: BodyTransfer;
  probe: PdfProbe;
  resumeRecords: ResumeRecordStore;
  timeoutMs: number | undefined;
  retryPausesMs: readonly number[];
  /**
   * For this long from the press, an attempt that moved the partial file forward gives the
   * download all its retries back; after it, the retries left are all there is.
   */
  retryTopUpMs: number;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
}

/**
 * Fetches the book into `partial` until it is whole and readable, then moves it to `path`. A
 * cut or a stall is tried again after each pause, asking for the rest when a resume record
 * says which copy of the book the partial file holds.
 */
export async function fetchWholeBook(
  {
    files,
    transfer,
    probe,
    resumeRecords,
    timeoutMs,
    retryPausesMs,
    retryTopUpMs,
    sleep,
    now,
  }: WholeBookServices,
  {
    url,
    path,
    partial,
    onProgress,
  }: { url: string; path: string; partial: string; onProgress: DownloadOptions['onProgress'] },
): Promise<DownloadResult> {
  /** Where an earlier attempt left off, when its partial file and record still agree. */
  async function resumePoint(): Promise<ResumeFrom | null> {
    const record = await resumeRecords.read();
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
  function noteReply(head: ReplyHead): Promise<void> {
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

  async function discard(): Promise<void> {
    await resumeRecords.clear().catch(() => undefined);
    // A partial file that cannot be removed now is removed at the next start.
    await files.remove({ path: partial }).catch(() => undefined);
  }

  /** How many bytes of the book the partial file holds for the next attempt to carry on from. */
  async function keptBytes(): Promise<number> {
    if (!(await resumeRecords.read().catch(() => null))) return 0;
    const kept = await files.readHead({ path: partial, length: 0 }).catch(() => null);
    return kept?.size ?? 0;
  }

  const started = now();
  /** The most bytes the part has held in this press: only going past it is progress. */
  let furthest = 0;
  let retries = 0;
  for (;;) {
    const resume = await resumePoint();
    let recordWrite: Promise<void> = Promise.resolve();
    // Whether this attempt carried the part on: the rest asked for, and sent.
    let carriesOn = false;
    try {
      const { bytes, checked } = await transfer.transfer({
        url,
        path: partial,
        onProgress,
        resume,
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
        onReply: (head) => {
          if (head.status === 206) carriesOn = true;
          recordWrite = noteReply(head);
          // The engine gets ready while the body arrives, not after it.
          if (!transfer.checksBook?.()) probe.prepare();
        },
      });
      await recordWrite;
      if (!checked) await checkBookFile({ url, path: partial, files, probe });
      await files.move({ from: partial, to: path });
      await resumeRecords.clear().catch(() => undefined);
      return { path, bytes };
    } catch (error) {
      probe.release();
      await recordWrite;
      if (resume && isPlatformError(error) && error.code === 'RESUME_MISMATCH') {
        // The copy on the server is not the one the partial file holds: start anew.
        await discard();
        continue;
      }
      if (!isRetryable(error)) {
        await discard();
        throw error;
      }
      // A cut or a stall: the bytes so far are kept when a record says which copy they are of.
      const kept = await keptBytes();
      if (kept === 0) await discard();
      // A host that keeps cutting but keeps sending the rest is followed to the end; one that
      // sends the book anew each time, or whose cut loses what came, gets no further.
      const movedOn = carriesOn && kept > furthest;
      furthest = Math.max(furthest, kept);
      if (movedOn && now() - started < retryTopUpMs) retries = 0;
      const pause = retryPausesMs[retries];
      if (pause === undefined) throw error;
      retries += 1;
      await sleep(pause);
    }
  }
}
