// @vitest-environment node
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureAltText, sampleBook, writeSampleBook } from './sample_book.ts';
import type { SampleBookOptions } from './sample_book.ts';

// Helvetica is not embedded, so pdf.js needs its bundled stand-in to read the page text.
const standardFontDataUrl = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

/**
 * Shared by the writeSampleBook tests, which reuse fixed file names inside it. That works because
 * the writer opens its path with 'w', truncating whatever an earlier case left.
 */
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sample-book-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('sampleBook', () => {
  it('opens in pdf.js with every page drawing its image and number', async () => {
    // The Buffer is copied into a plain Uint8Array because pdf.js refuses Node Buffers as data.
    const loading = getDocument({
      data: new Uint8Array(sampleBook({ pages: 3 })),
      standardFontDataUrl,
    });
    try {
      const document = await loading.promise;
      expect(document.numPages).toBe(3);
      const page = await document.getPage(2);
      expect(page.view).toEqual([0, 0, 595, 842]);
      const operators = await page.getOperatorList();
      expect(operators.fnArray).toContain(OPS.paintImageXObject);
      const text = await page.getTextContent();
      const strings = text.items.map((item) => ('str' in item ? item.str : ''));
      // An array match compares whole items, so the footer text "page 2 of 3" cannot satisfy this;
      // the large number has to come back as its own item.
      expect(strings).toContain('2');
    } finally {
      // Runs even when an expectation fails, so the loading task and its worker do not outlive the
      // test.
      await loading.destroy();
    }
  });

  it('carries a photograph per page on request, as a JPEG of the given size', async () => {
    const bytes = sampleBook({ pages: 2, photo: { width: 240, height: 180 } });
    // Latin-1 maps each byte to one character, which lets the uncompressed dictionary text be
    // searched among binary JPEG data.
    expect(bytes.toString('latin1')).toContain('/Width 240 /Height 180 ');
    expect(bytes.toString('latin1')).toContain('/Filter /DCTDecode');
    const loading = getDocument({ data: new Uint8Array(bytes), standardFontDataUrl });
    try {
      const page = await (await loading.promise).getPage(2);
      const operators = await page.getOperatorList();
      expect(operators.fnArray).toContain(OPS.paintImageXObject);
    } finally {
      await loading.destroy();
    }
  });

  it('tags a book on request: each picture named by its alternative text, the text marked', async () => {
    const loading = getDocument({
      data: new Uint8Array(sampleBook({ pages: 3, imageSize: 16, tagged: true })),
      standardFontDataUrl,
    });
    try {
      const document = await loading.promise;
      // The first and last pages exercise both ends of the structure numbering and the parent
      // tree.
      for (const number of [1, 3]) {
        const page = await document.getPage(number);
        const tree = (await page.getStructTree()) as unknown as {
          children: { children: { role: string; alt?: string; bbox?: number[] }[] }[];
        };
        // The root's one child is the Document element; under it come this page's figure and
        // paragraph, in the order of their marked content ids 0 and 1.
        const [figure, text] = tree.children[0]!.children;
        expect(figure).toMatchObject({ role: 'Figure', alt: pictureAltText(number) });
        // Without a photo the box is 400 points square: left is (595 - 400) / 2 = 97.5, bottom is
        // 360, and adding 400 to each gives 497.5 and 760.
        expect(figure!.bbox).toEqual([97.5, 360, 497.5, 760]);
        expect(text).toMatchObject({ role: 'P' });
      }
    } finally {
      await loading.destroy();
    }
  });

  // pdf.js silently rebuilds a broken cross-reference table, so the offsets are checked by hand.
  it.each([
    // options beside 4 pages of 16 px pictures
    [{ noise: true }],
    [{ tagged: true }],
    [{ photo: { width: 32, height: 24 }, tagged: true }],
  ])('has a cross-reference table pointing at each object (%j)', (options) => {
    const text = sampleBook({ pages: 4, imageSize: 16, ...options }).toString('latin1');
    expect(text.startsWith('%PDF-1.')).toBe(true);
    expect(text.endsWith('%%EOF\n')).toBe(true);

    // If the trailer does not match, this is NaN, slice then starts at 0, and the table pattern
    // fails on the PDF header.
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    const table = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)trailer\n<< \/Size (\d+) /.exec(
      text.slice(startxref),
    );
    expect(table).not.toBeNull();
    const [, count, rows = '', size] = table ?? [];
    // Four untagged pages use objects 1 to 16, so both numbers are 17; tagging adds a root, a
    // document and two elements per page, making 27.
    expect(size).toBe(count);
    const offsets = rows.match(/\d{10}(?= )/g)?.map(Number) ?? [];
    expect(offsets).toHaveLength(Number(count));
    // Entry 0 is the free-list head and points at no object, so it is skipped and index 0 stands
    // for object 1.
    offsets.slice(1).forEach((offset, index) => {
      expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${index + 1} 0 obj\\n`));
    });
  });

  it.each<SampleBookOptions>([
    { pages: 0 },
    { pages: 1.5 },
    { pages: 1, imageSize: 0 },
    { pages: 1, imageSize: 100_000 },
  ])('rejects %o', (options) => {
    // The range checks sit in a generator and run only once it is iterated, which sampleBook does
    // at once by spreading it.
    expect(() => sampleBook(options)).toThrow(RangeError);
  });
});

describe('writeSampleBook', () => {
  it.each<SampleBookOptions>([{ pages: 2 }, { pages: 5, imageSize: 64, noise: true }])(
    'streams the same bytes as the in-memory book for %o',
    async (options) => {
      const path = join(dir, 'same.pdf');
      const result = await writeSampleBook(path, options);
      const expected = sampleBook(options);
      expect(await readFile(path)).toEqual(expected);
      // A second call must repeat the first exactly, which holds only while the noise is seeded
      // from the page number.
      expect(sampleBook(options)).toEqual(expected);
      expect(result).toEqual({ bytes: expected.length, pages: options.pages });
    },
  );

  it.each([
    { pages: 3, targetBytes: 300_000 },
    { pages: 12, targetBytes: 2_000_000 },
    { pages: 2, targetBytes: 5_000_000 },
  ])('lands within 10% of $targetBytes bytes over $pages pages', async (options) => {
    const path = join(dir, 'target.pdf');
    const { bytes } = await writeSampleBook(path, options);
    // For the 300,000 byte case the file must miss by less than 30,000 bytes.
    expect(Math.abs(bytes - options.targetBytes) / options.targetBytes).toBeLessThan(0.1);
    expect((await readFile(path)).length).toBe(bytes);
  });
});
