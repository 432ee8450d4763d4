import type { PreferenceStore } from '../platform/preferences/index.ts';

/** The viewer's own preference key: the number (from 1) of the page last read, as text. */
export const lastPageKey = 'readerLastPage';

/**
 * The page to open the book at: the one last read, or page 1 when none was kept or
 * what was kept is not a page of this book (another type, not a whole number, too far).
 */
export function lastPageRead(prefs: PreferenceStore | null, pageCount: number): number {
  let stored: string | null;
  try {
    stored = prefs?.readText(lastPageKey) ?? null;
  } catch {
    return 1;
  }
  if (stored === null || !/^\d+$/.test(stored)) return 1;
  const page = Number(stored);
  return page >= 1 && page <= pageCount ? page : 1;
}

/** Keeps `page` (from 1) as the page last read. Rejects when storage cannot be written. */
export function rememberPage(prefs: PreferenceStore, page: number): Promise<void> {
  return prefs.writeText(lastPageKey, String(page));
}

/** The viewer's own preference key: where in the book reading stopped, as JSON text. */
export const lastPlaceKey = 'readerPlace';

/** Where reading stopped: enough to show the same part of the same page at the same zoom. */
export interface ReadingPlace {
  /** The page (from 1) at the top of the view. */
  page: number;
  zoom: number;
  /** How far down that page the view's top edge was, as a share of the page's height (0–1). */
  within: number;
  /** How far across the content the view's left edge was, as a share of its width (0–1). */
  across: number;
}

/** The start of page `page`, fit to the width. */
export const placeAt = (page: number): ReadingPlace => ({ page, zoom: 1, within: 0, across: 0 });

const isShare = (value: unknown): value is number =>
  typeof value === 'number' && value >= 0 && value <= 1;

/**
 * The place to open the book at: the one kept, checked as strictly as the last page; page 1
 * at fit-to-width when anything about it is odd. A store from before places were kept has
 * the page alone, which opens at fit-to-width.
 */
export function lastPlaceRead(
  prefs: PreferenceStore | null,
  pageCount: number,
  zoomRange: { min: number; max: number },
): ReadingPlace {
  let stored: string | null;
  try {
    stored = prefs?.readText(lastPlaceKey) ?? null;
  } catch {
    return placeAt(1);
  }
  if (stored === null) return placeAt(lastPageRead(prefs, pageCount));
  let place: unknown;
  try {
    place = JSON.parse(stored);
  } catch {
    return placeAt(1);
  }
  if (typeof place !== 'object' || place === null) return placeAt(1);
  const { page, zoom, within, across } = place as Record<string, unknown>;
  const fine =
    Number.isInteger(page) &&
    (page as number) >= 1 &&
    (page as number) <= pageCount &&
    typeof zoom === 'number' &&
    zoom >= zoomRange.min &&
    zoom <= zoomRange.max &&
    isShare(within) &&
    isShare(across);
  return fine
    ? {
        page: page as number,
        zoom: zoom as number,
        within: within as number,
        across: across as number,
      }
    : placeAt(1);
}

/** Keeps `place` as where reading stopped. Rejects when storage cannot be written. */
export function rememberPlace(prefs: PreferenceStore, place: ReadingPlace): Promise<void> {
  const rounded = (value: number) => Math.round(value * 10_000) / 10_000;
  return prefs.writeText(
    lastPlaceKey,
    JSON.stringify({
      page: place.page,
      zoom: rounded(place.zoom),
      within: rounded(place.within),
      across: rounded(place.across),
    }),
  );
}
