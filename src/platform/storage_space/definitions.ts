/** How much room is left where the app keeps its own files (the book and its partial download). */
export interface StorageSpace {
  /** Bytes the app may still write to its private files, or null when the platform cannot tell. */
  freeBytes(): Promise<number | null>;
}
