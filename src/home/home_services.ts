import type { ReactNode } from 'react';
import type { BookKeeperServices } from '../book/book_keeper.ts';
import type { AppControl } from '../platform/app/index.ts';
import type { DebugLog } from '../platform/log/index.ts';
import type { LinkOpener } from '../platform/link_opener/index.ts';
import type { ShareSheet } from '../platform/share/index.ts';
import type { SnackbarQueue } from '../ui/snackbar.ts';

/** What the reader's page may ask of the home screen. */
export interface ReaderActions {
  /** Fetches a fresh copy of the book over the one that cannot be opened; rejects when that fails. */
  downloadAgain(): Promise<void>;
}

/**
 * Everything the home screen needs from outside its own code; tests hand in fakes. The book's
 * own (its store, files, download, lock, other windows) go to the keeper of the book.
 */
export interface HomeServices extends BookKeeperServices {
  log: DebugLog;
  linkOpener: LinkOpener;
  shareSheet: ShareSheet;
  app: AppControl;
  snackbar: SnackbarQueue;
  /** The reader's page on the stored book at `path`, which the main button opens. */
  readerPage(path: string, actions: ReaderActions): ReactNode;
}
