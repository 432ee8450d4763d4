import type { BookDownloader, DownloadOptions, DownloadResult } from '../download/definitions.ts';
import type { FileHead, FileStore } from '../platform/files/definitions.ts';
import { joinPath, splitPath } from '../platform/files/paths.ts';
import { PlatformError } from '../platform/platform_error.ts';

export const samplePdf = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n');

/** A Map-backed private file store; `failing` names operations that reject. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly failing = new Set<keyof FileStore>();
  readonly directory: string;

  constructor(directory = '/documents') {
    this.directory = directory;
  }

  /**
   * Runs first in the methods that call it, so a scripted failure leaves the map untouched; inside
   * an async method the throw becomes a rejection.
   */
  #fail(operation: keyof FileStore, path: string): void {
    if (this.failing.has(operation)) {
      throw new PlatformError('FAKE_FAILURE', `${operation} "${path}": storage failed.`);
    }
  }

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  async exists({ path }: { path: string }): Promise<boolean> {
    this.#fail('exists', path);
    return this.files.has(path);
  }

  async readHead({ path, length }: { path: string; length: number }): Promise<FileHead | null> {
    this.#fail('readHead', path);
    const bytes = this.files.get(path);
    // `size` is the whole file's length, not the head's: 8 bytes asked of `samplePdf` give 8 bytes
    // and size 35. An empty file still gives a head, with size 0; only an absent path gives null.
    return bytes ? { bytes: bytes.slice(0, length), size: bytes.length } : null;
  }

  async move({ from, to }: { from: string; to: string }): Promise<void> {
    this.#fail('move', from);
    const bytes = this.files.get(from);
    if (!bytes) throw new PlatformError('NOT_FOUND', `Move file "${from}": there is no such file.`);
    // Deleting before setting keeps the file when `from` equals `to`. A file already at `to` is
    // replaced.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove({ path }: { path: string }): Promise<void> {
    this.#fail('remove', path);
    this.files.delete(path);
  }

  /** How often the store was asked to keep its files, and its answer. */
  keepRequests = 0;
  keeps = true;

  async keepFiles(): Promise<boolean> {
    this.#fail('keepFiles', this.directory);
    // Counted after the failure check, so a rejected request leaves the count as it was.
    this.keepRequests += 1;
    return this.keeps;
  }

  /** Names of the files in the documents directory, sorted. */
  names(): string[] {
    return [...this.files.keys()].map((path) => splitPath(path).name).sort();
  }
}

export interface ScriptedRequest {
  options: DownloadOptions;
  /** Stores `bytes` as the named file and resolves the download. */
  succeed(bytes?: Uint8Array): void;
  fail(error: unknown): void;
  progress(receivedBytes: number, totalBytes: number | null): void;
}

/** A downloader whose requests the test answers one by one. */
export class ScriptedDownloader implements BookDownloader {
  readonly requests: ScriptedRequest[] = [];
  readonly discarded: string[] = [];
  readonly files: MemoryFileStore;

  constructor(files: MemoryFileStore) {
    this.files = files;
  }

  download(options: DownloadOptions): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      // The promise's executor runs at once, so the request is listed by the time `download`
      // returns.
      this.requests.push({
        options,
        succeed: (bytes = samplePdf) => {
          const path = joinPath(this.files.directory, options.name);
          // Writes to the map directly, so `failing` has no effect here.
          this.files.files.set(path, bytes);
          resolve({ path, bytes: bytes.length });
        },
        fail: reject,
        progress: (receivedBytes, totalBytes) =>
          options.onProgress?.({ receivedBytes, totalBytes }),
      });
    });
  }

  async discardPartial({ name }: { name: string }): Promise<void> {
    this.discarded.push(name);
  }

  /** The request under way, failing the test if there is none. */
  get last(): ScriptedRequest {
    // The newest request stays last even after it has been settled.
    const request = this.requests.at(-1);
    if (!request) throw new Error('ScriptedDownloader: no request was made.');
    return request;
  }
}
