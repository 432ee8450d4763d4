import type { ReadingLayout, ReadingMode } from './stored/schema.ts';

/**
 * Figures as a language writes them, never grouped ("1200", not "1,200"): a page number is
 * written as it is typed, and every figure keeps the form it always had.
 */
/** Below this a size is put by its first figure: one decimal would make it "0.0". */
const smallBytes = 100_000;

function figuresOf(locale: string) {
  const whole = new Intl.NumberFormat(locale, { useGrouping: false, maximumFractionDigits: 0 });
  const tenths = new Intl.NumberFormat(locale, {
    useGrouping: false,
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  const percent = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 });
  const firstFigure = new Intl.NumberFormat(locale, {
    useGrouping: false,
    maximumSignificantDigits: 1,
  });
  const plurals = new Intl.PluralRules(locale);
  const floored = (bytes: number) => {
    const mb = bytes / 1e6;
    return mb < 10 ? tenths.format(Math.floor(mb * 10) / 10) : whole.format(Math.floor(mb));
  };
  return {
    whole: (value: number) => whole.format(value),
    /** Whole percent: 42 as "42%". */
    percent: (value: number) => percent.format(value / 100),
    /**
     * Megabytes as people read them: one decimal below ten, whole ones from there, never rounded
     * up; a small book by its first figure ("0.004"), never "0.0" for what is not nothing.
     */
    megabytes(bytes: number): string {
      if (!(bytes > 0)) return whole.format(0);
      return bytes < smallBytes ? firstFigure.format(bytes / 1e6) : floored(bytes);
    },
    /** As `megabytes`, one decimal below ten whatever the size. */
    flooredMegabytes: floored,
    /** `value` with exactly `decimals` decimals. */
    fixed: (value: number, decimals: number) =>
      new Intl.NumberFormat(locale, {
        useGrouping: false,
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      }).format(value),
    /** Picks the form for `count`: `one` for "1 page", `other` for "2 pages". */
    plural: (count: number, forms: { one: string; other: string }) =>
      plurals.select(count) === 'one' ? forms.one : forms.other,
  };
}

const locale = 'en-US';
const figures = figuresOf(locale);
const appTitle = 'Zelvora';

/**
 * Where a page stands in the book: "6 of 96", or "iv (6 of 96)" where the book calls the page
 * otherwise than by its place, so the label never passes for a position.
 */
function pagePlace(label: string, page: number, count: number): string {
  return label === String(page)
    ? `${figures.whole(page)} of ${figures.whole(count)}`
    : `${label} (${figures.whole(page)} of ${figures.whole(count)})`;
}

/**
 * Every text the app shows or speaks, in one language. A translation is another record of
 * the type `Texts`, picked in `texts` below; the components only ever read `texts`.
 */
const english = {
  /** The language of these texts, for the web app manifest's `lang`. */
  locale,
  appTitle,
  /** The installable web app's description in its manifest. */
  appDescription: 'One illustrated book, downloaded once and read anywhere.',
  shareSubject: `Install ${appTitle} App!`,
  shareMessage: (storeWebPageUrl: string) =>
    `Brevantis "${appTitle}" Books, Install and keep reading our books.  ${storeWebPageUrl}`,
  /** Where the share sheet is missing and the invitation went to the clipboard instead. */
  copiedToClipboardMessage: 'Invitation copied to the clipboard.',
  /** Where a browser will not let the app close its own tab. */
  closeTabMessage: `Close this tab to leave ${appTitle}.`,
  /** Shown in place of the app inside another site's frame, with a link to open it. */
  framedMessage: `${appTitle} runs only in a window of its own.`,
  openInWindowLabel: `Open ${appTitle}`,
  newVersionMessage: 'A new version is available.',
  reloadLabel: 'Reload',
  backLabel: 'Back',
  closeLabel: 'Close',
  cancelLabel: 'Cancel',
  /** A part of the app whose code could not be fetched, and the button that fetches it again. */
  partFailedMessage: 'This part of the app could not be loaded.',
  tryAgainLabel: 'Try again',

  home: {
    readBookLabel: 'Read Book',
    downloadLabel: 'Download',
    websiteLabel: 'Website',
    rateLabel: 'Rate Us',
    shareLabel: 'Share Us',
    exitLabel: 'Exit App',
    /** The title bar's menu of what can be done with the stored book. */
    bookMenuLabel: 'Book options',
    /** The menu item that frees the book's room, with its size when known. */
    deleteBookLabel: (bytes: number | null) =>
      bytes === null
        ? 'Delete downloaded book'
        : `Delete downloaded book (${figures.megabytes(bytes)} MB)`,
    deleteBookQuestion: 'Delete the downloaded book?',
    deleteBookExplanation: (bytes: number | null) =>
      bytes === null
        ? 'It can be downloaded again at any time.'
        : `It takes ${figures.megabytes(bytes)} MB. It can be downloaded again at any time.`,
    deleteLabel: 'Delete',
    bookDeletedMessage: 'The downloaded book was deleted.',
    bookNotDeletedMessage: 'The book could not be deleted. Please try again.',
    /** Below "Read Book" when the publisher has a newer edition of the stored book. */
    newEditionMessage: 'A new edition of the book is available',
    newEditionLabel: 'Download',
    /** At the start after the app closed itself: its screen kept failing as it came up. */
    screenFailedMessage:
      'The app closed because its screen kept failing. If it happens again, update Android System WebView from the Play Store.',
  },

  download: {
    /** The ring's name, and what is first said when a download starts. */
    downloadingLabel: 'Downloading the book',
    startingMessage: 'Starting the download…',
    waitingForNetworkMessage: 'Waiting for the network…',
    /** Said when the network goes away mid-download. */
    pausedMessage: 'Download paused: waiting for the network',
    /** Said at each milestone: "Downloading the book: 42% · 24 of 57 MB". */
    spokenProgress: (line: string) => `Downloading the book: ${line}`,
    /** The parts of the line beside the ring, in order. */
    progressLine: (parts: readonly string[]) => parts.join(' · '),
    percent: (percent: number) => figures.percent(percent),
    /** "24 of 57 MB", or "24 MB received" without a size to measure against. */
    amount: (receivedBytes: number, totalBytes: number | null) => {
      if (totalBytes === null) return `${figures.flooredMegabytes(receivedBytes)} MB received`;
      if (totalBytes >= smallBytes) {
        return `${figures.flooredMegabytes(receivedBytes)} of ${figures.flooredMegabytes(totalBytes)} MB`;
      }
      // A small book by its first figure, and what has come of it to as many decimals: the line
      // (and the screen) changes with that figure, not with every chunk.
      const decimals = Math.max(0, -Math.floor(Math.log10(totalBytes / 1e6)));
      const scale = 10 ** decimals;
      const received = Math.floor((receivedBytes / 1e6) * scale) / scale;
      return `${figures.fixed(received, decimals)} of ${figures.megabytes(totalBytes)} MB`;
    },
    almostDoneMessage: 'Almost done',
    secondsLeft: (seconds: number) =>
      `About ${figures.whole(seconds)} ${figures.plural(seconds, { one: 'second', other: 'seconds' })} left`,
    minutesLeft: (minutes: number) =>
      `About ${figures.whole(minutes)} ${figures.plural(minutes, { one: 'minute', other: 'minutes' })} left`,
    /** Beside a download's progress: opens the reader on the book as it arrives. */
    startReadingLabel: 'Start reading',
    /** Beside the progress of a download another window of the app runs, which only it can stop. */
    otherWindowMessage: '(in another window)',
    failedMessage: 'Download failed. Check your connection and try again.',
    /** A press of "Download" where the platform knows there is no network. */
    offlineMessage: "You're offline. Connect to download the book.",
    /**
     * When the publisher refused the book or sent only part of it: a failure that a new attempt
     * may get past. Refusals that come back at every attempt have words of their own below.
     */
    refusedMessage: 'The book could not be downloaded. Please try again later.',
    /** What the check of a downloaded book found, each the same at every attempt. */
    refusals: {
      passwordProtected: 'This book is protected by a password and cannot be opened.',
      formsOnly: 'This book holds only forms, with no pages to read.',
      // A Wi-Fi that asks its users to sign in answers every address with its own page.
      webPage:
        "The book's address answered with a web page, not the book. If your Wi-Fi asks you to sign in, do so and try again.",
      notPdf: "The book's address sent a file that is not a PDF book.",
      damaged: "The book's file is damaged and cannot be opened.",
      tooSlow: 'This book takes too long to open on this phone.',
    },
    /** When the book does not fit in the room left on the phone; null when its size is unknown. */
    noRoomMessage: (megabytesNeeded: number | null) =>
      megabytesNeeded === null
        ? 'Not enough free space for the book.'
        : `Not enough free space for the book (${figures.whole(megabytesNeeded)} MB needed).`,
    /** "Not enough free space…" and a question, when the copy that cannot be opened holds the room. */
    deleteOldCopyQuestion: (noRoomMessage: string) =>
      `${noRoomMessage} Delete the copy that cannot be opened to make room?`,
    deleteOldCopyLabel: 'Delete and download',
    /** Said once, when a download has stored the book. */
    bookReadyMessage: 'The book is ready to read',
    /** At a start after the app ended mid-download, as the download carries on by itself. */
    interruptedMessage: 'The download stopped when the app closed. Downloading the book again.',
    /** When reading while downloading stops because the publisher's copy changed. */
    readingStoppedNewEditionMessage:
      "Reading stopped: the publisher's book changed while it downloaded. Read Book opens it once the download is done.",
    /** When reading while downloading stops because a part could not be fetched. */
    readingStoppedMessage:
      'Reading stopped: the rest of the book could not be fetched for now. The download goes on; Read Book opens it once it is done.',
  },

  reader: {
    openingLabel: 'Opening the book',
    notOpenedMessage: 'The book could not be opened.',
    downloadAgainLabel: 'Download again',
    /** The marks on a page that is not what the book has. */
    pageNotShownMessage: 'This page could not be shown',
    pagePartlyShownMessage: 'Part of this page could not be shown',
    /** Over the reader when the book it reads was replaced by another copy. */
    bookReplacedMessage: 'A new edition was installed.',
    /** Beside bookReplacedMessage: opens the new copy. */
    reopenLabel: 'Reopen',
    /** A page's own name: "Page iv". */
    page: (label: string) => `Page ${label}`,
    /** A page spoken, and the slider's value: "Page 6 of 96", "Page iv (6 of 96)". */
    pageOf: (label: string, page: number, count: number) => `Page ${pagePlace(label, page, count)}`,
    /** The pages' name: "Zelvora, page 6 of 96", "Zelvora, page iv (6 of 96)". */
    pagesName: (label: string, page: number, count: number) =>
      `${appTitle}, page ${pagePlace(label, page, count)}`,
    /** The indicator over the pages: "6 / 96", or "iv (6 of 96)" for a page with a label of its own. */
    indicator: (label: string, page: number, count: number) =>
      label === String(page)
        ? `${figures.whole(page)} / ${figures.whole(count)}`
        : pagePlace(label, page, count),
    /** The reading controls' choice, shown with the phone turned: pages side by side, or one. */
    turnedPagesGroupLabel: 'Pages when turned',
    turnedPagesLabels: { two: 'Two pages', one: 'One page' },
    /** The reading controls' toggle that marks the page being read. */
    bookmarkPageLabel: 'Bookmark',
    /** The page browser's tab of the marked pages. */
    bookmarksTabLabel: 'Bookmarks',
    noBookmarksMessage:
      'No bookmarks yet. Mark the page you are reading with Bookmark in the reading controls.',
    /** A marked page in the page browser's list: "Page iv". */
    bookmarkEntryLabel: (label: string) => `Page ${label}`,
    removeBookmarkLabel: (label: string) => `Remove the bookmark of page ${label}`,
    /** The reading controls' setting, on Android: the volume keys turn the pages while reading. */
    volumeKeysSettingLabel: 'Volume keys turn pages',
    /** A link in the book to another of its pages. */
    goToPage: (label: string) => `Go to page ${label}`,
    controlsLabel: 'Reading controls',
    /** The slider's and the typed page's name. */
    pageLabel: 'Page',
    modesLabel: 'Reading mode',
    layoutsLabel: 'Reading layout',
    modes: { normal: 'Normal', sepia: 'Sepia', dim: 'Dim' } satisfies Record<ReadingMode, string>,
    layouts: { scroll: 'Scroll', pages: 'Page by page' } satisfies Record<ReadingLayout, string>,
    pagesLabel: 'Pages',
    contentsLabel: 'Contents',
    /** The page browser's tabs between the pages and the contents. */
    goToLabel: 'Go to',
    /** A contents entry's page, heard after its title: ", page iv". */
    entryPage: (label: string) => `, page ${label}`,
    /** A contents entry the book gave no title. */
    untitledEntry: 'Untitled',
    /** The pages a typed page may be: "1 to 96", or "i to 92, or 1 to 96" where the book labels them. */
    pageRange: (count: number, labels: { first: string; last: string } | null) => {
      const numbers = `${figures.whole(1)} to ${figures.whole(count)}`;
      return labels ? `${labels.first} to ${labels.last}, or ${numbers}` : numbers;
    },
    tooFarMessage: (count: number) =>
      `The book has ${figures.whole(count)} ${figures.plural(count, { one: 'page', other: 'pages' })}`,
    nothingTypedMessage: (range: string) => `Type a page, ${range}`,
    noSuchPageMessage: (typed: string, range: string) => `No page is called "${typed}": ${range}`,
  },
};

export type Texts = typeof english;

/** The texts the app shows: there is one language so far. */
export const texts: Texts = english;
