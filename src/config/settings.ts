import { checkBookUrl } from './book_address.ts';
import { buildDefaults } from './build_defaults.ts';

const env = import.meta.env;

export const appTitle = 'Zelvora';

export const bookUrl: string = checkBookUrl(env.VITE_BOOK_URL || buildDefaults.bookUrl);

export const websiteUrl: string = env.VITE_WEBSITE_URL || buildDefaults.websiteUrl;

export const applicationId: string = env.VITE_APPLICATION_ID || buildDefaults.applicationId;

export const storeDeepLink = `market://details?id=${applicationId}`;

export const storeWebPageUrl = `https://play.google.com/store/apps/details?id=${applicationId}`;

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

/** A whole number of at least `min` from a build-time variable, else `fallback`. */
function wholeNumber(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min) {
    throw new Error(`Build setting: "${value}" is not a whole number of at least ${min}.`);
  }
  return number;
}

/**
 * The download's limits. Each can be set at build time, so that tests can try a stalled
 * server or an endless body in seconds.
 */
export const downloadLimits = {
  /** No reply, or no byte of the body, for this long ends the attempt. */
  timeoutMs: wholeNumber(env.VITE_DOWNLOAD_TIMEOUT_MS, 30_000, 1),
  /** Pauses before the automatic retries of an attempt cut off or stalled, one per retry. */
  retryPausesMs: (env.VITE_DOWNLOAD_RETRY_PAUSES_MS ?? '1000,4000,15000')
    .split(',')
    .filter((pause) => pause.trim() !== '')
    .map((pause) => wholeNumber(pause, 0)),
  /**
   * For this long from a press, an attempt cut off after moving the download forward gives it
   * its retries back: a host that keeps cutting is followed to the end, within this time.
   */
  retryTopUpMs: wholeNumber(env.VITE_DOWNLOAD_TOP_UP_MS, 30 * 60_000, 0),
  /**
   * The download's last check: a book the PDF engine cannot open within this time is refused.
   * Far above what any book takes on a slow phone, so that the verdict does not depend on it.
   */
  checkTimeoutMs: wholeNumber(env.VITE_BOOK_CHECK_TIMEOUT_MS, 20_000, 1),
  /** A body with no announced length is refused past this many bytes. */
  maxUnannouncedBytes: wholeNumber(env.VITE_DOWNLOAD_MAX_BYTES, 2 ** 31, 1),
} as const;
