/*
 * Presses the download button of an app opened in a browser while a test publisher answers as each
 * row of a shared case table says. Every outcome is checked from several sides: the button and
 * messages on the page, the stored files, the saved record and the requests the publisher counted.
 * A row that fails is pressed again with the publisher answering normally, so it too ends with a
 * stored book. The publisher is shared by the tests, which is why it is reset before each one and
 * must run one test at a time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { partialBookFileName as partialFileName } from './fixtures/app_constants.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import {
  downloadCases,
  failedMessage,
  refusedMessage,
  type DownloadCase,
} from './support/download_cases.ts';
import type { MainButtonLabel } from './support/home_page.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';
import {
  bookFileName,
  removeStoredFile,
  savedRecord,
  sha256OfFile,
  storedBookPath,
  storedNames,
  storedSha256,
  waitForStoredFile,
  writeStoredFile,
} from './support/stored_book.ts';
import { downloadVariants } from './support/build_variants.ts';

/** Pauses before the automatic retries of a cut, shortened for the tests. */
const { retryPausesMs } = downloadVariants.quickRetries;

type Case = DownloadCase;
const cases = downloadCases;

describe('book download', () => {
  let publisher: PublisherServer;
  let bookHash = '';

  // Registered first, so the publisher is up before the app is built against its address.
  before(async () => {
    const bookFile = await ensureSampleBook('small');
    bookHash = await sha256OfFile(bookFile);
    publisher = await startPublisherServer({ https: true, names: sampleHostNames, bookFile });
  });
  // A function and not a plain object, because publisher is still unset while the describe body
  // runs; reading its bookUrl there would throw.
  const suite = phoneApp(() => ({
    bookUrl: publisher.bookUrl,
    download: downloadVariants.quickRetries,
  }));
  after(async () => {
    await publisher?.close();
  });
  beforeEach(() => {
    publisher.reset();
  });

  async function openApp(): Promise<Phone> {
    const phone = await suite.open();
    await phone.home.waitForMainButton('Download');
    return phone;
  }

  async function expectBookStored({ page, home }: Phone): Promise<void> {
    await home.waitForMainButton('Read Book');
    // The whole list is compared, so a partial file left beside the finished book fails too.
    assert.deepEqual(await storedNames(page), [bookFileName]);
    assert.equal(await storedSha256(page, bookFileName), bookHash);
    assert.deepEqual(await savedRecord(page), {
      downloaded: 'true',
      pathPDF: JSON.stringify(storedBookPath),
    });
  }

  async function expectRefused({ page, home, console }: Phone, row: Case): Promise<void> {
    const message = row.message ?? (row.retried ? failedMessage : refusedMessage);
    await home.alert(message).waitFor();
    await home.waitForMainButton('Download');
    assert.deepEqual(await savedRecord(page), { downloaded: null, pathPDF: null });
    // After a cut, the bytes that came are kept for the next press to carry on from.
    const kept = (await storedNames(page)).filter((name) => name !== partialFileName);
    // For a row that is not retried the unfiltered list must be empty: there even a partial file
    // is a failure.
    assert.deepEqual(row.retried ? kept : await storedNames(page), []);
    assert.ok(
      console.problems.some((text) => text.includes(`Download "${publisher.bookUrl}"`)),
      `the failure reaches the console: ${JSON.stringify(console.problems)}`,
    );
  }

  for (const row of cases) {
    it(row.title, async () => {
      const phone = await openApp();
      const { page, home, console } = phone;
      publisher.behaviour = row.behaviour;
      publisher.slowMs = 2000;
      // Counts the presses made before the book is opened at the end, to be compared with the
      // "Open PDF." lines logged. A row with pressTwice that does not fail comes to 2.
      let presses = 0;
      const press = async (label: MainButtonLabel) => {
        await home.press(label);
        presses += 1;
      };

      await press('Download');
      if (row.pressTwice) {
        await home.busyButton.waitFor();
        // The announced length makes the indicator determinate, with its value for assistive technology.
        await home.determinateProgress.waitFor();
        // This press goes to the busy button itself and not through press(), so it is counted by
        // hand.
        await home.busyButton.click();
        presses += 1;
      }
      if (row.fails) {
        await expectRefused(phone, row);
        publisher.behaviour = 'ok';
        await press('Download');
      }
      await expectBookStored(phone);
      // One request for the press and one for each pause: with three pauses, say, a retried row
      // makes 4 requests, and the good press after it makes the fifth. A row that succeeds must
      // show 1, even when pressed twice.
      const refusedRequests = row.retried ? 1 + retryPausesMs.length : 1;
      assert.equal(publisher.requests, row.fails ? refusedRequests + 1 : 1, 'book requests');
      if (!row.fails) assert.deepEqual(console.problems, []);

      if (row.loseBook) {
        // The file goes without the app being told, so the button still reads "Read Book" when it
        // is pressed next.
        await removeStoredFile(page, bookFileName);
        await press('Read Book');
        // The button reads "Read Book" again only once the new download is over, and until
        // the app has noticed the loss it still does: the file's return is what to wait for.
        await waitForStoredFile(page, bookFileName, true);
        await expectBookStored(phone);
        // One request for the first download and one for this one, which holds only for a row that
        // does not fail as well.
        assert.equal(publisher.requests, 2, 'book requests after losing the book');
      }
      assert.deepEqual(
        console.logs.filter((line) => line === 'Open PDF.'),
        Array<string>(presses).fill('Open PDF.'),
      );

      await home.press('Read Book');
      await phone.reader.backButton.waitFor();
      await page.reload();
      await home.waitForMainButton('Read Book');
    });
  }

  it('removes a partial book left by a killed app at the next start', async () => {
    const { page, home } = await openApp();
    await writeStoredFile(page, partialFileName, '%PDF-1.7 half a book');
    await page.reload();
    await home.waitForMainButton('Download');
    // The button can read "Download" while the partial file is still there, so its removal is
    // waited for before the names are read.
    await waitForStoredFile(page, partialFileName, false);
    assert.deepEqual(await storedNames(page), []);
  });
});
