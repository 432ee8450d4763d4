/*
 * Feeds made-up replies and bodies to the checks that decide whether a download is the book,
 * without any network. BodyCheck is driven as a transfer drives it: reply() judges the head and
 * sets the expected length and offset, add() takes the chunks, and finish() settles what only the
 * end can show. Some cases skip reply() and give the length to the constructor, to test the body
 * rules alone. The helper functions for headers, signatures and addresses are then tested
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform/platform_error.ts';
import type { ReplyHead, ResumeFrom } from '../platform/transfer/definitions.ts';
import {
  announcedLength,
  BodyCheck,
  checkReply,
  findPdfSignature,
  notPdfKind,
  parseContentRange,
  replyValidator,
} from './validation.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Spaces are blanks to notPdfKind, so junk by itself is taken for neither a web page nor a
 * picture.
 */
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
    // An error of another type is a bug in the code or the test, and must not pass for a refusal.
    if (!isPlatformError(error)) throw error;
    return error.code;
  }
}

describe('validation', () => {
  describe('BodyCheck', () => {
    // The signature must end within 1,024 bytes: 1,019 of junk plus 5 fits exactly, 1,020 plus 5
    // does not. In the split case the first chunk of 102 bytes ends after "%P", so the signature
    // is found only because the kept head is searched across chunks. With a length announced, a
    // missing signature is let through unless the first bytes look like a page or a picture.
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
      ['a PDF longer than announced', text('%PDF-1.7 more'), 0, 12, 'LONG_BODY'],
      ['a PDF of exactly the announced length', text('%PDF-1.7 more'), 0, 13, 'ok'],
      // Of an announced length, the stored book's check lets the engine decide.
      [
        'a PDF after 1,100 bytes of junk, its length announced',
        join(junk(1100), text('%PDF-')),
        0,
        1105,
        'ok',
      ],
      [
        'a portal page of an announced length',
        join(text('<html>'), junk(2000)),
        0,
        2006,
        'NOT_PDF',
      ],
      [
        'a picture of an announced length',
        join(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), junk(2000)),
        0,
        2004,
        'NOT_PDF',
      ],
    ] as const)('%s: %s', (_title, body, chunkSize, announced, expected) => {
      // As reply() is not called here, the length is taken as exact and a body without one has no
      // upper limit.
      const check = new BodyCheck(url, announced);
      expect(
        outcome(() => {
          // A chunk size of 0 falls through to the body's own length, which makes one chunk of it.
          const step = chunkSize || Math.max(1, body.length);
          for (let at = 0; at < body.length; at += step) check.add(body.subarray(at, at + step));
          check.finish();
        }),
      ).toBe(expected);
    });

    // A page is recognised past a byte-order mark and blanks, but a picture only by bytes at fixed
    // places: WEBP must stand at byte 8, after RIFF and a four-byte size.
    it.each([
      // first bytes, what a body of them is taken for
      ['\ufeff\n <!DOCTYPE html>', 'web-page'],
      ['<?xml version="1.0"?><html>', 'web-page'],
      ['\xff\xd8\xff\xe0 JFIF', 'picture'],
      ['GIF89a', 'picture'],
      ['RIFF\0\0\0\0WEBPVP8 ', 'picture'],
      ['PK\x03\x04 a zip', 'other'],
      ['', 'other'],
    ])('notPdfKind(%j) is %s', (head, expected) => {
      // The byte-order mark needs UTF-8 to become its three bytes. The other heads stand for raw
      // bytes, one per character; UTF-8 would turn '\xff' into two bytes and spoil the picture
      // signs.
      const bytes = head.startsWith('\ufeff')
        ? text(head)
        : Uint8Array.from(head, (c) => c.charCodeAt(0));
      expect(notPdfKind(bytes)).toBe(expected);
    });

    // The first 1,000 bytes leave the head unfilled, so nothing is decided yet. The second chunk
    // adds the missing 24, and add() throws without waiting for finish().
    it('gives up on a page as soon as its first 1,024 bytes are in, not at the end', () => {
      const check = new BodyCheck(url, null);
      check.add(junk(1000));
      expect(() => check.add(junk(100))).toThrow(
        `Download "${url}": the reply is not a PDF ("%PDF-" is not within its first 1024 bytes).`,
      );
    });

    // A count given to finish() replaces the check's own, so the message says 1000 although add()
    // saw only 8 bytes.
    it('names the address and both sizes when the body is short', () => {
      const check = new BodyCheck(url, 2000);
      check.add(text('%PDF-1.7'));
      expect(() => check.finish(1000)).toThrow(
        `Download "${url}": received 1000 of the 2000 bytes announced.`,
      );
    });
  });

  describe('reply', () => {
    // By default a whole book of 1,000 bytes with a strong ETag; `extra` is spread last, so a case
    // names only what differs.
    const head = (extra: Partial<ReplyHead> = {}): ReplyHead => ({
      url,
      finalUrl: url,
      status: 200,
      contentLength: '1000',
      contentEncoding: null,
      etag: '"v1"',
      ...extra,
    });
    // 400 of 1,000 bytes are kept, so the one range that fits is 400-999/1000.
    const resume: ResumeFrom = { offset: 400, validator: '"v1"', totalBytes: 1000 };

    // A number is the offset at which the body is to be written, a string the code of the refusal.
    // The copy is compared before the range, so the range cases keep the matching ETag to get that
    // far. A validator that does not start with a quote is held against Last-Modified alone, which
    // is why "v9" does no harm. Room is counted for what is still to come: 1000 - 400 = 600 bytes
    // just fit in 600 free.
    it.each([
      // case, reply, the rest asked for, outcome: where the body goes, or the code refusing it
      ['a whole book', head(), null, 0],
      [
        'a 206 nobody asked for',
        head({ status: 206, contentRange: 'bytes 0-499/1000' }),
        null,
        'UNASKED_PARTIAL',
      ],
      [
        'the rest asked for',
        head({ status: 206, contentLength: '600', contentRange: 'bytes 400-999/1000' }),
        resume,
        400,
      ],
      ['a 200 to a request of the rest', head(), resume, 0],
      [
        'a rest from elsewhere',
        head({ status: 206, contentRange: 'bytes 0-999/1000' }),
        resume,
        'RESUME_MISMATCH',
      ],
      [
        'a rest of another total',
        head({ status: 206, contentRange: 'bytes 400-1199/1200' }),
        resume,
        'RESUME_MISMATCH',
      ],
      [
        'a rest that stops short',
        head({ status: 206, contentRange: 'bytes 400-799/1000' }),
        resume,
        'RESUME_MISMATCH',
      ],
      ['a rest without Content-Range', head({ status: 206 }), resume, 'RESUME_MISMATCH'],
      // A host that ignores If-Range sends the rest of the copy it has now.
      [
        'the rest of another copy',
        head({ status: 206, contentRange: 'bytes 400-999/1000', etag: '"v2"' }),
        resume,
        'RESUME_MISMATCH',
      ],
      [
        'a rest that names no copy',
        head({ status: 206, contentRange: 'bytes 400-999/1000', etag: null }),
        resume,
        'RESUME_MISMATCH',
      ],
      [
        'the rest of a copy named by its date',
        head({
          status: 206,
          contentRange: 'bytes 400-999/1000',
          etag: '"v9"',
          lastModified: 'Sat, 19 Dec 2026 10:00:00 GMT',
        }),
        { ...resume, validator: 'Sat, 19 Dec 2026 10:00:00 GMT' },
        400,
      ],
      [
        'the rest of another copy named by its date',
        head({
          status: 206,
          contentRange: 'bytes 400-999/1000',
          lastModified: 'Sun, 20 Dec 2026 10:00:00 GMT',
        }),
        { ...resume, validator: 'Sat, 19 Dec 2026 10:00:00 GMT' },
        'RESUME_MISMATCH',
      ],
      // Nothing past the kept bytes: the book is shorter than its host announced.
      ['a 416 to a request of the rest', head({ status: 416 }), resume, 'SHORT_BODY'],
      ['a 404 to a request of the rest', head({ status: 404 }), resume, 'RESUME_MISMATCH'],
      ['a 404 to a request of all', head({ status: 404 }), null, 'HTTP_STATUS'],
      ['a book with room for it', head({ freeBytes: 1000 }), null, 0],
      ['a book with no room for it', head({ freeBytes: 999 }), null, 'NO_ROOM'],
      [
        'the rest with room for it',
        head({ status: 206, contentRange: 'bytes 400-999/1000', freeBytes: 600 }),
        resume,
        400,
      ],
      [
        'a book of no announced length, whatever the room',
        head({ contentLength: null, freeBytes: 1 }),
        null,
        0,
      ],
    ] as const)('%s: %s', (_title, reply, asked, expected) => {
      let outcome: number | string;
      try {
        // The length is left null because reply() sets it, from Content-Length for a whole body or
        // from the resumed total for a range.
        outcome = new BodyCheck(url, null, { resume: asked }).reply(reply).offset;
      } catch (error) {
        if (!isPlatformError(error)) throw error;
        outcome = error.code;
      }
      expect(outcome).toBe(expected);
    });

    // 100,251,381 bytes are 100.25 megabytes, rounded up to 101 so that the reader is not told to
    // free too little.
    it('says how many megabytes the book needs when it does not fit', () => {
      const check = new BodyCheck(url);
      expect(() => check.reply(head({ contentLength: '100251381', freeBytes: 5_000_000 }))).toThrow(
        expect.objectContaining({
          code: 'NO_ROOM',
          details: expect.objectContaining({ megabytesNeeded: 101 }),
        }),
      );
    });

    it('counts the kept bytes of a resumed body, and holds it to its whole length', () => {
      const check = new BodyCheck(url, null, { resume });
      // Accepting the range starts the count at 400 and marks the signature as found; otherwise
      // the 600 blanks below would be judged as a body of their own.
      check.reply(head({ status: 206, contentRange: 'bytes 400-999/1000' }));
      // The kept bytes held the signature; the rest need not.
      check.add(junk(600));
      expect([check.receivedBytes, check.expectedBytes]).toEqual([1000, 1000]);
      expect(() => check.finish()).not.toThrow();
      // The check still counts after finish(), so byte 1,001 is refused.
      expect(() => check.add(junk(1))).toThrow(expect.objectContaining({ code: 'LONG_BODY' }));
    });

    // The body has 8 + 100 = 108 bytes against a Content-Length of 16. Only a whole body whose
    // length may count coded bytes gets past that: the length is dropped and the limit of 4,096
    // takes over. For a range the flag is ignored, and 4 + 108 runs past the total of 20.
    it.each([
      // who may have undone a coding unseen, reply status, outcome of a body past Content-Length
      ['a browser, for a whole body', true, 200, 'ok'],
      ['a platform that says what it decoded', false, 200, 'LONG_BODY'],
      ['a browser, for a range', true, 206, 'LONG_BODY'],
    ] as const)('a body past its length from %s: %s', (_who, mayBeCoded, status, expected) => {
      const asked = status === 206 ? { offset: 4, validator: '"v1"', totalBytes: 20 } : null;
      const check = new BodyCheck(url, null, { resume: asked, maxUnannouncedBytes: 4096 });
      check.reply(
        head({
          status,
          contentLength: '16',
          ...(status === 206 && { contentRange: 'bytes 4-19/20' }),
          lengthMayCountCodedBytes: mayBeCoded,
        }),
      );
      const result = outcome(() => {
        check.add(join(text('%PDF-1.7'), junk(100)));
        check.finish();
      });
      expect(result).toBe(expected);
      // Once the length is known to count coded bytes, progress has no total to show.
      if (expected === 'ok') expect(check.expectedBytes).toBeNull();
    });

    // The first chunk passes the announced 100 bytes, which drops the length, and ends exactly at
    // the limit of 2,048. That is still allowed; one byte more is not.
    it('holds a decoded body past its length to the limit for bodies of no length', () => {
      const check = new BodyCheck(url, null, { maxUnannouncedBytes: 2048 });
      check.reply(head({ contentLength: '100', lengthMayCountCodedBytes: true }));
      check.add(join(text('%PDF-1.7'), junk(2040)));
      expect(() => check.add(junk(1))).toThrow(expect.objectContaining({ code: 'TOO_LARGE' }));
    });

    it('stops a body of no announced length at the limit', () => {
      const check = new BodyCheck(url, null, { maxUnannouncedBytes: 2048 });
      check.reply(head({ contentLength: null }));
      check.add(join(text('%PDF-1.7'), junk(2040)));
      expect(() => check.add(junk(1))).toThrow(
        `Download "${url}": the body ran past 2048 bytes with no length announced.`,
      );
    });
  });

  // The unit may be in any case and extra blanks are accepted. An unknown total is read as null,
  // which then matches no resumed total; a range without first and last bytes is not parsed at
  // all.
  it.each([
    // Content-Range, parsed
    ['bytes 400-999/1000', { first: 400, last: 999, total: 1000 }],
    ['bytes 0-9/*', { first: 0, last: 9, total: null }],
    ['Bytes  5-6/7 ', { first: 5, last: 6, total: 7 }],
    ['bytes */1000', null],
    ['items 1-2/3', null],
    [null, null],
  ])('parseContentRange(%s)', (value, expected) => {
    expect(parseContentRange(value)).toEqual(expected);
  });

  // A weak ETag is passed over even when there is no date to use instead, so such a copy has
  // nothing to resume by.
  it.each([
    // ETag, Last-Modified, what identifies the copy
    ['"v1"', 'Sat, 19 Dec 2026 10:00:00 GMT', '"v1"'],
    ['W/"v1"', 'Sat, 19 Dec 2026 10:00:00 GMT', 'Sat, 19 Dec 2026 10:00:00 GMT'],
    ['W/"v1"', null, null],
    [null, null, null],
  ])('replyValidator(%s, %s) is %s', (etag, lastModified, expected) => {
    expect(replyValidator({ etag, lastModified })).toBe(expected);
  });

  // Four of the five signature bytes are not enough: without the dash the result is -1.
  it('finds the signature where it starts', () => {
    expect(findPdfSignature(join(junk(7), text('%PDF-1.7')))).toBe(7);
    expect(findPdfSignature(text('%PDF'))).toBe(-1);
  });

  describe('checkReply', () => {
    // Plain HTTP needs loopback at both ends: a real host may not lead to this machine, nor this
    // machine to a real host. The port and the spelling of the loopback host may differ between
    // the two. An empty address counts as the one asked for. A 304 is refused like an error, as
    // only 2xx passes.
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

  // Any coding but identity makes the length useless, since it counts coded bytes while the
  // decoded ones are stored. Text that is not a plain number is treated as no length, not as an
  // error.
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
