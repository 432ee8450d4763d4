/*
 * Checks the policy text by splitting it at "; " into directives, for a book address over HTTPS
 * and one over plain HTTP.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy.ts';

function connectSrc(bookUrl: string): string | undefined {
  return contentSecurityPolicy(bookUrl)
    .split('; ')
    .find((directive) => directive.startsWith('connect-src '));
}

describe('contentSecurityPolicy', () => {
  it('lets WebAssembly compile, and no text run as script', () => {
    const directives = contentSecurityPolicy('https://brevantis.com/pdf/book.pdf').split('; ');
    expect(directives).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The opening quote in the pattern matters: 'wasm-unsafe-eval' contains unsafe-eval too, but
    // with no quote right before it.
    expect(directives.join('; ')).not.toMatch(/'unsafe-eval'/);
  });

  it.each([
    // book address, connect-src
    ['https://brevantis.com/pdf/book.pdf', "connect-src 'self' https: blob: data:"],
    // A local publisher over plain HTTP: its origin alone, never "http:" as a whole.
    [
      'http://127.0.0.1:8787/pdf/book.pdf',
      "connect-src 'self' https: http://127.0.0.1:8787 blob: data:",
    ],
  ])('for %s allows %s', (bookUrl, expected) => {
    // In the plain HTTP row the origin keeps its port, 8787, and loses the path /pdf/book.pdf.
    expect(connectSrc(bookUrl)).toBe(expected);
  });
});
