import type { PluginListenerHandle } from '@capacitor/core';
import type { Filesystem, ProgressStatus as FilesystemProgress } from '@capacitor/filesystem';
import * as filesystemModel from '../android/models/filesystem.ts';
import { failures, JavaFailure, noTimeout } from '../android/models/http_connection.ts';
import { localAnswer, phoneFilePath } from '../android/models/local_file_server.ts';
import { storageSpaceAnswer } from '../android/models/storage_space.ts';
import type { FilesystemApi } from '../../src/platform/files/native.ts';
import type { StorageSpacePlugin } from '../../src/platform/storage_space/native.ts';
import type { BookDownloadPlugin, NativeReply } from '../../src/platform/transfer/native.ts';

/**
 * The Android side of the plugins the app uses, over one in-memory disk and network. What
 * each plugin answers — codes, messages, permissions, path decoding, statuses, timeouts,
 * progress — comes from the shared models in test/android/models/, which cite the
 * native sources and which the Android page's plugins answer from too; only the disk, the
 * network and the clock are this fake's own.
 */

/** The two official plugins' downloads, which the app no longer uses for the book. */
type LegacyDownloadApi = Pick<typeof Filesystem, 'downloadFile' | 'addListener'>;

export const filesDir = '/data/user/0/com.brevantis.zelvora/files';
const phoneFolders = {
  filesDir,
  cacheDir: '/data/user/0/com.brevantis.zelvora/cache',
  applicationId: 'com.brevantis.zelvora',
};

/** What the network answers for an address. */
export interface FakeReply {
  status?: number;
  /** Sent by the server; gzip is undone on the way, as HttpURLConnection does. */
  body?: Uint8Array | string;
  /** The body went over the wire gzip-coded. */
  gzip?: boolean;
  /** The connection breaks after this many bytes of the body. */
  cutAfter?: number;
  /** The server goes silent, the connection open, after this many bytes of the body (0: after the headers). */
  stallAfter?: number;
  /** Content-Length is left out (a chunked reply). */
  noLength?: boolean;
  /** No reply at all: no name server, the host refusing, or no answer to the connection. */
  unreachable?: 'no-dns' | 'refused' | 'silent';
  /** The reply's ETag. */
  etag?: string;
}

export type FakeNetwork = (url: string) => FakeReply;

const bytesOf = (body: Uint8Array | string | undefined): Uint8Array =>
  typeof body === 'string' ? new TextEncoder().encode(body) : (body ?? new Uint8Array(0));

const base64Of = (bytes: Uint8Array): string => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

interface Listeners<T> {
  add(handler: (event: T) => void): Promise<PluginListenerHandle>;
  emit(event: T): void;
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
  };
}

/** Time passing while a body arrives: each read of `chunk` bytes takes `msPerChunk`. */
export interface FakeTiming {
  chunk: number;
  msPerChunk: number;
}

/** A plugin call rejected: message, code (when the plugin gives one) and data, as Capacitor hands it over. */
function rejection(message: string, code?: string, data?: object): Error {
  return Object.assign(
    new Error(message),
    code === undefined ? {} : { code },
    data ? { data } : {},
  );
}

/** What a connection hands over before its body, or the failure that ends it. */
interface Opened {
  status: number;
  body: Uint8Array;
  /** getContentLength(): -1 when not announced or after transparent gzip. */
  contentLength: number;
  /** The body ends here with a cut, or with a silence. */
  end: { at: number; how: 'cut' | 'stall' } | null;
}

export class FakeAndroid {
  /** Absolute path → contents: the app's files directory and anything else written. */
  readonly disk = new Map<string, Uint8Array>();
  readonly network: FakeNetwork;
  /** Build.VERSION.SDK_INT of the phone. */
  sdk: number;
  /** Bytes the disk holds in all, or null for plenty. */
  capacityBytes: number | null;
  readonly timing: FakeTiming;
  readonly calls: string[] = [];
  /** Downloads waiting on a silent server with no time limit: on a phone they never end. */
  hung = 0;
  /** System.currentTimeMillis(), advanced by the reads: a phone's clock is long past 0. */
  #clock = Date.UTC(2026, 0, 1);

  constructor({
    network,
    sdk = 34,
    capacityBytes = null,
    timing = { chunk: 8192, msPerChunk: 30 },
  }: {
    network: FakeNetwork;
    sdk?: number;
    capacityBytes?: number | null;
    timing?: FakeTiming;
  }) {
    this.network = network;
    this.sdk = sdk;
    this.capacityBytes = capacityBytes;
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

  /** Room left on the disk (StatFs.getAvailableBytes), null for plenty. */
  freeBytes(): number | null {
    if (this.capacityBytes === null) return null;
    let used = 0;
    for (const bytes of this.disk.values()) used += bytes.length;
    return Math.max(0, this.capacityBytes - used);
  }

  /** A wait no limit ends: the promise of a call on a phone that never answers. */
  #hang(): Promise<never> {
    this.hung += 1;
    return new Promise<never>(() => undefined);
  }

  /** HttpURLConnection.connect and getResponseCode, with the limits given (0: never). */
  async #open(url: string, connectTimeoutMs: number, readTimeoutMs: number): Promise<Opened> {
    const reply = this.network(url);
    const host = new URL(url).hostname;
    if (reply.unreachable === 'no-dns') throw failures.unknownHost(host);
    if (reply.unreachable === 'refused') throw failures.refused(host, '192.0.2.1', 443);
    if (reply.unreachable === 'silent') {
      if (connectTimeoutMs === noTimeout) return this.#hang();
      this.#clock += connectTimeoutMs;
      throw failures.connectTimeout(host, 443, connectTimeoutMs);
    }
    if (reply.stallAfter === 0) {
      if (readTimeoutMs === noTimeout) return this.#hang();
      this.#clock += readTimeoutMs;
      throw failures.readTimeout();
    }
    const body = bytesOf(reply.body);
    const endAt = (at: number | undefined) => (at !== undefined && at < body.length ? at : null);
    const cut = endAt(reply.cutAfter);
    const stall = endAt(reply.stallAfter);
    return {
      status: reply.status ?? 200,
      body,
      contentLength: reply.gzip || reply.noLength ? -1 : body.length,
      end:
        stall !== null
          ? { at: stall, how: 'stall' }
          : cut !== null
            ? { at: cut, how: 'cut' }
            : null,
    };
  }

  /**
   * Reads the body into `target` as it arrives, `chunk` bytes a read, calling `onRead` after
   * each; a cut, a silence past the read limit or a full disk throws what Android throws, and
   * what was written stays.
   */
  async #receive(
    target: string,
    opened: Opened,
    readTimeoutMs: number,
    onRead: (bytes: number) => void,
  ): Promise<number> {
    const { chunk, msPerChunk } = this.timing;
    // FileOutputStream(target, false): truncated at the start.
    this.disk.set(target, new Uint8Array(0));
    const last = opened.end?.at ?? opened.body.length;
    let received = 0;
    while (received < last) {
      const next = Math.min(last, received + chunk);
      const room = this.freeBytes();
      if (room !== null && next - received > room) {
        this.disk.set(target, opened.body.slice(0, received + room));
        throw failures.diskFull();
      }
      received = next;
      this.disk.set(target, opened.body.slice(0, received));
      this.#clock += msPerChunk;
      onRead(received);
    }
    if (opened.end?.how === 'cut') throw failures.cut();
    if (opened.end?.how === 'stall') {
      if (readTimeoutMs === noTimeout) return this.#hang();
      this.#clock += readTimeoutMs;
      throw failures.readTimeout();
    }
    return received;
  }

  /** The app's own StorageSpace plugin, measuring this disk (StatFs.getAvailableBytes). */
  readonly storageSpace: StorageSpacePlugin = {
    freeBytes: async () => {
      const answer = storageSpaceAnswer(filesDir, { availableBytes: this.freeBytes() ?? 8e9 });
      if ('data' in answer) return answer.data;
      throw rejection(answer.error.message, answer.error.code);
    },
  };

  /**
   * The app's own download plugin, as a unit test needs it: a whole body from the fake network
   * into the disk, with the reply's head and progress told. Its real behaviour (ranges, limits,
   * redirects, a stop) is BookDownload.java's, which e2e/book_download_java.test.ts runs.
   */
  readonly bookDownload: BookDownloadPlugin = (() => {
    const replies = listeners<NativeReply>();
    const progress = listeners<{ id: string; bytes: number; total: number }>();
    const plugin = {
      addListener: (event: 'reply' | 'progress', handler: (value: never) => void) =>
        event === 'reply'
          ? replies.add(handler as (reply: NativeReply) => void)
          : progress.add(handler as (value: { id: string; bytes: number; total: number }) => void),
      start: async ({ id, url, path, connectTimeoutMs, readTimeoutMs }) => {
        this.calls.push(`BookDownload.start ${path}`);
        const failed = (error: unknown): never => {
          if (!(error instanceof JavaFailure)) throw error;
          const code = error.exception === 'SocketTimeoutException' ? 'TIMEOUT' : 'NETWORK';
          throw rejection(`Download "${url}": ${error.message}`, code);
        };
        const opened = await this.#open(url, connectTimeoutMs, readTimeoutMs).catch(failed);
        const reply = this.network(url);
        replies.emit({
          id,
          finalUrl: url,
          status: opened.status,
          ...(opened.contentLength >= 0 ? { contentLength: String(opened.contentLength) } : {}),
          ...(reply.etag ? { etag: reply.etag } : {}),
        });
        if (opened.status !== 200) {
          throw rejection(`Download "${url}": status ${opened.status}.`, 'HTTP_STATUS');
        }
        const total = opened.contentLength;
        const bytes = await this.#receive(path, opened, readTimeoutMs, (received) =>
          progress.emit({ id, bytes: received, total }),
        ).catch(failed);
        return { bytes };
      },
      cancel: async () => undefined,
      // Each start here runs to its end within one page: none is ever left for another to join.
      running: async () => ({}),
      join: async ({ id }) => {
        throw rejection(`BookDownload.join: no download "${id}" in this process.`, 'NETWORK');
      },
      ask: async ({ url, timeoutMs }) => {
        const opened = await this.#open(url, timeoutMs, timeoutMs);
        const { etag } = this.network(url);
        return { id: 'ask', finalUrl: url, status: opened.status, ...(etag ? { etag } : {}) };
      },
    } satisfies Omit<BookDownloadPlugin, 'addListener'> & { addListener: unknown };
    return plugin as BookDownloadPlugin;
  })();

  readonly filesystem: FilesystemApi & LegacyDownloadApi = (() => {
    const progress = listeners<FilesystemProgress>();
    const { errors, legacyDownload } = filesystemModel;
    const resolve = (path: string, directory?: string) =>
      filesystemModel.localPath(phoneFolders, path, directory ?? null);
    const need = (method: string, path: string) => {
      const bytes = this.disk.get(path);
      if (!bytes) throw errors.doesNotExist(method, path);
      return bytes;
    };
    return {
      addListener: (_event: 'progress', handler: (status: FilesystemProgress) => void) =>
        progress.add(handler),

      getUri: async ({ path, directory }) => {
        this.calls.push(`Filesystem.getUri ${directory} "${path}"`);
        const full = resolve(path, directory);
        // The files directory and its folders exist; any other name here is a file.
        const type = full === filesDir ? 'directory' : this.disk.has(full) ? 'file' : 'unknown';
        return { uri: filesystemModel.uriOf(full, type).uri };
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
          uri: filesystemModel.uriOf(full, 'file').uri,
        };
      },

      readFile: async ({ path, directory, offset, length }) => {
        const full = resolve(path, directory);
        this.calls.push(`Filesystem.readFile ${path} ${offset ?? 0}+${length ?? 'all'}`);
        const bytes = need('readFile', full);
        const { start, end } = filesystemModel.readRange(offset ?? null, length ?? null);
        return { data: base64Of(bytes.subarray(start, end ?? undefined)) };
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

      downloadFile: async (options) => {
        const { url, path, directory = 'Download', progress: wantsProgress } = options;
        this.calls.push(`Filesystem.downloadFile ${directory} ${path}`);
        if (legacyDownload.needsPermission(directory)) {
          throw new Error('fake: public folders are not modelled');
        }
        const folder = legacyDownload.folder(phoneFolders, directory);
        if (folder === null) throw rejection(legacyDownload.failureMessage(new Error('null')));
        const target = filesystemModel.javaFilePath(folder, path);
        const readMs = legacyDownload.timeoutMs(options.readTimeout ?? null) ?? noTimeout;
        const connectMs = legacyDownload.timeoutMs(options.connectTimeout ?? null) ?? noTimeout;
        try {
          const opened = await this.#open(url, connectMs, readMs);
          if (opened.status >= 400) throw failures.errorStatus(url);
          const maxBytes = legacyDownload.contentLength(
            opened.contentLength < 0 ? null : String(opened.contentLength),
          );
          let last = this.#clock;
          const total = await this.#receive(target, opened, readMs, (bytes) => {
            if (wantsProgress && this.#clock - last > legacyDownload.progressIntervalMs) {
              progress.emit({ url, bytes, contentLength: maxBytes });
              last = this.#clock;
            }
          });
          if (wantsProgress) progress.emit({ url, bytes: total, contentLength: maxBytes });
          return { path: target };
        } catch (error) {
          if (!(error instanceof JavaFailure)) throw error;
          throw rejection(legacyDownload.failureMessage(error));
        }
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
 * The web view's local file server for /_capacitor_file_/ addresses, as `fetch` sees it, over
 * the in-memory disk: the answers are the shared model's (models/local_file_server.ts). The
 * body is pulled in 64 KiB pieces, so `sent` counts only what a reader took before cancelling.
 */
export function localFileServer(
  disk: Map<string, Uint8Array>,
  { bodyFromStart = false }: { bodyFromStart?: boolean } = {},
) {
  const served: ServedRequest[] = [];
  const fetchFile = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const path = phoneFilePath(url.pathname);
    const file = path === null ? undefined : disk.get(path);
    const range = new Headers(init?.headers).get('Range');
    const answer = localAnswer({
      path: path ?? url.pathname,
      size: file ? file.length : -1,
      range,
      phoneFile: true,
    });
    const request: ServedRequest = { range, status: answer.status, sent: 0 };
    served.push(request);
    if (answer.failed) throw new TypeError('Failed to fetch');
    // `bodyFromStart`: a server whose body does not begin where its Content-Range says.
    let at = bodyFromStart ? 0 : (answer.start ?? 0);
    const body =
      file && answer.start !== null
        ? new ReadableStream<Uint8Array>({
            pull(controller) {
              if (at >= file.length) return controller.close();
              const piece = file.slice(at, at + 65_536);
              at += piece.length;
              request.sent += piece.length;
              controller.enqueue(piece);
            },
          })
        : null;
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
  return { fetch: fetchFile, served };
}
