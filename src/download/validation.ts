import { checkBookUrl } from '../config/book_address.ts';
import { indexOfBytes } from '../platform/bytes.ts';
import { isPlatformError, PlatformError } from '../platform/platform_error.ts';
import { downloadLimits } from '../config/settings.ts';
import { isBusyStatus } from './retry_policy.ts';
import type {
  BodyPlan,
  ReplyCheck,
  ReplyHead,
  ResumeFrom,
} from '../platform/transfer/definitions.ts';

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
  return indexOfBytes(head.subarray(0, pdfHeadLimit), signatureBytes);
}

/** What a body that is not a PDF is instead, from its first bytes. */
export type NotPdfKind = 'web-page' | 'picture' | 'other';

const startsWith = (head: Uint8Array, at: number, ...bytes: number[]) =>
  bytes.every((byte, i) => head[at + i] === byte);

/** A web page (its first sign "<", after a byte-order mark and blanks), a picture, or else. */
export function notPdfKind(head: Uint8Array): NotPdfKind {
  let at = startsWith(head, 0, 0xef, 0xbb, 0xbf) ? 3 : 0;
  while ([0x09, 0x0a, 0x0d, 0x20].includes(head[at] ?? -1)) at += 1;
  if (head[at] === 0x3c) return 'web-page';
  const picture =
    startsWith(head, 0, 0xff, 0xd8, 0xff) || // JPEG
    startsWith(head, 0, 0x89, 0x50, 0x4e, 0x47) || // PNG
    startsWith(head, 0, 0x47, 0x49, 0x46, 0x38) || // GIF8
    (startsWith(head, 0, 0x52, 0x49, 0x46, 0x46) && startsWith(head, 8, 0x57, 0x45, 0x42, 0x50)); // RIFF…WEBP
  return picture ? 'picture' : 'other';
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
export function checkReply(reply: {
  url: string;
  finalUrl: string;
  status: number;
  retryAfter?: string | null;
}): void {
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
      `Download "${reply.url}": the server answered with status ${reply.status}${reply.retryAfter ? ` (Retry-After: ${reply.retryAfter})` : ''}.`,
      { status: reply.status, retryAfter: reply.retryAfter ?? null },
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

/** "bytes FIRST-LAST/TOTAL" of a Content-Range, or null when it is not of that form. */
export function parseContentRange(
  value: string | null | undefined,
): { first: number; last: number; total: number | null } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value ?? '');
  if (!match) return null;
  const [, first, last, total] = match as unknown as [string, string, string, string];
  return { first: Number(first), last: Number(last), total: total === '*' ? null : Number(total) };
}

/**
 * What identifies this copy of the book for a later request of its rest: a strong ETag, else
 * Last-Modified (If-Range takes no weak ETag); null when the reply has neither.
 */
export function replyValidator(head: Pick<ReplyHead, 'etag' | 'lastModified'>): string | null {
  const etag = head.etag?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return head.lastModified?.trim() || null;
}

/**
 * Whether a reply is of the copy of the book `validator` names: an entity tag is held against
 * the reply's strong ETag, a date against its Last-Modified. A host that ignores If-Range sends
 * the rest of whatever copy it has now, which must never follow the bytes of another.
 */
export function isSameCopy(
  head: Pick<ReplyHead, 'etag' | 'lastModified'>,
  validator: string,
): boolean {
  if (validator.startsWith('"')) return head.etag?.trim() === validator;
  return head.lastModified?.trim() === validator;
}

function megabytes(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / 1e6));
}

/**
 * Follows a reply as it arrives: refuses an error, a forbidden address, a range nobody asked
 * for or a book that does not fit; counts the body's bytes and keeps its first `pdfHeadLimit`
 * bytes, failing as soon as those show it is not a PDF or the body runs past its length, and
 * at the end if it came up short.
 */
export class BodyCheck implements ReplyCheck {
  readonly url: string;
  /** The announced length, or null when none can be checked. */
  expectedBytes: number | null;
  receivedBytes = 0;
  readonly #resume: ResumeFrom | null;
  readonly #maxUnannouncedBytes: number;
  #lengthMayCountCodedBytes = false;
  readonly #head = new Uint8Array(pdfHeadLimit);
  #headBytes = 0;
  #signatureFound = false;

  constructor(
    url: string,
    expectedBytes: number | null = null,
    {
      resume = null,
      maxUnannouncedBytes = Number.POSITIVE_INFINITY,
    }: { resume?: ResumeFrom | null; maxUnannouncedBytes?: number } = {},
  ) {
    this.url = url;
    this.expectedBytes = expectedBytes;
    this.#resume = resume;
    this.#maxUnannouncedBytes = maxUnannouncedBytes;
  }

  reply(head: ReplyHead): BodyPlan {
    try {
      checkReply(head);
    } catch (error) {
      const refused = isPlatformError(error) && error.code === 'HTTP_STATUS';
      if (this.#resume && refused && head.status === 416) {
        // Nothing from the end of the kept bytes on: the body that stopped there was all there
        // is, shorter than announced. Asking again would fetch the same short book for ever.
        throw new PlatformError(
          'SHORT_BODY',
          `Download "${this.url}": the server announced ${this.#resume.totalBytes} bytes, but has none from byte ${this.#resume.offset} on (status 416).`,
          { status: 416 },
        );
      }
      // A server that will not send the rest may still send the whole book; one too busy to
      // answer says nothing of the copy the part holds.
      if (this.#resume && refused && !isBusyStatus(head.status)) {
        throw new PlatformError('RESUME_MISMATCH', error.message, error.details);
      }
      throw error;
    }
    const plan = this.#plan(head);
    // A range's length is of the bytes sent; only a whole body's may have been coded.
    this.#lengthMayCountCodedBytes = head.status !== 206 && head.lengthMayCountCodedBytes === true;
    const needed = this.expectedBytes === null ? null : this.expectedBytes - plan.offset;
    if (needed !== null && head.freeBytes != null && needed > head.freeBytes) {
      throw new PlatformError(
        'NO_ROOM',
        `Download "${this.url}": ${needed} bytes to store, but only ${head.freeBytes} are free.`,
        { neededBytes: needed, megabytesNeeded: megabytes(needed) },
      );
    }
    return plan;
  }

  #plan(head: ReplyHead): BodyPlan {
    if (head.status !== 206) {
      // A 200 to a request of the rest is the whole book anew (If-Range said it changed).
      this.expectedBytes = announcedLength(head);
      return { offset: 0 };
    }
    if (!this.#resume) {
      throw new PlatformError(
        'UNASKED_PARTIAL',
        `Download "${this.url}": the server sent part of the file (status 206, ${head.contentRange ?? 'no Content-Range'}) to a request for all of it.`,
      );
    }
    const range = parseContentRange(head.contentRange);
    const { offset, totalBytes, validator } = this.#resume;
    if (!isSameCopy(head, validator)) {
      throw new PlatformError(
        'RESUME_MISMATCH',
        `Download "${this.url}": asked for the rest of copy ${validator}, the server sent part of ${head.etag ?? head.lastModified ?? 'a copy it does not name'}.`,
      );
    }
    if (
      !range ||
      range.first !== offset ||
      range.total !== totalBytes ||
      range.last !== totalBytes - 1
    ) {
      throw new PlatformError(
        'RESUME_MISMATCH',
        `Download "${this.url}": asked for bytes ${offset}- of ${totalBytes}, the server sent ${head.contentRange ?? 'no Content-Range'}.`,
      );
    }
    this.expectedBytes = totalBytes;
    this.receivedBytes = offset;
    // The kept bytes passed this check when they arrived; the stored file is checked whole later.
    this.#signatureFound = true;
    return { offset };
  }

  /** Takes the next chunk; throws a PlatformError once the body is known not to be the book. */
  add(chunk: Uint8Array): void {
    this.receivedBytes += chunk.length;
    this.#checkLength(this.receivedBytes);
    if (this.#signatureFound || this.#headBytes === pdfHeadLimit) return;
    const taken = chunk.subarray(0, pdfHeadLimit - this.#headBytes);
    this.#head.set(taken, this.#headBytes);
    this.#headBytes += taken.length;
    this.#signatureFound = findPdfSignature(this.#head.subarray(0, this.#headBytes)) >= 0;
    if (!this.#signatureFound && this.#headBytes === pdfHeadLimit && !this.#mayLackSignature()) {
      throw this.#notPdf();
    }
  }

  /**
   * Whether a body without "%PDF-" near its start may still be the book: when its length was
   * announced, the stored book's check lets the engine decide once all of it has come, unless
   * its first bytes are a web page's or a picture's.
   */
  #mayLackSignature(): boolean {
    return (
      this.expectedBytes !== null && notPdfKind(this.#head.subarray(0, this.#headBytes)) === 'other'
    );
  }

  /** Throws a PlatformError once a body the platform only counts has run past its bounds. */
  count(receivedBytes: number): void {
    this.#checkLength(receivedBytes);
  }

  /** Throws a PlatformError unless the whole body was a PDF of the announced length. */
  finish(receivedBytes = this.receivedBytes): void {
    if (!this.#signatureFound && !this.#mayLackSignature()) throw this.#notPdf();
    this.#checkLength(receivedBytes);
    if (this.expectedBytes !== null && receivedBytes < this.expectedBytes) {
      throw new PlatformError(
        'SHORT_BODY',
        `Download "${this.url}": received ${receivedBytes} of the ${this.expectedBytes} bytes announced.`,
      );
    }
  }

  #checkLength(receivedBytes: number): void {
    if (
      this.expectedBytes !== null &&
      receivedBytes > this.expectedBytes &&
      this.#lengthMayCountCodedBytes
    ) {
      // Where HTTP/1.1 stops at Content-Length, only a decoded body runs past it: the length
      // counted the coded bytes and says nothing of the book's.
      this.expectedBytes = null;
    }
    if (this.expectedBytes !== null && receivedBytes > this.expectedBytes) {
      throw new PlatformError(
        'LONG_BODY',
        `Download "${this.url}": received more than the ${this.expectedBytes} bytes announced.`,
      );
    }
    if (this.expectedBytes === null && receivedBytes > this.#maxUnannouncedBytes) {
      throw new PlatformError(
        'TOO_LARGE',
        `Download "${this.url}": the body ran past ${this.#maxUnannouncedBytes} bytes with no length announced.`,
      );
    }
  }

  #notPdf(): PlatformError {
    return new PlatformError(
      'NOT_PDF',
      `Download "${this.url}": the reply is not a PDF ("${pdfSignature}" is not within its first ${pdfHeadLimit} bytes).`,
      { kind: notPdfKind(this.#head.subarray(0, this.#headBytes)) },
    );
  }
}

/** The check each transfer runs its reply through. */
export function createReplyCheck(url: string, resume: ResumeFrom | null = null): ReplyCheck {
  return new BodyCheck(url, null, {
    resume,
    maxUnannouncedBytes: downloadLimits.maxUnannouncedBytes,
  });
}
