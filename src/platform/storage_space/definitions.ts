/** How much room is left where the app keeps its own files (the book and its partial download). */
export interface StorageSpace {
  /**
   * Bytes the app may still write to its private files, or null when the platform cannot tell.
   * Never rejects: the answer only lets a download that cannot fit stop early, and one that
   * goes on without it still fails with its own error when the disk fills.
   */
  freeBytes(): Promise<number | null>;
}
