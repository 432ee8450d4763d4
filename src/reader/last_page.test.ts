import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../test_support/fake_services.ts';
import { PreferenceStoreOpener } from '../platform/preferences/index.ts';
import {
  lastPageKey,
  lastPageRead,
  lastPlaceKey,
  lastPlaceRead,
  rememberPage,
  rememberPlace,
} from './last_page.ts';

function storeWith(entries: Record<string, string>) {
  const backend = new MemoryPreferenceBackend(entries);
  return new PreferenceStoreOpener(backend).open();
}

describe('last page read', () => {
  it.each([
    // raw stored text (undefined: no entry) → page to open a 12-page book at
    [undefined, 1],
    ['"7"', 7],
    ['"12"', 12],
    ['"13"', 1],
    ['"0"', 1],
    ['"-3"', 1],
    ['"2.5"', 1],
    ['"NaN"', 1],
    ['""', 1],
    ['7', 1],
    ['true', 1],
    ['{"page":7}', 1],
    ['not json', 1],
  ])('stored %s opens at page %d', async (raw, page) => {
    const prefs = await storeWith(raw === undefined ? {} : { [lastPageKey]: raw });
    expect(lastPageRead(prefs, 12)).toBe(page);
  });

  it('opens at page 1 when the store could not be loaded', () => {
    expect(lastPageRead(null, 12)).toBe(1);
  });

  it('finds a remembered page again after a restart', async () => {
    const backend = new MemoryPreferenceBackend();
    await rememberPage(await new PreferenceStoreOpener(backend).open(), 9);
    const afterRestart = await new PreferenceStoreOpener(backend).open();
    expect(lastPageRead(afterRestart, 12)).toBe(9);
  });
});

describe('place where reading stopped', () => {
  const zoomRange = { min: 1, max: 5 };
  const fitted = (page: number) => ({ page, zoom: 1, within: 0, across: 0 });

  it.each([
    // raw stored place (undefined: no entry), raw last page → place to open a 12-page book at
    [
      '{"page":7,"zoom":2.5,"within":0.25,"across":0.5}',
      '"7"',
      { page: 7, zoom: 2.5, within: 0.25, across: 0.5 },
    ],
    [undefined, '"4"', fitted(4)],
    [undefined, undefined, fitted(1)],
    ['{"page":13,"zoom":1,"within":0,"across":0}', '"7"', fitted(1)],
    ['{"page":3,"zoom":9,"within":0,"across":0}', '"3"', fitted(1)],
    ['{"page":3,"zoom":0.5,"within":0,"across":0}', '"3"', fitted(1)],
    ['{"page":3,"zoom":2,"within":1.5,"across":0}', '"3"', fitted(1)],
    ['{"page":3,"zoom":2,"within":0.5,"across":-1}', '"3"', fitted(1)],
    ['{"page":3,"zoom":"2","within":0.5,"across":0}', '"3"', fitted(1)],
    ['{"page":2.5,"zoom":2,"within":0.5,"across":0}', '"3"', fitted(1)],
    ['{"page":3}', '"3"', fitted(1)],
    ['"{\\"page\\":3}"', '"3"', fitted(1)],
    ['null', '"3"', fitted(1)],
    ['not json', '"3"', fitted(1)],
    ['true', '"3"', fitted(1)],
  ])('stored %s (last page %s) opens at %j', async (raw, lastPage, place) => {
    const entries: Record<string, string> = {};
    if (raw !== undefined) entries[lastPlaceKey] = JSON.stringify(raw);
    if (lastPage !== undefined) entries[lastPageKey] = lastPage;
    expect(lastPlaceRead(await storeWith(entries), 12, zoomRange)).toEqual(place);
  });

  it('finds a remembered place again after a restart', async () => {
    const backend = new MemoryPreferenceBackend();
    const place = { page: 9, zoom: 1.8, within: 0.4, across: 0.35 };
    await rememberPlace(await new PreferenceStoreOpener(backend).open(), place);
    const afterRestart = await new PreferenceStoreOpener(backend).open();
    expect(lastPlaceRead(afterRestart, 12, zoomRange)).toEqual(place);
  });
});
