/**
 * Hands an address to the phone, which opens it outside the app: the browser for web
 * addresses, the store app for a store deep link.
 */
export interface LinkOpener {
  /**
   * Resolves true when something on the phone took the address, false when nothing did.
   * Rejects with a PlatformError when the platform cannot open such an address at all.
   */
  openUrl(options: { url: string }): Promise<boolean>;
}
