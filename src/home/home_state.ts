import type { ReactNode } from 'react';
import { bookFileName } from '../config/book_address.ts';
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
import { BookKeeper, editionCheckIntervalMs, type StoredCopy } from '../book/book_keeper.ts';
import { joinPath } from '../platform/files/index.ts';

/** Written by MainActivity.noteScreenFailed (android/…/MainActivity.java), under this name. */
export const screenFailedNote = 'screen_failed';

/** What the main button needs to open a new page above the home screen. */
export interface PagePusher {
  push(build: () => ReactNode): void;
}

/** The book as stored in the private documents directory, with what the download knew of it. */
export type StoredFile = StoredCopy;

export { editionCheckIntervalMs };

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
  /** The download shown is another window's: this one can follow it, not stop it. */
  downloadingElsewhere = false;

  protected readonly services: HomeServices;
  /** The stored book: its files, records and download, which this screen only shows and asks for. */
  readonly book: BookKeeper;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  /** The download and its record together; a press while this runs starts nothing new. */
  #downloading: Promise<boolean> | null = null;
  #openingReader = false;
  /** A download under way is to replace a stored copy that cannot be opened. */
  #replacingUnopenable = false;
  readonly #timeLeft = new TimeLeft();

  constructor(services: HomeServices) {
    this.services = services;
    this.book = new BookKeeper(services, { url: bookUrl, name: bookFileName(bookUrl) });
    this.book.subscribe(() => this.#bookChanged());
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
    const discarded = this.book.start().catch((error: unknown) => {
      this.services.reportError(error);
      return { interrupted: false, whole: false, inProcess: false };
    });
    const opened = this.book
      .open()
      .then(() => {
        this.getDownloadStatus();
        void this.#lookForNewEdition();
      })
      .catch(this.services.reportError);
    const carriedOn = Promise.all([discarded, opened]).then(
      ([{ interrupted, whole, inProcess }]) => {
        if (this.#downloading) return;
        // A page before this one (the screen was recreated) started it, and it runs on: followed.
        if (inProcess) {
          void this.#startDownload({ needsNetwork: false });
          return;
        }
        // The book came whole before the app ended: its download only checks it and moves it.
        if (whole) {
          void this.#startDownload({ needsNetwork: false });
          return;
        }
        if (!interrupted || this.isDownloaded) return;
        // Offline, the next press carries on; no need to say so at start.
        if (this.services.network.isOffline()) return;
        this.services.snackbar.show(texts.download.interruptedMessage, 'info');
        void this.#startDownload();
      },
    );
    // Said last: why the app closed matters more than the download it carries on.
    return carriedOn.then(() => this.#tellOfFailedScreen());
  }

  /**
   * Android's MainActivity closed the app for a web view that kept failing as it came up, and
   * left a note in the files directory: the reader hears why, once.
   */
  async #tellOfFailedScreen(): Promise<void> {
    const { files } = this.services;
    try {
      const path = joinPath(await files.documentsDirectory(), screenFailedNote);
      if (!(await files.exists({ path }))) return;
      await files.remove({ path });
    } catch {
      // A note that cannot be read or removed is left for the next start.
      return;
    }
    this.services.snackbar.show(texts.home.screenFailedMessage, 'error');
  }

  /** A newer edition is only offered: the reader takes it or not. */
  async #lookForNewEdition(): Promise<void> {
    if (!this.isDownloaded) return;
    const changed = await this.book.lookForNewEdition();
    if (!changed || this.isDownloading) return;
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
      this.isDownloaded = this.book.isStored();
    });
  }

  /** The store loaded, another window changed the book, or told of its download. */
  #bookChanged(): void {
    if (this.prefs !== this.book.prefs) {
      this.update(() => {
        this.prefs = this.book.prefs;
      });
      return;
    }
    if (this.book.running) {
      // This window's own download: the arrival may now offer "Start reading".
      this.update(() => undefined);
      return;
    }
    const elsewhere = this.book.elsewhere;
    if (elsewhere) {
      if (!this.isDownloading) this.#showStarted({ elsewhere: true });
      this.#showProgress(elsewhere);
      return;
    }
    // Another window stored, replaced or deleted the book, or its download ended.
    if (this.downloadingElsewhere) {
      this.update(() => {
        this.isDownloading = false;
        this.downloadingElsewhere = false;
        this.#clearProgress();
      });
    }
    try {
      this.getDownloadStatus();
    } catch (error) {
      this.services.reportError(error);
      return;
    }
    if (this.isDownloaded && this.newEditionAvailable) {
      this.update(() => {
        this.newEditionAvailable = false;
      });
    }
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
    // The reader's own stop, as Cancel is: the part and its record stay, nothing carries on by
    // itself at the next start. The app closes at once; the platform stops what still runs.
    this.book.cancel();
    this.services.app.exitApp().catch((error: unknown) => {
      // A browser tab the reader opened stays open whatever the app asks: they close it.
      if (isPlatformError(error) && error.code === 'EXIT_REFUSED') {
        this.services.snackbar.show(texts.closeTabMessage);
        return;
      }
      this.services.reportError(error);
    });
  }

  #showStarted({ elsewhere = false } = {}): void {
    this.#timeLeft.restart();
    this.update(() => {
      this.isDownloading = true;
      this.downloadingElsewhere = elsewhere;
      this.downloadProgress = null;
      this.progressFacts = null;
      this.waitingForNetwork = false;
      this.spokenProgress = texts.download.downloadingLabel;
    });
  }

  /**
   * Has the book fetched into the private documents directory and recorded, and shows the busy
   * mark at once. A failure clears the mark and tells the reader; the returned promise rejects
   * too, for callers that wait on it.
   */
  createFileOfPdfUrl(): Promise<StoredFile> {
    const running = this.book.running;
    if (running) return running;
    this.#showStarted();
    // A stored copy (one a new edition is to replace) reads already, under the same path.
    const download = this.book.download({
      replacing: this.isDownloaded,
      onProgress: (progress) => this.#showProgress(progress),
      onWaitingForNetwork: (waiting) => this.#showWaiting(waiting),
    });
    download.catch((error: unknown) => this.#downloadFailed(error));
    return download;
  }

  /** Whether "Start reading" is offered: the book can be read while it downloads. */
  get canStartReading(): boolean {
    return this.isDownloading && (this.book.arrival?.offered ?? false);
  }

  /** Opens the reader on the book as it arrives, where the download allows it. */
  startReading(navigator: PagePusher): void {
    this.services.log('Start reading.');
    const arrival = this.book.arrival;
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
    this.book.cancel();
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
        path = await this.book.storedPath();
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
  storedBookBytes(): Promise<number | null> {
    return this.book.storedBytes();
  }

  /**
   * Deletes the stored book, its partial download and every record of both, to free their room;
   * the main button offers "Download" again. Nothing is deleted while a download runs, here or
   * in another window, and a delete refused changes nothing.
   */
  async deleteBook(): Promise<boolean> {
    if (this.#downloading || this.isDownloading) return false;
    try {
      await this.book.remove();
    } catch (error) {
      this.services.snackbar.show(texts.home.bookNotDeletedMessage, 'error');
      this.services.reportError(error);
      return false;
    }
    this.getDownloadStatus();
    this.services.snackbar.show(texts.home.bookDeletedMessage);
    return true;
  }

  /** Resolves true once the book is stored and recorded, false when the reader was told it failed. */
  #startDownload({ needsNetwork = true } = {}): Promise<boolean> {
    if (needsNetwork && this.services.network.isOffline()) {
      // The platform knows: nothing to try, and no reason to keep the reader waiting.
      this.services.snackbar.show(texts.download.offlineMessage, 'error');
      return Promise.resolve(false);
    }
    const downloading = this.createFileOfPdfUrl().then(
      () => this.#downloadStored(),
      // createFileOfPdfUrl has already told the reader.
      () => false,
    );
    this.#downloading = downloading;
    void downloading.then(() => {
      if (this.#downloading === downloading) this.#downloading = null;
    });
    return downloading;
  }

  #downloadStored(): boolean {
    this.getDownloadStatus();
    this.update(() => {
      this.isDownloading = false;
      this.isDownloaded = true;
      this.newEditionAvailable = false;
      this.#clearProgress();
    });
    this.#replacingUnopenable = false;
    this.services.snackbar.show(texts.download.bookReadyMessage);
    return true;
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
