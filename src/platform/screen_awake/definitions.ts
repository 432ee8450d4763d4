/** Keeps the phone's screen from dimming and locking while something is being read. */
export interface ScreenAwake {
  /**
   * Keeps the screen on until `release`. Holding while held changes nothing. Rejects with a
   * PlatformError when the platform refuses; `onLaterRefusal` hears of a refusal when the hold
   * has to be asked for again (the web gives it up whenever the page is hidden).
   */
  hold(options?: { onLaterRefusal?(error: unknown): void }): Promise<void>;
  /** Lets the screen dim and lock again; resolves at once when nothing is held. */
  release(): Promise<void>;
}
