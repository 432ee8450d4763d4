import type {
  BookEdition,
  BookDownloader,
  DownloadOptions,
  DownloadResult,
  ResumeRecord,
  ResumeRecordStore,
} from '../../src/download/definitions.ts';
import type { FileHead, FileStore } from '../../src/platform/files/definitions.ts';
import { joinPath, splitPath } from '../../src/platform/files/paths.ts';
import type { PdfProbe } from '../../src/platform/pdf_engine/definitions.ts';
import { PlatformError } from '../../src/platform/platform_error.ts';

export const samplePdf = new TextEncoder().encode(
  '%PDF-1.7\n1 0 obj\n<< /Type /Page >>\nendobj\nstartxref\n9\n%%EOF\n',
);

/**
 * A PDF engine's view of the files of a MemoryFileStore, by plain text search: a file with
 * "/Encrypt" needs a password, one without "%PDF-" cannot be opened, and each "/Type /Page"
 * is a page.
 */
export class MemoryPdfProbe implements PdfProbe {
  readonly files: MemoryFileStore;
  readonly opened: string[] = [];

  constructor(files: MemoryFileStore) {
    this.files = files;
  }

  #text(path: string): string {
    const bytes = this.files.files.get(path);
    if (!bytes) throw new PlatformError('NOT_FOUND', `Read "${path}": no such file.`);
    return new TextDecoder('latin1').decode(bytes);
  }

  async readTail({ path, length }: { path: string; length: number }): Promise<Uint8Array> {
    const bytes = this.files.files.get(path);
    if (!bytes) throw new PlatformError('NOT_FOUND', `Read "${path}": no such file.`);
    return bytes.slice(Math.max(0, bytes.length - length));
  }

  /** Nothing to get ready: the text search needs no engine. */
  prepare(): void {}

  release(): void {}

  /** Whether a count that must reach the last page finds it missing, as in a file cut short. */
  lastPageMissing = false;

  async countPages({
    path,
    reachLastPage,
  }: {
    path: string;
    reachLastPage?: boolean;
  }): Promise<number> {
    this.opened.push(path);
    if (reachLastPage && this.lastPageMissing) {
      throw new PlatformError('NOT_WHOLE', `Open "${path}": its last page is not in the file.`);
    }
    const text = this.#text(path);
    if (text.includes('/Encrypt')) {
      throw new PlatformError('PASSWORD_PROTECTED', `Open "${path}": it needs a password.`);
    }
    if (!text.includes('%PDF-')) throw new Error(`Open "${path}": Invalid PDF structure.`);
    return text.match(/\/Type\s*\/Page(?![a-z])/g)?.length ?? 0;
  }
}

/** A resume record held in memory. */
export class MemoryResumeRecords implements ResumeRecordStore {
  record: ResumeRecord | null = null;
  writes = 0;

  async read(): Promise<ResumeRecord | null> {
    return this.record;
  }

  async write(record: ResumeRecord): Promise<void> {
    this.writes += 1;
    this.record = record;
  }

  async clear(): Promise<void> {
    this.record = null;
  }
}

/** A Map-backed private file store; `failing` names operations that reject. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly failing = new Set<keyof FileStore>();
  readonly directory: string;

  constructor(directory = '/documents') {
    this.directory = directory;
  }

  #fail(operation: keyof FileStore, path: string): void {
    if (this.failing.has(operation)) {
      throw new PlatformError('FILESYSTEM', `${operation} "${path}": storage failed.`);
    }
  }

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  async exists({ path }: { path: string }): Promise<boolean> {
    this.#fail('exists', path);
    // As the web store does (opfsLocation): a path outside the directory is no question it answers.
    if (splitPath(path).directory !== this.directory) {
      throw new Error(`Open file: "${path}" is not in the documents directory ${this.directory}.`);
    }
    return this.files.has(path);
  }

  async readHead({ path, length }: { path: string; length: number }): Promise<FileHead | null> {
    this.#fail('readHead', path);
    const bytes = this.files.get(path);
    return bytes ? { bytes: bytes.slice(0, length), size: bytes.length } : null;
  }

  async move({ from, to }: { from: string; to: string }): Promise<void> {
    this.#fail('move', from);
    const bytes = this.files.get(from);
    if (!bytes) throw new PlatformError('NOT_FOUND', `Move file "${from}": there is no such file.`);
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
  readonly removed: string[] = [];
  readonly files: MemoryFileStore;
  /** What the next successful downloads say of the copy they stored. */
  pages: number | null = 12;
  edition: BookEdition | null = { etag: '"e1"', lastModified: null };
  /** The digest the next successful downloads computed of the copy they stored. */
  sha256: string | null = null;

  constructor(files: MemoryFileStore) {
    this.files = files;
  }

  download(options: DownloadOptions): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        options,
        succeed: (bytes = samplePdf) => {
          const path = joinPath(this.files.directory, options.name);
          this.files.files.set(path, bytes);
          resolve({
            path,
            bytes: bytes.length,
            pages: this.pages,
            edition: this.edition,
            sha256: this.sha256,
          });
        },
        fail: reject,
        progress: (receivedBytes, totalBytes) =>
          options.onProgress?.({ receivedBytes, totalBytes }),
      });
      // As the real downloader does once its transfer has stopped.
      options.signal?.addEventListener('abort', () =>
        reject(new PlatformError('CANCELLED', `Download "${options.url}": stopped by the reader.`)),
      );
    });
  }

  /** Whether the next start finds a partial file, as after an app that ended mid-download. */
  interrupted = false;

  /** Whether the next start finds a whole part with its record, as after an app that ended before the move. */
  whole = false;

  async discardPartial({
    name,
  }: {
    name: string;
  }): Promise<{ interrupted: boolean; whole: boolean }> {
    this.discarded.push(name);
    return { interrupted: this.interrupted, whole: this.whole };
  }

  async removeBook({ name }: { name: string }): Promise<void> {
    this.files.files.delete(joinPath(this.files.directory, name));
    this.removed.push(name);
  }

  /** The request under way, failing the test if there is none. */
  get last(): ScriptedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('ScriptedDownloader: no request was made.');
    return request;
  }
}
