import { PlatformError, toPlatformError, type PlatformErrorCode } from '../platform_error.ts';
import type { CreateReplyCheck, DownloadProgress, ReplyHead, ResumeFrom } from './definitions.ts';
import { canWriteSynchronously, downloadToFile } from './web_worker_download.ts';

/** What the page asks: one download per worker, which it may then stop. */
export type DownloadRequest =
  | {
      type: 'download';
      url: string;
      path: string;
      resume: ResumeFrom | null;
      timeoutMs: number | null;
    }
  /** Ends the download with this failure, keeping what was written. */
  | { type: 'stop'; code: PlatformErrorCode; message: string };

/** What the worker answers: the reply, progress, then one of the others, after which it is done. */
export type DownloadReply =
  | { type: 'reply'; head: ReplyHead }
  | ({ type: 'progress' } & DownloadProgress)
  | { type: 'checking' }
  | { type: 'done'; bytes: number; checked: boolean; pages?: number; sha256?: string }
  | { type: 'failed'; code: PlatformErrorCode; message: string; details?: unknown }
  | { type: 'unsupported' };

/** The part of a dedicated worker's global scope used here, which the DOM typings lack. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadRequest>) => void) | null;
  postMessage(reply: DownloadReply): void;
}

function failed(error: unknown): DownloadReply {
  const wrapped = toPlatformError(error, 'UNKNOWN');
  if (wrapped instanceof PlatformError) {
    return {
      type: 'failed',
      code: wrapped.code,
      message: wrapped.message,
      details: wrapped.details,
    };
  }
  return { type: 'failed', code: 'UNKNOWN', message: String(error) };
}

/** Checks a stored file in full; rejects with a PlatformError when it is not the book. */
/** Checks a stored file in full; resolves with its page count, rejects when it is not the book. */
export type CheckStoredFile = (options: {
  url: string;
  path: string;
  /** All of the length the publisher announced arrived. */
  lengthVerified: boolean;
}) => Promise<number>;

/**
 * Makes this dedicated worker answer download requests, each reply judged by `createCheck` and
 * the stored file by `checkFile`, here beside the file rather than on the page.
 */
export function serveDownloads(
  createCheck: CreateReplyCheck,
  checkFile?: CheckStoredFile,
  /** Told when a body starts to arrive, so that the check can get ready meanwhile. */
  prepareCheck?: () => void,
): void {
  const scope = self as unknown as WorkerScope;
  const stop = new AbortController();
  scope.onmessage = ({ data }) => {
    if (data.type === 'stop') {
      stop.abort(new PlatformError(data.code, data.message));
      return;
    }
    const { url, path, resume, timeoutMs } = data;
    // Told before anything is fetched, so that the page can do the download its own way.
    if (!canWriteSynchronously()) {
      scope.postMessage({ type: 'unsupported' });
      return;
    }
    downloadToFile({
      url,
      path,
      resume,
      signal: stop.signal,
      ...(timeoutMs === null ? {} : { timeoutMs }),
      createCheck,
      onReply: (head) => {
        scope.postMessage({ type: 'reply', head });
        prepareCheck?.();
      },
      onProgress: (progress) => scope.postMessage({ type: 'progress', ...progress }),
    })
      .then(async ({ bytes, lengthVerified, sha256 }) => {
        // The page holds the check to its time limit, even when the engine blocks this thread.
        if (checkFile) scope.postMessage({ type: 'checking' });
        return { bytes, sha256, pages: (await checkFile?.({ url, path, lengthVerified })) ?? null };
      })
      .then(
        ({ bytes, sha256, pages }) =>
          scope.postMessage({
            type: 'done',
            bytes,
            checked: checkFile !== undefined,
            ...(pages !== null && { pages }),
            ...(sha256 !== undefined && { sha256 }),
          }),
        (error: unknown) => scope.postMessage(failed(error)),
      );
  };
}
