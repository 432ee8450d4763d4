import { createElement } from 'react';
import workerUrl from './download_worker.ts?worker&url';
import { serviceWorkerFile } from './config/web_app.ts';
import { createBookDownloader } from './download/book_downloader.ts';
import { createReplyCheck } from './download/validation.ts';
import type { HomeServices } from './home/home_services.ts';
import { createAppControl } from './platform/app/index.ts';
import { reportError } from './platform/error_report/index.ts';
import { createFileStore } from './platform/files/index.ts';
import { createLinkOpener } from './platform/link_opener/index.ts';
import { createOfflineShell, packagedShell, type OfflineShell } from './platform/offline/index.ts';
import { debugLog } from './platform/log/index.ts';
import { openStoredDocument } from './platform/pdf_engine/index.ts';
import { preferenceStoreOpener } from './platform/preferences/index.ts';
import { createScreenAwake } from './platform/screen_awake/index.ts';
import { createShareSheet } from './platform/share/index.ts';
import { createBodyTransfer } from './platform/transfer/index.ts';
import { PDFScreen } from './reader/book_screen.tsx';
import type { PdfViewerServices } from './reader/viewer_services.ts';
import { SnackbarQueue } from './ui/snackbar.ts';

/** Every screen's services; tests build their own from fakes. */
export interface AppServices {
  home: HomeServices;
  reader: PdfViewerServices;
  offline: OfflineShell;
}

/** The one place that picks the real implementations for the running platform. */
export function createAppServices(): AppServices {
  const snackbar = new SnackbarQueue();
  const files = createFileStore();
  const transfer = createBodyTransfer({ files, createCheck: createReplyCheck, workerUrl });
  return {
    home: {
      preferences: preferenceStoreOpener,
      log: debugLog,
      reportError,
      linkOpener: createLinkOpener(),
      shareSheet: createShareSheet((message) => snackbar.show(message)),
      app: createAppControl(),
      snackbar,
      files,
      downloader: createBookDownloader({ files, transfer }),
      readerPage: (path) => createElement(PDFScreen, { path }),
    },
    reader: {
      openDocument: (path) => openStoredDocument(path),
      preferences: preferenceStoreOpener,
      screenAwake: createScreenAwake(),
      devicePixelRatio: () => window.devicePixelRatio || 1,
      log: debugLog,
    },
    // The development server's files change with every edit: keeping them would serve stale code.
    offline: import.meta.env.DEV
      ? packagedShell
      : createOfflineShell({ scriptUrl: serviceWorkerFile }),
  };
}
