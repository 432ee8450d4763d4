/** The app's own lifecycle on the phone. */
export interface AppControl {
  /**
   * Asks the platform to close the app. Rejects with a PlatformError 'EXIT_REFUSED' where the
   * app cannot close itself (a browser tab the reader opened), for the reader to be told so.
   */
  exitApp(): Promise<void>;
  /** Sends the app to the background, as the back key does on a root screen since Android 12. */
  minimizeApp(): Promise<void>;
  /**
   * Calls the handler on each press of the phone's back key instead of the platform's
   * default. Returns the function that removes the handler.
   */
  onBackButton(handler: () => void): () => void;
}
