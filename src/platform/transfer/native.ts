import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from '../files/definitions.ts';
import { PlatformError, toPlatformError, type PlatformErrorCode } from '../platform_error.ts';
import type { BodyTransfer, CreateReplyCheck, DownloadProgress, ReplyHead } from './definitions.ts';

/** Enough of the stored file's start for a check to tell whether it is the book. */
const headBytes = 1024;

export type FileTransferApi = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;
export type LegacyDownloadApi = Pick<typeof Filesystem, 'downloadFile' | 'addListener'>;

/**
 * file-transfer refusing for want of storage permission. Undeclared, the permissions are
 * denied at once and Capacitor's Bridge.validatePermissions rejects with its "Missing the
 * following permissions" message and no code; were they declared and denied by the reader,
 * the plugin would answer with its own code (FileTransferErrors.permissionDenied).
 */
function refusedPermission(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'OS-PLUG-FLTR-0006' ||
    (typeof message === 'string' && message.startsWith('Missing the following permissions'))
  );
}

/** A success from the address asked for: all either plugin says of a reply that did not fail. */
function plainReply(url: string, announced: number | null): ReplyHead {
  return {
    url,
    finalUrl: '',
    status: 200,
    contentLength: announced === null ? null : String(announced),
    contentEncoding: null,
  };
}

/**
 * The status of a refused reply: file-transfer gives it as data.httpStatus; the filesystem
 * plugin only passes on HttpURLConnection's message, which names it, or for 404 and 410
 * (a FileNotFoundException) is the address alone.
 */
function refusedStatus(url: string, error: PlatformError): number | string | null {
  const status = (error.details as { httpStatus?: unknown } | undefined)?.httpStatus;
  if (typeof status === 'number') return status;
  const named = /HTTP response code: (\d{3})/.exec(error.message);
  if (named) return Number(named[1]);
  if (error.message === `Error downloading file: ${url}`) return '404 or 410';
  return null;
}

function transferFailure(url: string, error: unknown): unknown {
  const wrapped = toPlatformError(error, 'TRANSFER');
  if (!(wrapped instanceof PlatformError)) return wrapped;
  const status = refusedStatus(url, wrapped);
  if (status !== null) {
    return new PlatformError(
      'HTTP_STATUS',
      `Download "${url}": the server answered with status ${status}.`,
      wrapped.details,
    );
  }
  return new PlatformError(
    connectionCode(wrapped),
    `Download "${url}": ${wrapped.message}`,
    wrapped.details,
  );
}

/**
 * The app's own code for a failure of the connection, so that it is retried and blamed on the
 * network like a browser's: FileTransferErrors.connectionError (OS-PLUG-FLTR-0008) for no
 * connection or a timeout, genericError (-0011) for a transfer cut off (IONFLTRExceptionsMapper),
 * unless the disk was full.
 */
function connectionCode(error: PlatformError): PlatformErrorCode {
  if (/ENOSPC|No space left/i.test(error.message)) return 'NO_ROOM';
  if (error.code === 'OS-PLUG-FLTR-0008' || error.code === 'OS-PLUG-FLTR-0011') return 'NETWORK';
  return error.code;
}

/**
 * Android follows no redirect from HTTPS to another scheme, and neither plugin rejects a
 * 3xx or says the status of what it stored: such a reply is a small page (or nothing) in
 * place of the book. Its usual wording is what tells it from any other page.
 */
function unfollowedRedirect(url: string, head: Uint8Array): PlatformError | null {
  const text = new TextDecoder().decode(head);
  const redirect =
    head.length === 0 ||
    /\b30[0-8]\b[^<\n]*(moved|found|see other|redirect|multiple choices|not modified)/i.test(
      text,
    ) ||
    /redirecting to/i.test(text);
  if (!redirect) return null;
  return new PlatformError(
    'UNFOLLOWED_REDIRECT',
    head.length === 0
      ? `Download "${url}": the server sent an empty reply, as for a redirect Android does not follow (from HTTPS to another scheme).`
      : `Download "${url}": the server answered with a redirect that Android does not follow (from HTTPS to another scheme).`,
  );
}

type Fetch = (
  url: string,
  path: string,
  onProgress: (progress: DownloadProgress) => void,
  timeoutMs: number | undefined,
) => Promise<void>;

/**
 * Streams the body to disk natively and checks the stored file afterwards, reading only its
 * head. file-transfer is asked first. Below Android 11 it wants storage permissions even for
 * the app's own files, which the app neither declares nor asks the reader for, so it refuses
 * without a prompt; the filesystem plugin's downloadFile then does the same job for the
 * files directory, where it asks for no permission. That refusal comes once a run.
 */
export function createNativeTransfer({
  plugin = FileTransfer,
  filesystem = Filesystem,
  files,
  createCheck,
}: {
  plugin?: FileTransferApi;
  filesystem?: LegacyDownloadApi;
  files: FileStore;
  createCheck: CreateReplyCheck;
}): BodyTransfer {
  let fileTransferRefused = false;

  /** file-transfer takes a plain path and URL-decodes it: the name must hold no "%", "+" or space. */
  const viaFileTransfer: Fetch = async (url, path, onProgress, timeoutMs) => {
    let first = true;
    let announced: number | null = null;
    const listener = await plugin.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== url) return;
      const total =
        status.lengthComputable && status.contentLength > 0 ? status.contentLength : null;
      // Only the first report carries the length the server announced; the plugin's last
      // one gives the count received in its place, also when nothing was announced.
      if (first) announced = total;
      first = false;
      onProgress({ receivedBytes: status.bytes, totalBytes: announced });
    });
    try {
      // FileTransferPlugin.kt reads both limits (60 s each when not given); it has no cancel,
      // so a trickle that keeps the read alive runs on.
      await plugin.downloadFile({
        url,
        path,
        progress: true,
        ...(timeoutMs ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
      });
    } finally {
      await listener.remove().catch(() => undefined);
    }
  };

  /** Filesystem.downloadFile takes the name relative to the files directory, literally. */
  const viaFilesystem: Fetch = async (url, path, onProgress) => {
    const directory = await files.documentsDirectory();
    if (!path.startsWith(`${directory}/`)) {
      throw new PlatformError(
        'OUTSIDE_FILES',
        `Download "${url}": "${path}" is not in the app's files directory ${directory}.`,
      );
    }
    let first = true;
    let announced: number | null = null;
    const listener = await filesystem.addListener('progress', (status) => {
      if (status.url !== url) return;
      // Its contentLength is the Content-Length header, 0 when there was none.
      if (first) announced = status.contentLength > 0 ? status.contentLength : null;
      first = false;
      onProgress({ receivedBytes: status.bytes, totalBytes: announced });
    });
    try {
      await filesystem.downloadFile({
        url,
        path: path.slice(directory.length + 1),
        directory: Directory.Data,
        progress: true,
      });
    } finally {
      await listener.remove().catch(() => undefined);
    }
  };

  return {
    async transfer({ url, path, onProgress, timeoutMs }) {
      // Neither plugin tells anything of the reply before the body is stored: the address
      // alone is judged first, so that a forbidden one is never asked; the reply afterwards.
      createCheck(url).reply(plainReply(url, null));
      let announced: number | null = null;
      const report = (progress: DownloadProgress) => {
        // Each way reports the length taken from its first report, every time.
        announced = progress.totalBytes;
        onProgress?.(progress);
      };
      try {
        if (!fileTransferRefused) {
          try {
            await viaFileTransfer(url, path, report, timeoutMs);
          } catch (error) {
            if (!refusedPermission(error)) throw error;
            fileTransferRefused = true;
          }
        }
        if (fileTransferRefused) await viaFilesystem(url, path, report, timeoutMs);
      } catch (error) {
        throw transferFailure(url, error);
      }
      const head = await files.readHead({ path, length: headBytes });
      if (!head) {
        throw new PlatformError(
          'NOT_STORED',
          `Download "${url}": nothing was stored at "${path}".`,
        );
      }
      const check = createCheck(url);
      check.reply(plainReply(url, announced));
      try {
        check.add(head.bytes);
        check.finish(head.size);
      } catch (error) {
        throw unfollowedRedirect(url, head.bytes) ?? error;
      }
      return { bytes: head.size };
    },
  };
}
