import { FileTransfer } from '@capacitor/file-transfer';
import type { FileStore } from '../files/definitions.ts';
import { PlatformError, toPlatformError } from '../platform_error.ts';
import type { BodyTransfer, CreateReplyCheck, ReplyHead } from './definitions.ts';

/** Enough of the stored file's start for a check to tell whether it is the book. */
const headBytes = 1024;

export type FileTransferApi = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;

/** A success from the address asked for: all the plugin says of a reply that did not fail. */
function plainReply(url: string, announced: number | null): ReplyHead {
  return {
    url,
    finalUrl: '',
    status: 200,
    contentLength: announced === null ? null : String(announced),
    contentEncoding: null,
  };
}

function transferFailure(url: string, error: unknown): unknown {
  const wrapped = toPlatformError(error, 'TRANSFER');
  if (!(wrapped instanceof PlatformError)) return wrapped;
  const status = (wrapped.details as { httpStatus?: unknown } | undefined)?.httpStatus;
  if (typeof status === 'number') {
    return new PlatformError(
      'HTTP_STATUS',
      `Download "${url}": the server answered with status ${status}.`,
      wrapped.details,
    );
  }
  return new PlatformError(wrapped.code, `Download "${url}": ${wrapped.message}`, wrapped.details);
}

/**
 * @capacitor/file-transfer streams the body to disk natively; the check runs afterwards
 * on the stored file, reading only its head. The plugin says neither the status of a
 * success nor where a redirect led: it rejects every non-2xx reply itself, and Android
 * follows no redirect from HTTPS to HTTP (the app forbids cleartext traffic as well).
 */
export function createNativeTransfer({
  plugin = FileTransfer,
  files,
  createCheck,
}: {
  plugin?: FileTransferApi;
  files: FileStore;
  createCheck: CreateReplyCheck;
}): BodyTransfer {
  return {
    async transfer({ url, path, onProgress }) {
      // The plugin tells nothing of the reply before the body is stored: the address alone is
      // judged first, so that a forbidden one is never asked; the reply after the transfer.
      createCheck(url).reply(plainReply(url, null));
      let announced: number | null = null;
      const listener = await plugin.addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== url) return;
        const total =
          status.lengthComputable && status.contentLength > 0 ? status.contentLength : null;
        // The first report carries the length the server announced; the plugin's last one
        // repeats the count received instead.
        announced ??= total;
        onProgress?.({ receivedBytes: status.bytes, totalBytes: total });
      });
      try {
        // A plain path: the plugin strips "file://" without decoding, which would turn the
        // "%25" of an encoded URL into a name that is not the book's.
        await plugin.downloadFile({ url, path, progress: true });
      } catch (error) {
        throw transferFailure(url, error);
      } finally {
        await listener.remove().catch(() => undefined);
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
      check.add(head.bytes);
      check.finish(head.size);
      return { bytes: head.size };
    },
  };
}
