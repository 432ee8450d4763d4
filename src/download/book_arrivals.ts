import { texts } from '../texts.ts';
import { joinPath } from '../platform/files/index.ts';
import { once } from '../platform/once.ts';
import type { BookSource, OpenBookSource } from '../platform/pdf_engine/definitions.ts';
import { partialPath } from './download_files.ts';
import type { ArrivalEnd, ArrivingEdition } from './arriving_book.ts';
import type { ResumeRecordStore } from './definitions.ts';

/** What the reader is told when reading stops early; null where another message says it. */
export function arrivalEndMessage(why: ArrivalEnd): string | null {
  switch (why) {
    case 'new-edition':
      return texts.download.readingStoppedNewEditionMessage;
    case 'ranges-refused':
    case 'network':
      return texts.download.readingStoppedMessage;
    case 'download-failed':
      // The download's own failure message says it.
      return null;
  }
}

/** One download followed for reading while it runs; see BookArrivals. */
export interface Arrival {
  /** Whether "Start reading" can be offered: the publisher answers ranges of this copy. */
  readonly offered: boolean;
  /** Where the book will be stored, under which the reader opens it; '' until offered. */
  readonly path: string;
  /** The download's progress: the bytes written so far, of `totalBytes` when known. */
  progress(receivedBytes: number, totalBytes: number | null): void;
  /** The book for the reader, which opens it at the stored book's path; null unless offered. */
  open(): BookSource | null;
  /** The download stored the book at `path` and it passed every check. */
  finished(path: string): Promise<void>;
  /** The download failed or was stopped. */
  failed(): void;
}

/**
 * How the copy arriving is named. 'download': by the resume record the download wrote from its
 * reply's headers, checked with one byte asked for with that validator. 'publisher': by the
 * publisher itself, whose answer for the book's first bytes must match the partial file
 * (editionFromPublisher), where the download shows no reply headers (Android's plugins).
 */
export type EditionSource = 'download' | 'publisher';

export interface ArrivalServices {
  /** 'download' when absent. */
  editionFrom?: EditionSource;
  /** The private documents directory, where the book is stored. */
  documentsDirectory: () => Promise<string>;
  resumeRecords: ResumeRecordStore;
  openSource: OpenBookSource;
  fetch: typeof fetch;
  /** Told when reading stops before the download has stored the book. */
  onEnd: (why: ArrivalEnd, detail: string) => void;
  /** Milliseconds from some fixed moment; performance.now() by default. */
  now?: () => number;
}

/**
 * Reading is offered only while the download has at least this long to go at its pace so far:
 * a quicker one is done before the reader would be, and the publisher is not asked.
 */
export const minLeftMs = 8000;
/**
 * The pace is judged over at least this long from the first bytes, which leaves out the
 * download's start (its code, the connection), a stall before a retry and a busy moment.
 */
export const paceAfterMs = 1000;

/**
 * Follows downloads for reading while they run: once the first bytes have come, the copy
 * arriving is named (see EditionSource), and the publisher's answer to a range of it shows
 * whether it answers ranges of that copy. The reader opens the arriving book under
 * the stored book's path, through `sourceFor`, and nothing of it is ever recorded as the book.
 */
export class BookArrivals {
  readonly #services: ArrivalServices;
  readonly #open = new Map<string, ArrivingBook>();
  /** The books opened while arriving, until the download stores them: read on after an end. */
  readonly #read = new Set<string>();
  // The ranges and their checks load with the first download, not at start-up.
  readonly #code = once(() => import('./arriving_book.ts'));

  constructor(services: ArrivalServices) {
    this.#services = services;
  }

  /**
   * Whether a reader may be open at `path` on a book that has not been stored (yet): the pages
   * it has read stay readable, though the stored book is not there.
   */
  readsUnstored(path: string): boolean {
    return this.#read.has(path);
  }

  /** The arriving book the reader is to open at `path`, if there is one. */
  sourceFor(path: string): BookSource | null {
    return this.#open.get(path) ?? null;
  }

  /**
   * Follows the download of `url` into the file `name` of the documents directory; `changed`
   * is told when the offer comes or goes.
   */
  follow({ url, name, changed }: { url: string; name: string; changed: () => void }): Arrival {
    const services = this.#services;
    const read = this.#read;
    const now = services.now ?? (() => performance.now());
    /** When the pace began to be measured, and the bytes written by then. */
    let paceFrom: { at: number; bytes: number } | null = null;
    const open = this.#open;
    // A download that names its copy carries on after a cut and starts over only for another
    // copy; one that cannot starts over after every cut, which says nothing of the copy.
    const restartEnds: ArrivalEnd =
      services.editionFrom === 'publisher' ? 'network' : 'new-edition';
    let path = '';
    let partial = '';
    let edition: ArrivingEdition | null = null;
    let probing = false;
    let done = false;
    let book: ArrivingBook | null = null;
    let code: ArrivingBookCode | null = null;
    let written = 0;
    let announced: number | null = null;
    /** Counts the download's starts over: a probe of an attempt since gone names nothing. */
    let attempt = 0;

    const stop = () => {
      done = true;
      if (open.get(path) === book) open.delete(path);
      if (edition) changed();
      edition = null;
    };

    const probe = async () => {
      probing = true;
      const probed = attempt;
      path = joinPath(await services.documentsDirectory(), name);
      partial = partialPath(path);
      code = await this.#code();
      const found =
        services.editionFrom === 'publisher' ? await fromPublisher(code) : await fromDownload(code);
      if (!found || done || probed !== attempt) return;
      edition = found;
      changed();
    };

    const fromDownload = async (loaded: ArrivingBookCode): Promise<ArrivingEdition | null> => {
      const record = await services.resumeRecords.read();
      if (!record || record.url !== url || done) return null;
      const candidate = { url, validator: record.validator, totalBytes: record.totalBytes };
      return (await loaded.answersRanges(candidate, services.fetch)) ? candidate : null;
    };

    const fromPublisher = async (loaded: ArrivingBookCode): Promise<ArrivingEdition | null> => {
      const totalBytes = announced;
      if (totalBytes === null || done) return null;
      const file = await services.openSource(partial);
      const length = Math.min(written, file.length, loaded.probeBytes);
      if (length < 1) return null;
      const partialStart = await file.read(0, length);
      return loaded.editionFromPublisher({ url, totalBytes, partialStart, fetch: services.fetch });
    };

    return {
      get offered() {
        return edition !== null && !done;
      },
      get path() {
        return path;
      },
      progress(receivedBytes, totalBytes) {
        if (done) return;
        if (receivedBytes < written) {
          // The download started over, perhaps on a new edition: offered again once it shows.
          book?.end(restartEnds, `The download started over after ${written} bytes.`);
          if (open.get(path) === book) open.delete(path);
          book = null;
          if (edition) {
            edition = null;
            changed();
          }
          probing = false;
          paceFrom = null;
          attempt += 1;
        }
        written = receivedBytes;
        if (totalBytes !== null) announced = totalBytes;
        book?.written(receivedBytes);
        if (probing || totalBytes === null) return;
        paceFrom ??= { at: now(), bytes: receivedBytes };
        const ranMs = now() - paceFrom.at;
        const gained = receivedBytes - paceFrom.bytes;
        if (ranMs < paceAfterMs || gained <= 0) return;
        const leftMs = ((totalBytes - receivedBytes) * ranMs) / gained;
        if (leftMs >= minLeftMs) void probe().catch(() => undefined);
      },
      open() {
        if (!edition || !code || done) return null;
        if (!book || book.ended) {
          book = new code.ArrivingBook({
            edition,
            partial,
            openSource: services.openSource,
            fetch: services.fetch,
            restartEnds,
            onEnd: (why, detail) => {
              if (open.get(path) === book) open.delete(path);
              // Not offered again for this copy; a download that starts over is probed anew.
              if (edition) {
                edition = null;
                changed();
              }
              services.onEnd(why, detail);
            },
          });
          book.written(written);
          open.set(path, book);
          read.add(path);
        }
        return book;
      },
      async finished(stored) {
        const reading = book;
        stop();
        read.delete(stored);
        if (!reading || reading.ended) return;
        try {
          await reading.handOver(await services.openSource(stored));
        } catch (error) {
          reading.end('download-failed', `The stored book cannot be read: ${String(error)}`);
        }
      },
      failed() {
        const reading = book;
        stop();
        reading?.end('download-failed', 'The download failed.');
      },
    };
  }
}

type ArrivingBookCode = typeof import('./arriving_book.ts');
type ArrivingBook = InstanceType<ArrivingBookCode['ArrivingBook']>;
