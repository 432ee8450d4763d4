import type { PreferenceStore } from '../../platform/preferences/index.ts';
import {
  bookEdition,
  editionName,
  maxBookmarks,
  readerBookmarks,
  readStored,
  writeStored,
} from '../../stored/schema.ts';

/**
 * The pages marked in the stored copy of the book, kept in the preference store as they change.
 * Marks of another edition are not this one's: they read as none, and the first mark made
 * replaces them.
 */
export class Bookmarks {
  readonly #prefs: PreferenceStore | null;
  readonly #edition: string | null;
  readonly #listeners = new Set<() => void>();
  readonly #log: (line: string) => void;
  #pages: readonly number[];

  /** `pageCount`: the book's; a mark past it (a damaged record) is not shown. */
  constructor(prefs: PreferenceStore | null, pageCount: number, log: (line: string) => void) {
    this.#prefs = prefs;
    this.#log = log;
    this.#edition = editionName(readStored(prefs, bookEdition));
    const record = readStored(prefs, readerBookmarks);
    this.#pages =
      record && record.edition === this.#edition
        ? record.pages.filter((page) => page <= pageCount)
        : [];
  }

  /** The marked pages (from 1), ascending; the same array until they change. */
  get pages(): readonly number[] {
    return this.#pages;
  }

  has(page: number): boolean {
    return this.#pages.includes(page);
  }

  /** Marks `page`, or takes its mark away when it has one. */
  toggle(page: number): void {
    if (this.has(page)) this.remove(page);
    else if (this.#pages.length < maxBookmarks) {
      this.#change([...this.#pages, page].sort((a, b) => a - b));
    }
  }

  remove(page: number): void {
    if (this.has(page)) this.#change(this.#pages.filter((marked) => marked !== page));
  }

  /** Hears of each change; returns the way to stop. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #change(pages: readonly number[]): void {
    this.#pages = pages;
    for (const listener of this.#listeners) listener();
    if (!this.#prefs) return;
    writeStored(this.#prefs, readerBookmarks, { edition: this.#edition, pages: [...pages] }).catch(
      (error: unknown) => this.#log(`Reader: could not keep the bookmarks: ${String(error)}`),
    );
  }
}
