import type { FileStore } from '../platform/files/definitions.ts';
import { isPlatformError, PlatformError } from '../platform/platform_error.ts';
import type { PdfProbe } from '../platform/pdf_engine/definitions.ts';
import { findPdfSignature, pdfHeadLimit } from './validation.ts';

/**
 * Whether a downloaded file is a whole, readable book, before it may replace the book. A reply
 * can pass every check of its head and length and still be half a file, a page that quotes
 * "%PDF-", megabytes of zeros or a book nobody can open.
 */

/** A PDF ends with "startxref", the table's offset and "%%EOF", give or take a few bytes of junk. */
export const pdfTailLimit = 1024;

const ascii = (text: string) => new TextEncoder().encode(text);
const startxref = ascii('startxref');
const eofMarker = ascii('%%EOF');

function lastIndexOf(haystack: Uint8Array, needle: Uint8Array): number {
  for (let start = haystack.length - needle.length; start >= 0; start -= 1) {
    if (needle.every((byte, i) => haystack[start + i] === byte)) return start;
  }
  return -1;
}

/** Whether these last bytes of a file hold "startxref" followed by "%%EOF". */
export function hasPdfTrailer(tail: Uint8Array): boolean {
  const end = tail.subarray(Math.max(0, tail.length - pdfTailLimit));
  const eof = lastIndexOf(end, eofMarker);
  return eof > 0 && lastIndexOf(end.subarray(0, eof), startxref) >= 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Throws a PlatformError unless the file at `path` starts as a PDF, ends with a PDF trailer
 * and opens in the PDF engine with at least one page.
 */
export async function checkBookFile({
  url,
  path,
  files,
  probe,
}: {
  url: string;
  path: string;
  /** Only its head is read. */
  files: Pick<FileStore, 'readHead'>;
  probe: PdfProbe;
}): Promise<void> {
  const head = await files.readHead({ path, length: pdfHeadLimit });
  if (!head) {
    throw new PlatformError('NOT_STORED', `Download "${url}": nothing was stored at "${path}".`);
  }
  if (findPdfSignature(head.bytes) < 0) {
    throw new PlatformError(
      'NOT_PDF',
      `Download "${url}": the file is not a PDF ("%PDF-" is not within its first ${pdfHeadLimit} bytes).`,
    );
  }
  if (!hasPdfTrailer(await probe.readTail({ path, length: pdfTailLimit }))) {
    throw new PlatformError(
      'NOT_WHOLE',
      `Download "${url}": the file of ${head.size} bytes is not a whole PDF ("startxref" and "%%EOF" are not within its last ${pdfTailLimit} bytes).`,
    );
  }
  let pages: number;
  try {
    pages = await probe.countPages({ path });
  } catch (error) {
    if (isPlatformError(error) && error.code === 'PASSWORD_PROTECTED') {
      throw new PlatformError(
        'PASSWORD_PROTECTED',
        `Download "${url}": the book needs a password to be opened.`,
      );
    }
    throw new PlatformError(
      'UNREADABLE',
      `Download "${url}": the PDF engine cannot open the file (${describe(error)}).`,
    );
  }
  if (pages < 1) {
    throw new PlatformError('NO_PAGES', `Download "${url}": the book has no pages.`);
  }
}
