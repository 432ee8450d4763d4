// Books as real producers make them: JPEG 2000 photographs, JBIG2 and CCITT scans, a PostScript
// function's spot colour, text in fonts the book does not embed, an ICC-based colour space,
// padding after the end. Each is downloaded and read on the phone page, online and then offline,
// and its page 1 drawn as pdf.js alone draws it with its resources, with no mark.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from './fixtures/publisher_server.ts';
import {
  ccittBook,
  cjkTextBook,
  iccBook,
  jbig2Book,
  paddedBook,
  standardFontsBook,
  type4FunctionBook,
  unloadableFontBook,
} from '../test/fixtures/real_world_books.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';
import { startPdfjsAlone, type PdfjsAlone } from './support/pdfjs_alone.ts';

const marks = ['Part of this page could not be shown', 'This page could not be shown'];

/**
 * Whether two shares of non-white pixels are of the same drawing: within a twentieth of each
 * other, or two thousandths for a page of a few lines of text.
 */
const same = (app: number, alone: number) => Math.abs(app - alone) <= Math.max(0.002, alone / 20);

const books: [string, () => Buffer | Promise<Buffer>][] = [
  ['JPEG 2000 photographs', async () => readFile(await ensureSampleBook('jpeg2000'))],
  ['a JBIG2 scan', jbig2Book],
  ['a CCITT Group 4 scan', ccittBook],
  ['a spot colour by a PostScript function', type4FunctionBook],
  ['text in a CJK font not embedded', cjkTextBook],
  ['text in standard fonts not embedded', standardFontsBook],
  ['an ICC-based colour space', iccBook],
  // Its whole announced length came: no trailer near its end is no sign of a cut.
  ['padding after its end, past 64 KiB', paddedBook],
];

/** Resolves once the service worker controls the page: the app's files are all kept. */
async function kept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Page 1 as the reader shows it: its share of ink and its canvas's width, and no mark on it. */
async function readPageOne(phone: Phone): Promise<{ inked: number; width: number }> {
  await phone.home.press('Read Book');
  await phone.reader.waitForOpen();
  const paint = await phone.reader.shownPage(1);
  const slot = phone.page.locator('[aria-label="Page 1"]');
  for (const mark of marks) {
    assert.equal(await slot.getByText(mark, { exact: true }).count(), 0, `page 1 says "${mark}"`);
  }
  return { inked: paint.inked, width: paint.canvasWidth };
}

describe('books as real producers make them', () => {
  let publisher: PublisherServer;
  let folder = '';
  let alone: PdfjsAlone;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zelvora-real-books-'));
    publisher = await startPublisherServer({
      https: true,
      bookFile: await ensureSampleBook('jpeg2000'),
    });
  });
  const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl }));
  before(async () => {
    alone = await startPdfjsAlone(suite.browser);
  });
  after(async () => {
    await alone?.close();
    await publisher?.close();
    await rm(folder, { recursive: true, force: true });
  });

  books.forEach(([title, make], index) => {
    it(`${title}: downloaded, then read online and offline as pdf.js alone draws it, unmarked`, async () => {
      const book = await make();
      const file = join(folder, `book-${index}.pdf`);
      await writeFile(file, book);
      publisher.setBook(file);

      const phone = await suite.open();
      await phone.home.press('Download');
      await phone.home.waitForMainButton('Read Book');
      const online = await readPageOne(phone);
      const expected = await alone.inked(book, online.width);
      assert.ok(expected > 0.005, `pdf.js alone draws page 1 (${expected})`);
      assert.ok(
        same(online.inked, expected),
        `online ${online.inked} against pdf.js alone ${expected}`,
      );

      await kept(phone.page);
      await phone.context.setOffline(true);
      await phone.page.reload();
      const offline = await readPageOne(phone);
      assert.ok(
        same(offline.inked, expected),
        `offline ${offline.inked} against pdf.js alone ${expected}`,
      );
      assert.deepEqual(phone.console.problems, []);
    });
  });
});

describe('a book whose font cannot be loaded', () => {
  const suite = phoneApp();

  it('marks each page whose text it leaves out, not only the first', async () => {
    const phone = await suite.open({ book: unloadableFontBook() });
    await phone.home.press('Read Book');
    await phone.reader.shownPage(1);
    for (const number of [1, 2]) {
      await phone.reader.scrollToPage(number);
      await phone.page
        .locator(`[aria-label="Page ${number}"]`)
        .getByText(marks[0]!, { exact: true })
        .waitFor();
    }
  });
});

describe("the same books on the Android page, the engine's files from the app's package", () => {
  const suite = phoneApp(undefined, { platform: 'android', sdk: 34 });
  let alone: PdfjsAlone;
  before(async () => {
    alone = await startPdfjsAlone(suite.browser);
  });
  after(async () => {
    await alone?.close();
  });

  const pictures = new Set(['JPEG 2000 photographs', 'a JBIG2 scan', 'a CCITT Group 4 scan']);
  for (const [title, make] of books.filter(([title]) => pictures.has(title) || /CJK/.test(title))) {
    it(`${title}: read as pdf.js alone draws it, unmarked`, async () => {
      const book = await make();
      const phone = await suite.open({ book });
      const read = await readPageOne(phone);
      const expected = await alone.inked(book, read.width);
      assert.ok(same(read.inked, expected), `${read.inked} against pdf.js alone ${expected}`);
    });
  }
});
