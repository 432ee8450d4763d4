/*
 * Runs the web platform's reading cases against a local HTTPS publisher that serves the small
 * sample book at a set speed. The hash and size handed to each case come from the very file being
 * served, so stored bytes can be compared with it. Publisher and phone suite are shared by the
 * cases, with the publisher reset before each one.
 */
import { statSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { phoneApp } from './support/phone_app.ts';
import {
  readingBitsPerSecond,
  readingCasesOn,
  runReadingCase,
  type ReadingPlatform,
} from './support/reading_cases.ts';
import { bookFileName, savedRecord, sha256OfFile, storedSha256 } from './support/stored_book.ts';
import { scaled } from '../tools/time_scale.ts';

const web: ReadingPlatform = {
  name: 'web',
  downloaded: async ({ page }) => (await savedRecord(page)).downloaded === 'true',
  // Polls localStorage inside the page, where the flag is the string 'true', not a boolean.
  waitForDownloaded: async ({ page }) => {
    await page.waitForFunction(
      (key) => localStorage.getItem(key) === 'true',
      'CapacitorStorage.downloaded',
      { timeout: scaled(30_000) },
    );
  },
  storedSha256: ({ page }) => storedSha256(page, bookFileName),
};

describe('reading while the book downloads', () => {
  let publisher: PublisherServer;
  let bookHash = '';
  let bookBytes = 0;

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    bookHash = await sha256OfFile(bookFile);
    bookBytes = statSync(bookFile).size;
    publisher = await startPublisherServer({ https: true, names: sampleHostNames, bookFile });
    process.env.VITE_DOWNLOAD_RETRY_PAUSES_MS = '20,40,80';
  });
  // Passed as a function because `publisher` is unset until `before` has run.
  const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl }));
  after(async () => {
    await publisher?.close();
  });
  beforeEach(() => {
    publisher.reset();
    // Set after the reset, so whatever that leaves, a case starts at this speed.
    publisher.bitsPerSecond = readingBitsPerSecond;
  });

  for (const row of readingCasesOn('web')) {
    // `bookHash` and `bookBytes` are read when the case runs; at registration they are still ''
    // and 0.
    it(row.title, () =>
      runReadingCase(row, {
        publisher,
        platform: web,
        pageCount: 12,
        bookHash,
        bookBytes,
        open: () => suite.open(),
      }),
    );
  }
});
