import type { BookSource, OpenBookSource } from '../platform/pdf_engine/definitions.ts';
import { parseContentRange, replyValidator } from './validation.ts';

/** The copy of the book a download is fetching, as its resume record names it. */
export interface ArrivingEdition {
  url: string;
  /** The download's strong ETag, else its Last-Modified: sent as If-Range with every range. */
  validator: string;
  /** The whole book's length. */
  totalBytes: number;
}

/** Why reading while downloading stopped before the download had finished. */
export type ArrivalEnd =
  /** The publisher sent the whole book (200) to a range, or a range it was not asked for. */
  | 'ranges-refused'
  /** The publisher now has another edition, or the download started over on one. */
  | 'new-edition'
  /** A range could not be fetched (the network, a server error). */
  | 'network'
  /** The download failed: no more bytes will come. */
  | 'download-failed';

/**
 * A range that starts at most this far beyond the bytes written waits a moment for the
 * download, which brings it about as soon as a range of its own would, without asking the
 * publisher for the same bytes twice.
 */
export const aheadBytes = 1 << 20;
/** How long such a range waits for the download before it is asked of the publisher after all. */
export const aheadWaitMs = 1500;
/**
 * The parts the engine asks of a book arriving: before the first page it walks the page tree
 * one object at a time, each a request that waits its turn behind the download on the link,
 * so a part small enough for a page's dictionary costs that wait and little more.
 */
export const arrivingPartBytes = 16_384;

const rangeHeaders = (edition: ArrivingEdition, first: number, last: number) => ({
  Range: `bytes=${first}-${last}`,
  'If-Range': edition.validator,
});

/** Whether `reply` says it is of another copy than `edition` (only where it names its copy). */
function ofAnotherCopy(reply: Response, edition: ArrivingEdition): boolean {
  const named = replyValidator({
    etag: reply.headers.get('ETag'),
    lastModified: reply.headers.get('Last-Modified'),
  });
  // A host that names copies both ways is held to the way the download named this one.
  const sameKind = named !== null && named.startsWith('"') === edition.validator.startsWith('"');
  return sameKind && named !== edition.validator;
}

/**
 * Whether the publisher answers ranges of the copy now arriving: one byte asked for with the
 * download's validator must come back as a 206 of that byte of a book of the same length.
 * Resolves false for anything else; never rejects.
 */
export async function answersRanges(
  edition: ArrivingEdition,
  fetchRange: typeof fetch,
): Promise<boolean> {
  try {
    const reply = await fetchRange(edition.url, {
      headers: rangeHeaders(edition, 0, 0),
      cache: 'no-store',
    });
    void reply.body?.cancel().catch(() => undefined);
    const range = parseContentRange(reply.headers.get('Content-Range'));
    return (
      reply.status === 206 &&
      range?.first === 0 &&
      range.last === 0 &&
      range.total === edition.totalBytes &&
      !ofAnotherCopy(reply, edition)
    );
  } catch {
    return false;
  }
}

class RangeRefused extends Error {
  readonly why: ArrivalEnd;

  constructor(why: ArrivalEnd, message: string) {
    super(message);
    this.why = why;
  }
}

/** Exactly bytes `first` to `last` of the edition, from the publisher. */
async function fetchPart(
  fetchRange: typeof fetch,
  edition: ArrivingEdition,
  first: number,
  last: number,
): Promise<Uint8Array> {
  const what = `Read "${edition.url}" bytes ${first}-${last} while it downloads`;
  let reply: Response;
  try {
    reply = await fetchRange(edition.url, {
      headers: rangeHeaders(edition, first, last),
      cache: 'no-store',
    });
  } catch (error) {
    throw new RangeRefused('network', `${what}: ${String(error)}`);
  }
  if (reply.status !== 206) {
    void reply.body?.cancel().catch(() => undefined);
    // With If-Range, a whole book is what a host sends once its copy has changed.
    if (reply.status === 200) {
      throw new RangeRefused('new-edition', `${what}: the whole book came back (200).`);
    }
    throw new RangeRefused('network', `${what}: the publisher answered ${reply.status}.`);
  }
  const range = parseContentRange(reply.headers.get('Content-Range'));
  if (ofAnotherCopy(reply, edition) || range?.total !== edition.totalBytes) {
    void reply.body?.cancel().catch(() => undefined);
    throw new RangeRefused('new-edition', `${what}: the range is of another copy.`);
  }
  if (range.first !== first || range.last !== last) {
    void reply.body?.cancel().catch(() => undefined);
    throw new RangeRefused('ranges-refused', `${what}: bytes ${range.first}-${range.last} came.`);
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await reply.arrayBuffer());
  } catch (error) {
    throw new RangeRefused('network', `${what}: the body broke off (${String(error)}).`);
  }
  if (bytes.length !== last + 1 - first) {
    throw new RangeRefused('network', `${what}: ${bytes.length} bytes came.`);
  }
  return bytes;
}

/**
 * The book as it arrives, read by the PDF engine like a stored one: the bytes the download has
 * already written come from its partial file, the rest from the publisher, a range at a time,
 * each asked for with the download's validator so that no byte of another edition comes in.
 * Once the download has stored the book, every read goes to the stored file instead, which
 * holds the same bytes. Should the publisher refuse a range, send another edition or the
 * download fail, reading stops: later reads never settle, since the engine fails the whole
 * book on a failed read, and with it the pages already read, which stay readable this way.
 */
export class ArrivingBook implements BookSource {
  readonly length: number;
  readonly partBytes = arrivingPartBytes;
  readonly #edition: ArrivingEdition;
  readonly #partial: string;
  readonly #openSource: OpenBookSource;
  readonly #fetch: typeof fetch;
  readonly #onEnd: (why: ArrivalEnd, detail: string) => void;
  #written = 0;
  #stored: BookSource | null = null;
  #ended: ArrivalEnd | null = null;
  readonly #ahead: { bytes: number; waitMs: number };
  /** Reads waiting for the download to write a little further. */
  readonly #waiting = new Set<() => void>();

  constructor(options: {
    edition: ArrivingEdition;
    /** The download's partial file. */
    partial: string;
    openSource: OpenBookSource;
    fetch: typeof fetch;
    /** Told once, when reading stops before the hand-over. */
    onEnd: (why: ArrivalEnd, detail: string) => void;
    /** How near the bytes written a range waits for them, and for how long. */
    ahead?: { bytes: number; waitMs: number };
  }) {
    this.#ahead = options.ahead ?? { bytes: aheadBytes, waitMs: aheadWaitMs };
    this.#edition = options.edition;
    this.length = options.edition.totalBytes;
    this.#partial = options.partial;
    this.#openSource = options.openSource;
    this.#fetch = options.fetch;
    this.#onEnd = options.onEnd;
  }

  /** Whether reading has stopped before the hand-over. */
  get ended(): ArrivalEnd | null {
    return this.#ended;
  }

  /**
   * Told as the download goes: it has written its first `bytes` bytes of this edition. Fewer
   * than before means that it started over, on what may be another edition.
   */
  written(bytes: number): void {
    if (this.#ended || this.#stored) return;
    if (bytes < this.#written) {
      this.end('new-edition', `The download started over after ${this.#written} bytes.`);
      return;
    }
    this.#written = Math.min(bytes, this.length);
    this.#wake();
  }

  readsAheadFreely(): boolean {
    return this.#stored !== null;
  }

  /** The download stored this edition and it passed every check: reads go to `stored` now. */
  handOver(stored: BookSource): void {
    if (this.#ended || this.#stored) return;
    if (stored.length !== this.length) {
      this.end('new-edition', `The stored book has ${stored.length} bytes, not ${this.length}.`);
      return;
    }
    this.#stored = stored;
    this.#wake();
  }

  end(why: ArrivalEnd, detail: string): void {
    if (this.#ended || this.#stored) return;
    this.#ended = why;
    this.#wake();
    this.#onEnd(why, detail);
  }

  async read(begin: number, end: number): Promise<Uint8Array> {
    if (this.#stored) return this.#stored.read(begin, end);
    if (this.#ended) return never();
    if (end > this.#written && begin < this.#written + this.#ahead.bytes) {
      await this.#writtenUpTo(Math.min(end, this.length));
      const stored = this.#stored as BookSource | null;
      if (stored) return stored.read(begin, end);
    }
    try {
      const bytes = await this.#arriving(begin, Math.min(end, this.length));
      if (this.#ended) return never();
      return bytes;
    } catch (error) {
      // Handed over while the range was on its way: the stored book has it.
      const stored = this.#stored as BookSource | null;
      if (stored) return stored.read(begin, end);
      if (error instanceof RangeRefused) this.end(error.why, error.message);
      else this.end('network', String(error));
      return never();
    }
  }

  /** Settles once the download has written up to `end`, or after the wait for it. */
  #writtenUpTo(end: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.#written < end && !this.#ended && !this.#stored) return;
        clearTimeout(timer);
        this.#waiting.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.#waiting.delete(check);
        resolve();
      }, this.#ahead.waitMs);
      this.#waiting.add(check);
    });
  }

  #wake(): void {
    for (const check of [...this.#waiting]) check();
  }

  async #arriving(begin: number, end: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(Math.max(0, end - begin));
    const written = Math.min(end, this.#written);
    let from = begin;
    if (written > begin) {
      const part = await this.#fromPartial(begin, written);
      if (part) {
        bytes.set(part);
        from = written;
      }
    }
    if (from < end)
      bytes.set(await fetchPart(this.#fetch, this.#edition, from, end - 1), from - begin);
    return bytes;
  }

  /** The bytes as the partial file holds them, or null when it cannot give them all. */
  async #fromPartial(begin: number, end: number): Promise<Uint8Array | null> {
    try {
      const file = await this.#openSource(this.#partial);
      if (file.length < end) return null;
      const part = await file.read(begin, end);
      return part.length === end - begin ? part : null;
    } catch {
      // Moved into place meanwhile, or written to as it was read: the publisher has the bytes.
      return null;
    }
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
