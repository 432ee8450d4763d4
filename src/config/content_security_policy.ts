/**
 * The page may run only its own scripts. It may fetch from any HTTPS host, since publishers
 * send the book on to CDNs and "www." hosts, and the download worker inherits this policy;
 * plain HTTP only from the book's own origin, which the build allows on loopback alone.
 * Styles may be inline because the UI toolkit injects its styles at run time. WebAssembly may
 * be compiled ('wasm-unsafe-eval', never 'unsafe-eval': no text becomes script), since the PDF
 * engine decodes JPEG 2000, JBIG2 and CCITT pictures and colour profiles with it, and compiles
 * a book's PostScript functions to it.
 */
export function contentSecurityPolicy(bookUrl: string): string {
  const book = new URL(bookUrl);
  const plainOrigin = book.protocol === 'http:' ? ` ${book.origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' https:${plainOrigin} blob: data:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
