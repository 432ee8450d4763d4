/**
 * Hands an address to the phone, which opens it outside the app: the browser for web
 * addresses, the store app for a store deep link.
 */
export interface LinkOpener {
  /**
   * Resolves true when something on the phone took the address. Rejects with a PlatformError
   * when nothing can open it: code NO_HANDLER when no app on the phone takes it (Android
   * says so only as an answer, which is turned into this error so that callers can fall
   * back), or another code when the platform cannot open such an address at all.
   */
  openUrl(options: { url: string }): Promise<boolean>;
}
