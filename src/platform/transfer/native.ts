import { FileTransfer } from '@capacitor/file-transfer';
import type { FileStore } from '../files/definitions.ts';
import { PlatformError, toPlatformError } from '../platform_error.ts';
import type { BodyTransfer } from './definitions.ts';
import { BodyCheck, checkReply, pdfHeadLimit } from '../../download/validation.ts';

export type FileTransferApi = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;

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
}: {
  plugin?: FileTransferApi;
  files: FileStore;
}): BodyTransfer {
  return {
    async transfer({ url, path, onProgress }) {
      checkReply({ url, finalUrl: '', status: 200 });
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
      const head = await files.readHead({ path, length: pdfHeadLimit });
      if (!head) {
        throw new PlatformError(
          'NOT_STORED',
          `Download "${url}": nothing was stored at "${path}".`,
        );
      }
      const check = new BodyCheck(url, announced);
      check.add(head.bytes);
      check.finish(head.size);
      return { bytes: head.size };
    },
  };
}
