import { createElement } from 'react';
import workerUrl from './download_worker.ts?worker&url';
import { downloadLimits } from './config/settings.ts';
import { createBookDownloader } from './download/book_downloader.ts';
import { preferenceResumeRecords } from './download/resume_record.ts';
import { createReplyCheck } from './download/validation.ts';
import type { HomeServices } from './home/home_services.ts';
import { createAppControl } from './platform/app/index.ts';
import { reportError } from './platform/error_report/index.ts';
import { createFileStore } from './platform/files/index.ts';
import { createLinkOpener } from './platform/link_opener/index.ts';
import { debugLog } from './platform/log/index.ts';
import { createSharedLock } from './platform/locks/index.ts';
import { createPdfProbe, openStoredDocument } from './platform/pdf_engine/index.ts';
import { preferenceStoreOpener } from './platform/preferences/index.ts';
import { createShareSheet } from './platform/share/index.ts';
import { createBodyTransfer } from './platform/transfer/index.ts';
import { PDFScreen } from './reader/book_screen.tsx';
import type { PdfViewerServices } from './reader/viewer_services.ts';
import { SnackbarQueue } from './ui/snackbar.ts';

/** Every screen's services; tests build their own from fakes. */
export interface AppServices {
  home: HomeServices;
  reader: PdfViewerServices;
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
      downloader: createBookDownloader({
        files,
        transfer,
        probe: createPdfProbe({
          fileSize: async (path) => (await files.readHead({ path, length: 0 }))?.size ?? 0,
        }),
        resumeRecords: preferenceResumeRecords(() => preferenceStoreOpener.open()),
        lock: createSharedLock('zelvora-book-download'),
        timeoutMs: downloadLimits.timeoutMs,
        retryPausesMs: downloadLimits.retryPausesMs,
      }),
      readerPage: (path, { downloadAgain }) =>
        createElement(PDFScreen, { path, onDownloadAgain: downloadAgain }),
    },
    reader: {
      openDocument: (path) => openStoredDocument(path),
      preferences: preferenceStoreOpener,
      devicePixelRatio: () => window.devicePixelRatio || 1,
      log: debugLog,
    },
  };
}
