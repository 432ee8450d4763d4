/*
 * Checks which stored reading places are taken back and which fall back to page 1 at zoom 1. Raw
 * entries go into an in-memory backend, a store is opened over it, and `lastPlaceRead` judges what
 * the store yields for a 12-page book. The later tests write through `rememberPlace` first, and a
 * second opener over the same backend stands for a restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../../test/fakes/fake_services.ts';
import { PreferenceStoreOpener } from '../platform/preferences/index.ts';
import { lastPlaceRead, rememberPlace } from './last_page.ts';

function storeWith(entries: Record<string, string>) {
  const backend = new MemoryPreferenceBackend(entries);
  return new PreferenceStoreOpener(backend).open();
}

describe('place where reading stopped', () => {
  const zoomRange = { min: 1, max: 5 };
  // The fallback place: a record with one bad field is dropped whole, so a zoom of 9 gives page 1
  // at zoom 1, not the stored page at zoom 5.
  const fitted = (page: number) => ({ page, zoom: 1, within: 0, across: 0 });

  it.each([
    // raw stored place (undefined: no entry) → place to open a 12-page book at
    [
      '{"page":7,"zoom":2.5,"within":0.25,"across":0.5}',
      { page: 7, zoom: 2.5, within: 0.25, across: 0.5 },
    ],
    ['{"page":12,"zoom":5,"within":1,"across":1}', { page: 12, zoom: 5, within: 1, across: 1 }],
    [undefined, fitted(1)],
    ['{"page":13,"zoom":1,"within":0,"across":0}', fitted(1)],
    ['{"page":0,"zoom":1,"within":0,"across":0}', fitted(1)],
    ['{"page":3,"zoom":9,"within":0,"across":0}', fitted(1)],
    ['{"page":3,"zoom":0.5,"within":0,"across":0}', fitted(1)],
    ['{"page":3,"zoom":2,"within":1.5,"across":0}', fitted(1)],
    ['{"page":3,"zoom":2,"within":0.5,"across":-1}', fitted(1)],
    ['{"page":3,"zoom":"2","within":0.5,"across":0}', fitted(1)],
    ['{"page":2.5,"zoom":2,"within":0.5,"across":0}', fitted(1)],
    ['{"page":3}', fitted(1)],
    ['"{\\"page\\":3}"', fitted(1)],
    ['[3,2,0,0]', fitted(1)],
    ['null', fitted(1)],
    ['not json', fitted(1)],
    ['true', fitted(1)],
  ])('stored %s opens at %j', async (raw, place) => {
    const entries: Record<string, string> = {};
    // Encoded once more because the store keeps each value as JSON, and the place is itself JSON
    // text held as a string. With `undefined` the key is left out entirely.
    if (raw !== undefined) entries['readerPlace'] = JSON.stringify(raw);
    expect(lastPlaceRead(await storeWith(entries), 12, zoomRange)).toEqual(place);
  });

  it('opens at page 1 when the store could not be loaded, or holds another type', async () => {
    expect(lastPlaceRead(null, 12, zoomRange)).toEqual(fitted(1));
    // `7` decodes to a number where a string is expected, so this fails a step earlier than the
    // malformed strings above.
    expect(lastPlaceRead(await storeWith({ readerPlace: '7' }), 12, zoomRange)).toEqual(fitted(1));
  });

  it('takes no page from an entry no released build wrote', async () => {
    // Page 4 would fit a 12-page book, so opening at page 1 shows that this key is not consulted.
    const prefs = await storeWith({ readerLastPage: '"4"' });
    expect(lastPlaceRead(prefs, 12, zoomRange)).toEqual(fitted(1));
  });

  it('finds a remembered place again after a restart, to four decimals', async () => {
    const backend = new MemoryPreferenceBackend();
    const place = { page: 9, zoom: 1.8, within: 0.4, across: 0.35 };
    await rememberPlace(
      await new PreferenceStoreOpener(backend).open(),
      { ...place, within: 0.400004 },
      12,
    );
    const afterRestart = await new PreferenceStoreOpener(backend).open();
    // The kept place also carries the page count of the copy it was read in, and 0.400004 comes
    // back as 0.4.
    expect(lastPlaceRead(afterRestart, 12, zoomRange)).toEqual({ ...place, pages: 12 });
    expect([...backend.entries.keys()]).toEqual(['readerPlace']);
  });

  it.each([
    // page count of the copy opened now, the page it opens at
    [12, 9],
    [96, 1],
  ])(
    'takes a place read in a copy of 12 pages into one of %i pages at page %i',
    async (count, page) => {
      const prefs = await storeWith({});
      // Page 9 exists in both copies, so with 96 pages only the differing page count can send the
      // reader to page 1.
      await rememberPlace(prefs, { page: 9, zoom: 1, within: 0, across: 0 }, 12);
      expect(lastPlaceRead(prefs, count, zoomRange).page).toBe(page);
    },
  );
});
