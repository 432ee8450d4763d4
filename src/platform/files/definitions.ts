/**
 * The app's private files, named by absolute paths (see paths.ts). On Android these live
 * in the app's files directory; on the web in the Origin Private File System, whose
 * documents folder is the path "/documents".
 */
export interface FileStore {
  /** The absolute path of the private documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Whether a file is at `path`. Rejects only when the platform cannot tell. */
  exists(options: { path: string }): Promise<boolean>;
  /** The file's first `length` bytes (fewer if it is shorter) and its size; null when there is no file. */
  readHead(options: { path: string; length: number }): Promise<FileHead | null>;
  /** Moves the file at `from` to `to`, replacing a file already at `to`. */
  move(options: { from: string; to: string }): Promise<void>;
  /** Removes the file at `path`; resolves as well when there was none. */
  remove(options: { path: string }): Promise<void>;
  /**
   * Asks the platform to keep the private files when the device runs short of storage.
   * Resolves true when they will be kept, false when the platform may still remove them.
   */
  keepFiles(): Promise<boolean>;
}

export interface FileHead {
  bytes: Uint8Array;
  /** The whole file's size in bytes. */
  size: number;
}
