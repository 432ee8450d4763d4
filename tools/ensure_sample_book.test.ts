// @vitest-environment node
import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';

const cacheDir = join(dirname(fileURLToPath(import.meta.url)), '.cache');

describe('ensureSampleBook', () => {
  it('caches a small illustrated book and reuses it from a fresh start', async () => {
    const { ensureSampleBook } = await import('./ensure_sample_book.ts');
    // Both calls are made before either settles, so the second shares the first one's pending
    // promise instead of writing the book again.
    const [path, again] = await Promise.all([ensureSampleBook('small'), ensureSampleBook('small')]);
    expect(again).toBe(path);
    expect(dirname(path)).toBe(cacheDir);

    const { size, mtimeMs } = await stat(path);
    // The bounds lie on both sides of the recipe's target of 2,000,000 bytes.
    expect(size).toBeGreaterThan(1_000_000);
    expect(size).toBeLessThan(3_000_000);
    const loading = getDocument({ url: path });
    try {
      expect((await loading.promise).numPages).toBe(12);
    } finally {
      await loading.destroy();
    }

    // The next import gets a new module with an empty map of pending books, so it has to find the
    // book on disk.
    vi.resetModules();
    const fresh = await import('./ensure_sample_book.ts');
    expect(await fresh.ensureSampleBook('small')).toBe(path);
    // An unchanged modification time shows the file was not written anew.
    expect((await stat(path)).mtimeMs).toBe(mtimeMs);
    expect((await readdir(cacheDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
