import type { HomeServices } from './home/home_services.ts';
import { createAppControl } from './platform/app/index.ts';
import { debugLog } from './platform/log/index.ts';
import { createDownloader } from './platform/transfer/index.ts';
import { reportError } from './platform/error_report/index.ts';
import { createFileStore } from './platform/files/index.ts';
import { createLinkOpener } from './platform/link_opener/index.ts';
import { preferenceStoreOpener } from './platform/preferences/index.ts';
import { createShareSheet } from './platform/share/index.ts';
import { SnackbarQueue } from './ui/snackbar.ts';

/** The real platform services of the running app. */
export function createAppServices(): HomeServices {
  const snackbar = new SnackbarQueue();
  const files = createFileStore();
  return {
    preferences: preferenceStoreOpener,
    log: debugLog,
    reportError,
    linkOpener: createLinkOpener(),
    shareSheet: createShareSheet((message) => snackbar.show(message)),
    app: createAppControl(),
    snackbar,
    files,
    downloader: createDownloader(files),
  };
}
