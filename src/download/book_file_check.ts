import { lastIndexOfBytes } from '../platform/bytes.ts';
import type { FileStore } from '../platform/files/definitions.ts';
import { isPlatformError, PlatformError } from '../platform/platform_error.ts';
import type { PdfProbe } from '../platform/pdf_engine/definitions.ts';
import { findPdfSignature, notPdfKind, pdfHeadLimit } from './validation.ts';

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

/** Padding after a file's last object this long or longer is taken for no end at all. */
export const maxPaddingBytes = 4 * 1024 * 1024;

const endobj = ascii('endobj');
const isPadding = (byte: number | undefined) =>
  byte !== undefined && [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20].includes(byte);

/**
 * Whether a file whose trailer is not near its end still ends where a PDF may: its last bytes
 * but padding (blanks, zeros) are a trailer, or the end of an object, as from a writer that
 * left out the table the engine rebuilds. A file cut short ends in the middle of one.
 */
export function endsAfterObject(tail: Uint8Array): boolean {
  let end = tail.length;
  while (end > 0 && isPadding(tail[end - 1])) end -= 1;
  if (tail.length - end >= maxPaddingBytes) return false;
  const last = tail.subarray(0, end);
  const endsWith = (marker: Uint8Array) =>
    last.length >= marker.length &&
    lastIndexOfBytes(last.subarray(last.length - marker.length), marker) === 0;
  return endsWith(endobj) || (endsWith(eofMarker) && hasPdfTrailer(last));
}

/** What the engine's own refusals of a book come to, by their code. */
const engineVerdicts: Record<string, string> = {
  PASSWORD_PROTECTED: 'the book needs a password to be opened',
  // Nothing here draws XFA: its one page would only say "Please wait…".
  FORMS_ONLY: 'the book holds XFA forms alone, no pages to read',
  // A book that takes the engine this long to open takes it as long at every opening.
  CHECK_TIMEOUT: 'the PDF engine could not open the book within its time limit',
  // Of a length that came whole, with no trailer: the publisher's file itself ends early.
  NOT_WHOLE: 'the file ends before its last page',
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Throws a PlatformError unless the file at `path` starts as a PDF, ends with a PDF trailer
 * and opens in the PDF engine with at least one page. When all of the length the publisher
 * announced arrived (`lengthVerified`), the connection cut nothing: a file whose trailer is
 * not near its end but that ends after an object or a far trailer, or without "%PDF-" near
 * its start (but no web page or picture), passes if the engine opens it with its last page.
 */
export async function checkBookFile({
  url,
  path,
  files,
  probe,
  lengthVerified = false,
}: {
  url: string;
  path: string;
  /** Only its head is read. */
  files: Pick<FileStore, 'readHead'>;
  probe: PdfProbe;
  lengthVerified?: boolean;
}): Promise<number> {
  const head = await files.readHead({ path, length: pdfHeadLimit });
  if (!head) {
    throw new PlatformError('NOT_STORED', `Download "${url}": nothing was stored at "${path}".`);
  }
  const kind = notPdfKind(head.bytes);
  const notPdf = () =>
    new PlatformError(
      'NOT_PDF',
      `Download "${url}": the file is not a PDF ("%PDF-" is not within its first ${pdfHeadLimit} bytes).`,
      { kind },
    );
  const signed = findPdfSignature(head.bytes) >= 0;
  if (!signed && (!lengthVerified || kind !== 'other')) throw notPdf();
  const trailer = hasPdfTrailer(await probe.readTail({ path, length: pdfTailLimit }));
  const whole =
    trailer ||
    (lengthVerified &&
      endsAfterObject(await probe.readTail({ path, length: maxPaddingBytes + pdfTailLimit })));
  if (!whole) {
    if (!signed || kind === 'web-page') throw notPdf();
    throw new PlatformError(
      'NOT_WHOLE',
      `Download "${url}": the file of ${head.size} bytes is not a whole PDF ("startxref" and "%%EOF" are not within its last ${pdfTailLimit} bytes).`,
      { lengthVerified },
    );
  }
  let pages: number;
  try {
    // Without its trailer, only a file that holds its last page is the book whole.
    pages = await probe.countPages({ path, reachLastPage: !trailer });
  } catch (error) {
    if (!signed || kind === 'web-page') throw notPdf();
    if (isPlatformError(error) && error.code in engineVerdicts) {
      throw new PlatformError(
        error.code,
        `Download "${url}": ${engineVerdicts[error.code]}.`,
        error.code === 'NOT_WHOLE' ? { lengthVerified } : undefined,
      );
    }
    throw new PlatformError(
      'UNREADABLE',
      `Download "${url}": the PDF engine cannot open the file (${describe(error)}).`,
    );
  }
  if (pages < 1) {
    if (!signed || kind === 'web-page') throw notPdf();
    throw new PlatformError('NO_PAGES', `Download "${url}": the book has no pages.`);
  }
  return pages;
}
