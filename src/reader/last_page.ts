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
 * The place to open the book at: the one kept, when its page is one of this book's and its
 * zoom within the viewer's range; else page 1 at fit-to-width.
 */
export function lastPlaceRead(
  prefs: PreferenceStore | null,
  pageCount: number,
  zoomRange: { min: number; max: number },
): ReadingPlace {
  const place = readStored(prefs, readerPlace);
  const fits =
    place.page <= pageCount && place.zoom >= zoomRange.min && place.zoom <= zoomRange.max;
  return fits ? place : placeAt(1);
}

/** Keeps `place` as where reading stopped. Rejects when storage cannot be written. */
export function rememberPlace(prefs: PreferenceStore, place: ReadingPlace): Promise<void> {
  return writeStored(prefs, readerPlace, place);
}
