import type { PreferenceStore } from '../platform/preferences/index.ts';

/*
 * Everything the app keeps in the preference store (@capacitor/preferences: a
 * preferences file on Android, localStorage on the web, both under the plugin's
 * "CapacitorStorage." prefix): each key, what it holds, its check and its default. A new
 * stored value gets its entry here.
 *
 * The saved download record ("downloaded", "pathPDF") is read with the store's typed reads,
 * which throw a TypeError for a value of another type: the home's refresh lets that failure
 * through (the main button stays "Download"), so those two keep no default for a bad value.
 * Every other entry is the app's own and never fails a read: a value that is missing, of
 * another type, or fails its check reads as the entry's default.
 */

/** An entry of the app's own, kept as text. */
export interface StoredEntry<T> {
  readonly key: string;
  /** What a missing entry, or one that fails the check, reads as. */
  readonly defaultValue: T;
  /** The value `text` stands for, or undefined when it fails the check. */
  parse(text: string): T | undefined;
  /** The text kept for `value`. */
  format(value: T): string;
}

/** The entry's value; its default when the store is absent or the entry missing or bad. */
export function readStored<T>(prefs: PreferenceStore | null, entry: StoredEntry<T>): T {
  let text: string | null;
  try {
    text = prefs?.readText(entry.key) ?? null;
  } catch {
    return entry.defaultValue;
  }
  return text === null ? entry.defaultValue : (entry.parse(text) ?? entry.defaultValue);
}

/** Memory holds `value` at once; the promise settles when storage has it (rejects when it cannot). */
export function writeStored<T>(
  prefs: PreferenceStore,
  entry: StoredEntry<T>,
  value: T,
): Promise<void> {
  return prefs.writeText(entry.key, entry.format(value));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The saved download record

/**
 * "downloaded": true once the book is stored; the app never writes false. It is removed, with
 * "pathPDF", only when the reader deletes the book from the home screen.
 */
export const downloaded = {
  key: 'downloaded',
  /** False without an entry; a value that is not a boolean throws the store's TypeError. */
  read: (prefs: PreferenceStore): boolean => prefs.readBoolean('downloaded') ?? false,
  write: (prefs: PreferenceStore, value: boolean): Promise<void> =>
    prefs.writeBoolean('downloaded', value),
} as const;

/** "pathPDF": the stored book's absolute path, written right after "downloaded". */
export const pathPDF = {
  key: 'pathPDF',
  /** Null without an entry; a value that is not a text throws the store's TypeError. */
  read: (prefs: PreferenceStore): string | null => prefs.readText('pathPDF'),
  write: (prefs: PreferenceStore, path: string): Promise<void> => prefs.writeText('pathPDF', path),
} as const;

// The reader

/** Where reading stopped: enough to show the same part of the same page at the same zoom. */
export interface ReadingPlace {
  /** The page (from 1) at the top of the view. */
  page: number;
  /** The zoom over fitting the page's width. */
  zoom: number;
  /** How far down that page the view's top edge was, as a share of the page's height (0–1). */
  within: number;
  /** How far across the content the view's left edge was, as a share of its width (0–1). */
  across: number;
  /**
   * The page count of the copy this place was read in: a place of an edition of another
   * length names no place in this one. Absent in places kept before it was recorded.
   */
  pages?: number;
}

/** The start of page `page`, fit to the width. */
export const placeAt = (page: number): ReadingPlace => ({ page, zoom: 1, within: 0, across: 0 });

const isShare = (value: unknown): value is number =>
  typeof value === 'number' && value >= 0 && value <= 1;

// Four decimals place a view within a pixel on any page a phone shows.
const rounded = (value: number) => Math.round(value * 10_000) / 10_000;

/**
 * "readerPlace": where reading stopped, as JSON text. Whether the page and zoom fit the
 * book opened is the reader's check, which knows the book (see lastPlaceRead).
 */
export const readerPlace: StoredEntry<ReadingPlace> = {
  key: 'readerPlace',
  defaultValue: placeAt(1),
  parse(text) {
    const place = parseJson(text);
    if (!isRecord(place)) return undefined;
    const { page, zoom, within, across, pages } = place;
    const fine =
      Number.isInteger(page) &&
      (page as number) >= 1 &&
      typeof zoom === 'number' &&
      Number.isFinite(zoom) &&
      zoom > 0 &&
      isShare(within) &&
      isShare(across) &&
      (pages === undefined || (Number.isSafeInteger(pages) && (pages as number) >= 1));
    if (!fine) return undefined;
    const read: ReadingPlace = { page: page as number, zoom, within, across };
    return pages === undefined ? read : { ...read, pages: pages as number };
  },
  format: (place) =>
    JSON.stringify({
      page: place.page,
      zoom: rounded(place.zoom),
      within: rounded(place.within),
      across: rounded(place.across),
      ...(place.pages === undefined ? {} : { pages: place.pages }),
    }),
};

export const readingModes = ['normal', 'sepia', 'dim'] as const;

export type ReadingMode = (typeof readingModes)[number];

/** "readerMode": the reading mode chosen last, as its name. */
export const readerMode: StoredEntry<ReadingMode> = {
  key: 'readerMode',
  defaultValue: 'normal',
  parse: (text) => readingModes.find((mode) => mode === text),
  format: (mode) => mode,
};

/**
 * "zelvora.modeAtStart" in the web view's own storage (localStorage, on Android as well): a copy
 * of "readerMode" that reads at once, for the first frame of a start. The preference store loads
 * later (over the bridge, on Android), and a home shown meanwhile in the app's white would flash
 * at a reader who chose Dim. The preference stays the truth; the copy follows it.
 */
export const modeAtStartKey = 'zelvora.modeAtStart';

type QuickStorage = Pick<Storage, 'getItem' | 'setItem'>;

function quickStorage(): QuickStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A browser that refuses the page its storage: the mode comes with the preferences.
    return null;
  }
}

/** The mode the last run kept for the first frame; null when none was kept or it fails its check. */
export function readModeAtStart(storage = quickStorage()): ReadingMode | null {
  try {
    const text = storage?.getItem(modeAtStartKey);
    return text ? (readerMode.parse(text) ?? null) : null;
  } catch {
    return null;
  }
}

/** Keeps `mode` for the next start's first frame; a storage that refuses it loses only that. */
export function keepModeAtStart(mode: ReadingMode, storage = quickStorage()): void {
  try {
    storage?.setItem(modeAtStartKey, readerMode.format(mode));
  } catch {
    // Full or refused: the next start shows its first frames in the app's colours.
  }
}

export const readingLayouts = ['scroll', 'pages'] as const;

/** How the book is read: in one scroll, or one page (one pair, turned) to a screen. */
export type ReadingLayout = (typeof readingLayouts)[number];

/** "readerLayout": scroll or page by page, as chosen last, as its name. */
export const readerLayout: StoredEntry<ReadingLayout> = {
  key: 'readerLayout',
  defaultValue: 'scroll',
  parse: (text) => readingLayouts.find((layout) => layout === text),
  format: (layout) => layout,
};

export const turnedPagesChoices = ['two', 'one'] as const;

/** With the phone turned, wider than tall: portrait pages two side by side, or one at a time. */
export type TurnedPages = (typeof turnedPagesChoices)[number];

/**
 * "readerTurnedPages": two or one, as chosen last; kept beside the layout, for either. Two by
 * default: a picture book is printed in spreads, and turned the phone shows each as printed.
 */
export const readerTurnedPages: StoredEntry<TurnedPages> = {
  key: 'readerTurnedPages',
  defaultValue: 'two',
  parse: (text) => turnedPagesChoices.find((choice) => choice === text),
  format: (choice) => choice,
};

/**
 * "readerVolumeKeys": "on" or "off", whether the phone's volume keys turn the pages while the
 * reader shows them. On by default: the book makes no sound, and a page turner under the thumb is
 * what readers of e-reading apps look for.
 */
export const readerVolumeKeys: StoredEntry<boolean> = {
  key: 'readerVolumeKeys',
  defaultValue: true,
  parse: (text) => (text === 'on' ? true : text === 'off' ? false : undefined),
  format: (on) => (on ? 'on' : 'off'),
};

// The download

/** The part file's record of which copy of the book it holds, so that a later attempt can ask for the rest. */
export interface ResumeRecord {
  /** The address the part file was fetched from; another address starts anew. */
  url: string;
  /** The reply's strong ETag, else its Last-Modified. */
  validator: string;
  /** The whole body's announced length. */
  totalBytes: number;
}

/**
 * "partialDownload": which copy of the book the partial file holds, as JSON text; the empty
 * text is no record. A damaged record says nothing sure about the file, which then starts anew.
 */
export const partialDownload: StoredEntry<ResumeRecord | null> = {
  key: 'partialDownload',
  defaultValue: null,
  parse(text) {
    if (text === '') return null;
    const record = parseJson(text);
    if (!isRecord(record)) return undefined;
    const { url, validator, totalBytes } = record;
    const valid =
      typeof url === 'string' &&
      typeof validator === 'string' &&
      validator !== '' &&
      Number.isSafeInteger(totalBytes) &&
      (totalBytes as number) > 0;
    return valid ? { url, validator, totalBytes: totalBytes as number } : undefined;
  },
  format: (record) => (record ? JSON.stringify(record) : ''),
};

/**
 * "downloadUnderWay": a download was started and has not ended where the page could see it end
 * (stored, failed, stopped by Cancel or Exit). Still there at a start, the app was closed under
 * it (a kill, a crash), and the download carries on by itself.
 */
export const downloadUnderWay: StoredEntry<boolean> = {
  key: 'downloadUnderWay',
  defaultValue: false,
  parse: (text) => (text === 'yes' ? true : text === '' ? false : undefined),
  format: (underWay) => (underWay ? 'yes' : ''),
};

/** Which copy of the book is stored, and when the publisher was last asked for a newer one. */
export interface EditionRecord {
  /** The address the copy came from; a record of another address says nothing of this one. */
  url: string;
  /** How the publisher named the copy; either null when it did not say. */
  etag: string | null;
  lastModified: string | null;
  /** The stored copy's page count, or null when it is not known. */
  pages: number | null;
  /**
   * SHA-256 of the stored copy, where the download computed it: another validator for the same
   * bytes is not another edition. Absent or null when not known.
   */
  sha256?: string | null;
  /** When the publisher was last asked (or the copy stored), in milliseconds since the epoch. */
  checkedAt: number;
  /**
   * Other ETags the publisher gave these same bytes (a host of several servers, each with its
   * own), named beside `etag` when it is asked for a new edition. Absent when none.
   */
  sameBytesEtags?: string[];
}

/** At most this many other ETags are kept for one copy. */
export const maxSameBytesEtags = 4;

const isTextOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

/** "bookEdition": the stored copy's edition record, as JSON text; none before the first download. */
export const bookEdition: StoredEntry<EditionRecord | null> = {
  key: 'bookEdition',
  defaultValue: null,
  parse(text) {
    const record = parseJson(text);
    if (!isRecord(record)) return undefined;
    const { url, etag, lastModified, pages, checkedAt, sha256 = null, sameBytesEtags } = record;
    const valid =
      typeof url === 'string' &&
      isTextOrNull(etag) &&
      isTextOrNull(lastModified) &&
      (pages === null || Number.isSafeInteger(pages)) &&
      typeof checkedAt === 'number' &&
      Number.isFinite(checkedAt);
    if (!valid) return undefined;
    const kept: EditionRecord = {
      url,
      etag,
      lastModified,
      pages: pages as number | null,
      checkedAt,
    };
    const others = Array.isArray(sameBytesEtags)
      ? sameBytesEtags.filter((tag): tag is string => typeof tag === 'string')
      : [];
    if (others.length > 0) kept.sameBytesEtags = others.slice(0, maxSameBytesEtags);
    // A digest of another shape says nothing of the copy: as if none was kept.
    return typeof sha256 === 'string' && /^[0-9a-f]{64}$/.test(sha256) ? { ...kept, sha256 } : kept;
  },
  format: (record) => (record ? JSON.stringify(record) : ''),
};

// Bookmarks

/** The pages the reader marked, in the copy of the book they were marked in. */
export interface BookmarkRecord {
  /** The copy's edition (`editionName`), or null for a copy the publisher named in no way. */
  edition: string | null;
  /** Page numbers (from 1), ascending, each once. */
  pages: number[];
}

/** What names the stored copy for its bookmarks: a page of one edition is not one of another. */
export function editionName(record: EditionRecord | null): string | null {
  return record
    ? JSON.stringify([record.url, record.etag, record.lastModified, record.pages])
    : null;
}

/** Most pages a record keeps marked: a bound on what a damaged or hostile value costs. */
export const maxBookmarks = 10_000;

/**
 * "readerBookmarks": the marked pages of one edition, as JSON text; removed with the book.
 * A record that fails its check reads as no bookmarks.
 */
export const readerBookmarks: StoredEntry<BookmarkRecord | null> = {
  key: 'readerBookmarks',
  defaultValue: null,
  parse(text) {
    const record = parseJson(text);
    if (!isRecord(record)) return undefined;
    const { edition, pages } = record;
    if (!isTextOrNull(edition) || !Array.isArray(pages) || pages.length > maxBookmarks) {
      return undefined;
    }
    if (!pages.every((page) => Number.isSafeInteger(page) && (page as number) >= 1)) {
      return undefined;
    }
    const sorted = [...new Set(pages as number[])].sort((a, b) => a - b);
    return { edition, pages: sorted };
  },
  format: (record) => (record ? JSON.stringify(record) : ''),
};

/** Every key the app stores. */
export const storedKeys = [
  downloaded.key,
  pathPDF.key,
  readerPlace.key,
  readerMode.key,
  readerLayout.key,
  readerTurnedPages.key,
  readerVolumeKeys.key,
  partialDownload.key,
  downloadUnderWay.key,
  readerBookmarks.key,
  bookEdition.key,
] as const;
