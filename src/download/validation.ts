import { checkBookUrl } from '../config/book_address.ts';
import { PlatformError } from '../platform/platform_error.ts';
import type { ReplyCheck, ReplyHead } from '../platform/transfer/definitions.ts';

/**
 * Whether a reply is the book, decided the same way whichever platform fetched it. A
 * captive Wi-Fi portal or a broken host answers with a page, an error or half a body;
 * none of those may take the place of the book.
 */

export const pdfSignature = '%PDF-';

/**
 * PDF readers accept the signature a little way into the file, after a byte-order mark
 * or a few bytes of junk; further in than this, the body is not a PDF.
 */
export const pdfHeadLimit = 1024;

const signatureBytes = [...pdfSignature].map((c) => c.charCodeAt(0));

/** Where "%PDF-" starts within the first `pdfHeadLimit` bytes, or -1 when it is not there. */
export function findPdfSignature(head: Uint8Array): number {
  const last = Math.min(head.length, pdfHeadLimit) - signatureBytes.length;
  for (let start = 0; start <= last; start += 1) {
    if (signatureBytes.every((byte, i) => head[start + i] === byte)) return start;
  }
  return -1;
}

/** Plain HTTP to this very machine, the one exception the book's address may make to HTTPS. */
function isLoopbackHttp(url: URL): boolean {
  if (url.protocol !== 'http:') return false;
  try {
    checkBookUrl(url.href);
    return true;
  } catch {
    return false;
  }
}

/**
 * Throws unless the reply came over HTTPS with a 2xx status. Plain HTTP passes only when
 * the book's own address is plain HTTP on loopback (a publisher on this machine) and the
 * reply came from loopback too, so a redirect can never downgrade a real host.
 */
export function checkReply(reply: { url: string; finalUrl: string; status: number }): void {
  const requested = new URL(reply.url);
  // Some platforms do not say where a redirect led; the address asked for stands in.
  const answered = reply.finalUrl === '' ? requested : new URL(reply.finalUrl);
  const secure =
    answered.protocol === 'https:' || (isLoopbackHttp(requested) && isLoopbackHttp(answered));
  if (!secure) {
    throw new PlatformError(
      'INSECURE_REDIRECT',
      reply.finalUrl === ''
        ? `Download "${reply.url}": the address is not HTTPS.`
        : `Download "${reply.url}": the reply came from "${reply.finalUrl}", which is not HTTPS.`,
    );
  }
  if (reply.status < 200 || reply.status > 299) {
    throw new PlatformError(
      'HTTP_STATUS',
      `Download "${reply.url}": the server answered with status ${reply.status}.`,
      { status: reply.status },
    );
  }
}

/**
 * The body length the server announced, or null when it cannot be held against the
 * stored bytes: no Content-Length, or a coded body whose stored, decoded size differs.
 */
export function announcedLength(headers: {
  contentLength: string | null;
  contentEncoding: string | null;
}): number | null {
  const encoding = headers.contentEncoding?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return null;
  if (headers.contentLength === null || !/^\s*\d+\s*$/.test(headers.contentLength)) return null;
  return Number(headers.contentLength);
}

/**
 * Follows a reply as it arrives: refuses an error or a forbidden address, counts the body's
 * bytes and keeps its first `pdfHeadLimit` bytes, failing as soon as those show it is not a
 * PDF, and at the end if it came up short.
 */
export class BodyCheck implements ReplyCheck {
  readonly url: string;
  /** The announced length, or null when none can be checked. */
  expectedBytes: number | null;
  receivedBytes = 0;
  readonly #head = new Uint8Array(pdfHeadLimit);
  #headBytes = 0;
  #signatureFound = false;

  constructor(url: string, expectedBytes: number | null = null) {
    this.url = url;
    this.expectedBytes = expectedBytes;
  }

  reply(head: ReplyHead): void {
    checkReply(head);
    this.expectedBytes = announcedLength(head);
  }

  /** Takes the next chunk; throws a PlatformError once the body is known not to be a PDF. */
  add(chunk: Uint8Array): void {
    this.receivedBytes += chunk.length;
    if (this.#signatureFound || this.#headBytes === pdfHeadLimit) return;
    const taken = chunk.subarray(0, pdfHeadLimit - this.#headBytes);
    this.#head.set(taken, this.#headBytes);
    this.#headBytes += taken.length;
    this.#signatureFound = findPdfSignature(this.#head.subarray(0, this.#headBytes)) >= 0;
    if (!this.#signatureFound && this.#headBytes === pdfHeadLimit) throw this.#notPdf();
  }

  /** Throws a PlatformError unless the whole body was a PDF of at least the announced length. */
  finish(receivedBytes = this.receivedBytes): void {
    if (!this.#signatureFound) throw this.#notPdf();
    if (this.expectedBytes !== null && receivedBytes < this.expectedBytes) {
      throw new PlatformError(
        'SHORT_BODY',
        `Download "${this.url}": received ${receivedBytes} of the ${this.expectedBytes} bytes announced.`,
      );
    }
  }

  #notPdf(): PlatformError {
    return new PlatformError(
      'NOT_PDF',
      `Download "${this.url}": the reply is not a PDF ("${pdfSignature}" is not within its first ${pdfHeadLimit} bytes).`,
    );
  }
}

/** The check each transfer runs its reply through. */
export function createReplyCheck(url: string): ReplyCheck {
  return new BodyCheck(url);
}
