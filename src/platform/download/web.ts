import { opfsLocation } from '../files/paths.ts';
import { opfsRoot, type OpfsRoot } from '../files/web.ts';
import { PlatformError } from '../platform_error.ts';
import type { BodyTransfer } from './definitions.ts';
import { announcedLength, BodyCheck, checkReply } from './validation.ts';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * fetch() straight into the Origin Private File System: the body streams through the
 * check into a writable file stream, so the page never holds the whole book. The
 * writable commits only on close(); a failed check or a broken connection aborts it.
 */
export function createFetchTransfer({
  fetch = globalThis.fetch.bind(globalThis),
  root = opfsRoot,
}: { fetch?: typeof globalThis.fetch; root?: OpfsRoot } = {}): BodyTransfer {
  return {
    async transfer({ url, path, onProgress }) {
      let response: Response;
      try {
        // Redirects are followed, and where they led is checked on the reply.
        response = await fetch(url, { redirect: 'follow', cache: 'no-store', credentials: 'omit' });
      } catch (error) {
        throw new PlatformError('NETWORK', `Download "${url}": no reply (${describe(error)}).`);
      }
      const body = response.body;
      try {
        checkReply({ url, finalUrl: response.url, status: response.status });
        if (!body) throw new PlatformError('NO_BODY', `Download "${url}": the reply has no body.`);
      } catch (error) {
        void body?.cancel().catch(() => undefined);
        throw error;
      }

      const check = new BodyCheck(
        url,
        announcedLength({
          contentLength: response.headers.get('Content-Length'),
          contentEncoding: response.headers.get('Content-Encoding'),
        }),
      );
      let writable: FileSystemWritableFileStream;
      try {
        const { directory, name } = await opfsLocation(path, root(), { create: true });
        writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      } catch (error) {
        void body.cancel().catch(() => undefined);
        throw new PlatformError(
          'STORAGE',
          `Download "${url}": cannot write "${path}" (${describe(error)}).`,
        );
      }

      const checking = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          check.add(chunk);
          controller.enqueue(chunk);
          onProgress?.({ receivedBytes: check.receivedBytes, totalBytes: check.expectedBytes });
        },
        flush() {
          check.finish();
        },
      });
      try {
        await body.pipeThrough(checking).pipeTo(writable);
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        // A broken connection surfaces as a TypeError from the body; the file stream fails
        // with a DOMException (a full disk, say).
        if (error instanceof DOMException) {
          throw new PlatformError(
            'STORAGE',
            `Download "${url}": cannot write "${path}" (${describe(error)}).`,
          );
        }
        throw new PlatformError(
          'NETWORK',
          `Download "${url}": the connection broke after ${check.receivedBytes} bytes (${describe(error)}).`,
        );
      }
      return { bytes: check.receivedBytes };
    },
  };
}
