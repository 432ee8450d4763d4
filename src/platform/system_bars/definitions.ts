/** The phone's status and navigation bars, and the colour the browser paints around the page. */
export interface SystemBars {
  /**
   * Hides the status and navigation bars; on the web, shows the page full screen. Rejects with
   * a PlatformError with code `UNAVAILABLE` where the browser does not allow it (no full screen
   * in an embedded frame, or outside a tap's handling); nothing has changed then.
   */
  hide(): Promise<void>;
  /** Shows the bars again; resolves at once when they are shown. */
  show(): Promise<void>;
  /**
   * The bars' look: `colour` is what the app shows under the status bar (the browser's theme
   * colour on the web), `lightContent` asks for light icons and text on the bars, for a dark
   * `colour`; otherwise they follow the phone's own setting.
   */
  setLook(look: { colour: string; lightContent: boolean }): Promise<void>;
  /**
   * Calls `listener` when the bars come back by the user's doing rather than through `show`
   * (a swipe on the phone, Escape or the browser's own control out of full screen).
   * Returns the function that stops the listening.
   */
  onShownByUser(listener: () => void): () => void;
}
