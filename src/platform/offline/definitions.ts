/** A newer version of the app, stored and ready to take over from the running one. */
export interface NewVersion {
  /** Lets the new version take over and reloads the page on it. */
  activate(): void;
}

export interface KeepOfflineOptions {
  /**
   * Called when a newer version is ready; the running page goes on with its own version
   * until `activate` is called, so it never runs the files of two versions together.
   */
  onNewVersion(version: NewVersion): void;
}

/** Keeps the app's own files on the device, so that it starts and reads without a network. */
export interface OfflineShell {
  /**
   * Starts keeping the app's files. Resolves once the running version's files are all
   * stored; rejects with a PlatformError when the platform cannot keep them (a browser
   * without service workers, as outside a secure context) or storing them failed.
   */
  keepOffline(options: KeepOfflineOptions): Promise<void>;
}
