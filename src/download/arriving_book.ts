import { sameBytes } from '../platform/bytes.ts';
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
/** How often the partial file is opened afresh for one read before the publisher is asked. */
const partialAttempts = 4;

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

/** The most of the book's start the publisher is asked for to show it sends the bytes written. */
export const probeBytes = 64 * 1024;

/**
 * The copy now arriving, learnt from the publisher where the download cannot say which it is
 * (no resume record names it yet, or the platform chooses to ask the publisher): the
 * book's first bytes, asked for with no If-Range, must come back as a 206 of a book of the
 * length the download announced, naming its copy (a strong ETag, else Last-Modified), and be
 * the very bytes the partial file holds. Null for anything else, a failed request among them
 * (a publisher without CORS headers fails there); never rejects. A copy that changed after
 * the download's request and differs only further on passes; the hand-over finds it out.
 */
export async function editionFromPublisher({
  url,
  totalBytes,
  partialStart,
  fetch: fetchRange,
}: {
  url: string;
  /** The length the download announced. */
  totalBytes: number;
  /** The partial file's first bytes (up to probeBytes, at least one). */
  partialStart: Uint8Array;
  fetch: typeof fetch;
}): Promise<ArrivingEdition | null> {
  const length = Math.min(partialStart.length, probeBytes);
  if (length === 0) return null;
  try {
    const reply = await fetchRange(url, {
      headers: { Range: `bytes=0-${length - 1}` },
      cache: 'no-store',
    });
    const range = parseContentRange(reply.headers.get('Content-Range'));
    const validator = replyValidator({
      etag: reply.headers.get('ETag'),
      lastModified: reply.headers.get('Last-Modified'),
    });
    if (
      reply.status !== 206 ||
      range?.first !== 0 ||
      range.last !== length - 1 ||
      range.total !== totalBytes ||
      validator === null
    ) {
      void reply.body?.cancel().catch(() => undefined);
      return null;
    }
    const sent = await bodyOf(reply, length);
    const same = sent !== null && sameBytes(sent, partialStart.subarray(0, length));
    return same ? { url, validator, totalBytes } : null;
  } catch {
    return null;
  }
}

/** The reply's body when it is at most `most` bytes; null for a longer one, which is cancelled. */
async function bodyOf(reply: Response, most: number): Promise<Uint8Array | null> {
  const reader = reply.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const bytes = new Uint8Array(most);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes.subarray(0, filled);
    if (filled + value.length > most) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    bytes.set(value, filled);
    filled += value.length;
  }
}

/** A digest of `bytes`, to hold a range against the stored book without keeping its bytes. */
async function digestOf(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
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
  let bytes: Uint8Array | null;
  try {
    bytes = await bodyOf(reply, last + 1 - first);
  } catch (error) {
    throw new RangeRefused('network', `${what}: the body broke off (${String(error)}).`);
  }
  if (bytes?.length !== last + 1 - first) {
    throw new RangeRefused('network', `${what}: ${bytes?.length ?? 'more'} bytes came.`);
  }
  return bytes;
}

/**
 * The book as it arrives, read by the PDF engine like a stored one: the bytes the download has
 * already written come from its partial file, the rest from the publisher, a range at a time,
 * each asked for with the download's validator so that no byte of another edition comes in.
 * Once the download has stored the book, every read goes to the stored file instead, after
 * the ranges taken from the publisher are found in it byte for byte: the stored book is the
 * one that passed every check, and a range of another copy (one the publisher put out between
 * the download's request and the first range, where the download could not name its copy)
 * ends reading rather than stand beside it. Should the publisher refuse a range, send another
 * edition or the download fail, reading stops: later reads never settle, since the engine
 * fails the whole book on a failed read, and with it the pages already read, which stay
 * readable this way.
 */
export class ArrivingBook implements BookSource {
  readonly length: number;
  readonly partBytes = arrivingPartBytes;
  readonly #edition: ArrivingEdition;
  readonly #partial: string;
  readonly #openSource: OpenBookSource;
  readonly #fetch: typeof fetch;
  readonly #onEnd: (why: ArrivalEnd, detail: string) => void;
  readonly #restartEnds: ArrivalEnd;
  #written = 0;
  #stored: BookSource | null = null;
  /** The hand-over's check under way: reads wait for it. */
  #checking: Promise<void> | null = null;
  /** The partial file as last opened, read again while it holds the bytes asked for. */
  #partialFile: BookSource | null = null;
  /**
   * Each range the publisher sent, by its digest: a few dozen bytes a range, never the bytes,
   * however much is read before the hand-over.
   */
  readonly #taken: { begin: number; end: number; digest: Promise<Uint8Array> }[] = [];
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
    /**
     * Why reading stops when the download starts over: 'new-edition' (the default) where it
     * carries on after a cut and only starts over for another copy; 'network' where every
     * cut starts it over.
     */
    restartEnds?: ArrivalEnd;
  }) {
    this.#restartEnds = options.restartEnds ?? 'new-edition';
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
      this.end(this.#restartEnds, `The download started over after ${this.#written} bytes.`);
      return;
    }
    this.#written = Math.min(bytes, this.length);
    this.#wake();
  }

  readsAheadFreely(): boolean {
    return this.#stored !== null;
  }

  /**
   * The download stored this edition and it passed every check: once the stored book is found
   * to hold every range the publisher sent, reads go to `stored`; else reading ends with
   * 'new-edition'. Settles when that is decided.
   */
  handOver(stored: BookSource): Promise<void> {
    if (this.#ended || this.#stored || this.#checking) return this.#checking ?? Promise.resolve();
    const checking = this.#holds(stored).then((differs) => {
      this.#checking = null;
      if (this.#ended) return;
      if (differs) {
        this.end('new-edition', differs);
        return;
      }
      this.#stored = stored;
      this.#wake();
    });
    this.#checking = checking;
    return checking;
  }

  /** Why `stored` is not the book read so far, or null when it holds every range taken. */
  async #holds(stored: BookSource): Promise<string | null> {
    if (stored.length !== this.length) {
      return `The stored book has ${stored.length} bytes, not ${this.length}.`;
    }
    for (const { begin, end, digest } of this.#taken) {
      try {
        const [kept, sent] = await Promise.all([stored.read(begin, end).then(digestOf), digest]);
        if (!sameBytes(kept, sent)) {
          return `Bytes ${begin}-${end - 1} of the stored book are not those the publisher sent while it downloaded.`;
        }
      } catch (error) {
        return `Bytes ${begin}-${end - 1} of the stored book could not be read: ${String(error)}`;
      }
    }
    return null;
  }

  end(why: ArrivalEnd, detail: string): void {
    if (this.#ended || this.#stored) return;
    this.#ended = why;
    this.#wake();
    this.#onEnd(why, detail);
  }

  async read(begin: number, end: number): Promise<Uint8Array> {
    if (this.#checking) await this.#checking;
    if (this.#stored) return this.#stored.read(begin, end);
    if (this.#ended) return never();
    if (end > this.#written && begin < this.#written + this.#ahead.bytes) {
      await this.#writtenUpTo(Math.min(end, this.length));
    }
    let bytes: Uint8Array | null = null;
    let failure: unknown = null;
    if (!this.#checking && !this.#stored) {
      try {
        bytes = await this.#arriving(begin, Math.min(end, this.length));
      } catch (error) {
        failure = error;
      }
    }
    // Handed over meanwhile: the stored book has the bytes, and a range that came while the
    // hand-over was being checked has not been held against it.
    if (this.#checking) await this.#checking;
    const stored = this.#stored as BookSource | null;
    if (stored) return stored.read(begin, end);
    if (this.#ended) return never();
    if (bytes) return bytes;
    if (failure instanceof RangeRefused) this.end(failure.why, failure.message);
    else this.end('network', String(failure));
    return never();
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
        from = begin + part.length;
      }
    }
    if (from < end) {
      const sent = await fetchPart(this.#fetch, this.#edition, from, end - 1);
      this.#taken.push({ begin: from, end, digest: digestOf(sent) });
      bytes.set(sent, from - begin);
    }
    return bytes;
  }

  /**
   * The bytes from `begin` as the partial file holds them, up to `end`: fewer where the file
   * does not hold them all yet, null where it gives none.
   */
  async #fromPartial(begin: number, end: number): Promise<Uint8Array | null> {
    // Opening costs a look at the file (and on Android a check of the local server against
    // the filesystem plugin): the file as opened serves while it is long enough. A web
    // snapshot written to since rejects, and is opened anew.
    const opened = this.#partialFile;
    if (opened && opened.length >= end) {
      const part = await opened.read(begin, end).catch(() => null);
      if (part?.length === end - begin) return part;
    }
    // The download writes every few milliseconds, and a web snapshot written to while it is
    // read rejects: a fresh one is likely to be read whole, which costs far less than asking
    // the publisher for a picture over a link the download fills.
    for (let attempt = 0; attempt < partialAttempts; attempt++) {
      try {
        const file = await this.#openSource(this.#partial);
        this.#partialFile = file;
        // The download tells of bytes received a moment before they are on disk: what the
        // file holds comes from it, and only the few after from the publisher.
        const held = Math.min(end, file.length);
        if (held <= begin) return null;
        const part = await file.read(begin, held);
        return part.length === held - begin ? part : null;
      } catch {
        // Moved into place meanwhile, or written to as it was read.
        this.#partialFile = null;
      }
    }
    return null;
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
