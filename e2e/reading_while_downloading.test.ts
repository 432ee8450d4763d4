import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ensureSampleBook } from './fixtures/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from './fixtures/publisher_server.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';
import { bookFileName, savedRecord, sha256OfFile, storedSha256 } from './support/stored_book.ts';

const pageCount = 12;
/** Slow enough that the small book takes several seconds, so reading starts long before the end. */
const bitsPerSecond = 1_000_000;
const startReading = 'Start reading';

describe('reading while the book downloads', () => {
  let publisher: PublisherServer;
  let bookHash = '';
  let bookBytes = 0;

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    bookHash = await sha256OfFile(bookFile);
    bookBytes = (await import('node:fs')).statSync(bookFile).size;
    publisher = await startPublisherServer({ https: true, bookFile });
    process.env.VITE_DOWNLOAD_RETRY_PAUSES_MS = '20,40,80';
  });
  const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl }));
  after(async () => {
    await publisher?.close();
  });
  beforeEach(() => {
    publisher.reset();
    publisher.bitsPerSecond = bitsPerSecond;
  });

  async function downloadAndRead(): Promise<Phone> {
    const phone = await suite.open();
    await phone.home.waitForMainButton('Download');
    await phone.home.press('Download');
    await phone.page.getByRole('button', { name: startReading }).click();
    await phone.reader.waitForOpen();
    return phone;
  }

  async function pageTo({ reader }: Phone, number: number): Promise<void> {
    await reader.scrollToPage(number);
    await reader.waitForIndicator(`${number} / ${pageCount}`);
    await reader.waitForCanvas(number);
  }

  const downloaded = async ({ page }: Phone) => (await savedRecord(page)).downloaded === 'true';

  /** The ranges the reader asked for: every request but the download's own. */
  const readerRanges = () => publisher.ranges.filter((range) => range !== null);

  it('opens page 1 and a later page as they arrive, then carries on from the stored book in the same place', async () => {
    const phone = await downloadAndRead();
    const { page, reader, home, console } = phone;
    await reader.shownPage(1);
    await pageTo(phone, 9);
    assert.equal(await downloaded(phone), false, 'the pages came before the download was done');
    // Marks the view, which a reader opened anew would not carry.
    await reader.document.evaluate((view) => ((view as HTMLElement).dataset.marked = 'yes'));

    await page.waitForFunction(
      (key) => localStorage.getItem(key) === 'true',
      'CapacitorStorage.downloaded',
      { timeout: 30_000 },
    );
    assert.equal(await storedSha256(page, bookFileName), bookHash);
    assert.equal(await reader.indicatorText(), `9 / ${pageCount}`);
    assert.equal(
      await reader.document.evaluate((view) => (view as HTMLElement).dataset.marked),
      'yes',
    );
    await pageTo(phone, 3);

    // One download, never restarted, beside a few small ranges of the reader's.
    assert.equal(publisher.ranges.filter((range) => range === null).length, 1);
    const sizes = readerRanges().map((range) => {
      const [first, last] = /^bytes=(\d+)-(\d+)$/.exec(range!)!.slice(1).map(Number);
      return last! - first! + 1;
    });
    assert.ok(sizes.length > 0, 'the reader asked for ranges the download had not brought yet');
    // The engine's small parts, a few together for a picture, for pages 8 to 10 at most beside
    // those the download brought: never the rest of the book, nor the pages mounted around.
    assert.ok(
      sizes.every((size) => size <= 512 * 1024) &&
        sizes.reduce((sum, size) => sum + size, 0) < bookBytes / 3,
      `ranges asked: ${JSON.stringify(sizes)}`,
    );

    await reader.backButton.click();
    await home.waitForMainButton('Read Book');
    assert.deepEqual(console.problems, []);
  });

  it('is not offered by a publisher that does not answer ranges', async () => {
    publisher.behaviour = 'no-ranges';
    const { home, page } = await suite.open();
    await home.waitForMainButton('Download');
    await home.press('Download');
    await home.determinateProgress.waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await page.getByRole('button', { name: startReading }).count(), 0);
    await home.waitForMainButton('Read Book');
  });

  it('stops reading, keeping the pages read, when a new edition comes out during the download, which starts over', async () => {
    const phone = await downloadAndRead();
    const { page, reader } = phone;
    await reader.shownPage(1);
    assert.equal(await downloaded(phone), false);
    // A new edition is put out, and the network drops the download's connection.
    publisher.edition += 1;
    publisher.dropConnections();
    await reader.alert
      .filter({ hasText: "Reading stopped: the publisher's book changed" })
      .waitFor({ timeout: 30_000 });
    // Page 1 stays drawn; the arriving book is never handed the new edition.
    await reader.waitForCanvas(1);
    await page.waitForFunction(
      (key) => localStorage.getItem(key) === 'true',
      'CapacitorStorage.downloaded',
      { timeout: 30_000 },
    );
    assert.equal(await storedSha256(page, bookFileName), bookHash);
    // The download asked for the rest of the first edition and, sent the new one, started over.
    assert.ok(publisher.ranges.some((range) => range !== null && /^bytes=\d+-$/.test(range)));
  });

  it('says when the download fails while reading, and the pages read stay', async () => {
    const phone = await downloadAndRead();
    const { reader, home } = phone;
    await reader.shownPage(1);
    publisher.behaviour = 'server-error';
    publisher.dropConnections();
    await reader.alert.filter({ hasText: /download/i }).waitFor({ timeout: 30_000 });
    await reader.waitForCanvas(1);
    assert.equal(await downloaded(phone), false);
    await reader.backButton.click();
    await home.waitForMainButton('Download');
  });
});
