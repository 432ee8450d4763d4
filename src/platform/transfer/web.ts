import { opfsLocation } from '../files/paths.ts';
import { opfsRoot, type OpfsRoot } from '../files/web.ts';
import type { BodyTransfer, CreateReplyCheck } from './definitions.ts';
import { bodyFailure, fetchBody, storageFailure } from './web_reply.ts';

/**
 * fetch() straight into the Origin Private File System: the body streams through the
 * check into a writable file stream, so the page never holds the whole book. The
 * writable commits only on close(), which a failed attempt does too, so that the bytes
 * that arrived before a cut stay for the next attempt to carry on from.
 */
export function createFetchTransfer({
  createCheck,
  fetch = globalThis.fetch.bind(globalThis),
  root = opfsRoot,
  freeBytes,
}: {
  createCheck: CreateReplyCheck;
  fetch?: typeof globalThis.fetch;
  root?: OpfsRoot;
  freeBytes?: () => Promise<number | null>;
}): BodyTransfer {
  return {
    async transfer(options) {
      const { url, path, onProgress } = options;
      const { body, check, plan, watchdog, signal } = await fetchBody(
        fetch,
        options,
        createCheck,
        freeBytes,
      );
      let writable: FileSystemWritableFileStream;
      try {
        const { directory, name } = await opfsLocation(path, root(), { create: true });
        const file = await directory.getFileHandle(name, { create: true });
        writable = await file.createWritable({ keepExistingData: plan.offset > 0 });
        if (plan.offset > 0) {
          await writable.truncate(plan.offset);
          await writable.seek(plan.offset);
        }
      } catch (error) {
        watchdog.stop();
        void body.cancel().catch(() => undefined);
        throw storageFailure(url, path, error);
      }

      const checking = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          watchdog.kick(chunk.byteLength);
          check.add(chunk);
          controller.enqueue(chunk);
          onProgress?.({ receivedBytes: check.receivedBytes, totalBytes: check.expectedBytes });
        },
        flush() {
          check.finish();
        },
      });
      try {
        await body.pipeThrough(checking).pipeTo(writable, { preventAbort: true });
      } catch (error) {
        await writable.close().catch(() => undefined);
        throw bodyFailure(url, path, check, error, signal);
      } finally {
        watchdog.stop();
      }
      return { bytes: check.receivedBytes, lengthVerified: check.expectedBytes !== null };
    },
  };
}
