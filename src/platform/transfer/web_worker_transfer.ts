import { startBlobWorker } from '../blob_worker.ts';
import { PlatformError } from '../platform_error.ts';
import type { BodyTransfer, TransferOptions } from './definitions.ts';
import type { DownloadReply, DownloadRequest } from './download_worker_scope.ts';

/** The part of a Worker used here. */
export interface DownloadWorker {
  onmessage: ((event: MessageEvent<DownloadReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: DownloadRequest): void;
  terminate(): void;
}

/** The download worker, under the page's content security policy (see startBlobWorker). */
export function startDownloadWorker(workerUrl: string): DownloadWorker {
  return startBlobWorker(workerUrl);
}

const unsupported = Symbol('unsupported');

const replyTypes = new Set<unknown>([
  'reply',
  'progress',
  'checking',
  'done',
  'failed',
  'unsupported',
]);

function isDownloadReply(data: unknown): data is DownloadReply {
  return typeof data === 'object' && data !== null && replyTypes.has((data as DownloadReply).type);
}

/** How long a stopped worker may take to close its file and say so, before it is ended. */
const stopWaitMs = 1000;

function runInWorker(
  worker: DownloadWorker,
  { url, path, onProgress, onReply, resume, timeoutMs, signal }: TransferOptions,
  checkTimeoutMs: number | undefined,
): Promise<
  { bytes: number; checked: boolean; pages?: number; sha256?: string } | typeof unsupported
> {
  let checking: ReturnType<typeof setTimeout> | undefined;
  const outcome = new Promise<
    { bytes: number; checked: boolean; pages?: number; sha256?: string } | typeof unsupported
  >((resolve, reject) => {
    let heard = false;
    let ended = false;
    const finish = () => {
      ended = true;
      signal?.removeEventListener('abort', stop);
      worker.terminate();
    };
    // Asked to stop, the worker aborts its fetch and closes the file, keeping what it wrote.
    function stop() {
      const reason =
        signal?.reason instanceof PlatformError
          ? signal.reason
          : new PlatformError('CANCELLED', `Download "${url}": stopped by the reader.`);
      worker.postMessage({ type: 'stop', code: reason.code, message: reason.message });
      setTimeout(() => {
        if (ended) return;
        finish();
        reject(reason);
      }, stopWaitMs);
    }
    signal?.addEventListener('abort', stop, { once: true });
    worker.onmessage = ({ data }) => {
      // The PDF engine that checks the book in the worker greets the page as if it were the
      // engine's own worker; that, and anything else not of the download's, is ignored.
      if (!isDownloadReply(data)) return;
      heard = true;
      if (data.type === 'progress') {
        onProgress?.({ receivedBytes: data.receivedBytes, totalBytes: data.totalBytes });
        return;
      }
      if (data.type === 'reply') {
        onReply?.(data.head);
        return;
      }
      if (data.type === 'checking') {
        if (checkTimeoutMs === undefined) return;
        // The engine runs on the worker's thread: only the page can end a check that hangs.
        checking = setTimeout(() => {
          finish();
          reject(
            new PlatformError(
              'CHECK_TIMEOUT',
              `Download "${url}": the PDF engine could not open the book within ${checkTimeoutMs} ms.`,
            ),
          );
        }, checkTimeoutMs);
        return;
      }
      finish();
      if (data.type === 'done') {
        resolve({
          bytes: data.bytes,
          checked: data.checked,
          ...(data.pages !== undefined && { pages: data.pages }),
          ...(data.sha256 !== undefined && { sha256: data.sha256 }),
        });
      } else if (data.type === 'failed')
        reject(new PlatformError(data.code, data.message, data.details));
      else resolve(unsupported);
    };
    worker.onerror = (event) => {
      finish();
      // Before its first word, an error is the worker's script failing to start (a browser
      // without module workers, say): nothing has been fetched yet.
      if (!heard) {
        event.preventDefault();
        resolve(unsupported);
        return;
      }
      reject(
        new PlatformError(
          'WORKER',
          `Download "${url}": the download worker stopped (${event.message || 'no reason given'}).`,
        ),
      );
    };
    worker.postMessage({
      type: 'download',
      url,
      path,
      resume: resume ?? null,
      timeoutMs: timeoutMs ?? null,
    });
    if (signal?.aborted) stop();
  });
  return outcome.finally(() => clearTimeout(checking));
}

/**
 * Downloads in a dedicated worker, which reads the body into one reused buffer and writes it
 * with a synchronous access handle: none of the streaming runs on the page's thread, and next
 * to no garbage is left behind. Where a worker cannot be started or cannot write that way, the
 * first download finds out before fetching anything, and that one and all later ones go
 * through `fallback`.
 */
export function createWorkerTransfer({
  fallback,
  startWorker,
  checkTimeoutMs,
}: {
  fallback: BodyTransfer;
  /** Null where workers cannot run at all. */
  startWorker: (() => DownloadWorker) | null;
  /** The worker is ended, and the book refused, when its check of the book takes longer. */
  checkTimeoutMs?: number;
}): BodyTransfer {
  let start = startWorker;
  return {
    // The worker checks the stored book beside it; the page's fetch leaves that to the caller.
    checksBook: () => start !== null,
    async transfer(options) {
      if (start) {
        let worker: DownloadWorker | null = null;
        try {
          worker = start();
        } catch {
          // Refused outright, by a content security policy for one.
        }
        const outcome = worker ? await runInWorker(worker, options, checkTimeoutMs) : unsupported;
        if (outcome !== unsupported) return outcome;
        start = null;
      }
      return fallback.transfer(options);
    },
  };
}
