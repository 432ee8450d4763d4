// @vitest-environment node
// pdf.js itself, running its worker on this thread as it does under Node.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { pagelessPdf, passwordProtectedPdf } from '../../../test/fixtures/broken_books.ts';
import { ensureSampleBook } from '../../../test/fixtures/ensure_sample_book.ts';
import { isPlatformError } from '../platform_error.ts';
import type { BookSource } from './definitions.ts';
import * as engine from './pdf_engine.ts';
import { createPdfProbe } from './probe.ts';

// pdf.js imports the worker itself from `workerSrc`, so it gets a file URL of the installed
// package's module, set here before any test opens a book.
GlobalWorkerOptions.workerSrc = pathToFileURL(
  createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'),
).href;

/** The bytes as a file read in ranges, counting how much was read. */
function rangesOf(bytes: Uint8Array) {
  // The object refers to itself, so the probe and the test share one count: what the probe reads
  // shows up in `readBytes` here.
  const source = {
    length: bytes.length,
    readBytes: 0,
    async read(begin: number, end: number) {
      // Adds up the ranges asked for; `slice` stops at the end of the bytes, so a range reaching
      // past it would count for more than it returns.
      source.readBytes += end - begin;
      return bytes.slice(begin, end);
    },
  };
  return source;
}

function probeOf(source: BookSource) {
  // With no `timeLimitMs` the probe sets no timer, and only the engine's own outcome can end a
  // count.
  return createPdfProbe({
    openSource: async () => source,
    loadEngine: async () => engine,
  });
}

describe('createPdfProbe', () => {
  it('counts the pages of a book reading only a small part of it, and reads its end', async () => {
    const book = new Uint8Array(await readFile(await ensureSampleBook('small')));
    const source = rangesOf(book);
    const probe = probeOf(source);
    // Returns nothing to wait for: `countPages` below picks up the same pending load of the
    // engine.
    probe.prepare();
    expect(await probe.countPages({ path: '/documents/book.pdf.part' })).toBe(12);
    // The page tree and the first and last pages: a part of the book, never all of it.
    expect(source.readBytes).toBeLessThan(book.length / 2);
    // Comes after the check on `readBytes`, since these 1024 bytes are read from the same source
    // and would add to its count.
    const tail = await probe.readTail({ path: '/documents/book.pdf.part', length: 1024 });
    expect([...tail]).toEqual([...book.subarray(book.length - 1024)]);
  });

  it.each([
    // file, what the probe says
    ['a book that needs a password', passwordProtectedPdf(), 'PASSWORD_PROTECTED'],
    ['a book of no pages', pagelessPdf(), 0],
    [
      'zeros after the signature',
      new Uint8Array([...Buffer.from('%PDF-1.7\n'), ...new Uint8Array(5000)]),
      'UNREADABLE',
    ],
  ])('%s', async (_title, bytes, expected) => {
    // Folds success and failure into one value to compare: the page count, a platform error's
    // code, or the text of any other error, which then shows in the mismatch. A book of no pages
    // is a count of 0, not a failure.
    const outcome = await probeOf(rangesOf(new Uint8Array(bytes)))
      .countPages({ path: '/documents/book.pdf.part' })
      .catch((error: unknown) => (isPlatformError(error) ? error.code : String(error)));
    expect(outcome).toBe(expected);
  });

  it('gives up on a book the engine cannot open within the time limit, and ends the engine', async () => {
    let destroyed = 0;
    const probe = createPdfProbe({
      openSource: async () => rangesOf(new Uint8Array(10)),
      loadEngine: async () => ({
        // A book that never finishes opening, so only the 20 ms timer can settle the race in
        // `countPages`.
        loadPdf: () => ({
          promise: new Promise<never>(() => undefined),
          destroy: async () => void (destroyed += 1),
        }),
      }),
      timeLimitMs: 20,
    });
    await expect(probe.countPages({ path: '/documents/book.pdf.part' })).rejects.toMatchObject({
      code: 'CHECK_TIMEOUT',
    });
    // Already 1 here, because `countPages` waits for `destroy` in its `finally` before its
    // rejection reaches the caller.
    expect(destroyed).toBe(1);
  });
});
