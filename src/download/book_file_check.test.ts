/*
 * Pins down when a downloaded file counts as a whole, readable book. The two byte-level helpers
 * are tested directly on short tails; the full check runs against an in-memory store and a PDF
 * probe built over that same store, so bytes placed under `path` are what both read. Outcomes are
 * flattened to strings, which lets one table hold passes and refusals alike. Each case builds its
 * own store and probe, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform/platform_error.ts';
import { MemoryFileStore, MemoryPdfProbe, samplePdf } from '../../test/fakes/fake_download.ts';
import { checkBookFile, endsAfterObject, hasPdfTrailer } from './book_file_check.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
/**
 * Used as the store's key exactly as written: "%20" is never decoded, and the stored and the
 * checked path must match to the character.
 */
const path = '/documents/Zelvora%20Fill%20Color%2096.pdf.part';
const text = (s: string) => new TextEncoder().encode(s);
const trailer = '\nstartxref\n1234\n%%EOF\n';

describe('book file check', () => {
  // The search covers the last 65,536 bytes only: 4,096 zeros leave the trailer inside that
  // window, while 65,536 blanks fill it and push the trailer out. "%%EOF" alone is found at index
  // 0, which leaves no room for a "startxref" before it.
  it.each([
    // last bytes of a file, whether they hold a PDF trailer
    [trailer, true],
    ['startxref\n1234\n%%EOF', true],
    // Writers leave a few bytes of junk, or a second update, after the end.
    [`${trailer}\n\n\0\0`, true],
    ['%%EOF\nstartxref\n1234\n', false],
    ['startxref\n1234\n', false],
    ['%%EOF', false],
    // Padding or a signature block after the end, within reason.
    [`${trailer}${'\0'.repeat(4096)}`, true],
    [`${trailer}${' '.repeat(65_536)}`, false],
  ])('hasPdfTrailer(%j) is %s', (tail, expected) => {
    expect(hasPdfTrailer(text(tail))).toBe(expected);
  });

  // `lengthVerified` is left at false here, so a missing trailer is enough to refuse a file. The
  // late "%PDF-" case carries a good trailer, to show that the head is judged first.
  it.each([
    // file, outcome
    ['a whole book of one page', samplePdf, 'ok'],
    ['a portal page that mentions "%PDF-"', text(`<html>Save as %PDF-1.7 files</html>`), 'NOT_PDF'],
    ['half a book', samplePdf.subarray(0, 40), 'NOT_WHOLE'],
    [
      'zeros after the signature',
      new Uint8Array(4096).fill(0).map((b, i) => (i < 5 ? text('%PDF-')[i]! : b)),
      'NOT_WHOLE',
    ],
    ['a page that mentions "%PDF-" late', text(`${' '.repeat(1100)}%PDF-1.7${trailer}`), 'NOT_PDF'],
    [
      'a book that needs a password',
      text(`%PDF-1.7 /Encrypt 5 0 R${trailer}`),
      'PASSWORD_PROTECTED',
    ],
    ['a book of no pages', text(`%PDF-1.7 /Type /Pages /Count 0${trailer}`), 'NO_PAGES'],
    ['no file at all', null, 'NOT_STORED'],
  ])('%s: %s', async (_title, bytes, expected) => {
    const files = new MemoryFileStore();
    // With null bytes the store stays empty, which is how the NOT_STORED case arises.
    if (bytes) files.files.set(path, bytes);
    const outcome = await checkBookFile({
      url,
      path,
      files,
      probe: new MemoryPdfProbe(files),
    }).then(
      () => 'ok',
      (error: unknown) => (isPlatformError(error) ? error.code : String(error)),
    );
    expect(outcome).toBe(expected);
  });

  // Padding is stripped before the end is judged: 70,000 zeros are under the 4 MiB limit, so the
  // trailer before them counts. Nothing but zeros strips down to an empty tail, which can hold
  // neither marker.
  it.each([
    // last bytes of a file whose trailer is not near its end, whether it ends where a PDF may
    [`${trailer}${'\0'.repeat(70_000)}`, true],
    [`5 0 obj\n<< /Type /Page >>\nendobj\n\n`, true],
    ['5 0 obj\n<< /Length 900 >>\nstream\n\x89\x12', false],
    ['%%EOF', false],
    ['\0\0\0', false],
  ])('endsAfterObject(%j) is %s', (tail, expected) => {
    expect(endsAfterObject(text(tail))).toBe(expected);
  });

  // 70,000 zeros exceed the 65,536-byte trailer window, so only the second, longer tail read can
  // find the end of this book.
  const padded = new Uint8Array([...samplePdf, ...new Uint8Array(70_000)]);
  const afterJunk = text(`${'x'.repeat(1100)}${new TextDecoder().decode(samplePdf)}`);
  // A verified length lets an unsigned file past the first gate only when its kind is "other"; the
  // web page and the picture stop there. The 2,000 bytes of "x" get past it but end in neither
  // marker, so they are refused before `countPages` is called.
  it.each([
    // file, whether all of the announced length arrived, outcome (and what the file was taken for), bytes
    ['a book padded past 64 KiB after its end', true, 'ok', padded],
    ['the same, of no announced length', false, 'NOT_WHOLE', padded],
    ['a book cut in an object, its length whole', true, 'NOT_WHOLE', samplePdf.subarray(0, 30)],
    [
      'a book whose writer left out the table',
      true,
      'ok',
      samplePdf.subarray(0, new TextDecoder().decode(samplePdf).lastIndexOf('endobj') + 7),
    ],
    ["a book after 1,100 bytes of a writer's junk", true, 'ok', afterJunk],
    ['the same, of no announced length', false, 'NOT_PDF other', afterJunk],
    ['junk the engine cannot open', true, 'NOT_PDF other', text('x'.repeat(2000))],
    [
      'a web page',
      true,
      'NOT_PDF web-page',
      text(`\ufeff  <!doctype html><p>Sign in to the Wi-Fi</p>${' '.repeat(2000)}`),
    ],
    [
      'a picture',
      true,
      'NOT_PDF picture',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Uint8Array(2000)]),
    ],
  ])('%s (whole length: %s): %s', async (_title, lengthVerified, expected, bytes) => {
    const files = new MemoryFileStore();
    files.files.set(path, bytes);
    // The kind is appended only where the error's details carry one; NOT_WHOLE carries
    // `lengthVerified` instead, so its code stands alone.
    const outcome = await checkBookFile({
      url,
      path,
      files,
      probe: new MemoryPdfProbe(files),
      lengthVerified,
    }).then(
      () => 'ok',
      (error: unknown) =>
        isPlatformError(error)
          ? [error.code, (error.details as { kind?: string } | undefined)?.kind]
              .filter(Boolean)
              .join(' ')
          : String(error),
    );
    expect(outcome).toBe(expected);
  });

  it.each([
    // whether the trailer is there, what a file whose last page is missing comes to
    [false, 'NOT_WHOLE'],
    // With its trailer the table says where every object is: the engine's opening decides.
    [true, 'ok'],
  ])(
    'of a whole length, trailer %s, a file without its last page: %s',
    async (withTrailer, expected) => {
      const files = new MemoryFileStore();
      // The padded book still passes the check of its end, so its refusal can come only from
      // `countPages`, which is asked to reach the last page just when no trailer was found.
      files.files.set(path, withTrailer ? samplePdf : padded);
      const probe = new MemoryPdfProbe(files);
      probe.lastPageMissing = true;
      const outcome = await checkBookFile({ url, path, files, probe, lengthVerified: true }).then(
        () => 'ok',
        (error: unknown) => (isPlatformError(error) ? error.code : String(error)),
      );
      expect(outcome).toBe(expected);
    },
  );

  it('names the address and the reason when the engine cannot open the file', async () => {
    const files = new MemoryFileStore();
    files.files.set(path, samplePdf);
    const probe = new MemoryPdfProbe(files);
    // A plain Error has no code to look up among the engine's verdicts, so its message ends up in
    // the general refusal.
    probe.countPages = async () => {
      throw new Error('Invalid PDF structure.');
    };
    // Given a string, `toThrow` looks for it within the message; the error's code is not compared.
    await expect(checkBookFile({ url, path, files, probe })).rejects.toThrow(
      `Download "${url}": the PDF engine cannot open the file (Invalid PDF structure.).`,
    );
  });
});
