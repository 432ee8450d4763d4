import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The stored copy's records: only src/book/ changes them, so that each change keeps its order. */
const bookRecords = ['downloaded', 'pathPDF', 'bookEdition', 'partialDownload'];

/** Every way a module could change one of the book's records, by its entry or by its key. */
function recordWrites(text: string): string[] {
  const names = bookRecords.join('|');
  const patterns = [
    // downloaded.write(prefs, true), pathPDF.write(...)
    new RegExp(`\\b(?:${names})\\.write\\(`, 'g'),
    // writeStored(prefs, bookEdition, ...)
    new RegExp(`\\bwriteStored\\((?:[^,()]|\\([^()]*\\))+,\\s*(?:${names})\\b`, 'g'),
    // prefs.remove(downloaded.key), and the place read, which only a new edition drops
    new RegExp(`\\.remove\\(\\s*(?:${names}|readerPlace)\\.key`, 'g'),
    // prefs.writeText('pathPDF', ...), prefs.remove('downloaded')
    new RegExp(`\\.(?:writeText|writeBoolean|remove|set)\\(\\s*['"\`](?:${names})['"\`]`, 'g'),
  ];
  return patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[0]));
}

describe('the book records', () => {
  it.each([
    // a line of code, whether it changes a record of the book
    ['downloaded.write(prefs, true)', true],
    ["prefs.writeText('pathPDF', path)", true],
    ['writeStored(prefs, bookEdition, record)', true],
    ['writeStored(await open(), partialDownload, record)', true],
    ['prefs.remove(readerPlace.key)', true],
    ["backend.set('downloaded', 'true')", true],
    ['downloaded.read(prefs)', false],
    ['readStored(prefs, bookEdition)', false],
    ['writeStored(prefs, readerPlace, place)', false],
  ])('are told apart from reads: %s changes one: %s', (line, writes) => {
    expect(recordWrites(line).length > 0).toBe(writes);
  });

  it('are changed in src/book/ only (the schema defines the writers)', () => {
    const writers = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .filter((file) => !file.startsWith('book/'))
      .filter((file) => file !== join('stored', 'schema.ts'))
      .filter((file) => recordWrites(readFileSync(join(src, file), 'utf8')).length > 0);
    expect(writers).toEqual([]);
  });

  it("leave the home screen's state nothing of the files, the store or the download to touch", () => {
    const text = readFileSync(join(src, 'home', 'home_state.ts'), 'utf8');
    const reached = [
      ...text.matchAll(/services\.(?:files|downloader|preferences|arrivals|editionCheck|lock)\b/g),
    ].map((match) => match[0]);
    expect(reached).toEqual([]);
  });
});
