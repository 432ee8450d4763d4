/*
 * Runs the native file store against an in-memory Android whose disk and call log the tests
 * inspect. Each test builds its own phone, so neither files nor the store's remembered directory
 * carry over. Together they pin down path translation, the answers for missing files and what a
 * move leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { FakeAndroid, filesDir } from '../../../test/fakes/fake_android.ts';
import { PlatformError } from '../platform_error.ts';
import { createNativeFileStore } from './native.ts';

/**
 * The "%20" is part of the name itself; decoding it anywhere would point at a different file.
 */
const name = 'Zelvora%20Fill%20Color%2096.pdf';
const book = `${filesDir}/${name}`;
const partial = `${filesDir}/Zelvora_20Fill_20Color_2096.pdf.part`;
const text = (s: string) => new TextEncoder().encode(s);

function phone(files: Record<string, string> = {}) {
  const android = new FakeAndroid({ network: () => ({ status: 599 }) });
  for (const [path, contents] of Object.entries(files)) android.disk.set(path, text(contents));
  return { android, store: createNativeFileStore(android.filesystem) };
}

describe('native file store', () => {
  it('hands the plugin paths relative to the files directory, names kept literal', async () => {
    const { android, store } = phone({ [book]: '%PDF-1.7 book' });

    expect(await store.documentsDirectory()).toBe(filesDir);
    expect(await store.exists({ path: book })).toBe(true);
    const head = await store.readHead({ path: book, length: 5 });
    expect([new TextDecoder().decode(head?.bytes), head?.size]).toEqual(['%PDF-', 13]);
    // The file has 13 bytes, so reading from offset 9 yields the last 4, although 40 were asked
    // for.
    expect(new TextDecoder().decode(await store.read({ path: book, offset: 9, length: 40 }))).toBe(
      'book',
    );
    // One getUri serves all four calls because the store keeps its promise. Only readHead needs
    // both stat, for the size, and readFile.
    expect(android.calls).toEqual([
      'Filesystem.getUri DATA ""',
      `Filesystem.stat ${name}`,
      `Filesystem.stat ${name}`,
      `Filesystem.readFile ${name} 0+5`,
      `Filesystem.readFile ${name} 9+40`,
    ]);
  });

  it('answers "no file" for a missing file instead of failing', async () => {
    const { store } = phone();
    expect(await store.exists({ path: book })).toBe(false);
    expect(await store.readHead({ path: book, length: 1024 })).toBeNull();
    await expect(store.remove({ path: book })).resolves.toBeUndefined();
    // Unlike readHead, which turns the same condition into null, a ranged read rejects.
    await expect(store.read({ path: book, offset: 0, length: 10 })).rejects.toThrow(
      `Read 10 bytes at 0 of file "${book}": 'readFile' failed because file at '${book}' does not exist.`,
    );
  });

  it('refuses a path outside the files directory, naming it', async () => {
    const { store } = phone();
    // The check runs before the store's try block, so the operation is prefixed only once.
    await expect(store.exists({ path: '/sdcard/Documents/book.pdf' })).rejects.toThrow(
      new PlatformError(
        'OUTSIDE_FILES',
        `Check file "/sdcard/Documents/book.pdf": "/sdcard/Documents/book.pdf" is not in the app's files directory ${filesDir}.`,
      ),
    );
  });

  it('moves the new book over the earlier one', async () => {
    const { android, store } = phone({ [book]: 'earlier', [partial]: 'new' });
    await store.move({ from: partial, to: book });
    // A single remaining name shows that the partial file was renamed, not copied.
    expect(android.names()).toEqual([name]);
    expect(android.text(book)).toBe('new');
  });

  it('keeps the earlier book when there is nothing to move over it', async () => {
    const { android, store } = phone({ [book]: 'earlier' });
    await expect(store.move({ from: partial, to: book })).rejects.toThrow(
      `Move file "${partial}" to "${book}": 'rename' failed`,
    );
    // A failed move must not cost the reader the book already there.
    expect(android.text(book)).toBe('earlier');
  });
});
