import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, posix } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { openConnection } from '../http_connection.ts';
import { Plugin, type JSObject, type PluginCall, type PluginMethod } from '../native_bridge.ts';
import type { AndroidPhone } from '../phone.ts';

// Sources followed here: @capacitor/filesystem 8.1.5 android/…/FilesystemPlugin.kt,
// FilesystemErrors.kt, FilesystemMethodOptions.kt, FilesystemMethodResults.kt,
// LegacyFilesystemImplementation.kt; its native library io.ionic.libs:ionfilesystem-android
// (github.com/ionic-team/ion-android-filesystem): IONFILEController.kt, helper/IONFILEUriHelper.kt,
// helper/IONFILELocalFilesHelper.kt, helper/common/IONFILECommon.kt,
// helper/common/IONFILEInputStreamExtensions.kt, model/IONFILEFolderType.kt.

const code = (number: number) => `OS-PLUG-FILE-${String(number).padStart(4, '0')}`;

/** FilesystemErrors: each a message and a code, sent with call.reject(message, code). */
class FilesystemError extends Error {
  readonly code: string;
  constructor(number: number, message: string) {
    super(message);
    this.code = code(number);
  }
}

const quoted = (path: string) => (path.trim() === '' ? '' : `'${path}' `);
const errors = {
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
const folderAliases: Record<string, string[]> = {
  cache: ['internalcache', 'cache', 'temporary'],
  files: ['internalfiles', 'data', 'library', 'files', 'librarynocloud'],
  external: ['externalcache', 'cacheexternal', 'externalfiles', 'external', 'filesexternal'],
  public: ['externalstorage', 'sdcard', 'documents'],
};

function folderFor(phone: AndroidPhone, alias: string | null): string | null | undefined {
  if (alias === null || alias.trim() === '') return null;
  const key = alias.replace(/[^\p{L}]/gu, '').toLowerCase();
  if (folderAliases.cache!.includes(key)) return phone.cacheDir;
  if (folderAliases.files!.includes(key)) return phone.filesDir;
  // External and public storage lie outside the app's data directory on this phone.
  if (folderAliases.external!.includes(key)) return `/storage/emulated/0/Android/data/${phone.applicationId}`;
  if (folderAliases.public!.includes(key)) return '/storage/emulated/0';
  return null;
}

/** java.io.File(parent, child).getPath(): joined, doubled and trailing separators dropped. */
function javaFilePath(parent: string | null, child: string): string {
  const joined = parent === null ? child : child === '' ? parent : `${parent}/${child}`;
  const collapsed = joined.replace(/\/+/g, '/');
  return collapsed.length > 1 ? collapsed.replace(/\/$/, '') : collapsed;
}

/** android.net.Uri.encode(path, "/"): what Uri.fromFile(file).toString() shows. */
function androidUriEncode(path: string): string {
  // Both leave the same characters as they are: letters, digits and "_-!.~'()*".
  return path.split('/').map(encodeURIComponent).join('/');
}

export interface ResolvedFile {
  /** File.getPath() on the phone, with the "/" IONFILEUriHelper adds for directories. */
  fullPath: string;
  /** The same path on this machine, or null outside the app's data directory. */
  host: string | null;
  uri: string;
  type: 'file' | 'directory' | 'unknown';
}

/** IONFILEUriHelper.resolveUri for local files (content:// is not emulated). */
export async function resolveFile(
  phone: AndroidPhone,
  path: string,
  directory: string | null,
): Promise<ResolvedFile> {
  const parent = folderFor(phone, directory);
  let localPath: string;
  if (parent === null || parent === undefined) {
    // Uri.parse(path).scheme: the text before a ":" that comes before any "/", "?" or "#".
    const scheme = /^([^:/?#]+):/.exec(path)?.[1];
    if (scheme === undefined) localPath = path;
    else if (scheme === 'file') localPath = decodeURIComponent(new URL(path).pathname);
    else throw errors.invalidPath(path);
  } else {
    localPath = path;
  }
  const filePath = javaFilePath(parent ?? null, localPath);
  const host = phone.hostPath(filePath);
  const info = host === null ? null : await stat(host).catch(() => null);
  const type = info?.isDirectory() ? 'directory' : info?.isFile() ? 'file' : 'unknown';
  const trailing =
    (type === 'directory' && !filePath.endsWith('/')) ||
    (type === 'unknown' && extname(filePath) === '')
      ? '/'
      : '';
  return {
    fullPath: filePath + trailing,
    host,
    uri: `file://${androidUriEncode(filePath + trailing)}`,
    type,
  };
}

/** getMetadata in IONFILECommon.kt, as FilesystemMethodResults puts it in a result. */
async function metadata(fullPath: string, host: string): Promise<JSObject> {
  const info = await stat(host);
  const path = javaFilePath(null, fullPath);
  return {
    name: posix.basename(path),
    type: info.isDirectory() ? 'directory' : 'file',
    size: info.size,
    mtime: Math.floor(info.mtimeMs),
    ctime: Math.floor(Math.min(info.birthtimeMs || info.ctimeMs, info.atimeMs)),
    uri: `file://${androidUriEncode(path)}`,
  };
}

/** A read of [offset, offset + length) of the file, or to its end (readFull). */
async function readRange(host: string, offset: number, length: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const end = length === Number.MAX_SAFE_INTEGER ? undefined : offset + length - 1;
  // Skipping past the end is not an error for a FileInputStream: the read is empty.
  for await (const chunk of createReadStream(host, { start: offset, end })) {
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** IONFILEConstants.LENGTH_READ_TIL_EOF, as a length this side can hold. */
const tillEnd = Number.MAX_SAFE_INTEGER;

export class FilesystemPlugin extends Plugin {
  readonly id = 'Filesystem';

  protected methods(): Record<string, PluginMethod> {
    const run = (handler: (call: PluginCall) => Promise<JSObject | undefined>) => async (call: PluginCall) => {
      try {
        const result = await handler(call);
        if (result) call.resolve(result);
        else call.resolve();
      } catch (error) {
        if (error instanceof FilesystemError) call.reject(error.message, error.code);
        else call.reject(errors.operationFailed(call.methodName, String(error)).message, code(13));
      }
    };
    return {
      getUri: run((call) => this.#getUri(call)),
      stat: run((call) => this.#stat(call)),
      readFile: run((call) => this.#readFile(call)),
      writeFile: run((call) => this.#writeFile(call)),
      deleteFile: run((call) => this.#deleteFile(call)),
      rename: run((call) => this.#rename(call)),
      readdir: run((call) => this.#readdir(call)),
      downloadFile: (call) => this.#downloadFile(call),
    };
  }

  /** getSingleIONFILEUri, then runWithPermission: the app's own folders need no grant. */
  async #single(call: PluginCall): Promise<ResolvedFile> {
    const path = call.textOption('path');
    if (path === null) throw errors.invalidInput(call.methodName);
    const resolved = await resolveFile(this.phone, path, call.textOption('directory'));
    if (resolved.host === null) throw errors.permissionDenied();
    return resolved;
  }

  async #getUri(call: PluginCall): Promise<JSObject> {
    const path = call.textOption('path');
    if (path === null) throw errors.invalidInput(call.methodName);
    return { uri: (await resolveFile(this.phone, path, call.textOption('directory'))).uri };
  }

  async #stat(call: PluginCall): Promise<JSObject> {
    const file = await this.#single(call);
    if (file.type === 'unknown') throw errors.doesNotExist(call.methodName, file.fullPath);
    return metadata(file.fullPath, file.host!);
  }

  async #readFile(call: PluginCall): Promise<JSObject> {
    const file = await this.#single(call);
    if (file.type === 'directory') throw errors.notAllowed(call.methodName, 'directories');
    if (file.type === 'unknown') throw errors.doesNotExist(call.methodName, file.fullPath);
    // getOffsetAndLength: a negative offset is 0, a length of 0 or less reads to the end.
    const offset = Math.max(0, call.wholeNumberOption('offset') ?? 0);
    const requested = call.wholeNumberOption('length') ?? 0;
    const length = requested > 0 ? requested : tillEnd;
    const bytes = await readRange(file.host!, offset, length);
    // No encoding: Base64 (NO_WRAP); any named one reads text, an unknown name UTF-8.
    const encoding = call.textOption('encoding');
    const data =
      encoding === null || encoding.trim() === ''
        ? bytes.toString('base64')
        : bytes.toString(/^(ascii|us-ascii)$/i.test(encoding) ? 'ascii' : 'utf8');
    return { data };
  }

  async #writeFile(call: PluginCall): Promise<JSObject> {
    const file = await this.#single(call);
    const data = call.textOption('data');
    if (data === null) throw errors.invalidInput(call.methodName);
    if (file.type === 'directory') throw errors.notAllowed(call.methodName, 'directories');
    const parent = dirname(file.host!);
    const parentThere = await stat(parent).then(
      (info) => info.isDirectory(),
      () => false,
    );
    if (!parentThere) {
      if (!(call.flagOption('recursive', false) ?? false)) throw errors.missingParentDirectories();
      await mkdir(parent, { recursive: true });
    }
    const encoding = call.textOption('encoding');
    // A data URL is accepted too: the base64 after the comma.
    const bytes =
      encoding === null || encoding.trim() === ''
        ? Buffer.from(data.slice(data.indexOf(',') + 1).trim(), 'base64')
        : Buffer.from(data, 'utf8');
    await writeFile(file.host!, bytes);
    return { uri: file.uri };
  }

  async #deleteFile(call: PluginCall): Promise<undefined> {
    const file = await this.#single(call);
    if (file.type === 'unknown') throw errors.doesNotExist(call.methodName, file.fullPath);
    if (file.type === 'directory') {
      // delete with recursive = false: an empty directory only.
      if ((await readdir(file.host!)).length > 0) throw errors.cannotDeleteChildren();
      await rmdir(file.host!);
      return undefined;
    }
    await rm(file.host!);
    return undefined;
  }

  /**
   * IONFILELocalFilesHelper.renameFile via prepareForCopyOrRename: names taken literally,
   * the destination deleted first, so an existing file is replaced.
   */
  async #rename(call: PluginCall): Promise<undefined> {
    const from = call.textOption('from');
    const to = call.textOption('to');
    if (from === null || to === null) throw errors.invalidInput(call.methodName);
    const fromDirectory = call.textOption('directory');
    const source = await resolveFile(this.phone, from, fromDirectory);
    const destination = await resolveFile(this.phone, to, call.textOption('toDirectory') ?? fromDirectory);
    if (source.host === null || destination.host === null) throw errors.permissionDenied();
    if (source.host === destination.host) return undefined;
    if (source.type === 'unknown') throw errors.doesNotExist(call.methodName, source.fullPath);
    if (source.type === 'file' && destination.type === 'directory') {
      throw errors.notAllowed(call.methodName, 'the provided source and destinations');
    }
    const parentThere = await stat(dirname(destination.host)).then(
      (info) => info.isDirectory(),
      () => false,
    );
    if (!parentThere) throw errors.missingParentDirectories();
    if (source.type === 'directory') {
      if (destination.type === 'file') {
        throw errors.notAllowed(call.methodName, 'the provided source and destinations');
      }
      if (destination.type === 'directory') {
        throw new FilesystemError(
          10,
          `Directory at '${destination.fullPath}' already exists, cannot be overwritten.`,
        );
      }
    }
    await rm(destination.host, { force: true });
    await rename(source.host, destination.host);
    return undefined;
  }

  async #readdir(call: PluginCall): Promise<JSObject> {
    const directory = await this.#single(call);
    if (directory.type === 'unknown') {
      throw errors.doesNotExist(call.methodName, directory.fullPath);
    }
    if (directory.type === 'file') {
      throw errors.notAllowed(call.methodName, 'files, only directories are supported');
    }
    const names = await readdir(directory.host!);
    const base = javaFilePath(null, directory.fullPath);
    return {
      files: await Promise.all(
        names.map((name) => metadata(`${base}/${name}`, `${directory.host!}/${name}`)),
      ),
    };
  }

  /**
   * The deprecated downloadFile (LegacyFilesystemImplementation): the path is taken literally
   * under the named directory, which must be one of its own list ("DATA", "CACHE", …); storage
   * permission is asked only for public folders. Any failure rejects with "Error downloading
   * file: …" and no code.
   */
  async #downloadFile(call: PluginCall): Promise<void> {
    const url = call.textOption('url', '');
    const directory = call.textOption('directory', 'Download');
    if (
      (directory === 'DOCUMENTS' || directory === 'EXTERNAL_STORAGE') &&
      this.phone.apiLevel < 33
    ) {
      // Not in this app's manifest: denied without a prompt (permissionCallback).
      const denied = errors.permissionDenied();
      call.reject(denied.message, denied.code);
      return;
    }
    const path = call.textOption('path');
    const progress = call.flagOption('progress', false) ?? false;
    const folders: Record<string, string> = {
      DATA: this.phone.filesDir,
      LIBRARY: this.phone.filesDir,
      CACHE: this.phone.cacheDir,
    };
    try {
      const folder = folders[directory];
      // getFileObject: an unknown directory gives no file, and FileOutputStream(null) throws.
      if (folder === undefined || path === null) throw new Error('null');
      const target = javaFilePath(folder, path);
      const host = this.phone.hostPath(target);
      if (host === null) throw new Error(`${target}: open failed: EACCES (Permission denied)`);
      const connection = await openConnection(url, {
        method: (call.textOption('method') ?? 'GET').toUpperCase(),
        followRedirects: !(call.flagOption('disableRedirects', false) ?? false),
        connectTimeoutMs: call.wholeNumberOption('connectTimeout') ?? undefined,
        readTimeoutMs: call.wholeNumberOption('readTimeout') ?? undefined,
        signal: this.bridge.killed.signal,
      });
      try {
        // OkHttp's HttpURLConnection.getInputStream: any status ≥ 400 throws
        // FileNotFoundException(url) before the file is opened.
        if (connection.status >= 400) throw new Error(url);
        // getHeaderField("content-length"): gone after transparent gzip, then 0.
        const announced = Number(
          Object.entries(connection.headers).find(([name]) => /^content-length$/i.test(name))?.[1] ?? 0,
        );
        const maxBytes = Number.isInteger(announced) ? announced : 0;
        let bytes = 0;
        let lastEmit = Date.now();
        const counter = new Transform({
          transform: (chunk: Buffer, _encoding, done) => {
            bytes += chunk.length;
            const now = Date.now();
            // "Throttle emitter to 100ms": strictly more than 100 ms since the last one.
            if (progress && now - lastEmit > 100) {
              this.notifyListeners('progress', { url: call.textOption('url'), bytes, contentLength: maxBytes });
              lastEmit = now;
            }
            done(null, chunk);
          },
        });
        await mkdir(dirname(host), { recursive: true });
        await pipeline(connection.body, counter, createWriteStream(host), {
          signal: this.bridge.killed.signal,
        });
        if (progress) {
          this.notifyListeners('progress', { url: call.textOption('url'), bytes, contentLength: maxBytes });
        }
        call.resolve({ path: target });
      } finally {
        connection.disconnect();
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      call.reject(`Error downloading file: ${message}`);
    }
  }
}
