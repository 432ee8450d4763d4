/**
 * The page may run only its own scripts and talk only to itself and the book's host.
 * Styles may be inline because the UI toolkit injects its styles at run time.
 */
export function contentSecurityPolicy(bookUrl: string): string {
  const bookOrigin = new URL(bookUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${bookOrigin} blob: data:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
