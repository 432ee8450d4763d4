/*
 * Answers the page's file calls by turning each phone path into a path on this machine and doing
 * the real work there with node:fs. Most calls pass through #single, which resolves the path, its
 * host path and its type once. The handler then checks that type before touching the disk, and
 * throws one of the model's errors when the type does not fit. A shared wrapper turns the returned
 * value or thrown error into the call's answer. The download settles its call by itself and
 * streams a connection's body into the file.
 */
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, posix } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { asJavaFailure, openConnection } from '../http_connection.ts';
import { failures, JavaFailure } from '../../../../test/android/models/http_connection.ts';
import {
  androidUriEncode,
  errorCode as code,
  errors,
  FilesystemError,
  javaFilePath,
  legacyDownload,
  localPath,
  readRange as readWindow,
  uriOf,
} from '../../../../test/android/models/filesystem.ts';
import { Plugin, type JSObject, type PluginCall, type PluginMethod } from '../native_bridge.ts';
import type { AndroidPhone } from '../phone.ts';

// @capacitor/filesystem on the Android page: every rule and text is the shared model's
// (models/filesystem.ts); this side adds the phone's folder and the real HTTPS connection.

export interface ResolvedFile {
  /** File.getPath() on the phone, with the "/" IONFILEUriHelper adds for directories. */
  fullPath: string;
  /** The same path on this machine, or null outside the app's data directory. */
  host: string | null;
  uri: string;
  /**
   * This is "unknown" when nothing is there, when stat fails, and when the path has no host, so
   * the handlers read it as "does not exist".
   */
  type: 'file' | 'directory' | 'unknown';
}

/** IONFILEUriHelper.resolveUri for local files (content:// is not emulated). */
export async function resolveFile(
  phone: AndroidPhone,
  path: string,
  directory: string | null,
): Promise<ResolvedFile> {
  const filePath = localPath(phone, path, directory);
  const host = phone.hostPath(filePath);
  const info = host === null ? null : await stat(host).catch(() => null);
  // A failed stat becomes null above, so a missing file is a type here and not an exception. Each
  // handler can then choose its own error for it.
  const type = info?.isDirectory() ? 'directory' : info?.isFile() ? 'file' : 'unknown';
  return { ...uriOf(filePath, type), host, type };
}

/** getMetadata in IONFILECommon.kt, as FilesystemMethodResults puts it in a result. */
async function metadata(fullPath: string, host: string): Promise<JSObject> {
  // Rejects when the entry is gone by now. For ctime below, a birth time of 0 falls back to
  // ctimeMs and the earlier of that and the access time wins: a birth time of 5000.7 with an
  // access time of 4000.2 gives 4000.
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

/** A read of the window readWindow gives: skipping past the end is an empty read, no error. */
async function readBytes(host: string, start: number, end: number | null): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // The window's end is exclusive while createReadStream's is inclusive, hence the minus one:
  // start 10 and end 15 read bytes 10 to 14, five in all. Undefined reads to the end of the file.
  const last = end === null ? undefined : end - 1;
  for await (const chunk of createReadStream(host, { start, end: last })) {
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Keeps no state of its own between calls: each one resolves its path afresh, and calls in flight
 * are not queued behind one another.
 */
export class FilesystemPlugin extends Plugin {
  readonly id = 'Filesystem';

  protected methods(): Record<string, PluginMethod> {
    // Wraps a handler so that it only returns or throws. The await inside the try matters: without
    // it a rejected promise would slip past the catch and leave the call unanswered. A
    // FilesystemError keeps its own code, while anything else, such as a raw Node error, is
    // reported as a failed operation under code(13).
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
      // Not wrapped in run, which would resolve the call a second time after the method has
      // already answered it.
      downloadFile: (call) => this.#downloadFile(call),
    };
  }

  /** getSingleIONFILEUri, then runWithPermission: the app's own folders need no grant. */
  async #single(call: PluginCall): Promise<ResolvedFile> {
    const path = call.textOption('path');
    if (path === null) throw errors.invalidInput(call.methodName);
    const resolved = await resolveFile(this.phone, path, call.textOption('directory'));
    // Past this line host is not null, which is what lets the callers write file.host! without a
    // check of their own.
    if (resolved.host === null) throw errors.permissionDenied();
    return resolved;
  }

  async #getUri(call: PluginCall): Promise<JSObject> {
    const path = call.textOption('path');
    if (path === null) throw errors.invalidInput(call.methodName);
    // Does without #single on purpose of its result: a path with no host, or with nothing at it,
    // still gets a URI here instead of an error.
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
    const { start, end } = readWindow(call.wholeNumberOption('offset'), call.wholeNumberOption('length'));
    const bytes = await readBytes(file.host!, start, end);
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
    // The parent counts as there only when it is a directory. If it is a regular file, a recursive
    // write goes on to mkdir, which fails, and the call is rejected as a failed operation.
    const parent = dirname(file.host!);
    const parentThere = await stat(parent).then(
      (info) => info.isDirectory(),
      () => false,
    );
    if (!parentThere) {
      if (!(call.flagOption('recursive', false) ?? false)) throw errors.missingParentDirectories();
      await mkdir(parent, { recursive: true });
    }
    // Decides how data becomes bytes below. Without a comma indexOf gives -1, so the slice starts
    // at 0 and keeps the whole string; "data:text/plain;base64,SGk=" is cut to "SGk=", which
    // decodes to "Hi". With an encoding named, the text is written as UTF-8 whichever name it is.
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
    // Without toDirectory the destination lies in the same directory as the source.
    const destination = await resolveFile(this.phone, to, call.textOption('toDirectory') ?? fromDirectory);
    if (source.host === null || destination.host === null) throw errors.permissionDenied();
    // Must come before the rm below, which would otherwise delete the source itself. It also comes
    // before the existence check, so renaming a missing path to itself resolves.
    if (source.host === destination.host) return undefined;
    if (source.type === 'unknown') throw errors.doesNotExist(call.methodName, source.fullPath);
    if (source.type === 'file' && destination.type === 'directory') {
      throw errors.notAllowed(call.methodName, 'the provided source and destinations');
    }
    // Unlike a write, a rename has no recursive option here: a missing parent is an error and is
    // not created.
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
        throw errors.directoryExists(destination.fullPath);
      }
    }
    // The checks above have turned away a destination that is a directory, so this removes at most
    // a single file. With force, a destination that does not exist is no error.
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
    // The results keep the order of these names, and an empty directory gives an empty list. If
    // one entry vanishes before its stat, the whole listing is rejected.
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
   * permission is asked only for public folders; the limits only when given. Any failure
   * rejects with "Error downloading file: …" and no code.
   */
  async #downloadFile(call: PluginCall): Promise<void> {
    const url = call.textOption('url', '');
    const directory = call.textOption('directory', 'Download');
    // Stands outside the try, because the catch below rejects with a message alone and this
    // refusal must keep its code.
    if (legacyDownload.needsPermission(directory) && this.phone.apiLevel < 33) {
      // Not in this app's manifest: denied without a prompt (permissionCallback).
      const denied = errors.permissionDenied();
      call.reject(denied.message, denied.code);
      return;
    }
    const path = call.textOption('path');
    const progress = call.flagOption('progress', false) ?? false;
    try {
      const folder = legacyDownload.folder(this.phone, directory);
      // getFileObject: an unknown directory gives no file, and FileOutputStream(null) throws.
      if (folder === null || path === null) throw new JavaFailure('IOException', 'null');
      const target = javaFilePath(folder, path);
      const host = this.phone.hostPath(target);
      if (host === null) {
        throw new JavaFailure('IOException', `${target}: open failed: EACCES (Permission denied)`);
      }
      // Opened before the inner try, so a connection that fails to open goes straight to the outer
      // catch with nothing to disconnect.
      const connection = await openConnection(url, {
        method: (call.textOption('method') ?? 'GET').toUpperCase(),
        followRedirects: !(call.flagOption('disableRedirects', false) ?? false),
        connectTimeoutMs: legacyDownload.timeoutMs(call.wholeNumberOption('connectTimeout')),
        readTimeoutMs: legacyDownload.timeoutMs(call.wholeNumberOption('readTimeout')),
        network: this.phone.reachability,
        signal: this.bridge.killed.signal,
      });
      try {
        // connection.inputStream, before the file is opened: any status ≥ 400 throws.
        if (connection.status >= 400) throw failures.errorStatus(connection.finalUrl);
        // Header names are matched in any letter case. A response without the header passes null
        // to contentLength.
        const header = Object.entries(connection.headers).find(([name]) => /^content-length$/i.test(name));
        const maxBytes = legacyDownload.contentLength(header?.[1] ?? null);
        let bytes = 0;
        // Starting from now means no progress event goes out until the first interval has passed.
        let lastEmit = Date.now();
        const emit = () =>
          this.notifyListeners('progress', { url: call.textOption('url'), bytes, contentLength: maxBytes });
        // Passes every chunk on unchanged and adds its length before a possible event, so the
        // count sent includes the chunk in hand.
        const counter = new Transform({
          transform: (chunk: Buffer, _encoding, done) => {
            bytes += chunk.length;
            const now = Date.now();
            if (progress && now - lastEmit > legacyDownload.progressIntervalMs) {
              emit();
              lastEmit = now;
            }
            done(null, chunk);
          },
        });
        // Comes after the status check, so an error answer creates no folders. Missing parents are
        // made without asking for a recursive option.
        await mkdir(dirname(host), { recursive: true });
        // Resolves only once the file stream has finished, and an error in one of the three
        // streams destroys the others and lands in the catch.
        await pipeline(connection.body, counter, this.phone.openForWrite(host), {
          signal: this.bridge.killed.signal,
        });
        // Sends the final count whatever the interval, so even a download too quick for a timed
        // event reports its total before the call resolves.
        if (progress) emit();
        call.resolve({ path: target });
      } finally {
        connection.disconnect();
      }
    } catch (error) {
      // Once the bridge is killed the call is left unanswered, though the finally above has
      // already disconnected.
      if (this.bridge.killed.signal.aborted) return;
      // URL.parse gives null for a malformed address where new URL would throw, so the rejection
      // still goes out.
      call.reject(legacyDownload.failureMessage(asJavaFailure(error, URL.parse(url), true)));
    }
  }
}
