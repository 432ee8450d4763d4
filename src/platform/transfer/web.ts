import { opfsLocation } from '../files/paths.ts';
import { opfsRoot, type OpfsRoot } from '../files/web.ts';
import type { BodyTransfer, CreateReplyCheck } from './definitions.ts';
import { bodyFailure, fetchBody, storageFailure } from './web_reply.ts';

/**
 * fetch() straight into the Origin Private File System: the body streams through the
 * check into a writable file stream, so the page never holds the whole book. The
 * writable commits only on close(); a failed check or a broken connection aborts it.
 */
export function createFetchTransfer({
  createCheck,
  fetch = globalThis.fetch.bind(globalThis),
  root = opfsRoot,
}: {
  createCheck: CreateReplyCheck;
  fetch?: typeof globalThis.fetch;
  root?: OpfsRoot;
}): BodyTransfer {
  return {
    async transfer({ url, path, onProgress }) {
      const { body, check } = await fetchBody(fetch, url, createCheck);
      let writable: FileSystemWritableFileStream;
      try {
        const { directory, name } = await opfsLocation(path, root(), { create: true });
        writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      } catch (error) {
        void body.cancel().catch(() => undefined);
        throw storageFailure(url, path, error);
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
        throw bodyFailure(url, path, check, error);
      }
      return { bytes: check.receivedBytes };
    },
  };
}
