import { createElement } from 'react';
import workerUrl from './download_worker.ts?worker&url';
import { serviceWorkerFile } from './config/web_app.ts';
import { downloadLimits } from './config/settings.ts';
import { Capacitor } from '@capacitor/core';
import { arrivalEndMessage, BookArrivals } from './download/book_arrivals.ts';
import { codeNotLoaded, partialPath } from './download/download_files.ts';
import { createBookNews } from './book/book_news.ts';
import { BookReplacements } from './book/book_replacements.ts';
import { preferenceResumeRecords } from './book/resume_records.ts';
import type { HomeServices } from './home/home_services.ts';
import type { BookDownloader } from './download/definitions.ts';
import type { DownloadActivity } from './offline_keeper.ts';
import { createAppControl } from './platform/app/index.ts';
import { reportError } from './platform/error_report/index.ts';
import { createFileStore, joinPath } from './platform/files/index.ts';
import { createLinkOpener } from './platform/link_opener/index.ts';
import { createOfflineShell, packagedShell, type OfflineShell } from './platform/offline/index.ts';
import { debugLog } from './platform/log/index.ts';
import { createNetworkWatch } from './platform/network/index.ts';
import { createSharedLock } from './platform/locks/index.ts';
import { once } from './platform/once.ts';
import {
  openBookSource,
  openStoredDocument,
  type OpenBookSource,
  type PdfProbe,
} from './platform/pdf_engine/index.ts';
import { preferenceStoreOpener, webStorageKey } from './platform/preferences/index.ts';
import { bookEdition, downloaded, pathPDF } from './stored/schema.ts';
import { createVolumeKeys } from './platform/volume_keys/index.ts';
import { createSystemBars } from './platform/system_bars/index.ts';
import { createScreenAwake } from './platform/screen_awake/index.ts';
import { createShareSheet } from './platform/share/index.ts';
import type { BodyTransfer } from './platform/transfer/index.ts';
import { downloadInProcess } from './platform/transfer/book_download_plugin.ts';
import { PDFScreen } from './reader/book_screen.tsx';
import type { PdfViewerServices } from './reader/viewer_services.ts';
import { texts } from './texts.ts';
import { SnackbarQueue } from './ui/snackbar.ts';
import { importAgain } from './ui/import_again.ts';

/** Every screen's services; tests build their own from fakes. */
export interface AppServices {
  home: HomeServices;
  reader: PdfViewerServices;
  offline: OfflineShell;
  /** Whether the book is being downloaded, for work that should wait until it is not. */
  downloads: DownloadActivity;
  /** Fetches the download's code ahead of the first press; never rejects. */
  preloadDownloader(): Promise<void>;
}

/** Counts the downloads under way and tells when each ends. */
function trackDownloads(downloader: BookDownloader): {
  downloader: BookDownloader;
  activity: DownloadActivity;
} {
  let running = 0;
  const listeners: (() => void)[] = [];
  const ended = () => {
    running -= 1;
    for (const listener of listeners) listener();
  };
  return {
    downloader: {
      ...downloader,
      download(options) {
        running += 1;
        const result = downloader.download(options);
        result.then(ended, ended);
        return result;
      },
    },
    activity: {
      isRunning: () => running > 0,
      onEnded: (listener) => void listeners.push(listener),
    },
  };
}

const ignore = (): void => undefined;

/**
 * The app's services, put together from each platform folder's index.ts, which picks the
 * implementation for the running platform.
 */
export function createAppServices(): AppServices {
  const snackbar = new SnackbarQueue();
  const files = createFileStore();
  const network = createNetworkWatch();
  const linkOpener = createLinkOpener();
  // The transfers, the reply checks and the PDF engine's probe load with the first download:
  // the home screen comes up without them.
  const bodyTransfer = once(async () => {
    const [{ createBodyTransfer }, { createReplyCheck }] = await Promise.all([
      import('./platform/transfer/index.ts'),
      import('./download/validation.ts'),
    ]);
    return createBodyTransfer({
      files,
      createCheck: createReplyCheck,
      workerUrl,
      checkTimeoutMs: downloadLimits.checkTimeoutMs,
    });
  });
  let loadedTransfer: BodyTransfer | null = null;
  const transfer: BodyTransfer = {
    transfer: async (options) => {
      loadedTransfer = await bodyTransfer().catch((error: unknown) => {
        throw codeNotLoaded(options.url, error);
      });
      return loadedTransfer.transfer(options);
    },
    checksBook: () => loadedTransfer?.checksBook?.() ?? false,
  };
  const resumeRecords = preferenceResumeRecords(() => preferenceStoreOpener.open());
  // On Android the publisher names the copy arriving (editionFromPublisher) and the hand-over holds the
  // ranges it sent against the stored book. The partial file is read through the web view's
  // local file server, as the stored book is; the rest of the book comes by the web view's own
  // fetch, not CapacitorHttp: CapacitorHttp reads any body whole into a ByteArrayOutputStream
  // and hands it over as base64 (Capacitor 8.6.2 HttpRequestHandler.java: buildResponse puts
  // readData's result in "data", line 222; readData calls readStreamAsBase64, line 258, which
  // fills a ByteArrayOutputStream, lines 344–353) and cannot be stopped from the page (its
  // methods are request/get/post/put/patch/delete, CapacitorHttp.java lines 90–118; a
  // connection is disconnected only in handleOnDestroy, lines 37–58), so a whole book sent
  // to a range — what a host does under If-Range once its copy changed — would be held in
  // memory two or three times over. The web view's fetch streams, and the body is cancelled
  // once its status is seen. It needs the publisher's CORS headers, as the web app does (the
  // edition check on Android asks through the app's own download plugin, which needs none);
  // without them the first range fails and reading while downloading is simply not offered.
  const arrivals = new BookArrivals({
    editionFrom: Capacitor.isNativePlatform() ? 'publisher' : 'download',
    documentsDirectory: () => files.documentsDirectory(),
    resumeRecords,
    openSource: openBookSource,
    fetch: (input, init) => fetch(input, init),
    onEnd: (why) => {
      const message = arrivalEndMessage(why);
      if (message) snackbar.show(message, 'error');
    },
  });
  // The reader opens the book as it arrives under the stored book's path.
  const openSource: OpenBookSource = (path) => {
    const arriving = arrivals.sourceFor(path);
    return arriving ? Promise.resolve(arriving) : openBookSource(path);
  };
  const pdfProbe = once(async (): Promise<PdfProbe> => {
    const { createPdfProbe } = await import('./platform/pdf_engine/probe.ts');
    return createPdfProbe({ timeLimitMs: downloadLimits.checkTimeoutMs });
  });
  // The download's own code comes after the home screen is interactive (see preloadDownloader);
  // a press before it is in waits for it, and one without a network fails as the download would.
  const downloaderCode = importAgain(() => import('./download/book_downloader.ts'));
  const makeDownloader = once(async () =>
    (await downloaderCode()).createBookDownloader({
      files,
      transfer,
      probe: {
        readTail: async (options) => (await pdfProbe()).readTail(options),
        countPages: async (options) => (await pdfProbe()).countPages(options),
        // Neither matters enough to report: a count that follows says what failed.
        prepare: () => void pdfProbe().then((probe) => probe.prepare(), ignore),
        release: () => void pdfProbe().then((probe) => probe.release(), ignore),
      },
      resumeRecords,
      timeoutMs: downloadLimits.timeoutMs,
      retryPausesMs: downloadLimits.retryPausesMs,
      network,
      networkWaitMs: downloadLimits.networkWaitMs,
    }),
  );
  const downloads = trackDownloads({
    download: async (options) => {
      const downloader = await makeDownloader().catch((error: unknown) => {
        throw codeNotLoaded(options.url, error);
      });
      return downloader.download(options);
    },
    // Without its code (a first visit whose network went before the code came), the start's
    // clearing waits for the next start: a part left behind stays to be cleared, nothing is lost.
    discardPartial: async (options) => {
      const downloader = await makeDownloader().catch(() => null);
      return downloader ? downloader.discardPartial(options) : { interrupted: false, whole: false };
    },
    removeBook: async (options) => (await makeDownloader()).removeBook(options),
  });
  const replacements = new BookReplacements();
  return {
    home: {
      preferences: preferenceStoreOpener,
      log: debugLog,
      reportError,
      linkOpener,
      shareSheet: createShareSheet(() => snackbar.show(texts.copiedToClipboardMessage)),
      app: createAppControl(),
      snackbar,
      files,
      arrivals,
      network,
      now: () => Date.now(),
      // Asked at most once a day: its code comes when it is.
      editionCheck: async (options) =>
        (await import('./platform/transfer/index.ts')).createPlatformEditionCheck()(options),
      downloader: downloads.downloader,
      // The book's keeper takes the lock around each download and delete, and its records.
      lock: createSharedLock('zelvora-book-download'),
      news: createBookNews(
        'zelvora-book',
        [downloaded.key, pathPDF.key, bookEdition.key].map(webStorageKey),
      ),
      replacements,
      // On Android the download lives in the process: a new screen finds it and follows it.
      ...(Capacitor.isNativePlatform()
        ? {
            downloadInProcess: async (name: string) =>
              downloadInProcess(partialPath(joinPath(await files.documentsDirectory(), name))),
          }
        : {}),
      readerPage: (path, { downloadAgain }) =>
        createElement(PDFScreen, { path, onDownloadAgain: downloadAgain }),
    },
    reader: {
      openDocument: (path) => openStoredDocument(path, openSource),
      // A book read as it arrives is not stored yet, nor after its download failed.
      bookPresent: async (path) => arrivals.readsUnstored(path) || files.exists({ path }),
      preferences: preferenceStoreOpener,
      screenAwake: createScreenAwake(),
      systemBars: createSystemBars(),
      volumeKeys: createVolumeKeys(debugLog),
      linkOpener,
      onBookReplaced: (listener) => replacements.listen(listener),
      devicePixelRatio: () => window.devicePixelRatio || 1,
      log: debugLog,
    },
    downloads: downloads.activity,
    preloadDownloader: () => makeDownloader().then(ignore, ignore),
    // The development server's files change with every edit: keeping them would serve stale code.
    offline: import.meta.env.DEV
      ? packagedShell
      : createOfflineShell({ scriptUrl: serviceWorkerFile }),
  };
}
