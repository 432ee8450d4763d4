import { randomUUID } from 'node:crypto';
import { access, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSampleBook } from './sample_book.ts';

const cacheDir = fileURLToPath(new URL('./.cache/', import.meta.url));

const recipes = {
  // Small enough to render at once in a test, still with a picture on every page.
  small: { pages: 12, targetBytes: 2_000_000 },
  // Large enough that download progress, memory use and storage space all matter.
  large: { pages: 60, targetBytes: 100_000_000 },
  // A photographic picture book: on every page a large JPEG picture, about 2,400 px wide.
  pictures: { pages: 96, photo: { width: 2400, height: 1800 } },
} as const;

export type SampleBookKind = keyof typeof recipes;

const pending = new Map<keyof typeof recipes, Promise<string>>();

/** The path of a cached sample book, generated on first use. */
export function ensureSampleBook(kind: SampleBookKind): Promise<string> {
  let book = pending.get(kind);
  if (!book) {
    book = create(kind);
    pending.set(kind, book);
    book.catch(() => pending.delete(kind));
  }
  return book;
}

async function create(kind: keyof typeof recipes): Promise<string> {
  const path = join(cacheDir, `sample-${kind}.pdf`);
  // The generator is deterministic, so any file already here is the right one.
  if (await exists(path)) return path;
  await mkdir(cacheDir, { recursive: true });
  // Renamed into place only when complete, so an interrupted run never leaves half a book behind.
  const partial = `${path}.${process.pid}-${randomUUID()}.tmp`;
  try {
    await writeSampleBook(partial, recipes[kind]);
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return path;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
