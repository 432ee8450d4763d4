import type { ReactNode } from 'react';
import type { AppControl } from '../platform/app/index.ts';
import type { DebugLog } from '../platform/log/index.ts';
import type { BookArrivals } from '../download/book_arrivals.ts';
import type { BookNews } from '../book/book_news.ts';
import type { BookReplacements } from '../book/book_replacements.ts';
import type { SharedLock } from '../platform/locks/index.ts';
import type { BookDownloader } from '../download/definitions.ts';
import type { ErrorReport } from '../platform/error_report/index.ts';
import type { FileStore } from '../platform/files/index.ts';
import type { LinkOpener } from '../platform/link_opener/index.ts';
import type { NetworkWatch } from '../platform/network/index.ts';
import type { EditionCheck } from '../platform/transfer/definitions.ts';
import type { PreferenceStore } from '../platform/preferences/index.ts';
import type { ShareSheet } from '../platform/share/index.ts';
import type { SnackbarQueue } from '../ui/snackbar.ts';

/** What the reader's page may ask of the home screen. */
export interface ReaderActions {
  /** Fetches a fresh copy of the book over the one that cannot be opened; rejects when that fails. */
  downloadAgain(): Promise<void>;
}

/** Everything the home screen needs from outside its own code; tests hand in fakes. */
export interface HomeServices {
  preferences: { open(): Promise<PreferenceStore> };
  log: DebugLog;
  reportError: ErrorReport;
  linkOpener: LinkOpener;
  shareSheet: ShareSheet;
  app: AppControl;
  snackbar: SnackbarQueue;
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
  /** The download lock every window of the app shares; this window's own when absent. */
  lock?: SharedLock;
  /** The app's other windows, told of each change to the book; none when absent. */
  news?: BookNews;
  /** Told when a stored copy is replaced by another, for a reader open on it. */
  replacements?: BookReplacements;
  /** Resolves once the app can read without a network, or could not be made to now; never rejects. */
  readyOffline?: () => Promise<void>;
  /** The reader's page on the stored book at `path`, which the main button opens. */
  readerPage(path: string, actions: ReaderActions): ReactNode;
}
