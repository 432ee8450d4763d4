import type { ReactNode } from 'react';
import { bookFileName } from '../config/book_address.ts';
import type { Arrival } from '../download/book_arrivals.ts';
import { failureMessage } from '../download/failure.ts';
import {
  bookUrl,
  interruptedDownloadMessage,
  shareMessage,
  shareSubject,
  storeDeepLink,
  storeWebPageUrl,
  websiteUrl,
} from '../config/settings.ts';
import type { HomeServices } from './home_services.ts';
import type { DownloadProgress } from '../platform/transfer/index.ts';
import { isPlatformError } from '../platform/platform_error.ts';
import type { PreferenceStore } from '../platform/preferences/index.ts';
import { downloaded, pathPDF } from '../stored/schema.ts';

/** What the main button needs to open a new page above the home screen. */
export interface PagePusher {
  push(build: () => ReactNode): void;
}

/** The book as stored in the private documents directory. */
export interface StoredFile {
  path: string;
}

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
      })
      .catch(this.services.reportError);
    return Promise.all([discarded, opened]).then(([{ interrupted }]) => {
      if (!interrupted || this.isDownloaded || this.#downloading) return;
      this.services.snackbar.show(interruptedDownloadMessage, 'info');
      void this.#startDownload();
    });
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
      .share({ title: shareSubject, text: shareMessage })
      .catch(this.services.reportError);
  }

  exitApp(): void {
    this.services.log('Exit.');
    this.services.app.exitApp().catch(this.services.reportError);
  }

  /**
   * Starts fetching the book into the private documents directory and shows the busy
   * mark at once. A failure clears the mark and tells the reader; the returned promise
   * rejects too, for callers that wait on it.
   */
  createFileOfPdfUrl(): Promise<StoredFile> {
    if (this.#fileDownload) return this.#fileDownload;
    this.update(() => {
      this.isDownloading = true;
      this.downloadProgress = null;
    });
    const arrival =
      this.services.arrivals?.follow({
        url: bookUrl,
        name: bookFileName(bookUrl),
        changed: () => this.update(() => undefined),
      }) ?? null;
    this.#arrival = arrival;
    const download = this.services.downloader
      .download({
        url: bookUrl,
        name: bookFileName(bookUrl),
        onProgress: (progress) => {
          arrival?.progress(progress.receivedBytes, progress.totalBytes);
          this.#showProgress(progress);
        },
      })
      .then(({ path }): StoredFile => ({ path }));
    this.#fileDownload = download;
    download.then(
      ({ path }) => {
        this.#fileDownload = null;
        this.#arrival = null;
        // A reader open on the arriving book carries on from the stored one.
        arrival?.finished(path).catch(this.services.reportError);
      },
      (error: unknown) => {
        this.#fileDownload = null;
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
    navigator.push(() =>
      this.services.readerPage(path, { downloadAgain: () => this.downloadAgain() }),
    );
  }

  /** The main button: opens the stored book, or downloads it when there is none to open. */
  async readOrDownload(navigator: PagePusher): Promise<void> {
    this.services.log('Open PDF.');
    if (this.#downloading) return;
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
        navigator.push(() =>
          this.services.readerPage(this.filePath, { downloadAgain: () => this.downloadAgain() }),
        );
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
    const stored = await (this.#downloading ?? this.#startDownload());
    if (!stored) throw new Error('Download again: the book could not be stored.');
  }

  /** Resolves true once the book is stored and recorded, false when the reader was told it failed. */
  #startDownload(): Promise<boolean> {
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

  async #recordDownload({ path }: StoredFile): Promise<boolean> {
    let prefs: PreferenceStore;
    try {
      prefs = this.prefs ?? (await this.#loadStore());
      // Memory holds the record at once; storage follows, and a failure there is reported.
      downloaded.write(prefs, true).catch(this.services.reportError);
      pathPDF.write(prefs, path).catch(this.services.reportError);
    } catch (error) {
      this.#downloadFailed(error);
      return false;
    }
    this.getDownloadStatus();
    this.update(() => {
      this.isDownloading = false;
      this.isDownloaded = true;
      this.downloadProgress = null;
    });
    // Should the platform still evict the book, the record names a missing file, and the
    // next press fetches it again.
    this.services.files.keepFiles().catch(this.services.reportError);
    return true;
  }

  /** The book arrived before the store had loaded (or after it failed to): ask for it again. */
  async #loadStore(): Promise<PreferenceStore> {
    const prefs = await this.services.preferences.open();
    this.update(() => {
      this.prefs = prefs;
    });
    return prefs;
  }

  #downloadFailed(error: unknown): void {
    this.update(() => {
      this.isDownloading = false;
      this.downloadProgress = null;
    });
    this.services.snackbar.show(failureMessage(error), 'error');
    this.services.reportError(error);
  }

  /** Redraws at most once per percent received, so a fast download does not flood the view. */
  #showProgress({ receivedBytes, totalBytes }: DownloadProgress): void {
    const fraction =
      totalBytes === null || totalBytes <= 0 ? null : Math.min(1, receivedBytes / totalBytes);
    const step = (value: number | null) => (value === null ? -1 : Math.floor(value * 100));
    if (!this.isDownloading || step(fraction) === step(this.downloadProgress)) return;
    this.update(() => {
      this.downloadProgress = fraction;
    });
  }
}
