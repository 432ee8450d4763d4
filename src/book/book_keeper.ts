import type { Arrival, BookArrivals } from '../download/book_arrivals.ts';
import { cancelledDownload, type BookDownloader } from '../download/definitions.ts';
import type { ErrorReport } from '../platform/error_report/index.ts';
import type { FileStore } from '../platform/files/index.ts';
import type { SharedLock } from '../platform/locks/definitions.ts';
import type { NetworkWatch } from '../platform/network/index.ts';
import { PlatformError } from '../platform/platform_error.ts';
import type { PreferenceStore } from '../platform/preferences/index.ts';
import type { DownloadProgress, EditionCheck } from '../platform/transfer/definitions.ts';
import {
  bookEdition,
  downloaded,
  downloadUnderWay,
  pathPDF,
  readStored,
  writeStored,
  type EditionRecord,
} from '../stored/schema.ts';
import { noOtherWindows, type BookNews } from './book_news.ts';
import type { BookReplacements } from './book_replacements.ts';
import {
  forgetStoredCopy,
  recordEditionAsked,
  recordStoredCopy,
  sameBytes,
  storedCopyStamp,
  type StoredCopy,
} from './book_records.ts';

export type { StoredCopy };

/** For a single window, where nothing else downloads. */
export const singleWindowLock: SharedLock = {
  run: (work) => work(false),
  runIfFree: (work) => work(),
};

/** The publisher is asked for a new edition at most this often. */
export const editionCheckIntervalMs = 24 * 60 * 60 * 1000;

/** What the keeper of the book works with; the home's services hold them all. */
export interface BookKeeperServices {
  preferences: { open(): Promise<PreferenceStore> };
  files: FileStore;
  downloader: BookDownloader;
  /** Reading while the book downloads; null where the platform does not offer it. */
  arrivals?: Pick<BookArrivals, 'follow'> | null;
  /** The platform's word on the network, so that a press without one is answered at once. */
  network: NetworkWatch;
  /** Milliseconds since the epoch: the time a download has left, the day's look for a new edition. */
  now(): number;
  /** Asks the publisher, without the body, whether the book changed since the copy named. */
  editionCheck: EditionCheck;
  reportError: ErrorReport;
  /** The download lock every window of the app shares; one window's own lock when absent. */
  lock?: SharedLock;
  /** The app's other windows; none when absent. */
  news?: BookNews;
  /** Told when a stored copy is replaced by another, for a reader open on it. */
  replacements?: BookReplacements;
  /**
   * Resolves once the app can read the book without a network (its code and the reader's kept),
   * or that could not be made so now; never rejects. A first copy is ready only then.
   */
  readyOffline?: () => Promise<void>;
  /**
   * Whether the app's process still runs a download of `name` that an earlier page started (on
   * Android: a new screen in the same process), for this page to join; absent where none can.
   */
  downloadInProcess?: (name: string) => Promise<boolean>;
}

/** What a download tells its window as it runs. */
export interface DownloadListeners {
  onProgress?: (progress: DownloadProgress) => void;
  onWaitingForNetwork?: (waiting: boolean) => void;
}

/** Whether `read` says true; a value of another type says nothing is stored. */
function readsTrue(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}

/** Resolves when `signal` aborts. */
function whenAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/**
 * The one owner of the stored book in this window: its file, its part, their records and the
 * download lock. Each change is a short transaction under the lock that every window shares,
 * files first and records after, so that a step that fails leaves every record that was true
 * still true, and a restart finds records that name what is on disk. Other windows are told of
 * each change, and this window hears theirs (`subscribe`).
 */
export class BookKeeper {
  readonly #services: BookKeeperServices;
  readonly #url: string;
  readonly #name: string;
  readonly #lock: SharedLock;
  readonly #news: BookNews;
  readonly #listeners = new Set<() => void>();
  #prefs: PreferenceStore | null = null;
  /** The download of this window, with its records; a second request joins it. */
  #running: Promise<StoredCopy> | null = null;
  #stop: AbortController | null = null;
  #arrival: Arrival | null = null;
  /** Another window's download as it last told of it; null when none is known to run. */
  #elsewhere: DownloadProgress | null = null;
  #watchingElsewhere = false;
  /**
   * The stored copy as this window last knew it: a reader is told when another takes its place.
   * Kept apart from the store, which another read of it may bring up to date before the
   * comparison; null until the store is loaded.
   */
  #known: KnownCopy | null = null;
  /** Reads of the store after another window's news, one after the other. */
  #rereading: Promise<void> = Promise.resolve();

  constructor(services: BookKeeperServices, { url, name }: { url: string; name: string }) {
    this.#services = services;
    this.#url = url;
    this.#name = name;
    this.#lock = services.lock ?? singleWindowLock;
    this.#news = services.news ?? noOtherWindows;
    this.#news.listen((item) => {
      if (item.kind === 'progress') this.#heardProgress(item);
      else void this.#reread();
    });
  }

  /** Told when the store has loaded, when another window changed the book, and of its progress. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The preference store, once loaded. */
  get prefs(): PreferenceStore | null {
    return this.#prefs;
  }

  /** Whether the records say a book is stored; false before the store loads. A bad value throws. */
  isStored(): boolean {
    return this.#prefs ? downloaded.read(this.#prefs) : false;
  }

  /** This window's download under way, records and all; null when none runs here. */
  get running(): Promise<StoredCopy> | null {
    return this.#running;
  }

  /** The running download, followed for reading while it downloads. */
  get arrival(): Arrival | null {
    return this.#arrival;
  }

  /** Another window's download under way, as far as it has told; null when none is known. */
  get elsewhere(): DownloadProgress | null {
    return this.#elsewhere;
  }

  /** Loads the store (once; a failed load is tried again at the next call). */
  async open(): Promise<PreferenceStore> {
    const prefs = await this.#services.preferences.open();
    if (this.#prefs !== prefs) {
      this.#prefs = prefs;
      this.#known = knownCopy(prefs);
      this.#tell();
    }
    return prefs;
  }

  /**
   * At start: clears away a part that an app killed mid-download left without a record. Says
   * whether a download was under way when the app last ended (not by Cancel or Exit), for it
   * to carry on, or whether a part with its record is whole, for the download to move into
   * place without a request, or whether the app's process still runs it (`inProcess`), for
   * this page to join. Another window's download keeps its part.
   */
  async start(): Promise<{ interrupted: boolean; whole: boolean; inProcess?: boolean }> {
    const inProcess = await this.#services.downloadInProcess?.(this.#name).catch(() => false);
    if (inProcess) return { interrupted: false, whole: false, inProcess };
    const outcome = await this.#lock.runIfFree(async () => {
      const found = await this.#services.downloader.discardPartial({ name: this.#name });
      const underWay = readStored(await this.open().catch(() => null), downloadUnderWay);
      return { ...found, interrupted: found.interrupted || underWay };
    });
    return outcome ?? { interrupted: false, whole: false };
  }

  /**
   * Downloads the book, or joins the download this window runs. Under the lock: a window that
   * waited for another's download to end takes the copy that one stored instead of fetching it
   * again. The copy is recorded once it is moved into place; resolves then. `replacing`: a copy
   * is stored already, which reads on until the new one replaces it (no reading as it arrives).
   */
  download({
    replacing,
    onProgress,
    onWaitingForNetwork,
  }: DownloadListeners & { replacing: boolean }): Promise<StoredCopy> {
    if (this.#running) return this.#running;
    const stop = new AbortController();
    this.#stop = stop;
    const arrival = replacing
      ? null
      : (this.#services.arrivals?.follow({
          url: this.#url,
          name: this.#name,
          changed: () => this.#tell(),
        }) ?? null);
    this.#arrival = arrival;
    const before = this.#prefs ? storedCopyStamp(this.#prefs) : null;
    let told = -1;
    let handedOver = false;
    const progress = (now: DownloadProgress) => {
      arrival?.progress(now.receivedBytes, now.totalBytes);
      onProgress?.(now);
      // Other windows hear of each hundredth (each MiB while the size is unknown), not each chunk.
      const step =
        now.totalBytes === null
          ? Math.floor(now.receivedBytes / 1_048_576)
          : Math.floor((now.receivedBytes * 100) / Math.max(now.totalBytes, 1));
      if (step === told) return;
      told = step;
      this.#news.announce({ kind: 'progress', ...now });
    };
    const locked = this.#lock.run(async (waited) => {
      if (stop.signal.aborted) throw cancelledDownload(this.#url);
      if (waited) {
        const theirs = await this.#storedMeanwhile(before);
        if (theirs) return theirs;
      }
      // Marked until the page sees the download end, so that a start after a kill carries on.
      void this.#markUnderWay(true);
      const { path, pages, edition, sha256 } = await this.#services.downloader
        .download({
          url: this.#url,
          name: this.#name,
          signal: stop.signal,
          onProgress: progress,
          onWaitingForNetwork,
        })
        .finally(() => this.#markUnderWay(false));
      const copy: StoredCopy = { path, pages, edition, sha256: sha256 ?? null };
      // The book is in place: a reader open on it as it arrived carries on from it now, not
      // once the records are written and the app is kept for offline use.
      handedOver = true;
      arrival?.finished(path).catch(this.#services.reportError);
      await this.#record(copy);
      return copy;
    });
    // Cancel while another window holds the lock ends the wait here; the queued turn then
    // finds the signal aborted and does nothing.
    locked.catch(() => undefined);
    const running = Promise.race([
      locked,
      whenAborted(stop.signal).then(() => Promise.reject(cancelledDownload(this.#url))),
    ]);
    this.#running = running;
    running.then(
      (copy) => {
        this.#ended(running, stop);
        // Another window stored it: a reader open on it as it arrived carries on from it.
        if (!handedOver) arrival?.finished(copy.path).catch(this.#services.reportError);
      },
      () => {
        this.#ended(running, stop);
        if (!handedOver) arrival?.failed();
      },
    );
    return running;
  }

  /**
   * Stops this window's download; its bytes stay where the platform can carry on later. The
   * reader's own stop: its mark goes at once, before an app closing after it is gone, so that
   * nothing carries on by itself at the next start.
   */
  cancel(): void {
    if (!this.#stop) return;
    this.#stop.abort();
    void this.#markUnderWay(false);
  }

  /**
   * Memory holds the mark at once, and the store's write goes out before any later call to the
   * platform. A store that cannot keep it only loses the carrying on after a kill.
   */
  #markUnderWay(underWay: boolean): Promise<void> {
    const prefs = this.#prefs;
    if (!prefs || readStored(prefs, downloadUnderWay) === underWay) return Promise.resolve();
    // A full store is reported by the records that matter; this one only adds noise to it.
    return writeStored(prefs, downloadUnderWay, underWay).catch(() => undefined);
  }

  /**
   * Deletes the stored book and its part, then their records: a delete refused (a download runs
   * here or in another window) or failed leaves every record as it was. Rejects with a
   * PlatformError 'BUSY' while a download runs.
   */
  async remove(): Promise<void> {
    const busy = () =>
      new PlatformError('BUSY', `Remove "${this.#name}": the book is being downloaded.`);
    if (this.#running) throw busy();
    const removed = await this.#lock.runIfFree(async () => {
      await this.#services.downloader.removeBook({ name: this.#name });
      const prefs = await this.open();
      await forgetStoredCopy(prefs, this.#services.reportError);
      this.#known = knownCopy(prefs);
      this.#news.announce({ kind: 'changed' });
      return true;
    });
    if (removed === null) throw busy();
  }

  /** The stored book's path when its record names a file that is still there, else null. */
  async storedPath(): Promise<string | null> {
    let saved: string | null = null;
    try {
      saved = this.#prefs ? pathPDF.read(this.#prefs) : null;
    } catch (error) {
      // A value of another type names no file; it is reported and the book fetched again.
      this.#services.reportError(error);
    }
    if (saved === null || saved === '') return null;
    const path = saved;
    try {
      return (await this.#services.files.exists({ path })) ? path : null;
    } catch (error) {
      // A path the file store will not even look at (outside the documents directory, say)
      // names no book the reader could open: the book is fetched again instead.
      this.#services.reportError(error);
      return null;
    }
  }

  /** The stored book's size in bytes; null when unknown. */
  async storedBytes(): Promise<number | null> {
    const path = await this.storedPath();
    if (path === null) return null;
    const head = await this.#services.files.readHead({ path, length: 0 }).catch(() => null);
    return head?.size ?? null;
  }

  /**
   * At most once a day, and only online, asks the publisher whether the stored book has a newer
   * edition, naming the stored copy by its ETag, else its Last-Modified; a publisher that gave
   * neither is never asked. Resolves true when the publisher has another copy.
   */
  async lookForNewEdition(): Promise<boolean> {
    const prefs = this.#prefs;
    if (!prefs) return false;
    const record = readStored(prefs, bookEdition);
    if (!record || record.url !== this.#url) return false;
    if (!record.etag && !record.lastModified) return false;
    const now = this.#services.now();
    if (now - record.checkedAt < editionCheckIntervalMs && now >= record.checkedAt) return false;
    if (this.#services.network.isOffline()) return false;
    recordEditionAsked(prefs, record, now).catch(this.#services.reportError);
    // Every tag known for these bytes, as one If-None-Match list.
    const tags = [record.etag, ...(record.sameBytesEtags ?? [])].filter((tag) => tag !== null);
    const answer = await this.#services.editionCheck({
      url: this.#url,
      etag: tags.length > 0 ? tags.join(', ') : null,
      lastModified: record.lastModified,
    });
    return answer === 'changed';
  }

  /** The files are in place: the records follow, and the other windows hear of it. */
  async #record(copy: StoredCopy): Promise<void> {
    // A store that cannot be loaded fails the download: nothing would say the book is there.
    const prefs = await this.open();
    const earlier = readStored(prefs, bookEdition);
    const replacing = readsTrue(() => downloaded.read(prefs));
    // A record that storage cannot keep is reported; memory has it, and the book reads.
    await recordStoredCopy(prefs, copy, {
      url: this.#url,
      now: this.#services.now(),
      report: this.#services.reportError,
    });
    // A first copy is ready to read once it can be read offline too: the network may go next.
    if (!replacing) await this.#services.readyOffline?.();
    this.#known = knownCopy(prefs);
    this.#news.announce({ kind: 'changed' });
    if (replacing && !sameBytes(earlier, readStored(prefs, bookEdition))) {
      this.#services.replacements?.replaced();
    }
    // Should the platform still evict the book, the record names a missing file, and the
    // next press fetches it again.
    this.#services.files.keepFiles().catch(this.#services.reportError);
  }

  /** The copy another window stored while this one waited for the lock; null when none. */
  async #storedMeanwhile(before: string | null): Promise<StoredCopy | null> {
    const prefs = await this.open();
    await prefs.reload().catch(this.#services.reportError);
    if (before !== null && storedCopyStamp(prefs) === before) return null;
    if (!readsTrue(() => downloaded.read(prefs))) return null;
    const path = await this.storedPath();
    if (path === null) return null;
    const record = readStored(prefs, bookEdition);
    return {
      path,
      pages: record?.pages ?? null,
      edition: record ? { etag: record.etag, lastModified: record.lastModified } : null,
    };
  }

  #ended(running: Promise<StoredCopy>, stop: AbortController): void {
    if (this.#running === running) this.#running = null;
    if (this.#stop === stop) this.#stop = null;
    this.#arrival = null;
  }

  /**
   * Another window downloads: shown here until the lock is free, which is when it has stored the
   * book, failed, or closed (the browser lets a closed window's lock go).
   */
  #heardProgress(progress: DownloadProgress): void {
    this.#elsewhere = { receivedBytes: progress.receivedBytes, totalBytes: progress.totalBytes };
    this.#tell();
    if (this.#watchingElsewhere) return;
    this.#watchingElsewhere = true;
    void this.#lock
      .run(async () => undefined)
      .then(() => {
        this.#watchingElsewhere = false;
        this.#elsewhere = null;
        return this.#reread();
      });
  }

  /** Another window changed the records: read them again. */
  #reread(): Promise<void> {
    const next = () => this.#rereadNow();
    this.#rereading = this.#rereading.then(next, next);
    return this.#rereading;
  }

  async #rereadNow(): Promise<void> {
    const prefs = this.#prefs;
    if (prefs) {
      const known = this.#known ?? knownCopy(prefs);
      await prefs.reload().catch(this.#services.reportError);
      const now = knownCopy(prefs);
      this.#known = now;
      // Another window stored a copy over the one this window may be reading.
      if (
        known.stored &&
        now.stored &&
        now.stamp !== known.stamp &&
        !sameBytes(known.edition, now.edition)
      ) {
        this.#services.replacements?.replaced();
      }
    }
    this.#tell();
  }

  #tell(): void {
    for (const listener of this.#listeners) listener();
  }
}

/** What names the stored copy in the store as it is now. */
interface KnownCopy {
  stored: boolean;
  stamp: string;
  edition: EditionRecord | null;
}

function knownCopy(prefs: PreferenceStore): KnownCopy {
  return {
    stored: readsTrue(() => downloaded.read(prefs)),
    stamp: storedCopyStamp(prefs),
    edition: readStored(prefs, bookEdition),
  };
}
