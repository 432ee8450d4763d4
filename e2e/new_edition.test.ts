// A publisher that puts out a corrected edition: the app asks at most once a day, without
// the body, offers the new edition and never takes it unasked; the old copy reads until then.
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { phoneApp } from './support/phone_app.ts';
import { bookFileName, sha256OfFile, storedSha256 } from './support/stored_book.ts';

const offer = 'A new edition of the book is available';

/** Starts the next run as if the publisher had last been asked more than a day ago. */
async function aDayLater(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = 'CapacitorStorage.bookEdition';
    const record = JSON.parse(JSON.parse(localStorage.getItem(key)!) as string) as object;
    localStorage.setItem(key, JSON.stringify(JSON.stringify({ ...record, checkedAt: 0 })));
  });
  await page.reload();
}

describe('a new edition of the book', () => {
  let publisher: PublisherServer;
  let folder = '';
  let firstEdition = '';
  let secondEdition = '';

  before(async () => {
    firstEdition = await ensureSampleBook('small');
    // The same bytes touched later: to the publisher's host, another copy (another ETag).
    folder = await mkdtemp(join(tmpdir(), 'zelvora-edition-'));
    secondEdition = join(folder, 'second.pdf');
    await copyFile(firstEdition, secondEdition);
    const later = new Date(Date.now() + 60_000);
    await utimes(secondEdition, later, later);
    publisher = await startPublisherServer({
      https: true,
      names: sampleHostNames,
      bookFile: firstEdition,
    });
  });
  const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl }));
  after(async () => {
    await publisher?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('is asked for without a body, offered, and taken only when the reader asks', async () => {
    const { page, home, reader, console } = await suite.open();
    await home.press('Download');
    await home.waitForMainButton('Read Book');
    assert.equal(publisher.requests, 1);

    // The same day: not asked.
    await page.reload();
    await home.waitForMainButton('Read Book');
    // A day later, the same copy: asked once, answered 304, nothing offered.
    await aDayLater(page);
    await home.waitForMainButton('Read Book');
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.pdf')),
    );
    assert.equal(publisher.requests, 2);
    assert.equal(await page.getByText(offer).count(), 0);

    publisher.setBook(secondEdition);
    await aDayLater(page);
    await page.getByText(offer).waitFor();
    assert.equal(publisher.requests, 3);
    assert.equal(await storedSha256(page, bookFileName), await sha256OfFile(firstEdition));
    // Until taken, the stored copy reads.
    await home.press('Read Book');
    await reader.backButton.waitFor();
    await reader.backButton.click();

    await page.getByTestId('new-edition').getByRole('button', { name: 'Download' }).click();
    await page.getByRole('status').filter({ hasText: 'The book is ready to read' }).waitFor();
    await home.waitForMainButton('Read Book');
    assert.equal(await page.getByText(offer).count(), 0);
    assert.equal(await storedSha256(page, bookFileName), await sha256OfFile(secondEdition));
    assert.deepEqual(console.problems, []);
  });
});
