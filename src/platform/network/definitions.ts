/** What the platform knows of the network: enough to tell the reader at once that it is gone. */
export interface NetworkWatch {
  /**
   * True only when the platform knows there is no network now. A browser's "online" means no
   * more than a link to something, so false promises nothing: a request may still fail.
   */
  isOffline(): boolean;
  /** Calls `listener` at each change the platform reports; returns the function that stops it. */
  onChange(listener: (offline: boolean) => void): () => void;
}
