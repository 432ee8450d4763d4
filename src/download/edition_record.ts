import type { PreferenceStore } from '../platform/preferences/index.ts';
import type { BookEdition } from './definitions.ts';

/** The preference entry of the stored book's edition, apart from the saved download record. */
export const editionRecordKey = 'bookEdition';

/** Which copy of the book is stored, and when the publisher was last asked for a newer one. */
export interface EditionRecord extends BookEdition {
  /** The address the copy came from; a record of another address says nothing of this one. */
  url: string;
  /** The stored copy's page count, or null when it is not known. */
  pages: number | null;
  /** When the publisher was last asked (or the copy stored), in milliseconds since the epoch. */
  checkedAt: number;
}

const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

/** The record kept in `prefs`, or null when there is none or it is damaged (read as none). */
export function readEditionRecord(prefs: PreferenceStore): EditionRecord | null {
  let text: string | null;
  try {
    text = prefs.readText(editionRecordKey);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<EditionRecord>;
    const valid =
      typeof value.url === 'string' &&
      isTextOrNull(value.etag) &&
      isTextOrNull(value.lastModified) &&
      (value.pages === null || Number.isSafeInteger(value.pages)) &&
      Number.isFinite(value.checkedAt);
    return valid ? (value as EditionRecord) : null;
  } catch {
    return null;
  }
}

export function writeEditionRecord(prefs: PreferenceStore, record: EditionRecord): Promise<void> {
  return prefs.writeText(editionRecordKey, JSON.stringify(record));
}
