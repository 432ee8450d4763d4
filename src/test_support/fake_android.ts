import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus as TransferProgress } from '@capacitor/file-transfer';
import type { ProgressStatus as FilesystemProgress } from '@capacitor/filesystem';
import type { FilesystemApi } from '../platform/files/native.ts';
import type { FileTransferApi, LegacyDownloadApi } from '../platform/transfer/native.ts';

/**
 * The Android side of the plugins the app uses, over one in-memory disk, each behaviour
 * following the plugin's (or its native library's) source named beside it. The sources:
 * - @capacitor/file-transfer 2.0.5 android/…/FileTransferPlugin.kt, FileTransferErrors.kt,
 *   and its library ionfiletransfer-android (IONFLTRController.kt, IONFLTRFileHelper.kt,
 *   IONFLTRConnectionHelper.kt);
 * - @capacitor/filesystem 8.1.5 android/…/FilesystemPlugin.kt, LegacyFilesystemImplementation.kt,
 *   FilesystemErrors.kt, and its library ionfilesystem-android (IONFILELocalFilesHelper.kt,
 *   IONFILEInputStreamExtensions.kt, IONFILEUriHelper.kt);
 * - java.net.HttpURLConnection as Android ships it, which both plugins download with.
 */

export const filesDir = '/data/user/0/com.brevantis.zelvora/files';

/** What the network answers for an address. */
export interface FakeReply {
  status?: number;
  /** Sent by the server; gzip is undone on the way, as HttpURLConnection does. */
  body?: Uint8Array | string;
  /** The body went over the wire gzip-coded. */
  gzip?: boolean;
  /** The connection breaks after this many bytes of the body. */
  cutAfter?: number;
  /** Content-Length is left out (a chunked reply). */
  noLength?: boolean;
}

export type FakeNetwork = (url: string) => FakeReply;

const bytesOf = (body: Uint8Array | string | undefined): Uint8Array =>
  typeof body === 'string' ? new TextEncoder().encode(body) : (body ?? new Uint8Array(0));

const base64Of = (bytes: Uint8Array): string => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

/** java.net.URLDecoder.decode: "+" is a space, each "%XX" a byte of UTF-8; a stray "%" fails. */
function urlDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

interface Listeners<T> {
  add(handler: (event: T) => void): Promise<PluginListenerHandle>;
  emit(event: T): void;
  readonly count: number;
}

function listeners<T>(): Listeners<T> {
  const handlers = new Set<(event: T) => void>();
  return {
    async add(handler) {
      handlers.add(handler);
      return { remove: async () => void handlers.delete(handler) };
    },
    emit(event) {
      for (const handler of handlers) handler(event);
    },
    get count() {
      return handlers.size;
    },
  };
}

/** Bytes of the body that reach the app, and how the reply ends. */
function replyBody(reply: FakeReply) {
  const body = bytesOf(reply.body);
  const cut = reply.cutAfter !== undefined && reply.cutAfter < body.length;
  return {
    status: reply.status ?? 200,
    body: cut ? body.subarray(0, reply.cutAfter) : body,
    // HttpURLConnection asks for gzip itself and, when it undoes it, hides Content-Length
    // (-1), as the stored size would not match it.
    contentLength: reply.gzip || reply.noLength ? -1 : body.length,
    cut,
  };
}

/** Time passing while a body arrives: each read of `chunk` bytes takes `msPerChunk`. */
export interface FakeTiming {
  chunk: number;
  msPerChunk: number;
}

export class FakeAndroid {
  /** Absolute path → contents: the app's files directory and anything else written. */
  readonly disk = new Map<string, Uint8Array>();
  readonly network: FakeNetwork;
  /** Build.VERSION.SDK_INT of the phone. */
  sdk: number;
  readonly timing: FakeTiming;
  readonly calls: string[] = [];
  #clock = 0;

  constructor({
    network,
    sdk = 34,
    timing = { chunk: 8192, msPerChunk: 30 },
  }: {
    network: FakeNetwork;
    sdk?: number;
    timing?: FakeTiming;
  }) {
    this.network = network;
    this.sdk = sdk;
    this.timing = timing;
  }

  text(path: string): string | undefined {
    const bytes = this.disk.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  /** Names in the files directory, sorted. */
  names(): string[] {
    return [...this.disk.keys()]
      .filter((path) => path.startsWith(`${filesDir}/`))
      .map((path) => path.slice(filesDir.length + 1))
      .sort();
  }

  /**
   * Writes the body to `target` as it arrives, calling `onRead` after each read with the
   * clock's time, and throws where the connection breaks: what was written stays.
   */
  #receive(target: string, reply: ReturnType<typeof replyBody>, onRead: (n: number) => void) {
    const { chunk, msPerChunk } = this.timing;
    this.disk.set(target, new Uint8Array(0));
    let received = 0;
    while (received < reply.body.length) {
      received = Math.min(reply.body.length, received + chunk);
      this.disk.set(target, reply.body.slice(0, received));
      this.#clock += msPerChunk;
      onRead(received);
    }
    if (reply.cut) throw new Error('unexpected end of stream');
    return received;
  }

  readonly fileTransfer: FileTransferApi = (() => {
    const progress = listeners<TransferProgress>();
    // FileTransferPlugin.kt: one field for the whole plugin, starting at 0, ages before now.
    let lastProgressUpdate = -Infinity;
    const notify = (event: TransferProgress, force = false) => {
      // FileTransferPlugin.notifyProgress: at most one event every 100 ms unless forced.
      if (force || this.#clock - lastProgressUpdate >= 100) {
        progress.emit(event);
        lastProgressUpdate = this.#clock;
      }
    };
    const reject = (code: number, message: string, data: Record<string, unknown> = {}) => {
      const error = Object.assign(new Error(message), {
        code: `OS-PLUG-FLTR-${String(code).padStart(4, '0')}`,
        data: { code: `OS-PLUG-FLTR-${String(code).padStart(4, '0')}`, message, ...data },
      });
      throw error;
    };
    return {
      addListener: (_event: 'progress', handler: (status: TransferProgress) => void) =>
        progress.add(handler),
      downloadFile: async ({ url, path, progress: wantsProgress }) => {
        this.calls.push(`FileTransfer.downloadFile ${path}`);
        // FileTransferPlugin.isStoragePermissionGranted: below API 30 it asks for
        // READ/WRITE_EXTERNAL_STORAGE whatever the path. Undeclared in the manifest, Android
        // denies them without a prompt, and Capacitor's Bridge.validatePermissions rejects
        // the call before the plugin's own permissionCallback (which would answer 0006).
        if (this.sdk < 30) {
          throw new Error(
            'Missing the following permissions in AndroidManifest.xml:\n' +
              'android.permission.READ_EXTERNAL_STORAGE\n' +
              'android.permission.WRITE_EXTERNAL_STORAGE\n',
          );
        }
        // IONFLTRFileHelper.normalizeFilePath: "file://" stripped, then URLDecoder.decode;
        // a "%" that starts no escape throws, which the plugin reports as a generic error.
        let target: string;
        try {
          target = urlDecode(path.replace(/^file:\/\//, ''));
        } catch (error) {
          return reject(11, `The operation failed with an error - ${String(error)}`);
        }
        const reply = replyBody(this.network(url));
        // IONFLTRConnectionHelper.assertSuccessHttpResponse: outside 2xx it throws only when
        // there is an error stream, which HttpURLConnection has for statuses ≥ 400; before
        // the target is opened. A 3xx it did not follow (HTTPS to HTTP) is read as the body.
        if (reply.status >= 400) {
          const body = new TextDecoder().decode(reply.body);
          reject(10, body, { httpStatus: reply.status, body, source: url, target: path });
        }
        // IONFLTRController.downloadFileWithProgress: lengthComputable only with a length.
        const contentLength = reply.contentLength;
        let total: number;
        try {
          // IONFLTRController: FileOutputStream on the target itself; a break leaves the part.
          total = this.#receive(target, reply, (bytes) => {
            if (wantsProgress) {
              notify({
                type: 'download',
                url,
                bytes,
                contentLength,
                lengthComputable: contentLength > 0,
              });
            }
          });
        } catch (error) {
          // IONFLTRExceptionsMapper: an IOException mid-body is a TransferError → 0011.
          return reject(11, `The operation failed with an error - ${String(error)}`);
        }
        // FileTransferPlugin.downloadFile, on Complete: a forced last event that gives the
        // count received as both bytes and contentLength.
        if (wantsProgress) {
          notify(
            { type: 'download', url, bytes: total, contentLength: total, lengthComputable: true },
            true,
          );
        }
        return { path };
      },
    };
  })();

  readonly filesystem: FilesystemApi & LegacyDownloadApi = (() => {
    const progress = listeners<FilesystemProgress>();
    // FilesystemErrors.doesNotExist.
    const missing = (method: string, path: string) =>
      Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), {
        code: 'OS-PLUG-FILE-0008',
      });
    // FilesystemMethodOptions.getSingleIONFILEUri → IONFILEUriHelper.resolveUri: with
    // DATA, File(filesDir, path), the path taken as it is; without, the path itself.
    const resolve = (path: string, directory?: string) => {
      if (directory === undefined) return path;
      if (directory !== 'DATA') throw new Error(`fake: directory ${directory} is not modelled`);
      return `${filesDir}/${path}`;
    };
    const need = (method: string, path: string) => {
      const bytes = this.disk.get(path);
      if (!bytes) throw missing(method, path);
      return bytes;
    };
    return {
      addListener: (_event: 'progress', handler: (status: FilesystemProgress) => void) =>
        progress.add(handler),

      getUri: async ({ path, directory }) => {
        this.calls.push(`Filesystem.getUri ${directory} "${path}"`);
        // IONFILEUriHelper.resolveAsLocalFile: a directory's URI ends in "/".
        return { uri: `file://${resolve(path, directory).replace(/\/$/, '')}/` };
      },

      stat: async ({ path, directory }) => {
        this.calls.push(`Filesystem.stat ${path}`);
        const full = resolve(path, directory);
        const bytes = need('stat', full);
        return {
          name: full.slice(full.lastIndexOf('/') + 1),
          type: 'file',
          size: bytes.length,
          mtime: 0,
          ctime: 0,
          uri: `file://${full}`,
        };
      },

      readFile: async ({ path, directory, offset = 0, length }) => {
        const full = resolve(path, directory);
        this.calls.push(`Filesystem.readFile ${path} ${offset}+${length ?? 'all'}`);
        const bytes = need('readFile', full);
        // IONFILEInputStreamExtensions.readFull: skips `offset`, reads `length` bytes or to
        // the end; the Base64 of each chunk is a multiple of 3 bytes, so the pieces join.
        const end = length !== undefined && length > 0 ? offset + length : undefined;
        return { data: base64Of(bytes.subarray(offset, end)) };
      },

      rename: async ({ from, to, directory }) => {
        this.calls.push(`Filesystem.rename ${from} ${to}`);
        const source = resolve(from, directory);
        const destination = resolve(to, directory);
        const bytes = need('rename', source);
        // IONFILELocalFilesHelper.renameFile: deletes the destination, then renames.
        this.disk.delete(destination);
        this.disk.delete(source);
        this.disk.set(destination, bytes);
      },

      deleteFile: async ({ path, directory }) => {
        this.calls.push(`Filesystem.deleteFile ${path}`);
        const full = resolve(path, directory);
        need('deleteFile', full);
        this.disk.delete(full);
      },

      downloadFile: async ({ url, path, directory, progress: wantsProgress }) => {
        this.calls.push(`Filesystem.downloadFile ${directory} ${path}`);
        // FilesystemPlugin.downloadFile asks for storage permission only for DOCUMENTS and
        // EXTERNAL_STORAGE; LegacyFilesystemImplementation.getFileObject: File(filesDir, path).
        const target = resolve(path, directory ?? 'DATA');
        const reply = replyBody(this.network(url));
        // LegacyFilesystemImplementation.doDownloadInBackground reads connection.inputStream
        // before opening the file: HttpURLConnection throws there for statuses ≥ 400
        // (FileNotFoundException naming the address for 404 and 410), so nothing is written.
        if (reply.status >= 400) {
          const reason =
            reply.status === 404 || reply.status === 410
              ? url
              : `Server returned HTTP response code: ${reply.status} for URL: ${url}`;
          throw new Error(`Error downloading file: ${reason}`);
        }
        // Progress: the Content-Length header or 0, at most every 100 ms, then once more.
        const maxBytes = Math.max(0, reply.contentLength);
        let last = this.#clock;
        let total: number;
        try {
          total = this.#receive(target, reply, (bytes) => {
            if (wantsProgress && this.#clock - last > 100) {
              progress.emit({ url, bytes, contentLength: maxBytes });
              last = this.#clock;
            }
          });
        } catch (error) {
          throw new Error(`Error downloading file: ${String(error)}`, { cause: error });
        }
        if (wantsProgress) progress.emit({ url, bytes: total, contentLength: maxBytes });
        return { path: target };
      },
    };
  })();
}

/** What the app's local file server sent: one entry per request, bytes of body pulled. */
export interface ServedRequest {
  range: string | null;
  status: number;
  sent: number;
}

/**
 * The web view's local file server for /_capacitor_file_/ addresses, as `fetch` sees it
 * (Capacitor 8.6 WebViewLocalServer.handleLocalRequest, AndroidProtocolHandler.openFile):
 * the path is decoded once (Uri.getPath); a Range request gets 206 with a right
 * Content-Range and a body from the first byte asked for to the end of the file; a plain
 * GET gets the whole file and no Accept-Ranges; a missing file 404. The body is pulled in
 * 64 KiB pieces, so `sent` counts only what a reader took before cancelling.
 */
export function localFileServer(
  disk: Map<string, Uint8Array>,
  { bodyFromStart = false }: { bodyFromStart?: boolean } = {},
) {
  const served: ServedRequest[] = [];
  const fetchFile = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const prefix = '/_capacitor_file_';
    const file = url.pathname.startsWith(prefix)
      ? disk.get(decodeURIComponent(url.pathname.slice(prefix.length)))
      : undefined;
    const range = new Headers(init?.headers).get('Range');
    const request: ServedRequest = { range, status: 404, sent: 0 };
    served.push(request);
    if (!file) return new Response(null, { status: 404 });
    let from = 0;
    const headers = new Headers({ 'Content-Type': 'application/pdf' });
    if (range) {
      const [first = '0', last] = range.replace(/^bytes=/, '').split('-');
      from = Number(first);
      headers.set('Accept-Ranges', 'bytes');
      headers.set('Content-Range', `bytes ${first}-${last || file.length - 1}/${file.length}`);
    }
    request.status = range ? 206 : 200;
    // `bodyFromStart`: a server whose body does not begin where its Content-Range says.
    let at = bodyFromStart ? 0 : from;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= file.length) return controller.close();
        const piece = file.slice(at, at + 65_536);
        at += piece.length;
        request.sent += piece.length;
        controller.enqueue(piece);
      },
    });
    return new Response(body, { status: request.status, headers });
  };
  return { fetch: fetchFile, served };
}
