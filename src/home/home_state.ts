import type { ReactNode } from 'react';
import { bookFileName } from '../config/book_address.ts';
import type { Arrival } from '../download/book_arrivals.ts';
import { failureMessage } from '../download/failure.ts';
import { bookUrl, storeDeepLink, storeWebPageUrl, websiteUrl } from '../config/settings.ts';
import { texts } from '../texts.ts';
import type { HomeServices } from './home_services.ts';
import type { DownloadProgress } from '../platform/transfer/index.ts';
import { isPlatformError } from '../platform/platform_error.ts';
import {
  percentReceived,
  progressLine,
  spokenMilestone,
  TimeLeft,
  type ProgressFacts,
} from './progress_words.ts';
import type { PreferenceStore } from '../platform/preferences/index.ts';
import type { BookEdition } from '../download/definitions.ts';
import {
  bookEdition,
  readerBookmarks,
  downloaded,
  pathPDF,
  readerPlace,
  readStored,
  writeStored,
} from '../stored/schema.ts';

/** What the main button needs to open a new page above the home screen. */
export interface PagePusher {
  push(build: () => ReactNode): void;
}

/** The book as stored in the private documents directory. */
export interface StoredFile {
  path: string;
  /** Its page count, and how the publisher names this copy, where the download knows them. */
  pages?: number | null;
  edition?: BookEdition | null;
}

/** The publisher is asked for a new edition at most this often. */
export const editionCheckIntervalMs = 24 * 60 * 60 * 1000;

/**
 * The home screen's state: the app's only mutable state. Views read the fields and
 * re-render when `subscribe` tells them a change-and-redraw request has run.
 */
export class _MyHomePageState {
  filePath = '';
  prefs: PreferenceStore | null = null;
  isDownloaded = false;
  isDownloading = false;
  /** Fraction of the book received, 0 to 1, or null while the total size is unknown. */
  downloadProgress: number | null = null;
  /** What has arrived of the book so far, for the words beside the ring; null before any byte. */
  progressFacts: ProgressFacts | null = null;
  /** The download waits for the network to come back. */
  waitingForNetwork = false;
  /** What screen readers are told of the download: changed at a few points, not every redraw. */
  spokenProgress = '';
  /** The publisher has a newer edition of the stored book, which the home offers. */
  newEditionAvailable = false;

  protected readonly services: HomeServices;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  /** The file being fetched, which a second request joins instead of fetching again. */
  #fileDownload: Promise<StoredFile> | null = null;
  /** The download and its record together; a press while this runs starts nothing new. */
  #downloading: Promise<boolean> | null = null;
  #openingReader = false;
  /** The running download, followed for reading while it downloads. */
  #arrival: Arrival | null = null;
  /** A download under way is to replace a stored copy that cannot be opened. */
  #replacingUnopenable = false;
  /** Stops the download under way. */
  #stop: AbortController | null = null;
  readonly #timeLeft = new TimeLeft();

  constructor(services: HomeServices) {
    this.services = services;
  }

  /** Runs the change at once, then asks the view to redraw. A change that throws asks for nothing. */
  update(change: () => void): void {
    change();
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#version;

  /**
   * First-attach step: load the store, then show the saved download status. It also
   * clears away a partial book that a killed app left behind, and carries on the download
   * that app was making, telling the reader why the ring turns without a press.
   */
  attach(): Promise<void> {
    const discarded = this.services.downloader
      .discardPartial({ name: bookFileName(bookUrl) })
      .catch((error: unknown) => {
        this.services.reportError(error);
        return { interrupted: false };
      });
    const opened = this.services.preferences
      .open()
      .then((prefs) => {
        this.update(() => {
          this.prefs = prefs;
        });
        this.getDownloadStatus();
        void this.#lookForNewEdition(prefs);
      })
      .catch(this.services.reportError);
    return Promise.all([discarded, opened]).then(([{ interrupted }]) => {
      if (!interrupted || this.isDownloaded || this.#downloading) return;
      // Offline, the next press carries on; no need to say so at start.
      if (this.services.network.isOffline()) return;
      this.services.snackbar.show(texts.download.interruptedMessage, 'info');
      void this.#startDownload();
    });
  }

  /**
   * At most once a day, and only online, asks the publisher whether the stored book has a newer
   * edition, naming the stored copy by its ETag, else its Last-Modified; a publisher that gave
   * neither is never asked. A newer edition is only offered: the reader takes it or not.
   */
  async #lookForNewEdition(prefs: PreferenceStore): Promise<void> {
    const record = readStored(prefs, bookEdition);
    if (!this.isDownloaded || !record || record.url !== bookUrl) return;
    if (!record.etag && !record.lastModified) return;
    const now = this.services.now();
    if (now - record.checkedAt < editionCheckIntervalMs && now >= record.checkedAt) return;
    if (this.services.network.isOffline()) return;
    writeStored(prefs, bookEdition, { ...record, checkedAt: now }).catch(this.services.reportError);
    const answer = await this.services.editionCheck({
      url: bookUrl,
      etag: record.etag,
      lastModified: record.lastModified,
    });
    if (answer !== 'changed' || this.isDownloading) return;
    this.update(() => {
      this.newEditionAvailable = true;
    });
  }

  /**
   * Downloads the new edition on offer. The stored book stays and stays readable until the new
   * one has passed every check and replaced it.
   */
  takeNewEdition(): void {
    if (this.#downloading) return;
    this.#startDownload();
  }

  getDownloadStatus(): void {
    this.update(() => {
      this.isDownloaded = this.prefs ? downloaded.read(this.prefs) : false;
    });
  }

  openWebsite(): void {
    this.services.log('Website.');
    this.services.linkOpener.openUrl({ url: websiteUrl }).catch(this.services.reportError);
  }

  async rateApp(): Promise<void> {
    this.services.log('Rate.');
    try {
      await this.services.linkOpener.openUrl({ url: storeDeepLink });
    } catch (error) {
      if (!isPlatformError(error)) {
        this.services.reportError(error);
        return;
      }
      this.services.log(error.message);
      this.services.linkOpener.openUrl({ url: storeWebPageUrl }).catch(this.services.reportError);
    }
  }

  shareApp(): void {
    this.services.log('Share.');
    this.services.shareSheet
      .share({ title: texts.shareSubject, text: texts.shareMessage(storeWebPageUrl) })
      .catch(this.services.reportError);
  }

  exitApp(): void {
    this.services.log('Exit.');
    this.services.app.exitApp().catch((error: unknown) => {
      // A browser tab the reader opened stays open whatever the app asks: they close it.
      if (isPlatformError(error) && error.code === 'EXIT_REFUSED') {
        this.services.snackbar.show(texts.closeTabMessage);
        return;
      }
      this.services.reportError(error);
    });
  }

  /**
   * Starts fetching the book into the private documents directory and shows the busy
   * mark at once. A failure clears the mark and tells the reader; the returned promise
   * rejects too, for callers that wait on it.
   */
  createFileOfPdfUrl(): Promise<StoredFile> {
    if (this.#fileDownload) return this.#fileDownload;
    const stop = new AbortController();
    this.#stop = stop;
    this.#timeLeft.restart();
    this.update(() => {
      this.isDownloading = true;
      this.downloadProgress = null;
      this.progressFacts = null;
      this.waitingForNetwork = false;
      this.spokenProgress = texts.download.downloadingLabel;
    });
    // A stored copy (one a new edition is to replace) reads already, under the same path.
    const arrival = this.isDownloaded
      ? null
      : (this.services.arrivals?.follow({
          url: bookUrl,
          name: bookFileName(bookUrl),
          changed: () => this.update(() => undefined),
        }) ?? null);
    this.#arrival = arrival;
    const download = this.services.downloader
      .download({
        url: bookUrl,
        name: bookFileName(bookUrl),
        signal: stop.signal,
        onProgress: (progress) => {
          arrival?.progress(progress.receivedBytes, progress.totalBytes);
          this.#showProgress(progress);
        },
        onWaitingForNetwork: (waiting) => this.#showWaiting(waiting),
      })
      .then(({ path, pages, edition }): StoredFile => ({ path, pages, edition }));
    this.#fileDownload = download;
    download.then(
      ({ path }) => {
        this.#fileDownload = null;
        if (this.#stop === stop) this.#stop = null;
        this.#arrival = null;
        // A reader open on the arriving book carries on from the stored one.
        arrival?.finished(path).catch(this.services.reportError);
      },
      (error: unknown) => {
        this.#fileDownload = null;
        if (this.#stop === stop) this.#stop = null;
        this.#arrival = null;
        arrival?.failed();
        this.#downloadFailed(error);
      },
    );
    return download;
  }

  /** Whether "Start reading" is offered: the book can be read while it downloads. */
  get canStartReading(): boolean {
    return this.isDownloading && (this.#arrival?.offered ?? false);
  }

  /** Opens the reader on the book as it arrives, where the download allows it. */
  startReading(navigator: PagePusher): void {
    this.services.log('Start reading.');
    const arrival = this.#arrival;
    if (!arrival?.open()) return;
    const path = arrival.path;
    this.#openReader(navigator, () => path);
  }

  /**
   * Covers the home with the reader on the book at `path()`, asked at each of its renders. A
   * passing note of the home ("The
   * book is ready to read") goes: over the pages it would speak of a screen no longer shown.
   */
  #openReader(navigator: PagePusher, path: () => string): void {
    const { snackbar } = this.services;
    const shown = snackbar.getSnapshot();
    if (shown && shown.severity === 'info' && !shown.action) snackbar.dismiss(shown.id);
    navigator.push(() =>
      this.services.readerPage(path(), { downloadAgain: () => this.downloadAgain() }),
    );
  }

  /**
   * Stops the download under way. The button offers "Download" again once it has stopped;
   * where the platform can, the next press carries on from the bytes already stored.
   */
  cancelDownload(): void {
    this.#stop?.abort();
  }

  /** The main button: opens the stored book, or downloads it when there is none to open. */
  async readOrDownload(navigator: PagePusher): Promise<void> {
    this.services.log('Open PDF.');
    // While a new edition downloads, the stored copy still opens.
    if (this.#downloading && !this.isDownloaded) return;
    if (this.isDownloaded) {
      // A quick second tap lands before the reader covers this screen; one reader is enough.
      if (this.#openingReader) return;
      this.#openingReader = true;
      let path: string | null;
      try {
        path = await this.#storedBookPath();
      } finally {
        this.#openingReader = false;
      }
      if (path !== null) {
        this.filePath = path;
        this.#openReader(navigator, () => this.filePath);
        return;
      }
      // The record names no book that is still there: fetch it again rather than open nothing.
      if (this.#downloading) return;
      this.update(() => {
        this.isDownloaded = false;
      });
    }
    this.#startDownload();
  }

  /**
   * The reader could not open the stored book: fetches a fresh copy, which replaces the old
   * file only once it has passed every check. Resolves once it is stored and recorded; rejects
   * when it could not be, after the reader has been told why.
   */
  async downloadAgain(): Promise<void> {
    this.#replacingUnopenable = true;
    const stored = await (this.#downloading ?? this.#startDownload());
    if (!stored) throw new Error('Download again: the book could not be stored.');
  }

  /** The stored book's size in bytes, for the reader to see what deleting it frees; null when unknown. */
  async storedBookBytes(): Promise<number | null> {
    const path = await this.#storedBookPath();
    if (path === null) return null;
    const head = await this.services.files.readHead({ path, length: 0 }).catch(() => null);
    return head?.size ?? null;
  }

  /**
   * Deletes the stored book, its partial download and every record of both, to free their room;
   * the main button offers "Download" again. Nothing is deleted while a download runs.
   */
  async deleteBook(): Promise<boolean> {
    if (this.#downloading || this.isDownloading) return false;
    try {
      // The record goes first, so that nothing names a file that is gone; a file left without
      // one is replaced by the next download.
      const prefs = this.prefs ?? (await this.#loadStore());
      // The bookmarks name pages of this copy: they go with it.
      for (const key of [downloaded.key, pathPDF.key, bookEdition.key, readerBookmarks.key]) {
        prefs.remove(key).catch(this.services.reportError);
      }
      this.getDownloadStatus();
      await this.services.downloader.removeBook({ name: bookFileName(bookUrl) });
    } catch (error) {
      this.services.snackbar.show(texts.home.bookNotDeletedMessage, 'error');
      this.services.reportError(error);
      return false;
    }
    this.services.snackbar.show(texts.home.bookDeletedMessage);
    return true;
  }

  /** Resolves true once the book is stored and recorded, false when the reader was told it failed. */
  #startDownload(): Promise<boolean> {
    if (this.services.network.isOffline()) {
      // The platform knows: nothing to try, and no reason to keep the reader waiting.
      this.services.snackbar.show(texts.download.offlineMessage, 'error');
      return Promise.resolve(false);
    }
    const downloading = this.createFileOfPdfUrl().then(
      (file) => this.#recordDownload(file),
      // createFileOfPdfUrl has already told the reader.
      () => false,
    );
    this.#downloading = downloading;
    void downloading.then(() => {
      if (this.#downloading === downloading) this.#downloading = null;
    });
    return downloading;
  }

  /** The saved book's path when the file is still there, else null. */
  async #storedBookPath(): Promise<string | null> {
    let saved: string | null = null;
    try {
      saved = this.prefs ? pathPDF.read(this.prefs) : null;
    } catch (error) {
      // A value of another type names no file; it is reported and the book fetched again.
      this.services.reportError(error);
    }
    if (saved === null || saved === '') return null;
    const path = saved;
    try {
      return (await this.services.files.exists({ path })) ? path : null;
    } catch (error) {
      // A path the file store will not even look at (outside the documents directory, say)
      // names no book the reader could open: the book is fetched again instead.
      this.services.reportError(error);
      return null;
    }
  }

  async #recordDownload({ path, pages = null, edition = null }: StoredFile): Promise<boolean> {
    let prefs: PreferenceStore;
    try {
      prefs = this.prefs ?? (await this.#loadStore());
      // Memory holds the record at once; storage follows, and a failure there is reported.
      downloaded.write(prefs, true).catch(this.services.reportError);
      pathPDF.write(prefs, path).catch(this.services.reportError);
      this.#recordEdition(prefs, pages, edition);
    } catch (error) {
      this.#downloadFailed(error);
      return false;
    }
    this.getDownloadStatus();
    this.update(() => {
      this.isDownloading = false;
      this.isDownloaded = true;
      this.newEditionAvailable = false;
      this.#clearProgress();
    });
    this.#replacingUnopenable = false;
    this.services.snackbar.show(texts.download.bookReadyMessage);
    // Should the platform still evict the book, the record names a missing file, and the
    // next press fetches it again.
    this.services.files.keepFiles().catch(this.services.reportError);
    return true;
  }

  /**
   * Keeps what names the copy just stored, for the next look for a new edition. The place read
   * in the earlier copy is kept only when the page count is the same; else the book opens at
   * its start.
   */
  #recordEdition(prefs: PreferenceStore, pages: number | null, edition: BookEdition | null): void {
    const earlier = readStored(prefs, bookEdition);
    if (earlier?.pages != null && pages !== null && earlier.pages !== pages) {
      prefs.remove(readerPlace.key).catch(this.services.reportError);
    }
    const etag = edition?.etag ?? null;
    const lastModified = edition?.lastModified ?? null;
    if (etag === null && lastModified === null) {
      // A copy the publisher named in no way (or a platform that shows no headers) can never
      // be asked about: no record, and none of an earlier copy left to mislead.
      if (earlier) prefs.remove(bookEdition.key).catch(this.services.reportError);
      return;
    }
    const record = { url: bookUrl, etag, lastModified, pages, checkedAt: this.services.now() };
    writeStored(prefs, bookEdition, record).catch(this.services.reportError);
  }

  /** The book arrived before the store had loaded (or after it failed to): ask for it again. */
  async #loadStore(): Promise<PreferenceStore> {
    const prefs = await this.services.preferences.open();
    this.update(() => {
      this.prefs = prefs;
    });
    return prefs;
  }

  #clearProgress(): void {
    this.downloadProgress = null;
    this.progressFacts = null;
    this.waitingForNetwork = false;
    this.spokenProgress = '';
  }

  #downloadFailed(error: unknown): void {
    this.update(() => {
      this.isDownloading = false;
      this.#clearProgress();
    });
    const replacing = this.#replacingUnopenable;
    this.#replacingUnopenable = false;
    // The reader stopped it and sees the button say "Download" again: nothing more to tell.
    if (isPlatformError(error) && error.code === 'CANCELLED') return;
    this.services.reportError(error);
    if (replacing && isPlatformError(error) && error.code === 'NO_ROOM') {
      // The copy that cannot be opened holds room the new one needs: offer it.
      const question = texts.download.deleteOldCopyQuestion(failureMessage(error));
      this.services.snackbar.show(question, 'error', {
        label: texts.download.deleteOldCopyLabel,
        run: () => void this.#replaceUnopenable(),
      });
      return;
    }
    this.services.snackbar.show(failureMessage(error), 'error');
  }

  /** Frees the room of a copy that cannot be opened, then downloads a new one into it. */
  async #replaceUnopenable(): Promise<void> {
    if (await this.deleteBook()) await this.downloadAgain().catch(() => undefined);
  }

  /** Redraws only when the words or the ring would change, so a fast download does not flood the view. */
  #showProgress({ receivedBytes, totalBytes }: DownloadProgress): void {
    if (!this.isDownloading) return;
    const facts: ProgressFacts = {
      receivedBytes,
      totalBytes,
      secondsLeft: this.#timeLeft.secondsLeft(this.services.now(), receivedBytes, totalBytes),
    };
    const percent = percentReceived(facts);
    const before = this.progressFacts;
    if (before && progressLine(before) === progressLine(facts) && !this.waitingForNetwork) return;
    this.update(() => {
      this.downloadProgress = percent === null ? null : percent / 100;
      this.progressFacts = facts;
      this.waitingForNetwork = false;
      if (!before || spokenMilestone(before) !== spokenMilestone(facts)) {
        this.spokenProgress = texts.download.spokenProgress(
          progressLine({ ...facts, secondsLeft: null }),
        );
      }
    });
  }

  #showWaiting(waiting: boolean): void {
    if (!this.isDownloading) return;
    // The rate before the wait says nothing of the rate after it.
    this.#timeLeft.restart();
    this.update(() => {
      this.waitingForNetwork = waiting;
      this.spokenProgress = waiting
        ? texts.download.pausedMessage
        : texts.download.downloadingLabel;
    });
  }
}
