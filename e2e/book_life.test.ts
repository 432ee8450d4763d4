// The book's life across the app's windows and restarts: a delete refused in one window while
// another downloads, two windows pressing at once, a reload between the last byte and the move.
// Each case ends with the book readable, fetched once, and the right words. The cases Android
// has too are in e2e/support/book_life_cases.ts; the ones below need a browser's windows or
// storage.
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  partialBookFileName,
  preferenceKeyPrefix,
  webDocumentsFolder,
} from './fixtures/app_constants.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from './fixtures/publisher_server.ts';
import { bookLifeTable, downloadAgain, holdBook } from './support/book_life_cases.ts';
import { HomePage } from './support/home_page.ts';
import { phoneApp } from './support/phone_app.ts';
import { ReaderPage } from './support/reader_page.ts';
import {
  bookFileName,
  savedRecord,
  sha256OfFile,
  storedNames,
  storedSha256,
} from './support/stored_book.ts';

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
async function secondWindow(page: Page): Promise<{ page: Page; home: HomePage }> {
  const other = await page.context().newPage();
  await other.goto(page.url());
  return { page: other, home: new HomePage(other) };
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

  // The phone's storage as the web build keeps it: the Origin Private File System, localStorage.
  const world = bookLifeTable(
    'web',
    suite,
    () => ({ publisher, bookFile }),
    (world) => ({
      async restart(phone, change) {
        const { page } = phone;
        await change?.({
          rename: (from, to) =>
            page.evaluate(
              async ({ folder, from, to }) => {
                const documents = await (
                  await navigator.storage.getDirectory()
                ).getDirectoryHandle(folder);
                const file = await (await documents.getFileHandle(from)).getFile();
                const writable = await (
                  await documents.getFileHandle(to, { create: true })
                ).createWritable();
                await writable.write(await file.arrayBuffer());
                await writable.close();
                await documents.removeEntry(from);
              },
              { folder: webDocumentsFolder, from, to },
            ),
          read: (key) =>
            page.evaluate((key) => localStorage.getItem(key), preferenceKeyPrefix + key),
          write: (key, value) =>
            page.evaluate(
              ([key, value]) =>
                value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value),
              [preferenceKeyPrefix + key, value] as const,
            ),
        });
        await page.reload();
        return phone;
      },
      storedNames: (phone) => storedNames(phone.page),
      storedSha256: (phone, name) => storedSha256(phone.page, name),
      downloaded: async (phone) => (await savedRecord(phone.page)).downloaded,
      async holdDownloadLock(phone) {
        // Another window downloads the book again, holding the lock while its request is held.
        const other = await secondWindow(phone.page);
        await other.home.waitForMainButton('Read Book');
        const held = holdBook(publisher);
        await downloadAgain(world, { ...phone, page: other.page, home: other.home });
        await held.asked;
        return async () => {
          held.release();
          await other.home.waitForMainButton('Read Book');
        };
      },
      async secondPress(phone) {
        const other = await secondWindow(phone.page);
        await other.home.waitForMainButton('Download');
        return async () => {
          await other.home.press('Download');
          return [other.home];
        };
      },
    }),
  );

  it('a reader open while another window installs an edition of another length is told, and reopens at page 1', async () => {
    publisher.reset();
    publisher.setBook(bookFile);
    const phone = await suite.open();
    await phone.home.press('Download');
    await phone.home.waitForMainButton('Read Book');
    const other = await secondWindow(phone.page);
    const reader = new ReaderPage(other.page);
    await other.home.press('Read Book');
    await reader.shownPage(1);
    await reader.scrollToPage(5);
    await reader.waitForIndicator('5 / 12');

    publisher.setBook(await ensureSampleBook('shapes'));
    publisher.edition += 1;
    try {
      await downloadAgain(world, phone);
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
});
