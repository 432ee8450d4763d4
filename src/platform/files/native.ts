import { Directory, Filesystem } from '@capacitor/filesystem';
import { PlatformError, toPlatformError } from '../platform_error.ts';
import type { FileStore } from './definitions.ts';
import { pathFromFileUrl } from './paths.ts';

export type FilesystemApi = Pick<
  typeof Filesystem,
  'getUri' | 'stat' | 'readFile' | 'rename' | 'deleteFile'
>;

/** What the Android store offers beyond every platform's FileStore. */
export interface NativeFileStore extends FileStore {
  /** `length` bytes of the file from `offset` (fewer at its end); rejects when there is no file. */
  read(options: { path: string; offset: number; length: number }): Promise<Uint8Array>;
}

/** The plugin's code for "no such file" (FilesystemErrors.doesNotExist). */
const doesNotExist = 'OS-PLUG-FILE-0008';

function isMissing(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === doesNotExist
  );
}

function fail(operation: string, error: unknown): unknown {
  const wrapped = toPlatformError(error, 'FILESYSTEM');
  if (!(wrapped instanceof PlatformError)) return wrapped;
  return new PlatformError(wrapped.code, `${operation}: ${wrapped.message}`, wrapped.details);
}

function bytesFromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The app's files directory on Android (Directory.Data). Paths are absolute for callers;
 * each call hands the plugin a path relative to Directory.Data, as the plugin resolves a
 * bare absolute path differently across versions.
 */
export function createNativeFileStore(fs: FilesystemApi = Filesystem): NativeFileStore {
  let documents: Promise<string> | null = null;

  function documentsDirectory(): Promise<string> {
    if (!documents) {
      const asking = fs
        .getUri({ path: '', directory: Directory.Data })
        .then(({ uri }) => pathFromFileUrl(uri).replace(/\/+$/, ''))
        .catch((error: unknown) => {
          documents = null;
          throw fail("Find the app's files directory", error);
        });
      documents = asking;
    }
    return documents;
  }

  /**
   * A ranged read (plugin 8.1+) brings only these bytes over the bridge, whatever the file's
   * size. A length of 0 would read to the end, so callers never ask for it.
   */
  async function readPart(relative: string, offset: number, length: number, operation: string) {
    const { data } = await fs.readFile({
      path: relative,
      directory: Directory.Data,
      offset,
      length,
    });
    if (typeof data !== 'string') {
      throw new PlatformError('UNEXPECTED', `${operation}: the plugin answered with a Blob.`);
    }
    return bytesFromBase64(data).subarray(0, length);
  }

  async function inData(path: string, operation: string): Promise<string> {
    const directory = await documentsDirectory();
    if (!path.startsWith(`${directory}/`) || path.length === directory.length + 1) {
      throw new PlatformError(
        'OUTSIDE_FILES',
        `${operation}: "${path}" is not in the app's files directory ${directory}.`,
      );
    }
    return path.slice(directory.length + 1);
  }

  return {
    documentsDirectory,

    async exists({ path }) {
      const operation = `Check file "${path}"`;
      const relative = await inData(path, operation);
      try {
        const info = await fs.stat({ path: relative, directory: Directory.Data });
        return info.type === 'file';
      } catch (error) {
        if (isMissing(error)) return false;
        throw fail(operation, error);
      }
    },

    async readHead({ path, length }) {
      const operation = `Read file "${path}"`;
      const relative = await inData(path, operation);
      try {
        const { size } = await fs.stat({ path: relative, directory: Directory.Data });
        if (size === 0 || length <= 0) return { bytes: new Uint8Array(0), size };
        return { bytes: await readPart(relative, 0, length, operation), size };
      } catch (error) {
        if (isMissing(error)) return null;
        throw fail(operation, error);
      }
    },

    async read({ path, offset, length }) {
      const operation = `Read ${length} bytes at ${offset} of file "${path}"`;
      const relative = await inData(path, operation);
      if (length <= 0) return new Uint8Array(0);
      try {
        return await readPart(relative, offset, length, operation);
      } catch (error) {
        throw fail(operation, error);
      }
    },

    async move({ from, to }) {
      const operation = `Move file "${from}" to "${to}"`;
      const options = {
        from: await inData(from, operation),
        to: await inData(to, operation),
        directory: Directory.Data,
      };
      try {
        // The plugin's rename removes a file at `to` first, and only once `from` is known to
        // be there (ionfilesystem-android, IONFILELocalFilesHelper.renameFile).
        await fs.rename(options);
      } catch (error) {
        throw fail(operation, error);
      }
    },

    async remove({ path }) {
      const operation = `Remove file "${path}"`;
      const relative = await inData(path, operation);
      try {
        await fs.deleteFile({ path: relative, directory: Directory.Data });
      } catch (error) {
        if (isMissing(error)) return;
        throw fail(operation, error);
      }
    },

    // Directory.Data is the app's files directory (Context.getFilesDir()), which Android
    // clears only when the app is removed or its data wiped; short of storage, the system
    // frees apps' cache directories, never this one.
    async keepFiles() {
      return true;
    },
  };
}
