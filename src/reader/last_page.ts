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
