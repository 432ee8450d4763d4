/** Offers a text with a subject to other apps. */
export interface ShareSheet {
  /** Settles when the sheet is done; rejects with a PlatformError when sharing is not possible. */
  share(options: { title: string; text: string }): Promise<void>;
}
