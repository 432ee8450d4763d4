import type { PreferenceStore } from '../platform/preferences/index.ts';
import {
  placeAt,
  readerPlace,
  readStored,
  writeStored,
  type ReadingPlace,
} from '../stored/schema.ts';

export type { ReadingPlace };

/**
 * The place to open the book at: the one kept, when it was read in a copy of this page count
 * (an open reader of an earlier edition may have kept it after the new one was stored), its
 * page is one of this book's and its zoom within the viewer's range; else page 1 at fit-to-width.
 */
export function lastPlaceRead(
  prefs: PreferenceStore | null,
  pageCount: number,
  zoomRange: { min: number; max: number },
): ReadingPlace {
  const place = readStored(prefs, readerPlace);
  const fits =
    (place.pages === undefined || place.pages === pageCount) &&
    place.page <= pageCount &&
    place.zoom >= zoomRange.min &&
    place.zoom <= zoomRange.max;
  return fits ? place : placeAt(1);
}

/**
 * Keeps `place` as where reading stopped in a copy of `pageCount` pages. Rejects when storage
 * cannot be written.
 */
export function rememberPlace(
  prefs: PreferenceStore,
  place: ReadingPlace,
  pageCount: number,
): Promise<void> {
  return writeStored(prefs, readerPlace, { ...place, pages: pageCount });
}
