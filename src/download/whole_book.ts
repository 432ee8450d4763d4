import type { FileStore } from '../platform/files/definitions.ts';
import { isPlatformError, PlatformError } from '../platform/platform_error.ts';
import type { BodyTransfer, ReplyHead, ResumeFrom } from '../platform/transfer/definitions.ts';
import { checkBookFile } from './book_file_check.ts';
import type { NetworkWatch } from '../platform/network/definitions.ts';
import type { PdfProbe } from '../platform/pdf_engine/definitions.ts';
import {
  cancelledDownload,
  type DownloadOptions,
  type BookEdition,
  type DownloadResult,
  type ResumeRecordStore,
} from './definitions.ts';
import { isRetryable } from './failure.ts';
import { busyWaitMs, isBusyStatus, PressProgress } from './retry_policy.ts';
import { announcedLength, replyValidator } from './validation.ts';

/** What one download works with; see createBookDownloader. */
export interface WholeBookServices {
  files: FileStore;
  transfer: BodyTransfer;
  probe: PdfProbe;
  resumeRecords: ResumeRecordStore;
  timeoutMs: number | undefined;
  retryPausesMs: readonly number[];
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  network: NetworkWatch | undefined;
  /** The longest a download waits for a network the platform knows is gone before it gives up. */
  networkWaitMs: number;
  /** How long a stopped transfer may take to end before the download stops waiting for it. */
  stopWaitMs: number;
  /** Handed a transfer that went on after its download was stopped; the next one waits for it. */
  leaveBehind: (settling: Promise<void>) => void;
}

/** The edition a resume record's validator names: a strong ETag is quoted, a Last-Modified is a date. */
function editionNamed(validator: string): BookEdition {
  return validator.startsWith('"')
    ? { etag: validator, lastModified: null }
    : { etag: null, lastModified: validator };
}

/** The status and Retry-After of a busy answer (429, 503) the reply's check refused; else null. */
function busyAnswer(error: unknown): { status: number; retryAfter: string | null } | null {
  if (!isPlatformError(error) || error.code !== 'HTTP_STATUS') return null;
  const { status, retryAfter } = (error.details ?? {}) as {
    status?: unknown;
    retryAfter?: unknown;
  };
  if (typeof status !== 'number' || !isBusyStatus(status)) return null;
  return { status, retryAfter: typeof retryAfter === 'string' ? retryAfter : null };
}

/** Resolves when `signal` aborts; never for a signal that never does. */
function aborted(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!signal) return;
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/** Resolves once the network is back (at once when it was never known gone), or `signal` aborts. */
function networkBack(network: NetworkWatch | undefined, signal: AbortSignal | undefined) {
  return new Promise<void>((resolve) => {
    if (!network?.isOffline()) return resolve();
    const stop = network.onChange((offline) => {
      if (offline) return;
      stop();
      resolve();
    });
    void aborted(signal).then(() => {
      stop();
      resolve();
    });
  });
}

/** Resolves when the network comes back after having gone; never when it does not. */
function networkReturns(network: NetworkWatch | undefined, signal: AbortSignal | undefined) {
  return new Promise<void>((resolve) => {
    if (!network) return;
    let wasOffline = network.isOffline();
    const stop = network.onChange((offline) => {
      if (offline) wasOffline = true;
      else if (wasOffline) {
        stop();
        resolve();
      }
    });
    void aborted(signal).then(stop);
  });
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
    sleep,
    now,
    network,
    networkWaitMs,
    stopWaitMs,
    leaveBehind,
  }: WholeBookServices,
  {
    url,
    path,
    partial,
    onProgress,
    signal,
    onWaitingForNetwork,
  }: {
    url: string;
    path: string;
    partial: string;
  } & Pick<DownloadOptions, 'onProgress' | 'signal' | 'onWaitingForNetwork'>,
): Promise<DownloadResult> {
  /**
   * Where an earlier attempt left off, when its partial file and record still agree; 'whole'
   * when the part holds all the record announced (the app ended between the last byte and the
   * move into place).
   */
  async function resumePoint(): Promise<ResumeFrom | 'whole' | null> {
    const record = await resumeRecords.read();
    if (!record) return null;
    const kept = record.url === url ? await files.readHead({ path: partial, length: 0 }) : null;
    if (kept?.size === record.totalBytes) return 'whole';
    if (!kept || kept.size === 0 || kept.size > record.totalBytes) {
      await resumeRecords.clear().catch(() => undefined);
      return null;
    }
    return { offset: kept.size, validator: record.validator, totalBytes: record.totalBytes };
  }

  /**
   * Checks a part that is whole and moves it into place, as the end of its download would have;
   * null when it fails the check, and is dropped for a fetch anew.
   */
  async function finishWholePart(): Promise<DownloadResult | null> {
    const record = await resumeRecords.read();
    if (!record) return null;
    try {
      const pages = await checkBookFile({ url, path: partial, files, probe });
      await files.move({ from: partial, to: path });
      await resumeRecords.clear().catch(() => undefined);
      return { path, bytes: record.totalBytes, pages, edition: editionNamed(record.validator) };
    } catch {
      await discard();
      return null;
    }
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

  /**
   * How many bytes of the book the partial file holds for the next attempt to carry on from,
   * and the book's length its record announced; nothing without a record.
   */
  async function keptBytes(): Promise<{ keptBytes: number; totalBytes: number }> {
    const record = await resumeRecords.read().catch(() => null);
    if (!record) return { keptBytes: 0, totalBytes: 0 };
    const kept = await files.readHead({ path: partial, length: 0 }).catch(() => null);
    return { keptBytes: kept?.size ?? 0, totalBytes: record.totalBytes };
  }

  /** Keeps the bytes so far when a record says which copy they are of; else lets them go. */
  async function keepForLater(): Promise<{ keptBytes: number; totalBytes: number }> {
    const kept = await keptBytes();
    if (kept.keptBytes === 0) await discard();
    return kept;
  }

  /**
   * The reader stopped the download. A transfer that honours the signal ends at once and its
   * bytes stay for the next press; one that cannot be stopped runs on, and what it writes is
   * dropped when it ends, before any later download starts.
   */
  async function stop(attempt: Promise<unknown>): Promise<never> {
    const settled = attempt.then(
      () => undefined,
      () => undefined,
    );
    const ended = await Promise.race([
      settled.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), stopWaitMs)),
    ]);
    if (ended) await keepForLater();
    else leaveBehind(settled.then(discard));
    throw cancelledDownload(url);
  }

  /** The pause before a retry, cut short when the network comes back or the reader stops. */
  async function pauseBeforeRetry(ms: number): Promise<void> {
    const until = new AbortController();
    try {
      await Promise.race([sleep(ms), networkReturns(network, until.signal), aborted(signal)]);
    } finally {
      until.abort();
    }
  }

  const stopped = Symbol('stopped');
  let stoppedHere = false;
  const progress = new PressProgress();
  /** A busy publisher's Retry-After is waited for once a press; the next one is refused. */
  let waitedForPublisher = false;
  let retries = 0;
  for (;;) {
    if (signal?.aborted) throw cancelledDownload(url);
    const point = await resumePoint();
    if (point === 'whole') {
      const finished = await finishWholePart();
      if (finished) return finished;
      continue;
    }
    const resume = point;
    let recordWrite: Promise<void> = Promise.resolve();
    let edition: BookEdition | null = null;
    // Whether this attempt carried the part on: the rest asked for, and sent.
    let carriesOn = false;
    // The attempt ends when the reader stops it, or at once when the platform says the network
    // went: a browser may otherwise hold a dead connection open until the time limit.
    const attemptStop = new AbortController();
    const stopAttempt = () => attemptStop.abort(signal?.reason ?? cancelledDownload(url));
    signal?.addEventListener('abort', stopAttempt, { once: true });
    const stopWatching = network?.onChange((offline) => {
      if (offline) {
        attemptStop.abort(
          new PlatformError('NETWORK', `Download "${url}": the network went away.`),
        );
      }
    });
    try {
      const attempt = transfer.transfer({
        url,
        path: partial,
        onProgress,
        resume,
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
        signal: attemptStop.signal,
        onReply: (head) => {
          if (head.status === 206) carriesOn = true;
          recordWrite = noteReply(head);
          edition = { etag: head.etag ?? null, lastModified: head.lastModified ?? null };
          // The engine gets ready while the body arrives, not after it.
          if (!transfer.checksBook?.()) probe.prepare();
        },
      });
      const outcome = await Promise.race([attempt, aborted(signal).then(() => stopped)]);
      if (typeof outcome === 'symbol') {
        await recordWrite;
        stoppedHere = true;
        return await stop(attempt);
      }
      const { bytes, checked, pages: counted, lengthVerified = false, sha256 = null } = outcome;
      await recordWrite;
      const pages =
        checked && counted !== undefined
          ? counted
          : await checkBookFile({ url, path: partial, files, probe, lengthVerified });
      await files.move({ from: partial, to: path });
      await resumeRecords.clear().catch(() => undefined);
      return { path, bytes, pages, edition, sha256 };
    } catch (error) {
      probe.release();
      await recordWrite;
      if (signal?.aborted && !(isPlatformError(error) && error.code === 'CANCELLED')) {
        // Stopped while a failure of its own was on the way: the stop is what the reader did.
        if (!stoppedHere) await keepForLater();
        throw cancelledDownload(url);
      }
      if (isPlatformError(error) && error.code === 'CANCELLED') {
        if (!stoppedHere) await keepForLater();
        throw error;
      }
      if (resume && isPlatformError(error) && error.code === 'RESUME_MISMATCH') {
        // The copy on the server is not the one the partial file holds: start anew.
        await discard();
        continue;
      }
      if (isPlatformError(error) && error.code === 'NO_ROOM') {
        // The bytes so far are the book's: kept for the next press, once room is made.
        await keepForLater();
        throw error;
      }
      const busy = busyAnswer(error);
      if (busy) {
        // Too busy to answer says nothing of the copy the part holds: it stays, either way.
        await keepForLater();
        const wait = busyWaitMs(busy, { nowMs: now(), waitedBefore: waitedForPublisher });
        if (wait === null) throw error;
        waitedForPublisher = true;
        await Promise.race([sleep(wait), aborted(signal)]);
        if (signal?.aborted) throw cancelledDownload(url);
        continue;
      }
      if (!isRetryable(error)) {
        await discard();
        throw error;
      }
      // A cut or a stall: the bytes so far are kept when a record says which copy they are of.
      const kept = await keepForLater();
      if (signal?.aborted) throw cancelledDownload(url);
      // A host that keeps cutting but keeps sending the rest is followed to the end; one that
      // sends the book anew each time, or whose cut loses what came, gets no further.
      if (progress.afterCut({ resumed: carriesOn, ...kept })) retries = 0;
      if (network?.isOffline()) {
        // The platform knows the network is gone: wait for it, then carry on. Such a cut spends
        // no retry; the retries are for failures the platform cannot see. A phone left without
        // a network (in a drawer, on a plane) is told so after a while, not waited on for ever.
        onWaitingForNetwork?.(true);
        const back = await Promise.race([
          networkBack(network, signal).then(() => true),
          sleep(networkWaitMs).then(() => false),
        ]);
        onWaitingForNetwork?.(false);
        if (!back && !signal?.aborted) {
          throw new PlatformError(
            'NETWORK',
            `Download "${url}": no network for ${networkWaitMs} ms; the bytes so far are kept.`,
          );
        }
        continue;
      }
      const pause = retryPausesMs[retries];
      if (pause === undefined) throw error;
      retries += 1;
      await pauseBeforeRetry(pause);
    } finally {
      signal?.removeEventListener('abort', stopAttempt);
      stopWatching?.();
    }
  }
}
