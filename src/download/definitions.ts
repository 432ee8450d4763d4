import type { DownloadProgress } from '../platform/transfer/definitions.ts';

export interface DownloadOptions {
  /** The HTTPS address to fetch (plain HTTP only to loopback, for local publishers). */
  url: string;
  /** The file name in the private documents directory, taken literally (no decoding). */
  name: string;
  /** Called as the body arrives, as often as each chunk; callers throttle their redraws. */
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  /** Absolute path of the stored file: the documents directory, "/", the name. */
  path: string;
  /** Size of the stored (decoded) body. */
  bytes: number;
}

/** Downloads a file into the private documents directory, all or nothing. */
export interface BookDownloader {
  /**
   * Writes the body beside the target (see partialPath) and moves it over the target only
   * once it is complete and a PDF. Rejects with a PlatformError when the reply is an error,
   * not a PDF, shorter than announced, redirected away from HTTPS, or cut off; the file
   * already at the target is then untouched and no partial file is left.
   */
  download(options: DownloadOptions): Promise<DownloadResult>;
  /**
   * Removes a partial file that an app killed mid-download left beside `name`, under its
   * present name or one that earlier versions of the app used. Does nothing while a
   * download runs, which owns that file.
   */
  discardPartial(options: { name: string }): Promise<void>;
}
