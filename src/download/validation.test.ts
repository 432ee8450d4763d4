import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform/platform_error.ts';
import { announcedLength, BodyCheck, checkReply, findPdfSignature } from './validation.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
const text = (s: string) => new TextEncoder().encode(s);
const junk = (n: number) => new Uint8Array(n).fill(0x20);
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/** The code of the PlatformError `run` throws, or 'ok'. */
function outcome(run: () => void): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    return error.code;
  }
}

describe('validation', () => {
  describe('BodyCheck', () => {
    it.each([
      // body, chunk sizes it arrives in (0: one chunk), announced length, outcome
      ['a plain PDF', text('%PDF-1.7 body'), 0, 13, 'ok'],
      [
        'a PDF after a byte-order mark',
        join(new Uint8Array([0xef, 0xbb, 0xbf]), text('%PDF-1.4')),
        0,
        null,
        'ok',
      ],
      ['a PDF after 1,019 bytes of junk', join(junk(1019), text('%PDF-')), 0, null, 'ok'],
      ['a signature split across chunks', join(junk(100), text('%PDF-1.7')), 102, null, 'ok'],
      ['a signature ending past byte 1,024', join(junk(1020), text('%PDF-')), 0, null, 'NOT_PDF'],
      ['a portal page', text('<!doctype html><title>Sign in to Wi-Fi</title>'), 0, null, 'NOT_PDF'],
      ['a gzip-coded body stored as is', new Uint8Array([0x1f, 0x8b, 8, 0]), 0, null, 'NOT_PDF'],
      ['an empty body', new Uint8Array(0), 0, null, 'NOT_PDF'],
      ['a PDF short of its announced length', text('%PDF-1.7 half'), 0, 20, 'SHORT_BODY'],
      ['a PDF longer than announced', text('%PDF-1.7 more'), 0, 5, 'ok'],
    ] as const)('%s: %s', (_title, body, chunkSize, announced, expected) => {
      const check = new BodyCheck(url, announced);
      expect(
        outcome(() => {
          const step = chunkSize || Math.max(1, body.length);
          for (let at = 0; at < body.length; at += step) check.add(body.subarray(at, at + step));
          check.finish();
        }),
      ).toBe(expected);
    });

    it('gives up on a page as soon as its first 1,024 bytes are in, not at the end', () => {
      const check = new BodyCheck(url, null);
      check.add(junk(1000));
      expect(() => check.add(junk(100))).toThrow(
        `Download "${url}": the reply is not a PDF ("%PDF-" is not within its first 1024 bytes).`,
      );
    });

    it('names the address and both sizes when the body is short', () => {
      const check = new BodyCheck(url, 2000);
      check.add(text('%PDF-1.7'));
      expect(() => check.finish(1000)).toThrow(
        `Download "${url}": received 1000 of the 2000 bytes announced.`,
      );
    });
  });

  it('finds the signature where it starts', () => {
    expect(findPdfSignature(join(junk(7), text('%PDF-1.7')))).toBe(7);
    expect(findPdfSignature(text('%PDF'))).toBe(-1);
  });

  describe('checkReply', () => {
    it.each([
      // address asked for, where the reply came from ('' when unknown), status, outcome
      [url, url, 200, 'ok'],
      [url, '', 206, 'ok'],
      [url, 'https://cdn.brevantis.com/book.pdf', 200, 'ok'],
      [url, 'http://brevantis.com/pdf/book.pdf', 200, 'INSECURE_REDIRECT'],
      [url, 'http://127.0.0.1:8787/pdf/book.pdf', 200, 'INSECURE_REDIRECT'],
      ['http://127.0.0.1:8787/book.pdf', '', 200, 'ok'],
      ['http://localhost:8787/book.pdf', 'http://127.0.0.1:9/book.pdf', 200, 'ok'],
      ['http://127.0.0.1:8787/book.pdf', 'http://brevantis.com/book.pdf', 200, 'INSECURE_REDIRECT'],
      [url, url, 404, 'HTTP_STATUS'],
      [url, url, 500, 'HTTP_STATUS'],
      [url, url, 304, 'HTTP_STATUS'],
    ])('%s answered from "%s" with %i: %s', (asked, finalUrl, status, expected) => {
      expect(outcome(() => checkReply({ url: asked, finalUrl, status }))).toBe(expected);
    });

    it('names the address and the status', () => {
      expect(() => checkReply({ url, finalUrl: url, status: 404 })).toThrow(
        `Download "${url}": the server answered with status 404.`,
      );
    });
  });

  it.each([
    // Content-Length, Content-Encoding, length to hold the body to
    ['2048', null, 2048],
    ['2048', 'identity', 2048],
    ['2048', 'gzip', null],
    ['2048', 'br', null],
    [null, null, null],
    ['lots', null, null],
  ])('announcedLength(%s, %s) is %s', (contentLength, contentEncoding, expected) => {
    expect(announcedLength({ contentLength, contentEncoding })).toBe(expected);
  });
});
