// What @capacitor/filesystem 8.1.5 answers on Android: FilesystemPlugin.kt, FilesystemErrors.kt,
// FilesystemMethodOptions.kt and LegacyFilesystemImplementation.kt in
// node_modules/@capacitor/filesystem/android/, its library io.ionic.libs:ionfilesystem-android
// 1.1.1 (github.com/ionic-team/ion-android-filesystem: helper/IONFILEUriHelper.kt,
// helper/IONFILELocalFilesHelper.kt, helper/common/IONFILEInputStreamExtensions.kt,
// model/IONFILEFolderType.kt), and Capacitor 8.6.2's HttpRequestHandler.java for the old
// downloadFile. Rules and texts only: the unit fake and the Android page's plugin both answer
// from here.
import type { JavaFailure } from './http_connection.ts';

export const errorCode = (number: number) => `OS-PLUG-FILE-${String(number).padStart(4, '0')}`;

/** FilesystemErrors: each a message and a code, sent with call.reject(message, code). */
export class FilesystemError extends Error {
  readonly code: string;
  constructor(number: number, message: string) {
    super(message);
    this.code = errorCode(number);
  }
}

const quoted = (path: string) => (path.trim() === '' ? '' : `'${path}' `);

export const errors = {
  invalidInput: (method: string) =>
    new FilesystemError(5, `The '${method}' input parameters aren't valid.`),
  invalidPath: (path: string) => new FilesystemError(6, `Invalid ${quoted(path)}path.`),
  permissionDenied: () =>
    new FilesystemError(7, 'Unable to do file operation, user denied permission request.'),
  doesNotExist: (method: string, path: string) =>
    new FilesystemError(
      8,
      `'${method}' failed because file ${path.trim() === '' ? '' : `at '${path}' `}does not exist.`,
    ),
  notAllowed: (method: string, what: string) =>
    new FilesystemError(9, `'${method}' not supported for ${what}.`),
  directoryExists: (path: string) =>
    new FilesystemError(10, `Directory at '${path}' already exists, cannot be overwritten.`),
  missingParentDirectories: () =>
    new FilesystemError(
      11,
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    ),
  cannotDeleteChildren: () =>
    new FilesystemError(
      12,
      'Cannot delete directory with children; received recursive=false but directory has contents.',
    ),
  operationFailed: (method: string, message: string) =>
    new FilesystemError(13, `'${method}' failed with${message ? `: ${message}` : 'an unknown error.'}`),
};

/** IONFILEFolderType.fromStringAlias: letters only, any case, with the alternate names. */
const folderAliases: Record<'cache' | 'files' | 'external' | 'public', string[]> = {
  cache: ['internalcache', 'cache', 'temporary'],
  files: ['internalfiles', 'data', 'library', 'files', 'librarynocloud'],
  external: ['externalcache', 'cacheexternal', 'externalfiles', 'external', 'filesexternal'],
  public: ['externalstorage', 'sdcard', 'documents'],
};

/** The folders of one phone the aliases name. */
export interface PhoneFolders {
  filesDir: string;
  cacheDir: string;
  applicationId: string;
}

/** IONFILEUriHelper's folder for a `directory` option; null when none is named. */
export function folderFor(phone: PhoneFolders, alias: string | null | undefined): string | null {
  if (alias === null || alias === undefined || alias.trim() === '') return null;
  const key = alias.replace(/[^\p{L}]/gu, '').toLowerCase();
  if (folderAliases.cache.includes(key)) return phone.cacheDir;
  if (folderAliases.files.includes(key)) return phone.filesDir;
  // External and public storage lie outside the app's data directory.
  if (folderAliases.external.includes(key)) {
    return `/storage/emulated/0/Android/data/${phone.applicationId}`;
  }
  if (folderAliases.public.includes(key)) return '/storage/emulated/0';
  return null;
}

/** java.io.File(parent, child).getPath(): joined, doubled and trailing separators dropped. */
export function javaFilePath(parent: string | null, child: string): string {
  const joined = parent === null ? child : child === '' ? parent : `${parent}/${child}`;
  const collapsed = joined.replace(/\/+/g, '/');
  return collapsed.length > 1 ? collapsed.replace(/\/$/, '') : collapsed;
}

/** android.net.Uri.encode(path, "/"): what Uri.fromFile(file).toString() shows; "%" becomes "%25". */
export function androidUriEncode(path: string): string {
  // Both leave the same characters as they are: letters, digits and "_-!.~'()*".
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * IONFILEUriHelper.resolveUri for a local path: under a named folder the path is taken
 * literally; without one, a "file:" URI is decoded, a plain path kept, any other scheme
 * refused. Returns the phone's path.
 */
export function localPath(phone: PhoneFolders, path: string, directory: string | null): string {
  const parent = folderFor(phone, directory);
  if (parent !== null) return javaFilePath(parent, path);
  // Uri.parse(path).scheme: the text before a ":" that comes before any "/", "?" or "#".
  const scheme = /^([^:/?#]+):/.exec(path)?.[1];
  if (scheme === undefined) return javaFilePath(null, path);
  if (scheme === 'file') return javaFilePath(null, decodeURIComponent(new URL(path).pathname));
  throw errors.invalidPath(path);
}

/**
 * IONFILEUriHelper.resolveAsLocalFile: a directory's path, or a missing one without an
 * extension, ends in "/"; the URI is Uri.fromFile's.
 */
export function uriOf(path: string, type: 'file' | 'directory' | 'unknown'): { fullPath: string; uri: string } {
  const lastName = path.slice(path.lastIndexOf('/') + 1);
  const trailing =
    (type === 'directory' && !path.endsWith('/')) || (type === 'unknown' && lastName.lastIndexOf('.') <= 0)
      ? '/'
      : '';
  return { fullPath: path + trailing, uri: `file://${androidUriEncode(path + trailing)}` };
}

/**
 * FilesystemMethodOptions.getOffsetAndLength and IONFILEInputStreamExtensions.readFull: a
 * negative offset is 0, a length of 0 or less reads to the end. The Base64 of each chunk is
 * a multiple of 3 bytes, so the pieces join to the Base64 of the whole.
 */
export function readRange(offset: number | null, length: number | null): { start: number; end: number | null } {
  const start = Math.max(0, offset ?? 0);
  const wanted = length ?? 0;
  return { start, end: wanted > 0 ? start + wanted : null };
}

/** The deprecated downloadFile (LegacyFilesystemImplementation) and what it tells. */
export const legacyDownload = {
  /** getDirectory: the folders it knows by their enum names; any other gives a null file. */
  folder(phone: PhoneFolders, directory: string): string | null {
    if (directory === 'DATA' || directory === 'LIBRARY') return phone.filesDir;
    if (directory === 'CACHE') return phone.cacheDir;
    return null;
  },
  /**
   * FilesystemPlugin.downloadFile asks for storage permission only for DOCUMENTS and
   * EXTERNAL_STORAGE (isPublicDirectory); the app's files directory needs none.
   */
  needsPermission: (directory: string) => directory === 'DOCUMENTS' || directory === 'EXTERNAL_STORAGE',
  /**
   * doDownloadInBackground hands call.getInt("connectTimeout") and ("readTimeout") to
   * HttpURLConnectionBuilder, which sets each only when it is not null: without them the
   * connection keeps OkHttp's "never".
   */
  timeoutMs: (given: number | null): number | null => given,
  /** The read buffer: ByteArray(1024). */
  bufferSize: 1024,
  /**
   * "Throttle emitter to 100ms": an event when strictly more than 100 ms have passed since
   * the last one (or since the start), and one more after the last read.
   */
  progressIntervalMs: 100,
  /** maxBytes: the Content-Length header as an Int, 0 without one (or after transparent gzip). */
  contentLength: (header: string | null): number => {
    const value = header === null ? 0 : Number(header);
    return Number.isInteger(value) && Math.abs(value) < 2 ** 31 ? value : 0;
  },
  /**
   * FilesystemPlugin.downloadFile's onError: call.reject("Error downloading file: " +
   * error.localizedMessage, error) — no code, whatever failed. A status ≥ 400 is
   * HttpURLConnection's FileNotFoundException, whose message is the address alone.
   */
  failureMessage: (failure: JavaFailure | Error): string => `Error downloading file: ${failure.message}`,
};
