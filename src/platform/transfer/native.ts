import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from '../files/definitions.ts';
import { PlatformError, toPlatformError, type PlatformErrorCode } from '../platform_error.ts';
import type { StorageSpace } from '../storage_space/definitions.ts';
import type { BodyTransfer, CreateReplyCheck, DownloadProgress, ReplyHead } from './definitions.ts';
import { lacksRoom, nativeFailure, noRoom, type RoomFacts } from './native_failures.ts';

/** Enough of the stored file's start for a check to tell whether it is the book. */
const headBytes = 1024;

export type FileTransferApi = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;
export type LegacyDownloadApi = Pick<typeof Filesystem, 'downloadFile' | 'addListener'>;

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

/** What a rejection of either plugin comes to, the room left deciding where the plugin cannot. */
async function transferFailure(
  url: string,
  error: unknown,
  room: () => Promise<RoomFacts>,
): Promise<unknown> {
  const wrapped = toPlatformError(error, 'TRANSFER');
  if (!(wrapped instanceof PlatformError)) return wrapped;
  const failure = nativeFailure(error);
  const as = (code: PlatformErrorCode) =>
    new PlatformError(code, `Download "${url}": ${wrapped.message}`, wrapped.details);
  switch (failure.kind) {
    case 'status':
      return new PlatformError(
        'HTTP_STATUS',
        `Download "${url}": the server answered with status ${failure.status ?? 'of 400 or more'}.`,
        wrapped.details,
      );
    case 'no-room':
      return noRoom(url, await room());
    case 'network-or-room':
    case 'file-or-room': {
      const facts = await room();
      if (lacksRoom(facts)) return noRoom(url, facts);
      return as(failure.kind === 'network-or-room' ? 'NETWORK' : 'TRANSFER');
    }
    case 'network':
      return as('NETWORK');
    case 'timeout':
      return as('TIMEOUT');
    default:
      return as('TRANSFER');
  }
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

/** Where no free-space service is handed in: the room is never known. */
const unknownSpace: StorageSpace = { freeBytes: async () => null };

/** The limit of the old path when the caller gives none: its own default would be "never". */
const legacyTimeoutMs = 60_000;

type Fetch = (
  url: string,
  path: string,
  onProgress: (progress: DownloadProgress) => void,
  timeoutMs: number | undefined,
) => Promise<void>;

/**
 * Streams the body to disk natively and checks the stored file afterwards, reading only its
 * head. file-transfer is asked first. Below Android 11 it wants storage permissions even for
 * the app's own files, which the app neither declares nor asks the reader for, so Capacitor
 * refuses the call without a prompt; the filesystem plugin's downloadFile then does the same
 * job for the files directory, where it asks for no permission. That refusal comes once a run.
 * Where a plugin cannot tell a full disk from a failed connection, `space` decides.
 */
export function createNativeTransfer({
  plugin = FileTransfer,
  filesystem = Filesystem,
  files,
  createCheck,
  space = unknownSpace,
}: {
  plugin?: FileTransferApi;
  filesystem?: LegacyDownloadApi;
  files: FileStore;
  createCheck: CreateReplyCheck;
  space?: StorageSpace;
}): BodyTransfer {
  let fileTransferRefused = false;
  /** The body's length as an earlier attempt of this run announced it. */
  let knownLength: number | null = null;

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

  /**
   * Filesystem.downloadFile takes the name relative to the files directory, literally. Without
   * limits its HttpURLConnection waits for ever (LegacyFilesystemImplementation sets only those
   * given), so both are always passed; readTimeout bounds each read, so a trickle runs on.
   */
  const viaFilesystem: Fetch = async (url, path, onProgress, timeoutMs) => {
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
        connectTimeout: timeoutMs ?? legacyTimeoutMs,
        readTimeout: timeoutMs ?? legacyTimeoutMs,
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
      const room = async (): Promise<RoomFacts> => {
        const [free, partial] = await Promise.all([
          space.freeBytes(),
          files.readHead({ path, length: 0 }).catch(() => null),
        ]);
        return { neededBytes: knownLength, writtenBytes: partial?.size ?? 0, freeBytes: free };
      };
      // A size known from an earlier attempt is held against the room before asking again.
      if (knownLength !== null) {
        const facts = await room();
        if (lacksRoom(facts)) throw noRoom(url, facts);
      }
      let announced: number | null = null;
      const report = (progress: DownloadProgress) => {
        // Each way reports the length taken from its first report, every time.
        announced = progress.totalBytes;
        if (announced !== null) knownLength = announced;
        onProgress?.(progress);
      };
      try {
        if (!fileTransferRefused) {
          try {
            await viaFileTransfer(url, path, report, timeoutMs);
          } catch (error) {
            if (nativeFailure(error).kind !== 'permission') throw error;
            fileTransferRefused = true;
          }
        }
        if (fileTransferRefused) await viaFilesystem(url, path, report, timeoutMs);
      } catch (error) {
        throw await transferFailure(url, error, room);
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
      return { bytes: head.size, lengthVerified: check.expectedBytes !== null };
    },
  };
}
