import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../test_support/fake_services.ts';
import { PreferenceStoreOpener } from '../platform/preferences/index.ts';
import { lastPageKey, lastPageRead, rememberPage } from './last_page.ts';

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
