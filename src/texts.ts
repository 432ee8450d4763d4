import { storeWebPageUrl } from './config/settings.ts';

export const appTitle = 'Zelvora';

export const shareSubject = `Install ${appTitle} App!`;

export const shareMessage = `Brevantis "${appTitle}" Books, Install and keep reading our books.  ${storeWebPageUrl}`;

export const downloadFailedMessage = 'Download failed. Check your connection and try again.';

/** Where a browser will not let the app close its own tab. */
export const closeTabMessage = `Close this tab to leave ${appTitle}.`;

/** A press of "Download" where the platform knows there is no network. */
export const offlineMessage = "You're offline. Connect to download the book.";

/** The home's title-bar menu of what can be done with the stored book. */
export const bookMenuLabel = 'Book options';

/** The home's menu item that frees the book's room; `megabytes` as "57" or "1.2". */
export function deleteBookLabel(megabytes: string | null): string {
  return megabytes === null ? 'Delete downloaded book' : `Delete downloaded book (${megabytes} MB)`;
}

export const deleteBookQuestion = 'Delete the downloaded book?';

export const deleteBookExplanation = 'It can be downloaded again at any time.';

export const deleteLabel = 'Delete';

export const bookDeletedMessage = 'The downloaded book was deleted.';

export const bookNotDeletedMessage = 'The book could not be deleted. Please try again.';

/** After "Not enough free space…" when the copy that cannot be opened holds the room. */
export const deleteOldCopyQuestion = 'Delete the copy that cannot be opened to make room?';

export const deleteOldCopyLabel = 'Delete and download';

/** Offered below "Read Book" when the publisher has a newer edition of the stored book. */
export const newEditionMessage = 'A new edition of the book is available';

export const newEditionLabel = 'Download';

/** Stops a download under way. */
export const cancelLabel = 'Cancel';

/** Beside the progress of a download another window of the app runs, which only it can stop. */
export const otherWindowDownloadWords = '(in another window)';

/** Beside a download's progress: opens the reader on the book as it arrives. */
export const startReadingLabel = 'Start reading';

/** When reading while downloading stops because the publisher's copy changed. */
export const readingStoppedNewEditionMessage =
  "Reading stopped: the publisher's book changed while it downloaded. Read Book opens it once the download is done.";

/** When reading while downloading stops because a part could not be fetched. */
export const readingStoppedMessage =
  'Reading stopped: the rest of the book could not be fetched for now. The download goes on; Read Book opens it once it is done.';

/** Said once, when a download has stored the book. */
export const bookReadyMessage = 'The book is ready to read';

export const newVersionMessage = 'A new version is available.';

export const reloadLabel = 'Reload';

/** When the publisher refused the book or sent something that is not it. */
export const downloadRefusedMessage = 'The book could not be downloaded. Please try again later.';

/** At a start after the app ended mid-download, as the download carries on by itself. */
export const interruptedDownloadMessage =
  'The download stopped when the app closed. Downloading the book again.';

/** When the book does not fit in the room left on the phone; null when its size is unknown. */
export function noRoomMessage(megabytesNeeded: number | null): string {
  return megabytesNeeded === null
    ? 'Not enough free space for the book.'
    : `Not enough free space for the book (${megabytesNeeded} MB needed).`;
}

/** Over the reader when the book it reads was replaced by another copy. */
export const bookReplacedMessage = 'A new edition was installed.';

/** Beside bookReplacedMessage: opens the new copy. */
export const reopenLabel = 'Reopen';
