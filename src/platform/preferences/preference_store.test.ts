/*
 * Checks the opener's shared load and the store's typed reads, writes and removals against an
 * in-memory backend. The backend's `entries` show what reached storage, `loads` counts the loads,
 * and two switches make loading or writing fail. Writes change memory before storage, so the tests
 * read the store before awaiting the returned promises and look at the backend afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../../../test/fakes/fake_services.ts';
import { PreferenceStoreOpener } from './preference_store.ts';

describe('PreferenceStoreOpener', () => {
  it('loads storage once and hands out the same store', async () => {
    const backend = new MemoryPreferenceBackend({ downloaded: 'true' });
    const provider = new PreferenceStoreOpener(backend);
    expect(provider.opened()).toBeNull();
    // Both calls come before the load settles, so the second has to get the pending promise kept
    // in `#instance`. With a load for each call, `first` and `second` would be different stores.
    const [first, second] = await Promise.all([provider.open(), provider.open()]);
    expect(first).toBe(second);
    // Once loaded, it is at hand without waiting.
    expect(provider.opened()).toBe(first);
    expect(await provider.open()).toBe(first);
    expect(backend.loads).toBe(1);
  });

  it('forgets a failed load, so the next request loads again', async () => {
    const backend = new MemoryPreferenceBackend({ downloaded: 'true' });
    backend.failLoads = 1;
    const provider = new PreferenceStoreOpener(backend);
    await expect(provider.open()).rejects.toThrow('storage unavailable');
    expect(provider.opened()).toBeNull();
    // The opener attaches its own catch before the caller can attach one, so `#instance` is null
    // again by now and this call starts the second load.
    const prefs = await provider.open();
    expect(prefs.readBoolean('downloaded')).toBe(true);
    expect(backend.loads).toBe(2);
  });
});

describe('PreferenceStore', () => {
  async function storeWith(entries: Record<string, string>) {
    const backend = new MemoryPreferenceBackend(entries);
    return { backend, prefs: await new PreferenceStoreOpener(backend).open() };
  }

  // Text that is not JSON is read as the text itself, while `42` parses to a number that neither
  // reader takes. A stored `null` is still an entry, so it throws instead of answering null as a
  // missing key does.
  it.each([
    // raw stored text, readBoolean, readText
    ['true', true, TypeError],
    ['false', false, TypeError],
    ['"/documents/book.pdf"', TypeError, '/documents/book.pdf'],
    ['plain text', TypeError, 'plain text'],
    ['42', TypeError, TypeError],
    ['null', TypeError, TypeError],
  ])('reads %s by its type', async (raw, asBool, asString) => {
    const { prefs } = await storeWith({ key: raw });
    for (const [read, expected] of [
      [() => prefs.readBoolean('key'), asBool],
      [() => prefs.readText('key'), asString],
    ] as const) {
      if (expected === TypeError) expect(read).toThrow(TypeError);
      else expect(read()).toBe(expected);
    }
  });

  it('names the key and both types when a read meets another type', async () => {
    const { prefs } = await storeWith({ downloaded: '"yes"' });
    expect(() => prefs.readBoolean('downloaded')).toThrow(
      'Read preference "downloaded": "yes" is a string, expected a boolean.',
    );
  });

  it('answers null for a key with no entry', async () => {
    const { prefs } = await storeWith({});
    expect([prefs.readBoolean('downloaded'), prefs.readText('pathPDF')]).toEqual([null, null]);
  });

  it('shows a write at once and stores it later, keeping the type', async () => {
    const { prefs, backend } = await storeWith({});
    const writes = [
      prefs.writeBoolean('downloaded', true),
      prefs.writeText('pathPDF', '/d/a%20b.pdf'),
    ];
    expect(prefs.readBoolean('downloaded')).toBe(true);
    expect(prefs.readText('pathPDF')).toBe('/d/a%20b.pdf');
    await Promise.all(writes);
    expect(Object.fromEntries(backend.entries)).toEqual({
      downloaded: 'true',
      pathPDF: '"/d/a%20b.pdf"',
    });
    // A second opener has its own memory, so this value comes from the stored JSON: decoding
    // strips the quotes and leaves `%20` alone.
    const reloaded = await new PreferenceStoreOpener(backend).open();
    expect(reloaded.readText('pathPDF')).toBe('/d/a%20b.pdf');
  });

  it('removes an entry from memory at once and from storage after the writes before it', async () => {
    const { prefs, backend } = await storeWith({ downloaded: 'true' });
    // The queue runs these in order: `pathPDF` is set, then removed. The other way round, `"/p"`
    // would be left in storage.
    const steps = [
      prefs.writeText('pathPDF', '/p'),
      prefs.remove('pathPDF'),
      prefs.remove('downloaded'),
    ];
    expect([prefs.readBoolean('downloaded'), prefs.readText('pathPDF')]).toEqual([null, null]);
    await Promise.all(steps);
    expect(Object.fromEntries(backend.entries)).toEqual({});
  });

  it('refuses a value of the wrong type or none at all', async () => {
    const { prefs } = await storeWith({});
    // The type check throws before any promise exists, hence `toThrow` without `rejects`, and
    // before memory changes.
    expect(() => prefs.writeBoolean('downloaded', undefined as unknown as boolean)).toThrow(
      TypeError,
    );
    expect(() => prefs.writeText('pathPDF', null as unknown as string)).toThrow(TypeError);
    expect(prefs.readBoolean('downloaded')).toBeNull();
  });

  it('keeps the new value in memory when storage fails, and says so through the write', async () => {
    const { prefs, backend } = await storeWith({});
    backend.failWrites = true;
    await expect(prefs.writeBoolean('downloaded', true)).rejects.toThrow('storage full');
    expect(prefs.readBoolean('downloaded')).toBe(true);
    backend.failWrites = false;
    // The queue swallows an earlier failure before it runs the next step, so one failed write does
    // not block later ones.
    await expect(prefs.writeText('pathPDF', '/p')).resolves.toBeUndefined();
    expect(backend.entries.get('pathPDF')).toBe('"/p"');
  });
});
