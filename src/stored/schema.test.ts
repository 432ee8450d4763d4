import { describe, expect, it } from 'vitest';
import { PreferenceStoreOpener } from '../platform/preferences/index.ts';
import { MemoryPreferenceBackend } from '../../test/fakes/fake_services.ts';
import {
  bookEdition,
  downloaded,
  keepModeAtStart,
  modeAtStartKey,
  readModeAtStart,
  pathPDF,
  readerLayout,
  readerTurnedPages,
  readerMode,
  readStored,
  storedKeys,
  writeStored,
} from './schema.ts';

/**
 * `entries` are raw backend values, so a text needs its JSON quotes: `"dim"` with quotes reads as
 * dim. The result is a promise and must be awaited before any read.
 */
function storeWith(entries: Record<string, string>) {
  return new PreferenceStoreOpener(new MemoryPreferenceBackend(entries)).open();
}

describe('stored schema', () => {
  describe('the mode kept for a start', () => {
    const storage = (entries: Record<string, string> = {}) => {
      const held = new Map(Object.entries(entries));
      return {
        held,
        // A missing key gives null, as web storage does, rather than the map's undefined.
        getItem: (key: string) => held.get(key) ?? null,
        setItem: (key: string, value: string) => void held.set(key, value),
      };
    };
    // Throws on reading as well as writing, so both catch blocks are reached.
    const refusing = {
      getItem: (): string | null => {
        throw new DOMException('refused', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };

    // These values are plain text without JSON quotes, since this copy bypasses the preference
    // store. An unknown name fails the mode check, while the empty text is turned to null before
    // that check runs.
    it.each([
      // what the web storage holds, what a start reads
      [{}, null],
      [{ [modeAtStartKey]: 'dim' }, 'dim'],
      [{ [modeAtStartKey]: 'sepia' }, 'sepia'],
      [{ [modeAtStartKey]: 'night' }, null],
      [{ [modeAtStartKey]: '' }, null],
    ])('reads %o as %s', (entries, mode) => {
      expect(readModeAtStart(storage(entries))).toBe(mode);
    });

    it('reads back what it kept, and loses nothing but itself to a storage that refuses it', () => {
      const kept = storage();
      keepModeAtStart('dim', kept);
      expect(readModeAtStart(kept)).toBe('dim');
      expect(() => keepModeAtStart('dim', refusing)).not.toThrow();
      expect(readModeAtStart(refusing)).toBeNull();
      // An explicit null does not trigger the default parameter, so the global localStorage is not
      // consulted here.
      expect(readModeAtStart(null)).toBeNull();
    });
  });

  it('keeps the saved download record under its exact keys', () => {
    // The names are spelled out rather than taken from the entries, so renaming a key fails here;
    // values already stored under the old name would no longer be found. The order counts too.
    expect(storedKeys).toEqual([
      'downloaded',
      'pathPDF',
      'readerPlace',
      'readerMode',
      'readerLayout',
      'readerTurnedPages',
      'readerVolumeKeys',
      'partialDownload',
      'downloadUnderWay',
      'readerBookmarks',
      'bookEdition',
    ]);
  });

  it.each([
    // stored text of "bookEdition", what it reads as
    ['', null],
    ['not json', null],
    [
      '{"url":"u","etag":"\\"e\\"","lastModified":null,"pages":12,"checkedAt":5}',
      { url: 'u', etag: '"e"', lastModified: null, pages: 12, checkedAt: 5 },
    ],
    [
      '{"url":"u","etag":null,"lastModified":null,"pages":null,"checkedAt":5}',
      { url: 'u', etag: null, lastModified: null, pages: null, checkedAt: 5 },
    ],
    [
      `{"url":"u","etag":null,"lastModified":"d","pages":2,"checkedAt":5,"sha256":"${'0f'.repeat(32)}"}`,
      { url: 'u', etag: null, lastModified: 'd', pages: 2, checkedAt: 5, sha256: '0f'.repeat(32) },
    ],
    // Other tags of the same bytes; anything not a tag among them is left out.
    [
      '{"url":"u","etag":"\\"b\\"","lastModified":null,"pages":2,"checkedAt":5,"sameBytesEtags":["\\"a\\"",7]}',
      {
        url: 'u',
        etag: '"b"',
        lastModified: null,
        pages: 2,
        checkedAt: 5,
        sameBytesEtags: ['"a"'],
      },
    ],
    // A digest of another shape is as none.
    [
      '{"url":"u","etag":null,"lastModified":"d","pages":2,"checkedAt":5,"sha256":"0F"}',
      { url: 'u', etag: null, lastModified: 'd', pages: 2, checkedAt: 5 },
    ],
    ['{"url":"u","etag":7,"lastModified":null,"pages":12,"checkedAt":5}', null],
    ['{"url":"u","etag":null,"lastModified":null,"pages":1.5,"checkedAt":5}', null],
  ])('reads the edition record %s as %j', async (text, record) => {
    // The record is JSON inside a JSON string: the store undoes the outer layer and the entry
    // parses the inner one. The empty text is thus stored as two quotes, reaches `parse` as '',
    // fails there and reads as null.
    const prefs = await storeWith({ bookEdition: JSON.stringify(text) });
    expect(readStored(prefs, bookEdition)).toEqual(record);
  });

  // The path comes back with its `%20` intact, as nothing decodes it. A stored empty path stays ''
  // and is distinct from null, which means no entry.
  it.each([
    // raw stored entry of "downloaded" and "pathPDF" → what they read as
    [{}, false, null],
    [{ downloaded: 'true', pathPDF: '"/documents/a%20b.pdf"' }, true, '/documents/a%20b.pdf'],
    [{ downloaded: 'false', pathPDF: '""' }, false, ''],
  ])('reads the saved download record %j', async (entries, isDownloaded, path) => {
    const prefs = await storeWith(entries);
    expect([downloaded.read(prefs), pathPDF.read(prefs)]).toEqual([isDownloaded, path]);
  });

  it('lets a saved download record of another type fail its read, as the home expects', async () => {
    const prefs = await storeWith({ downloaded: '"yes"', pathPDF: '7' });
    // The read throws synchronously, so it is wrapped in a function for `toThrow` to catch.
    expect(() => downloaded.read(prefs)).toThrow(TypeError);
    expect(() => pathPDF.read(prefs)).toThrow(TypeError);
  });

  // Matching is exact, so `Dim` falls back to normal. `toString` guards against a lookup that
  // would accept names inherited from Object.prototype.
  it.each([
    // raw stored entry of "readerMode" (undefined: none) → mode read
    [undefined, 'normal'],
    ['"sepia"', 'sepia'],
    ['"dim"', 'dim'],
    ['"Dim"', 'normal'],
    ['"toString"', 'normal'],
    ['""', 'normal'],
    ['true', 'normal'],
    ['not json', 'normal'],
  ])('reads the reading mode %s as %s', async (raw, mode) => {
    const prefs = await storeWith(raw === undefined ? {} : { readerMode: raw });
    expect(readStored(prefs, readerMode)).toBe(mode);
  });

  it.each([
    // raw stored entry of "readerLayout" (undefined: none) → layout read
    [undefined, 'scroll'],
    ['"pages"', 'pages'],
    ['"scroll"', 'scroll'],
    ['"Pages"', 'scroll'],
    ['1', 'scroll'],
  ])('reads the reading layout %s as %s', async (raw, layout) => {
    // Undefined becomes a store without the key, not an entry holding undefined.
    const prefs = await storeWith(raw === undefined ? {} : { readerLayout: raw });
    expect(readStored(prefs, readerLayout)).toBe(layout);
  });

  // The number 2 is not the text `two`: the failed typed read is caught in `readStored`, which
  // answers with the default.
  it.each([
    // raw stored entry of "readerTurnedPages" (undefined: none) → pages side by side when turned
    [undefined, 'two'],
    ['"one"', 'one'],
    ['"two"', 'two'],
    ['"One"', 'two'],
    ['2', 'two'],
  ])('reads the pages shown turned %s as %s', async (raw, turned) => {
    const prefs = await storeWith(raw === undefined ? {} : { readerTurnedPages: raw });
    expect(readStored(prefs, readerTurnedPages)).toBe(turned);
  });

  it('reads the default without a store, and keeps a written value across a restart', async () => {
    expect(readStored(null, readerMode)).toBe('normal');
    const backend = new MemoryPreferenceBackend();
    // The write is awaited so that the backend holds the value before the second opener, which
    // shares only that backend, loads it.
    await writeStored(await new PreferenceStoreOpener(backend).open(), readerMode, 'dim');
    const afterRestart = await new PreferenceStoreOpener(backend).open();
    expect(readStored(afterRestart, readerMode)).toBe('dim');
  });
});
