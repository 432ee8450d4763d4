/*
 * Runs openNativeBookSource against a fake Android disk, with a local file server and filesystem
 * plugin that both read from it. Each test builds its own phone, opens the book, then compares the
 * bytes returned and the requests each route recorded. The first read settles the route for later
 * ones, so the order of reads within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { FakeAndroid, filesDir, localFileServer } from '../../../test/fakes/fake_android.ts';
import { createNativeFileStore } from '../files/native.ts';
import { openNativeBookSource, pieceBytes } from './book_source_native.ts';

/**
 * The percent signs belong to the name on disk, so a path decoded once too often would miss the
 * file.
 */
const name = 'Zelvora%20Fill%20Color%2096.pdf';
const path = `${filesDir}/${name}`;
const size = 2_000_000;
/**
 * The shift by 512-byte blocks keeps the pattern from simply repeating every 251 bytes, so bytes
 * from a wrong offset show up: byte 1000 is 224, while byte 0 is 0.
 */
const book = Uint8Array.from({ length: size }, (_, at) => (at * 7 + (at >> 9)) % 251);

/** Capacitor's convertFileSrc (native-bridge.js) for the app's https://localhost. */
const convertFileSrc = (url: string) =>
  url.replace('file://', 'https://localhost/_capacitor_file_');

function phone(server: { bodyFromStart?: boolean; fails?: boolean } = {}) {
  const android = new FakeAndroid({ network: () => ({ status: 599 }) });
  android.disk.set(path, book);
  const local = localFileServer(android.disk, server);
  const open = () =>
    openNativeBookSource(path, {
      files: createNativeFileStore(android.filesystem),
      fetch: server.fails ? () => Promise.reject(new TypeError('Failed to fetch')) : local.fetch,
      convertFileSrc,
    });
  const pluginReads = () => android.calls.filter((call) => call.startsWith('Filesystem.readFile'));
  return { android, served: local.served, open, pluginReads };
}

describe('openNativeBookSource', () => {
  it('reads parts from the local file server, takes only what it asked for, and checks once', async () => {
    const { served, open, pluginReads } = phone();
    const source = await open();
    expect(source.length).toBe(size);

    // The first part is the one checked against the plugin; at 65,536 bytes it fits in a single
    // piece.
    for (const [begin, end] of [
      [size - 65_536, size],
      [0, 65_536],
      [900_000, 1_100_000],
    ] as const) {
      expect(await source.read(begin, end)).toEqual(book.slice(begin, end));
    }
    // The literal name reaches the server encoded once, which it decodes once.
    expect(served.map(({ range, status }) => [range, status])).toEqual([
      [`bytes=${size - 65_536}-${size - 1}`, 206],
      ['bytes=0-65535', 206],
      ['bytes=900000-1099999', 206],
    ]);
    // Each body runs to the end of the file; the rest of it is never taken.
    const sent = served.reduce((sum, request) => sum + request.sent, 0);
    // The limit is 724,288 bytes, with some slack for each request; three bodies sent to their
    // ends would total 3,165,536.
    expect(sent).toBeLessThan(65_536 * 2 + 200_000 + 3 * 2 * 65_536);
    expect(pluginReads()).toEqual([`Filesystem.readFile ${name} ${size - 65_536}+65536`]);
  });

  it.each([
    // what is wrong with the local file server
    ['its bodies start elsewhere than it says', { bodyFromStart: true }],
    ['it cannot be reached', { fails: true }],
  ])('reads through the filesystem plugin in pieces when %s', async (_, server) => {
    const { served, open, pluginReads } = phone(server);
    const source = await open();
    expect(await source.read(1000, 2000)).toEqual(book.slice(1000, 2000));
    const before = served.length;
    expect(await source.read(100_000, 700_000)).toEqual(book.slice(100_000, 700_000));
    expect(served.length).toBe(before);
    // Skips the first read's sample. The 600,000 bytes then take two full pieces and one of
    // 75,712.
    expect(pluginReads().slice(1)).toEqual([
      `Filesystem.readFile ${name} 100000+${pieceBytes}`,
      `Filesystem.readFile ${name} ${100_000 + pieceBytes}+${pieceBytes}`,
      `Filesystem.readFile ${name} ${100_000 + 2 * pieceBytes}+${600_000 - 2 * pieceBytes}`,
    ]);
  });

  it('says which book is missing', async () => {
    const { android, open } = phone();
    android.disk.clear();
    await expect(open()).rejects.toThrow(`Open book: no readable file at "${path}".`);
  });
});
