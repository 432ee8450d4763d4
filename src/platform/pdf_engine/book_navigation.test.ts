// pdf.js itself, running its worker on this thread, on a small book written here.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ViewerDocument } from './definitions.ts';
import { loadPdf, type LoadingPdf } from './pdf_engine.ts';
import { maxTitleChars } from './book_navigation.ts';
import { maxOutlineDepth } from './engine_limits.ts';
import { deepOutlineBook } from '../../../test/fixtures/broken_books.ts';

// pdf.js imports its worker from this address, and a file: URL is a form import() takes for an
// absolute path on any system.
GlobalWorkerOptions.workerSrc = pathToFileURL(
  createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'),
).href;

/**
 * Object numbers follow from `pages`: 1 is the catalogue, 2 the page tree, 3 the first page, then
 * come `objects`, then `annotations`. A book of 5 pages has its pages at 3 to 7 and its first
 * added object at 8, so numbers written by hand in a test, such as 8 0 R, hold only for that page
 * count.
 */
interface BookParts {
  pages: number;
  /** The catalogue's additions: /PageLabels, /Outlines, /Names. */
  catalog?: (page: (index: number) => string) => string;
  /** Objects after the pages, numbered from `first`. */
  objects?: (page: (index: number) => string, first: number) => string[];
  /** Annotations of page 1, as dictionaries. */
  annotations?: (page: (index: number) => string) => string[];
}

/** A book of blank pages with what `parts` adds to it. */
function book(parts: BookParts): Uint8Array {
  // Offsets in the file are counted in bytes but taken here from text.length, so everything
  // written must be ASCII, where one character encodes to one byte.
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  const object = (number: number, body: string) => {
    offsets[number] = text.length;
    text += `${number} 0 obj\n${body}\nendobj\n`;
  };
  // Counts pages from 0: pageRef(2) is 5 0 R, the third page.
  const pageRef = (index: number) => `${3 + index} 0 R`;
  const first = 3 + parts.pages;
  const extra = parts.objects?.(pageRef, first) ?? [];
  const annotations = parts.annotations?.(pageRef) ?? [];
  const annotationsFirst = first + extra.length;
  object(1, `<< /Type /Catalog /Pages 2 0 R ${parts.catalog?.(pageRef) ?? ''} >>`);
  const kids = Array.from({ length: parts.pages }, (_, index) => pageRef(index)).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${parts.pages} >>`);
  for (let index = 0; index < parts.pages; index++) {
    const annots =
      index === 0 && annotations.length > 0
        ? `/Annots [${annotations.map((_, i) => `${annotationsFirst + i} 0 R`).join(' ')}]`
        : '';
    object(3 + index, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] ${annots} >>`);
  }
  extra.forEach((body, i) => object(first + i, body));
  annotations.forEach((body, i) => object(annotationsFirst + i, body));
  const table = text.length;
  // Slot 0 of `offsets` is never filled yet counts in its length, which fits the table: entry 0 is
  // the fixed head of the free list, written here, and the objects follow from 1.
  text += `xref\n0 ${offsets.length}\n0000000000 65535 f \n`;
  // Each entry has to be 20 bytes, so the offset is padded to 10 digits and a space stands before
  // the line break.
  for (const offset of offsets.slice(1)) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${offsets.length} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

const opened: LoadingPdf[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no document is destroyed again after the
  // next test.
  await Promise.all(opened.splice(0).map((loading) => loading.destroy()));
});

async function open(bytes: Uint8Array): Promise<ViewerDocument> {
  const loading = loadPdf({
    length: bytes.length,
    // slice copies, so `bytes` stays whole whatever becomes of the buffer handed out; linkBook is
    // opened by more than one test.
    read: async (begin, end) => bytes.slice(begin, end),
  });
  // Noted before the promise is awaited, so a load that fails is destroyed too.
  opened.push(loading);
  return loading.promise;
}

describe('pageLabels', () => {
  // /Nums pairs a page index, from 0, with the style used from there on: 0 with /r and 2 with /D
  // give i and ii, then 1 from the third page. A label too long is cut to 23 characters and an
  // ellipsis, 24 in all. Where labels add nothing to the page numbers, or cannot be read, the
  // answer is null.
  it.each([
    // the book's /PageLabels, and what the reader calls its six pages
    [
      'roman numerals, then numbers from 1',
      '/PageLabels << /Nums [0 << /S /r >> 2 << /S /D >>] >>',
      ['i', 'ii', '1', '2', '3', '4'],
    ],
    [
      'a prefix and a start',
      '/PageLabels << /Nums [0 << /P (A-) /S /D /St 7 >>] >>',
      ['A-7', 'A-8', 'A-9', 'A-10', 'A-11', 'A-12'],
    ],
    [
      'a prefix hiding a direction override, and one too long to show',
      `/PageLabels << /Nums [0 << /P <FEFF202E0061> /S /D >> 3 << /P (${'x'.repeat(30)}) >>] >>`,
      ['a1', 'a2', 'a3', `${'x'.repeat(23)}…`, `${'x'.repeat(23)}…`, `${'x'.repeat(23)}…`],
    ],
    ['labels that are just the numbers', '/PageLabels << /Nums [0 << /S /D >>] >>', null],
    ['none', '', null],
    ['a damaged tree', '/PageLabels << /Nums 5 >>', null],
  ])('reads %s', async (_, catalog, labels) => {
    const document = await open(book({ pages: 6, catalog: () => catalog }));
    expect(await document.pageLabels()).toEqual(labels);
  });
});

describe('outline', () => {
  it('gives the contents nested as in the book, each entry with its page, named or explicit', async () => {
    const document = await open(
      book({
        pages: 5,
        // With 5 pages, 7 0 R is the fifth page, which the name `ending` leads to, and 8 0 R is
        // the outline's root.
        catalog: () => '/Outlines 8 0 R /Names << /Dests << /Names [(ending) [7 0 R /Fit]] >> >>',
        // Objects 8 to 12: the root, its three entries chained by /Prev and /Next, and last the
        // child that Chapter one reaches by /First.
        objects: (page) => [
          '<< /Type /Outlines /First 9 0 R /Last 11 0 R /Count 3 >>',
          `<< /Title (Cover) /Parent 8 0 R /Next 10 0 R /Dest [${page(0)} /Fit] >>`,
          `<< /Title (Chapter  one) /Parent 8 0 R /Prev 9 0 R /Next 11 0 R /First 12 0 R /Last 12 0 R /Count 1 /Dest [${page(1)} /XYZ 0 800 0] >>`,
          '<< /Title (The end) /Parent 8 0 R /Prev 10 0 R /Dest (ending) >>',
          `<< /Title (A part) /Parent 10 0 R /Dest [${page(2)} /Fit] >>`,
        ],
      }),
    );
    expect(await document.outline()).toEqual([
      { title: 'Cover', page: 1, items: [] },
      { title: 'Chapter one', page: 2, items: [{ title: 'A part', page: 3, items: [] }] },
      { title: 'The end', page: 5, items: [] },
    ]);
  });

  it('drops a direction override from a title and cuts one too long to show', async () => {
    const document = await open(
      book({
        pages: 1,
        catalog: () => '/Outlines 4 0 R',
        objects: (page) => [
          '<< /Type /Outlines /First 5 0 R /Last 6 0 R /Count 2 >>',
          `<< /Title <FEFF202E0067006E0070002E006500780065> /Parent 4 0 R /Next 6 0 R /Dest [${page(0)} /Fit] >>`,
          `<< /Title (${'long '.repeat(100)}) /Parent 4 0 R /Prev 5 0 R /Dest [${page(0)} /Fit] >>`,
        ],
      }),
    );
    const [hidden, long] = await document.outline();
    expect(hidden?.title).toBe('gnp.exe');
    // Spread into code points, so a character made of two UTF-16 units would count once; the
    // ellipsis is part of the limit.
    expect([...(long?.title ?? '')]).toHaveLength(maxTitleChars);
    expect(long?.title.endsWith('…')).toBe(true);
  });

  it('is empty for a book without contents, and drops entries that lead nowhere', async () => {
    expect(await (await open(book({ pages: 2 }))).outline()).toEqual([]);
    const document = await open(
      book({
        pages: 2,
        // With 2 pages the root is object 5 and 4 0 R is page 2. The book defines no names, so
        // `missing` leads nowhere, and only that entry goes, not its sibling.
        catalog: () => '/Outlines 5 0 R',
        objects: () => [
          '<< /Type /Outlines /First 6 0 R /Last 7 0 R /Count 2 >>',
          '<< /Title (Lost) /Parent 5 0 R /Next 7 0 R /Dest (missing) >>',
          '<< /Title (Found) /Parent 5 0 R /Prev 6 0 R /Dest [4 0 R /Fit] >>',
        ],
      }),
    );
    expect(await document.outline()).toEqual([{ title: 'Found', page: 2, items: [] }]);
  });

  it('reads an outline nested deeper than it shows to its bounded depth', async () => {
    // pdf.js here is not the app's (whose worker reads no deeper): the contents cut it too.
    const document = await open(new Uint8Array(deepOutlineBook(maxOutlineDepth + 8)));
    const titles: string[] = [];
    // Goes down by the first entry of each level until a level is empty, so the number of titles
    // is the depth that was read.
    for (let entries = await document.outline(); entries.length > 0; entries = entries[0]!.items) {
      titles.push(entries[0]!.title);
    }
    expect(titles).toHaveLength(maxOutlineDepth);
    expect(titles.at(-1)).toBe(`Level ${maxOutlineDepth}`);
  });
});

describe('renderLinks', () => {
  const rect = '/Rect [100 600 300 700]';
  const linkBook = book({
    pages: 3,
    // Six links, of which two are laid: the launch, script, file: and named actions give no link
    // at all.
    annotations: (page) => [
      `<< /Type /Annot /Subtype /Link ${rect} /Dest [${page(2)} /Fit] >>`,
      `<< /Type /Annot /Subtype /Link /Rect [100 400 300 500] /A << /S /URI /URI (https://example.com/more) >> >>`,
      `<< /Type /Annot /Subtype /Link /Rect [100 300 300 350] /A << /S /Launch /F (calc.exe) >> >>`,
      `<< /Type /Annot /Subtype /Link /Rect [100 200 300 250] /A << /S /JavaScript /JS (app.alert(1)) >> >>`,
      `<< /Type /Annot /Subtype /Link /Rect [100 100 300 150] /A << /S /URI /URI (file:///etc/passwd) >> >>`,
      `<< /Type /Annot /Subtype /Link /Rect [300 100 400 150] /A << /S /Named /N /NextPage >> >>`,
    ],
  });

  async function laidLinks() {
    const page = await (await open(linkBook)).getPage(1);
    const container = document.createElement('div');
    // Page links arrive as numbers and web links as strings, so one list shows which callback ran
    // and in what order.
    const heard: (number | string)[] = [];
    await page.renderLinks({
      container,
      onPageLink: (target) => heard.push(target),
      onWebLink: (url) => heard.push(url),
      pageLinkName: (target) => `Go to page ${target}`,
    }).promise;
    return { links: [...container.querySelectorAll('a')], heard };
  }

  it('lays only the internal and the web link, each going where it leads, never following its address', async () => {
    const { links, heard } = await laidLinks();
    // The internal link carries its name in aria-label; the web link has none there and gives its
    // address as title.
    expect(links.map((link) => link.getAttribute('aria-label') ?? link.title)).toEqual([
      'Go to page 3',
      'https://example.com/more',
    ]);
    for (const link of links) {
      // Without `cancelable`, preventDefault would do nothing and defaultPrevented would stay
      // false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(click.defaultPrevented, 'the app page stays where it is').toBe(true);
    }
    expect(heard).toEqual([3, 'https://example.com/more']);
  });

  it('places a link where the book put it, in points times the scale', async () => {
    const { links } = await laidLinks();
    const section = links[0]!.parentElement!;
    // The link's rect is 100 600 300 700 on a page of 600 by 800, so left is 100 / 600. PDF
    // measures up from the bottom edge, so top is (800 - 700) / 800, that is 12.5%.
    expect(section.style.left).toBe('16.6667%');
    expect(section.style.top).toBe('12.5%');
    expect(section.parentElement!.style.width).toContain('var(--total-scale-factor) * 600px');
  });

  it('lays nothing on a page without links', async () => {
    const page = await (await open(book({ pages: 1 }))).getPage(1);
    const container = document.createElement('div');
    await page.renderLinks({
      container,
      onPageLink: () => undefined,
      onWebLink: () => undefined,
      pageLinkName: String,
    }).promise;
    expect(container.childElementCount).toBe(0);
  });
});
