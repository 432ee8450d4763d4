import { PlatformError } from '../platform_error.ts';
import type { FileStore } from './definitions.ts';
import { opfsLocation, webDocumentsPath } from './paths.ts';

/** Chromium implements this on OPFS handles; the DOM typings do not have it yet. */
interface MovableHandle extends FileSystemFileHandle {
  move?(directory: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

export type OpfsRoot = () => Promise<FileSystemDirectoryHandle>;

/** The Origin Private File System of this page; a PlatformError where the browser has none. */
export const opfsRoot: OpfsRoot = async () => {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new PlatformError(
      'UNAVAILABLE',
      'Private files: this browser has no Origin Private File System (it needs a secure context).',
    );
  }
  return navigator.storage.getDirectory();
};

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function failure(operation: string, error: unknown): unknown {
  if (error instanceof PlatformError || !(error instanceof DOMException)) return error;
  return new PlatformError('FILESYSTEM', `${operation}: ${error.message}`, { name: error.name });
}

type StorageKeeping = Pick<StorageManager, 'persist' | 'persisted'>;

/** Files under "/documents" in the Origin Private File System. */
export function createOpfsFileStore(
  root: OpfsRoot = opfsRoot,
  storage: StorageKeeping | undefined = globalThis.navigator?.storage,
): FileStore {
  async function fileHandle(path: string): Promise<MovableHandle | null> {
    try {
      const { directory, name } = await opfsLocation(path, root());
      return await directory.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  return {
    async documentsDirectory() {
      return webDocumentsPath;
    },

    async exists({ path }) {
      try {
        return (await fileHandle(path)) !== null;
      } catch (error) {
        throw failure(`Check file "${path}"`, error);
      }
    },

    async readHead({ path, length }) {
      try {
        const handle = await fileHandle(path);
        if (!handle) return null;
        const file = await handle.getFile();
        return {
          bytes: new Uint8Array(await file.slice(0, length).arrayBuffer()),
          size: file.size,
        };
      } catch (error) {
        throw failure(`Read file "${path}"`, error);
      }
    },

    async move({ from, to }) {
      const operation = `Move file "${from}" to "${to}"`;
      try {
        const source = await fileHandle(from);
        if (!source) throw new PlatformError('NOT_FOUND', `${operation}: there is no such file.`);
        if (typeof source.move !== 'function') {
          throw new PlatformError('UNAVAILABLE', `${operation}: this browser cannot move files.`);
        }
        const target = await opfsLocation(to, root(), { create: true });
        // Chromium replaces a file already at the target in one step, so the earlier book
        // stays whole until the new one takes its place.
        await source.move(target.directory, target.name);
      } catch (error) {
        throw failure(operation, error);
      }
    },

    async remove({ path }) {
      try {
        const { directory, name } = await opfsLocation(path, root());
        await directory.removeEntry(name);
      } catch (error) {
        if (isMissing(error)) return;
        throw failure(`Remove file "${path}"`, error);
      }
    },

    async keepFiles() {
      // A browser evicts an origin's storage, the private file system with it, when the
      // device runs short, unless the origin's storage has been made persistent.
      if (typeof storage?.persist !== 'function') {
        throw new PlatformError(
          'UNAVAILABLE',
          'Keep private files: this browser cannot be asked to keep them.',
        );
      }
      try {
        return (await storage.persisted()) || (await storage.persist());
      } catch (error) {
        throw failure('Keep private files', error);
      }
    },
  };
}
