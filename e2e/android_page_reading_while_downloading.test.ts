// Reading while the book downloads, on the Android page: the app's own download plugin (its
// Java on the JDK here) writes the partial file, the reader takes what they wrote through the web view's local file server and the rest from
// the sample publisher by the web view's own fetch, across origins.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import { bookFileName } from './fixtures/app_constants.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';
import {
  otherEditionOf,
  readingBitsPerSecond,
  readingCasesOn,
  runReadingCase,
  type ReadingPlatform,
} from './support/reading_cases.ts';
import { sha256OfFile } from './support/stored_book.ts';
import { downloadVariants } from './support/build_variants.ts';
import { scaled } from '../tools/time_scale.ts';

/** The download's partial file, as the app names it beside the book. */
const partialName = `${bookFileName.replace(/[^A-Za-z0-9._-]/gu, '_')}.part`;

const download = downloadVariants.quickGiveUpSlowLink;

const device = (phone: Phone) => {
  if (!phone.android) throw new Error('not on the Android page');
  return phone.android.device;
};

const downloaded = async (phone: Phone) =>
  (await device(phone).readPreferences()).downloaded === 'true';

const android: ReadingPlatform = {
  name: 'android',
  downloaded,
  // The preference plugin writes its file a moment after the app's record changes.
  waitForDownloaded: async (phone) => {
    const until = Date.now() + scaled(30_000);
    while (!(await downloaded(phone))) {
      assert.ok(Date.now() < until, 'the book was recorded as downloaded');
      await sleep(100);
    }
  },
  storedSha256: (phone) => sha256OfFile(device(phone).fileInFilesDir(bookFileName)),
  afterHandOver: (phone) => {
    const requests = phone.android!.fileRequests;
    const served = (name: string) =>
      requests.some(
        (request) =>
          request.path.endsWith(`/${name}`) && request.status === 206 && request.sent > 0,
      );
    // The part written came from the partial file, the rest of the reading from the stored book.
    assert.ok(served(partialName), `the partial file was read: ${JSON.stringify(requests)}`);
    assert.ok(served(bookFileName), 'the stored book was read');
  },
};

/** Android 14, every case; Android 9, the hand-over. */
for (const sdk of [34, 28]) {
  describe(`reading while the book downloads on Android, API ${sdk}`, () => {
    let publisher: PublisherServer;
    let bookHash = '';
    let bookFile = '';
    let bookBytes = 0;
    let otherEdition = '';

    before(async () => {
      bookFile = await ensureSampleBook('small');
      bookHash = await sha256OfFile(bookFile);
      bookBytes = statSync(bookFile).size;
      otherEdition = await otherEditionOf(bookFile);
      publisher = await startPublisherServer({ https: true, names: sampleHostNames, bookFile });
    });
    const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl, download }), {
      platform: 'android',
      sdk,
    });
    after(async () => {
      await publisher?.close();
      if (otherEdition) await rm(dirname(otherEdition), { recursive: true, force: true });
    });
    beforeEach(() => {
      publisher.setBook(bookFile);
      publisher.reset();
      publisher.bitsPerSecond = readingBitsPerSecond;
    });

    const rows = readingCasesOn('android').filter(
      (row) => sdk >= 30 || row.outcome === 'hand-over',
    );
    for (const row of rows) {
      it(row.title, () =>
        runReadingCase(row, {
          publisher,
          platform: android,
          pageCount: 12,
          bookHash,
          bookBytes,
          otherEdition,
          open: () => suite.open(),
        }),
      );
    }
  });
}
