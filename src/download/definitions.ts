import { PlatformError } from '../platform/platform_error.ts';
import type { DownloadProgress } from '../platform/transfer/definitions.ts';

export interface DownloadOptions {
  /** The HTTPS address to fetch (plain HTTP only to loopback, for local publishers). */
  url: string;
  /** The file name in the private documents directory, taken literally (no decoding). */
  name: string;
  /** Called as the body arrives, as often as each chunk; callers throttle their redraws. */
  onProgress?: (progress: DownloadProgress) => void;
  /**
   * Stops the download: it rejects with a PlatformError 'CANCELLED'. The bytes so far and their
   * resume record stay where the platform can ask for the rest later; nothing else is kept.
   */
  signal?: AbortSignal;
  /** Told when the download starts to wait for the network to come back, and when it stops waiting. */
  onWaitingForNetwork?: (waiting: boolean) => void;
}

/** The failure of a download the reader stopped. */
export function cancelledDownload(url: string): PlatformError {
  return new PlatformError('CANCELLED', `Download "${url}": stopped by the reader.`);
}

export interface DownloadResult {
  /** Absolute path of the stored file: the documents directory, "/", the name. */
  path: string;
  /** Size of the stored (decoded) body. */
  bytes: number;
  /** The book's page count, as its check found it; null when another window stored it. */
  pages: number | null;
  /**
   * What the publisher's reply said identifies this copy (its ETag and Last-Modified), for a
   * later conditional request; null where the platform does not show the reply's headers.
   */
  edition: BookEdition | null;
  /** SHA-256 of the stored copy, computed as it streamed in; absent or null where not known. */
  sha256?: string | null;
}

/** How the publisher names one copy of the book: either may be null when it did not say. */
export interface BookEdition {
  etag: string | null;
  lastModified: string | null;
}

/** Downloads a file into the private documents directory, all or nothing. */
export interface BookDownloader {
  /**
   * Writes the body beside the target (see partialPath) and moves it over the target only once
   * it is whole and the PDF engine opens it with at least one page. A cut or a stall is tried
   * again after each of the pauses it was given. Rejects with a PlatformError when the reply is
   * an error, not the book, too long, too large for the room left, redirected away from HTTPS,
   * or still cut off after the last retry; the file already at the target is then untouched.
   * The partial file is removed, except after a cut or stall whose bytes a resume record names.
   */
  download(options: DownloadOptions): Promise<DownloadResult>;
  /**
   * Removes the partial file that an app killed mid-download left beside `name`, unless a
   * resume record says which copy of the book it holds. Does nothing while a download runs in
   * this window, which owns that file; the book's keeper asks only while no other window does.
   */
  discardPartial(options: { name: string }): Promise<{
    /** A partial file without a record was there: a download was under way when the app last ended. */
    interrupted: boolean;
    /** The partial file holds all its record announced: the next download checks it and moves it into place. */
    whole: boolean;
  }>;
  /**
   * Removes the stored book `name`, its partial file and the partial file's resume record, so
   * that nothing of the book is left. Rejects with a PlatformError 'BUSY' while a download runs
   * in this window; the book's keeper holds the lock against the others.
   */
  removeBook(options: { name: string }): Promise<void>;
}

import type { ResumeRecord } from '../stored/schema.ts';

export type { ResumeRecord };

/** Where the resume record is kept, apart from the saved download record. */
export interface ResumeRecordStore {
  /** The record, or null when there is none or it cannot be read; never rejects. */
  read(): Promise<ResumeRecord | null>;
  write(record: ResumeRecord): Promise<void>;
  clear(): Promise<void>;
}
