import type { BookEdition } from '../download/definitions.ts';
import type { PreferenceStore } from '../platform/preferences/index.ts';
import {
  bookEdition,
  downloaded,
  pathPDF,
  readerBookmarks,
  readerPlace,
  readStored,
  writeStored,
  maxSameBytesEtags,
  type EditionRecord,
} from '../stored/schema.ts';

/*
 * The only writes of the stored copy's records ("downloaded", "pathPDF", its edition, and the
 * place read when a new edition drops it). The resume record of the part is written beside
 * them, in resume_records.ts. Callers hold the download lock and have finished with the files:
 * a record is written only once what it names is true on disk.
 */

/** What the download learnt of the copy it stored. */
export interface StoredCopy {
  path: string;
  /** Its page count, where known. */
  pages: number | null;
  /** How the publisher named it, where the platform showed the reply's headers. */
  edition: BookEdition | null;
  /** Its SHA-256, where the download computed it. */
  sha256?: string | null;
}

/** Settles once every write has reached storage; each that failed is reported, none rejects. */
function settled(writes: Promise<void>[], report: (error: unknown) => void): Promise<void> {
  return Promise.all(writes.map((write) => write.catch(report))).then(() => undefined);
}

/**
 * Records the copy now stored at `path`: "downloaded", then "pathPDF", then its edition. The
 * place read in an earlier copy goes when the page count changed, so that a book of another
 * length opens at its start. Memory has every write when this returns; storage follows.
 */
export function recordStoredCopy(
  prefs: PreferenceStore,
  { path, pages, edition, sha256 = null }: StoredCopy,
  { url, now, report }: { url: string; now: number; report: (error: unknown) => void },
): Promise<void> {
  const earlier = readStored(prefs, bookEdition);
  const writes = [downloaded.write(prefs, true), pathPDF.write(prefs, path)];
  if (earlier?.pages != null && pages !== null && earlier.pages !== pages) {
    writes.push(prefs.remove(readerPlace.key));
  }
  const record: EditionRecord = {
    url,
    etag: edition?.etag ?? null,
    lastModified: edition?.lastModified ?? null,
    pages,
    checkedAt: now,
    ...(sha256 ? { sha256 } : {}),
  };
  // The same bytes under another ETag: the earlier tags name this copy too, and are asked with it.
  if (earlier && sameBytes(earlier, record)) {
    const others = [earlier.etag, ...(earlier.sameBytesEtags ?? [])].filter(
      (tag): tag is string => tag !== null && tag !== record.etag,
    );
    const unique = [...new Set(others)].slice(0, maxSameBytesEtags);
    if (unique.length > 0) record.sameBytesEtags = unique;
  }
  if (record.etag === null && record.lastModified === null && !record.sha256) {
    // A copy named in no way (a platform that shows no headers) can never be asked about: no
    // record, and none of an earlier copy left to mislead.
    if (earlier) writes.push(prefs.remove(bookEdition.key));
  } else {
    writes.push(writeStored(prefs, bookEdition, record));
  }
  return settled(writes, report);
}

/**
 * Whether two edition records are of the same bytes: both digests known and equal. A copy of
 * the same bytes under another validator is no new edition for the reader.
 */
export function sameBytes(a: EditionRecord | null, b: EditionRecord | null): boolean {
  return Boolean(a?.sha256 && a.sha256 === b?.sha256);
}

/** Notes that the publisher was asked about the stored copy at `now`. */
export function recordEditionAsked(
  prefs: PreferenceStore,
  record: EditionRecord,
  now: number,
): Promise<void> {
  return writeStored(prefs, bookEdition, { ...record, checkedAt: now });
}

/**
 * Forgets the stored copy, after its files are gone: the main button offers "Download". The
 * bookmarks name pages of that copy, so they go with it.
 */
export function forgetStoredCopy(
  prefs: PreferenceStore,
  report: (error: unknown) => void,
): Promise<void> {
  const keys = [downloaded.key, pathPDF.key, bookEdition.key, readerBookmarks.key];
  return settled(
    keys.map((key) => prefs.remove(key)),
    report,
  );
}

/**
 * What names the stored copy as recorded now: it changes whenever a copy is stored or deleted,
 * in this window or another.
 */
export function storedCopyStamp(prefs: PreferenceStore): string {
  const read = (key: string) => {
    try {
      return prefs.readText(key);
    } catch {
      return null;
    }
  };
  let isDownloaded: boolean | null;
  try {
    isDownloaded = prefs.readBoolean(downloaded.key);
  } catch {
    isDownloaded = null;
  }
  return JSON.stringify([isDownloaded, read(pathPDF.key), read(bookEdition.key)]);
}
