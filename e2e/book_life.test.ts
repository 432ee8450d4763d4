// The book's life across the app's windows and restarts: a delete refused in one window while
// another downloads, two windows pressing at once, a reload between the last byte and the move.
// Each case ends with the book readable, fetched once, and the right words.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  partialBookFileName,
  preferenceKeyPrefix,
  webDocumentsFolder,
} from './fixtures/app_constants.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from './fixtures/publisher_server.ts';
import { HomePage } from './support/home_page.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';
import { ReaderPage } from './support/reader_page.ts';
import {
  bookFileName,
  savedRecord,
  sha256OfFile,
  storedNames,
  storedSha256,
} from './support/stored_book.ts';

/**
 * Has the first window fetch the book again, as a new edition taken would: its record is made
 * to name a book that is gone, so that "Read Book" downloads.
 */
async function downloadAgainIn(phone: Phone): Promise<void> {
  await phone.page.evaluate(
    (prefix) => localStorage.setItem(`${prefix}pathPDF`, JSON.stringify('/documents/gone.pdf')),
    preferenceKeyPrefix,
  );
  await phone.page.reload();
  await phone.home.press('Read Book');
}

/** Starts the next run as if the publisher had last been asked more than a day ago. */
async function aDayLater(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    const key = `${prefix}bookEdition`;
    const record = JSON.parse(JSON.parse(localStorage.getItem(key)!) as string) as object;
    localStorage.setItem(key, JSON.stringify(JSON.stringify({ ...record, checkedAt: 0 })));
  }, preferenceKeyPrefix);
  await page.reload();
}

/** A second window of the same phone: the same storage, its own page. */
async function secondWindow(phone: Phone): Promise<{ page: Page; home: HomePage }> {
  const page = await phone.context.newPage();
  await page.goto(phone.page.url());
  return { page, home: new HomePage(page) };
}

/** Holds the publisher's next answers to a GET of the book until `release`; `asked` once one came. */
function holdBook(publisher: PublisherServer) {
  let release = () => {};
  let heard = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) => (heard = resolve));
  publisher.holdBookRequest = () => {
    heard();
    return gate;
  };
  return {
    asked,
    release: () => {
      publisher.holdBookRequest = null;
      release();
    },
  };
}

describe("the book's life in every window", () => {
  let publisher: PublisherServer;
  let bookFile = '';

  before(async () => {
    bookFile = await ensureSampleBook('small');
    publisher = await startPublisherServer({ https: true, bookFile });
  });
  const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl }));
  after(() => publisher?.close());

  it('a delete refused while another window downloads changes no record, and the book reads on', async () => {
    publisher.reset();
    const phone = await suite.open();
    await phone.home.press('Download');
    await phone.home.waitForMainButton('Read Book');
    const other = await secondWindow(phone);
    await other.home.waitForMainButton('Read Book');

    // The first window downloads again, holding the lock.
    const held = holdBook(publisher);
    await downloadAgainIn(phone);
    await held.asked;

    await other.page.getByRole('button', { name: 'Book options' }).click();
    await other.page.getByRole('menuitem', { name: /^Delete downloaded book/ }).click();
    await other.page
      .getByRole('dialog', { name: 'Delete the downloaded book?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await other.home.alert('The book could not be deleted. Please try again.').waitFor();
    await other.home.waitForMainButton('Read Book');
    assert.equal((await savedRecord(other.page)).downloaded, 'true');
    assert.ok((await storedNames(other.page)).includes(bookFileName));

    held.release();
    await phone.home.waitForMainButton('Read Book');
    await other.page.reload();
    await other.home.waitForMainButton('Read Book');
    await other.home.press('Read Book');
    await other.page.getByRole('button', { name: 'Back' }).waitFor();
    assert.equal(await storedSha256(other.page, bookFileName), await sha256OfFile(bookFile));
    assert.deepEqual(phone.console.problems, []);
  });

  it('a reader open while another window installs an edition of another length is told, and reopens at page 1', async () => {
    publisher.reset();
    publisher.setBook(bookFile);
    const phone = await suite.open();
    await phone.home.press('Download');
    await phone.home.waitForMainButton('Read Book');
    const other = await secondWindow(phone);
    const reader = new ReaderPage(other.page);
    await other.home.press('Read Book');
    await reader.shownPage(1);
    await reader.scrollToPage(5);
    await reader.waitForIndicator('5 / 12');

    publisher.setBook(await ensureSampleBook('shapes'));
    publisher.edition += 1;
    try {
      await downloadAgainIn(phone);
      await phone.page
        .getByRole('status')
        .filter({ hasText: 'The book is ready to read' })
        .waitFor();
      const notice = other.page
        .getByRole('status')
        .filter({ hasText: 'A new edition was installed.' });
      await notice.waitFor();
      // What was drawn stays to be read.
      await reader.waitForCanvas(5);
      await other.page.getByRole('button', { name: 'Reopen' }).click();
      // 16 pages, whether the first is called by its place ("1 / 16") or a label of its own.
      await reader.waitForIndicator(/(\/ 16|of 16\))$/);
      await reader.shownPage(1);
      assert.equal(await notice.count(), 0);
      assert.deepEqual(phone.console.problems, []);
    } finally {
      publisher.setBook(bookFile);
    }
  });

  it('a host whose servers tag the same bytes each their own way has them taken once, and never offered again', async () => {
    publisher.reset();
    const offer = 'A new edition of the book is available';
    const phone = await suite.open();
    await phone.home.press('Download');
    await phone.home.waitForMainButton('Read Book');

    // Another server answers: the same bytes, another ETag. Offered, and taken once.
    publisher.edition = 1;
    await aDayLater(phone.page);
    await phone.page.getByText(offer).waitFor();
    await phone.page.getByTestId('new-edition').getByRole('button', { name: 'Download' }).click();
    await phone.page.getByRole('status').filter({ hasText: 'The book is ready to read' }).waitFor();
    assert.equal(publisher.requests, 3);

    // The first server again, a day later: it names these bytes too, so nothing is offered.
    publisher.edition = 0;
    await aDayLater(phone.page);
    await phone.home.waitForMainButton('Read Book');
    await phone.page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.pdf')),
    );
    assert.equal(publisher.requests, 4);
    assert.equal(await phone.page.getByText(offer).count(), 0);
    assert.equal(await storedSha256(phone.page, bookFileName), await sha256OfFile(bookFile));
    assert.deepEqual(phone.console.problems, []);
  });

  it('a resume that meets other bytes under the same ETag starts over: the stored book is one copy, not two spliced', async () => {
    // The same size and date, so the same ETag, but every stream's bytes changed: as a broken
    // cache serves a new edition under the old one's tag. The objects and pages stay, so it opens.
    const original = await readFile(bookFile);
    const changed = Buffer.from(original);
    const text = original.toString('latin1');
    for (const match of text.matchAll(/(?<!end)stream\r?\n/g)) {
      const from = match.index + match[0].length;
      const to = text.indexOf('endstream', from);
      for (let at = from; at < to - 2; at++) changed[at] = changed[at]! ^ 0x55;
    }
    const folder = await mkdtemp(join(tmpdir(), 'zelvora-splice-'));
    const changedFile = join(folder, 'changed.pdf');
    await writeFile(changedFile, changed);
    const { mtime } = await stat(bookFile);
    await utimes(changedFile, mtime, mtime);
    try {
      publisher.reset();
      publisher.behaviour = 'cut-halfway-once';
      // The first answer goes on with the copy it took; every later one has the other bytes.
      publisher.onBookRequest = () => publisher.setBook(changedFile);
      const phone = await suite.open();
      await phone.home.press('Download');
      await phone.home.waitForMainButton('Read Book');

      // The download's requests, beside the one byte reading while downloading asks for.
      const asked = publisher.ranges.filter((range) => range !== 'bytes=0-0');
      assert.equal(asked.length, 3, `asked ${JSON.stringify(publisher.ranges)}`);
      assert.match(asked[1] ?? '', /^bytes=\d+-$/);
      assert.equal(asked[2], null);
      assert.equal(await storedSha256(phone.page, bookFileName), await sha256OfFile(changedFile));
      assert.deepEqual(phone.console.problems, []);
    } finally {
      publisher.setBook(bookFile);
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('a disk that fills mid-download says "Not enough free space…", keeps the part, and carries on once there is room', async () => {
    publisher.reset();
    const phone = await suite.open();
    await phone.home.waitForMainButton('Download');
    const devtools = await phone.context.newCDPSession(phone.page);
    const origin = new URL(phone.page.url()).origin;
    const { size } = await stat(bookFile);
    // Room for half the book, as a phone whose storage runs out as it arrives.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: size / 2 });
    await phone.home.press('Download');
    await phone.home.alert('Not enough free space').waitFor();
    await phone.home.waitForMainButton('Download');
    assert.deepEqual(await storedNames(phone.page), [partialBookFileName]);

    // Room is made: the next press asks for the rest only.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin });
    await phone.home.press('Download');
    await phone.home.waitForMainButton('Read Book');
    assert.match(publisher.ranges.at(-1) ?? '', /^bytes=[1-9]\d*-$/);
    assert.equal(await storedSha256(phone.page, bookFileName), await sha256OfFile(bookFile));
  });

  it('a press in a second window while the first downloads joins it: one request', async () => {
    publisher.reset();
    const phone = await suite.open();
    const other = await secondWindow(phone);
    await phone.home.waitForMainButton('Download');
    await other.home.waitForMainButton('Download');

    const held = holdBook(publisher);
    await phone.home.press('Download');
    await held.asked;
    await other.home.press('Download');
    held.release();

    for (const window of [phone, other]) await window.home.waitForMainButton('Read Book');
    assert.equal(publisher.requests, 1);
    assert.deepEqual(await storedNames(other.page), [bookFileName]);
  });

  it('a reload between the last byte and the move keeps the whole part: checked, moved, not fetched', async () => {
    publisher.reset();
    const phone = await suite.open();
    await phone.home.press('Download');
    await phone.home.waitForMainButton('Read Book');
    assert.equal(publisher.requests, 1);
    const bytes = await readFile(bookFile);

    // As an app ended after the body's last byte, before the move: the part and its record.
    await phone.page.evaluate(
      async ({ folder, book, part, prefix, url, size }) => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
        const file = await (await documents.getFileHandle(book)).getFile();
        const writable = await (
          await documents.getFileHandle(part, { create: true })
        ).createWritable();
        await writable.write(await file.arrayBuffer());
        await writable.close();
        await documents.removeEntry(book);
        const edition = JSON.parse(
          JSON.parse(localStorage.getItem(`${prefix}bookEdition`)!) as string,
        ) as { etag: string };
        const record = { url, validator: edition.etag, totalBytes: size };
        localStorage.setItem(`${prefix}partialDownload`, JSON.stringify(JSON.stringify(record)));
        for (const key of ['downloaded', 'pathPDF', 'bookEdition']) {
          localStorage.removeItem(`${prefix}${key}`);
        }
      },
      {
        folder: webDocumentsFolder,
        book: bookFileName,
        part: partialBookFileName,
        prefix: preferenceKeyPrefix,
        url: publisher.bookUrl,
        size: bytes.length,
      },
    );
    await phone.page.reload();
    await phone.home.waitForMainButton('Read Book');
    assert.equal(publisher.requests, 1);
    assert.deepEqual(await storedNames(phone.page), [bookFileName]);
    assert.equal(await storedSha256(phone.page, bookFileName), await sha256OfFile(bookFile));
    assert.deepEqual(phone.console.problems, []);
  });
});
