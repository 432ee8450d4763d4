import { lastIndexOfBytes } from '../platform/bytes.ts';
import type { FileStore } from '../platform/files/definitions.ts';
import { isPlatformError, PlatformError } from '../platform/platform_error.ts';
import type { PdfProbe } from '../platform/pdf_engine/definitions.ts';
import { findPdfSignature, pdfHeadLimit } from './validation.ts';

/**
 * Whether a downloaded file is a whole, readable book, before it may replace the book. A reply
 * can pass every check of its head and length and still be half a file, a page that quotes
 * "%PDF-", megabytes of zeros or a book nobody can open.
 */

/**
 * A PDF ends with "startxref", the table's offset and "%%EOF"; writers and hosts leave padding
 * (zeros, blank lines) or a signature block after it. A trailer this far from the end or nearer
 * passes; the engine's opening then decides. A file cut short has no trailer near its end.
 */
export const pdfTailLimit = 65_536;

const ascii = (text: string) => new TextEncoder().encode(text);
const startxref = ascii('startxref');
const eofMarker = ascii('%%EOF');

/** Whether these last bytes of a file hold "startxref" followed by "%%EOF". */
export function hasPdfTrailer(tail: Uint8Array): boolean {
  const end = tail.subarray(Math.max(0, tail.length - pdfTailLimit));
  const eof = lastIndexOfBytes(end, eofMarker);
  return eof > 0 && lastIndexOfBytes(end.subarray(0, eof), startxref) >= 0;
}

/** What the engine's own refusals of a book come to, by their code. */
const engineVerdicts: Record<string, string> = {
  PASSWORD_PROTECTED: 'the book needs a password to be opened',
  // Nothing here draws XFA: its one page would only say "Please wait…".
  FORMS_ONLY: 'the book holds XFA forms alone, no pages to read',
  // A book that takes the engine this long to open takes it as long at every opening.
  CHECK_TIMEOUT: 'the PDF engine could not open the book within its time limit',
};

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
}): Promise<number> {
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
    if (isPlatformError(error) && error.code in engineVerdicts) {
      throw new PlatformError(error.code, `Download "${url}": ${engineVerdicts[error.code]}.`);
    }
    throw new PlatformError(
      'UNREADABLE',
      `Download "${url}": the PDF engine cannot open the file (${describe(error)}).`,
    );
  }
  if (pages < 1) {
    throw new PlatformError('NO_PAGES', `Download "${url}": the book has no pages.`);
  }
  return pages;
}
