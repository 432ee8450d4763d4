/*
 * Checks how `Bookmarks` reads, changes and keeps marks over an in-memory preference store. Each
 * test seeds records, builds a `Bookmarks` on the opened store and often builds a second one on
 * the same store to see what was kept. Marks belong to the stored edition, so the records are
 * seeded with and without a matching one.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStoreOpener } from '../../platform/preferences/preference_store.ts';
import { MemoryPreferenceBackend } from '../../../test/fakes/fake_services.ts';
import { Bookmarks } from './bookmarks.ts';

const edition = { url: 'u', etag: '"a"', lastModified: null, pages: 12, checkedAt: 5 };

/** A store holding each record as the app's own entries hold theirs: JSON text, as a string. */
async function storeWith(records: Record<string, unknown>) {
  // The inner encoding makes the record's text, the outer one the store's string value.
  const entries = Object.fromEntries(
    Object.entries(records).map(([key, value]) => [key, JSON.stringify(JSON.stringify(value))]),
  );
  const backend = new MemoryPreferenceBackend(entries);
  const prefs = await new PreferenceStoreOpener(backend).open();
  return { backend, prefs };
}

describe('Bookmarks', () => {
  it('marks and unmarks pages, in order, and keeps them with the edition for the next reading', async () => {
    const { prefs } = await storeWith({ bookEdition: edition });
    const marks = new Bookmarks(prefs, 12, () => {});
    const heard = vi.fn();
    marks.subscribe(heard);
    marks.toggle(7);
    marks.toggle(2);
    marks.toggle(9);
    // The second toggle of 7 takes its mark away, yet still counts as a change: four toggles, four
    // notices.
    marks.toggle(7);
    expect(marks.pages).toEqual([2, 9]);
    expect(heard).toHaveBeenCalledTimes(4);
    marks.remove(2);
    // Page 3 has no mark, so nobody is told; only removing 2 brings the count to five.
    marks.remove(3);
    expect(heard).toHaveBeenCalledTimes(5);
    expect(new Bookmarks(prefs, 12, () => {}).pages).toEqual([9]);
  });

  it.each([
    // what is stored beside the edition, the pages read as marked
    ['marks of another edition', { edition: 'another', pages: [3] }, []],
    ['a mark past the last page', { edition: null, pages: [3, 40] }, [3]],
    ['a page that is no page', { edition: null, pages: [0, 3] }, []],
    ['no list', { edition: null, pages: 3 }, []],
  ])('reads %s as no mark there', async (_, record, pages) => {
    // No edition is stored here, so a record matches when its edition is null. A page past the end
    // is dropped alone, whereas page 0 spoils the whole record and loses page 3 too.
    const { prefs } = await storeWith({ readerBookmarks: record });
    expect(new Bookmarks(prefs, 12, () => {}).pages).toEqual(pages);
  });

  it('marks a page of another edition’s book afresh, for this edition', async () => {
    const { prefs } = await storeWith({
      bookEdition: edition,
      readerBookmarks: { edition: 'another', pages: [3] },
    });
    // The first mark writes a new list under the current edition, so the other edition's page 3 is
    // gone, not merged.
    new Bookmarks(prefs, 12, () => {}).toggle(5);
    expect(new Bookmarks(prefs, 12, () => {}).pages).toEqual([5]);
  });

  it('marks pages for this reading without a store, and says when the store fails', async () => {
    const unstored = new Bookmarks(null, 12, () => {});
    unstored.toggle(4);
    expect(unstored.pages).toEqual([4]);
    const { backend, prefs } = await storeWith({});
    vi.spyOn(backend, 'set').mockRejectedValue(new Error('disk full'));
    const log = vi.fn();
    const marks = new Bookmarks(prefs, 12, log);
    marks.toggle(4);
    // The mark is set before the write begins, so a failed write does not undo it.
    expect(marks.pages).toEqual([4]);
    // The write is not awaited by `toggle`, so its failure is logged some time later.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Reader: could not keep the bookmarks: Error: disk full'),
    );
  });
});
