import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bookOf, textContent } from '../test/fixtures/book_writer.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { hugeBytes } from './fixtures/publisher_responses.ts';
import {
  startPublisherServer,
  type Behaviour,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { startApp, type AppServer } from './support/app_server.ts';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import { partialBookFileName } from './fixtures/app_constants.ts';
import {
  bookFileName,
  openWithStoredBook,
  savedRecord,
  sha256OfFile,
  storedBookPath as bookPath,
  storedNames,
  storedSha256,
} from './support/stored_book.ts';
import { scaled } from '../tools/time_scale.ts';
import { downloadVariants } from './support/build_variants.ts';

// A publisher that stalls, cuts, lies about lengths or sends the wrong thing, against an app
// built with short limits so that each stall ends in a second or two.
const limits = downloadVariants.hostile;
/**
 * The first try and one more after each pause: 1 + 3 = 4.
 */
const attemptsPerPress = 1 + limits.retryPausesMs.length;

const messages = {
  connection: 'Download failed. Check your connection and try again.',
  refused: 'The book could not be downloaded. Please try again later.',
  webPage:
    "The book's address answered with a web page, not the book. If your Wi-Fi asks you to sign in, do so and try again.",
  password: 'This book is protected by a password and cannot be opened.',
  damaged: "The book's file is damaged and cannot be opened.",
};

/** The longest a press may keep the ring: every attempt timed out, every pause waited, and slack. */
const ringLimitMs =
  attemptsPerPress * limits.timeoutMs +
  limits.retryPausesMs.reduce((sum, pause) => sum + pause, 0) +
  15_000;

/**
 * One row of the refusal table. The number of requests is checked exactly, from requests if given
 * and otherwise from retried, unless maxRequests turns the check into a ceiling.
 */
interface Case {
  behaviour: Behaviour;
  title: string;
  message: keyof typeof messages;
  /** A cut or a stall is tried again by itself; anything else is refused at the first reply. */
  retried?: boolean;
  /** GET requests of the book a press makes, where that is not one per attempt. */
  requests?: number;
  /** Where redirects are followed, at most this many requests: one attempt, not four. */
  maxRequests?: number;
}

const refusals: Case[] = [
  { behaviour: 'short-chunked', title: 'a chunked reply that ends half-way', message: 'refused' },
  // All of the length announced came: the file the publisher has ends early, at every attempt.
  { behaviour: 'short-length', title: 'a length smaller than the book', message: 'damaged' },
  { behaviour: 'unasked-206', title: 'a 206 with the first half', message: 'refused' },
  { behaviour: 'portal-pdf-text', title: 'a portal page mentioning "%PDF-"', message: 'webPage' },
  { behaviour: 'truncated-pdf', title: 'a half-uploaded book', message: 'damaged' },
  { behaviour: 'zeros', title: 'zeros after "%PDF-"', message: 'damaged' },
  { behaviour: 'password-protected', title: 'a book that needs a password', message: 'password' },
  { behaviour: 'no-pages', title: 'a book of no pages', message: 'damaged' },
  { behaviour: 'endless', title: 'an endless body', message: 'refused' },
  // The body ends where the book does, short of its length; the rest asked for is refused
  // with 416. The publisher's fault: not downloaded again and again, and no part left over.
  {
    behaviour: 'overstated-length',
    title: 'a Content-Length larger than the body',
    message: 'refused',
    requests: 2,
  },
  { behaviour: 'redirect-to-http', title: 'a redirect to plain HTTP', message: 'refused' },
  // Longer than a download waits: "try again later", with no retry.
  { behaviour: 'busy-long', title: 'a 429 asking to wait two minutes', message: 'refused' },
  // Chromium follows 20 redirects before it gives up.
  { behaviour: 'redirect-loop', title: 'a redirect loop', message: 'refused', maxRequests: 21 },
  {
    behaviour: 'stall-after-half',
    title: 'half a body, then silence',
    message: 'connection',
    retried: true,
  },
  {
    behaviour: 'headers-then-silence',
    title: 'headers, then silence',
    message: 'connection',
    retried: true,
  },
  { behaviour: 'silent', title: 'no reply at all', message: 'connection', retried: true },
  {
    behaviour: 'trickle',
    title: 'a body of a byte at a time',
    message: 'connection',
    retried: true,
  },
];

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Builds the app with the given download limits. */
function startAppWithLimits(bookUrl: string): Promise<AppServer> {
  // The book's address and the limits are fixed when the app is started, so all tests in this
  // suite share the same short timeouts.
  return startApp({ bookUrl, download: limits });
}

describe('book download from a hostile publisher', () => {
  let publisher: PublisherServer;
  let app: AppServer;
  let browser: Browser;
  let bookHash = '';
  let bookSize = 0;

  // Kept so that the tests which swap the publisher's book can put this one back.
  let sampleBook = '';

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    sampleBook = bookFile;
    [bookHash, { size: bookSize }] = await Promise.all([sha256OfFile(bookFile), stat(bookFile)]);
    publisher = await startPublisherServer({ https: true, names: sampleHostNames, bookFile });
    [app, browser] = await Promise.all([startAppWithLimits(publisher.bookUrl), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await publisher?.close();
  });
  beforeEach(() => {
    publisher.reset();
  });

  async function openApp(context?: BrowserContext, { offersDownload = true } = {}) {
    const ownContext = context ?? (await newPhoneContext(browser));
    const page = await ownContext.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.url);
    if (offersDownload) await page.getByRole('button', { name: 'Download' }).waitFor();
    return { context: ownContext, page, errors };
  }

  async function expectBookStored(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    // A check that the name is among the files, not that it is alone: tests that care about
    // leftovers compare the whole list themselves.
    assert.ok((await storedNames(page)).includes(bookFileName));
    // Holds only while the publisher serves the sample book. Tests with a book of their own
    // compare with that book's hash instead.
    assert.equal(await storedSha256(page, bookFileName), bookHash);
    assert.deepEqual(await savedRecord(page), {
      downloaded: 'true',
      pathPDF: JSON.stringify(bookPath),
    });
  }

  async function expectFailure(page: Page, errors: string[], text: string): Promise<void> {
    await page
      .getByRole('alert')
      .filter({ hasText: text })
      .waitFor({ timeout: scaled(ringLimitMs) });
    // The ring has ended: the button offers the download again.
    await page.getByRole('button', { name: 'Download' }).waitFor({ timeout: scaled(ringLimitMs) });
    assert.equal(await page.locator('main button[aria-busy="true"]').count(), 0);
    assert.deepEqual(await savedRecord(page), { downloaded: null, pathPDF: null });
    assert.ok(!(await storedNames(page)).includes(bookFileName), 'no book is stored');
    assert.ok(
      errors.some((line) => line.includes(`Download "${publisher.bookUrl}"`)),
      `the failure reaches the error report: ${JSON.stringify(errors)}`,
    );
  }

  for (const row of refusals) {
    it(`${row.title}: nothing is kept, "${messages[row.message]}", and a retry succeeds`, async () => {
      const { context, page, errors } = await openApp();
      publisher.behaviour = row.behaviour;
      await page.getByRole('button', { name: 'Download' }).click();
      await expectFailure(page, errors, messages[row.message]);
      // A slow download asks one byte of the book beside it, to see whether reading while it
      // downloads can be offered (how slow depends on the machine): that is no attempt of its.
      const asked = publisher.ranges.filter((range) => range !== 'bytes=0-0');
      if (row.retried) {
        // A resumed attempt that brought bytes gives the retries back, and how much each attempt
        // brings before a stall depends on the machine's speed. What is fixed: the press gives up
        // once every retry has asked again where the attempt before it left off, bringing nothing.
        assert.ok(
          asked.length >= attemptsPerPress && asked.length <= 3 * attemptsPerPress,
          `${asked.length} book requests`,
        );
        const retries = asked.slice(-(attemptsPerPress - 1));
        assert.equal(new Set(retries).size, 1, `the retries ask alike: ${JSON.stringify(asked)}`);
      } else if (row.maxRequests === undefined) {
        assert.equal(asked.length, row.requests ?? 1, 'book requests');
      } else {
        assert.ok(asked.length <= row.maxRequests, `${asked.length} book requests`);
      }
      if (!row.retried) assert.deepEqual(await storedNames(page), [], 'no partial file is left');

      publisher.behaviour = 'ok';
      await page.getByRole('button', { name: 'Download' }).click();
      await expectBookStored(page);
      await context.close();
    });
  }

  // The message counts in millions of bytes and rounds up, so 1,000,001 bytes would read as 2 MB.
  it('a book that does not fit: refused before a byte is written, saying how much room it needs', async () => {
    const { context, page, errors } = await openApp();
    // Far more than the browser grants the origin, as the browser's own estimate says.
    publisher.behaviour = 'huge';
    await page.getByRole('button', { name: 'Download' }).click();
    await expectFailure(
      page,
      errors,
      `Not enough free space for the book (${Math.ceil(hugeBytes / 1e6)} MB needed).`,
    );
    assert.deepEqual(await storedNames(page), []);
    // A single request shows that lack of room is final for the press: no retry follows.
    assert.equal(publisher.requests, 1);

    publisher.behaviour = 'ok';
    await page.getByRole('button', { name: 'Download' }).click();
    await expectBookStored(page);
    await context.close();
  });

  it('a 503 asking to wait a second is waited for, then the book comes at the next request', async () => {
    const { context, page, errors } = await openApp();
    publisher.behaviour = 'busy-once';
    const asked: number[] = [];
    publisher.onBookRequest = () => asked.push(performance.now());
    try {
      await page.getByRole('button', { name: 'Download' }).click();
      await expectBookStored(page);
    } finally {
      publisher.onBookRequest = null;
    }
    assert.equal(asked.length, 2, 'the busy answer, then the book');
    // Never sooner than asked: a later one only means a slow machine.
    const waited = asked[1]! - asked[0]!;
    assert.ok(waited >= 1000 - 50, `asked again after ${waited} ms`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a redirect to another HTTPS host (a CDN) is followed', async () => {
    const { context, page, errors } = await openApp();
    publisher.behaviour = 'cdn-redirect';
    await page.getByRole('button', { name: 'Download' }).click();
    await expectBookStored(page);
    // The redirect and the CDN's answer.
    assert.equal(publisher.requests, 2);
    // A redirect that is followed must not leave an error behind, even though it led to another
    // host.
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a cut half-way is resumed: the retry asks for the rest, and the stored book is whole', async () => {
    const { context, page, errors } = await openApp();
    publisher.behaviour = 'cut-halfway-once';
    await page.getByRole('button', { name: 'Download' }).click();
    await expectBookStored(page);
    assert.deepEqual(await storedNames(page), [bookFileName]);
    assert.equal(publisher.requests, 2);
    // The publisher notes one range per request, null for a request that asked for the whole book.
    const [first, rest] = publisher.ranges;
    assert.equal(first, null);
    // A missing or differently shaped range gives NaN, which fails both comparisons below instead
    // of slipping through. The upper bound is half the book, as no more than that was sent before
    // the cut.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(rest ?? '')?.[1]);
    assert.ok(resumedAt > 0 && resumedAt <= bookSize / 2, `asked for the rest: ${rest}`);
    // Half a book and then a whole one would come to 1.5 times the size. Staying below that shows
    // the second request did not fetch everything again.
    assert.ok(
      publisher.bodyBytes < 1.5 * bookSize,
      `${publisher.bodyBytes} bytes sent for a book of ${bookSize}`,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a link that cuts every seventh of the book is followed to the end: each resume that brought bytes gives the retries back', async () => {
    const { context, page, errors } = await openApp();
    publisher.behaviour = 'cut-every';
    // Seven answers, more than a press's attempts: only retries given back reach the end.
    publisher.cutEveryBytes = Math.ceil(bookSize / 7);
    assert.ok(7 > attemptsPerPress);
    await page.getByRole('button', { name: 'Download' }).click();
    await expectBookStored(page);
    assert.ok(publisher.requests >= 7, `${publisher.requests} requests`);
    // Each attempt asked for the rest from where the one before it was cut.
    const starts = publisher.ranges.map((range) =>
      Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0),
    );
    assert.deepEqual(
      starts,
      [...starts].sort((a, b) => a - b),
    );
    // Each resume asks again for the 64 KiB before the part's end, to compare them.
    const sentAgain = (publisher.requests - 1) * 64 * 1024;
    assert.ok(
      publisher.bodyBytes < 1.2 * bookSize + sentAgain,
      `${publisher.bodyBytes} bytes sent`,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  // These tests write their own books to a temporary folder and point the shared publisher at
  // them.
  describe('books built for the case', () => {
    let folder = '';
    before(async () => {
      folder = await mkdtemp(join(tmpdir(), 'zelvora-hostile-'));
    });
    // The publisher outlives this block, and the tests after it compare with the sample book's
    // hash. It is turned back to that book before the folder with the others is removed.
    after(async () => {
      publisher.setBook(sampleBook);
      publisher.otherEdition = null;
      await rm(folder, { recursive: true, force: true });
    });

    async function bookFile(name: string, bytes: Buffer): Promise<string> {
      const path = join(folder, name);
      await writeFile(path, bytes);
      return path;
    }

    it('a host that ignores If-Range: the rest of another edition is never joined to the part, the download starts over', async () => {
      // Two editions of one length, each page naming its edition.
      // Pictures' worth of filler, so that the cut half-way leaves a part to resume.
      const filler = { dict: '', stream: Buffer.alloc(400_000, 0x20) };
      // The edition's name appears in each page's text, so two editions differ in content while
      // names of equal length keep the files equally long.
      const edition = (name: string) =>
        bookOf(
          [1, 2, 3].map((page) => ({ content: textContent(`Edition ${name}, page ${page}`) })),
          [filler],
        );
      const [first, second] = [edition('A'), edition('B')];
      // The case depends on this: with different lengths the size alone would tell the editions
      // apart.
      assert.equal(first.length, second.length);
      publisher.setBook(await bookFile('a.pdf', first));
      // The publisher starts with A and holds B as the edition it changes to.
      publisher.otherEdition = await bookFile('b.pdf', second);
      const { context, page, errors } = await openApp();
      publisher.behaviour = 'ignores-if-range';
      await page.getByRole('button', { name: 'Download' }).click();
      await page.getByRole('button', { name: 'Read Book' }).waitFor();

      // Cut, asked for the rest of A, sent the rest of B: refused, then B whole.
      assert.equal(publisher.ranges.length, 3);
      assert.match(publisher.ranges[1] ?? '', /^bytes=\d+-$/);
      // No range on the last request: the part of A was given up and the book asked for whole.
      assert.equal(publisher.ranges[2], null);
      // The hash has to be B's. A file made of A's first half and B's second would have the right
      // length and still fail here.
      assert.equal(await storedSha256(page, bookFileName), sha256(second));
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('padding after %%EOF does not refuse a book that opens', async () => {
      // Buffer.alloc fills with zeros, so 4096 of them follow the end of an otherwise complete
      // book.
      const padded = Buffer.concat([
        bookOf([{ content: textContent('A book with zeros after its end') }]),
        Buffer.alloc(4096),
      ]);
      publisher.setBook(await bookFile('padded.pdf', padded));
      const { context, page, errors } = await openApp();
      await page.getByRole('button', { name: 'Download' }).click();
      await page.getByRole('button', { name: 'Read Book' }).waitFor();
      // The hash covers the padding too, so the file is stored as it was sent and not trimmed.
      assert.equal(await storedSha256(page, bookFileName), sha256(padded));
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('the bytes of a failed download survive a restart, and the next press carries on from them', async () => {
    const { context, page, errors } = await openApp();
    publisher.behaviour = 'stall-after-half';
    await page.getByRole('button', { name: 'Download' }).click();
    // This returns only after the press has given up for good, so the reload below does not
    // interrupt a running attempt.
    await expectFailure(page, errors, messages.connection);

    await page.reload();
    await page.getByRole('button', { name: 'Download' }).waitFor();
    // Exactly the part, and nothing else, is there after the app has started again.
    assert.deepEqual(await storedNames(page), [partialBookFileName]);
    // Clears the counts and ranges along with the behaviour, so the first range below belongs to
    // the press after the restart.
    publisher.reset();
    await page.getByRole('button', { name: 'Download' }).click();
    await expectBookStored(page);
    // Half the book was sent before the stall; all of it came, or nearly.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(publisher.ranges[0] ?? '')?.[1]);
    assert.equal(publisher.ranges.length, 1);
    assert.ok(resumedAt > 0 && resumedAt <= bookSize / 2, `asked for ${publisher.ranges[0]}`);
    // Exact, not approximate: if a book of 1000 bytes were resumed at 400, 600 bytes would have to
    // be sent, with none repeated and none missing.
    assert.equal(publisher.bodyBytes, bookSize - resumedAt);
    await context.close();
  });

  it('a press in a second window joins the download the first one runs', async () => {
    const first = await openApp();
    publisher.behaviour = 'slow';
    publisher.slowMs = 3000;
    await first.page.getByRole('button', { name: 'Download' }).click();
    await first.page.locator('[role="progressbar"][aria-valuenow]').waitFor();

    // Starting up while the first window writes the partial file leaves it alone, and shows
    // that window's download, which a press there joins.
    const second = await openApp(first.context, { offersDownload: false });
    await second.page.locator('main button[aria-busy="true"]').waitFor();
    await second.page.getByText('(in another window)').waitFor();
    await second.page.locator('main button[aria-busy="true"]').click();
    await expectBookStored(second.page);
    await first.page.getByRole('button', { name: 'Read Book' }).waitFor();
    assert.equal(publisher.requests, 1);
    assert.deepEqual(await storedNames(second.page), [bookFileName]);
    assert.deepEqual([...first.errors, ...second.errors], []);
    await first.context.close();
  });

  describe('a stored book that cannot be opened', () => {
    it('offers "Download again", which stores a fresh copy and opens it', async () => {
      const { context, page } = await openApp();
      // The bytes begin like a PDF but hold no document, so the fault comes to light only when the
      // reader tries to open them.
      await openWithStoredBook(page, app.url, Buffer.from('%PDF-1.7\nnot a book at all\n'));
      await page.getByRole('button', { name: 'Read Book' }).click();
      await page.getByRole('alert').filter({ hasText: 'The book could not be opened.' }).waitFor();
      await page.getByRole('button', { name: 'Download again' }).click();
      // Page 1 of the count appears without a further press: the new download goes straight on to
      // the reader.
      await page
        .getByRole('status')
        .filter({ hasText: /^1 \/ \d+$/ })
        .waitFor();
      assert.equal(await storedSha256(page, bookFileName), bookHash);
      assert.equal(publisher.requests, 1);
      await context.close();
    });

    it('a saved path the file store rejects counts as no book: the press downloads', async () => {
      const { context, page } = await openApp();
      // The record claims a finished book, but its path climbs out of its folder with "..". The
      // path is saved as JSON, the same form expectBookStored reads back.
      await page.evaluate(() => {
        localStorage.setItem('CapacitorStorage.downloaded', 'true');
        localStorage.setItem('CapacitorStorage.pathPDF', JSON.stringify('/documents/../Book.pdf'));
      });
      await page.reload();
      // The button goes by the record, so it reads "Read Book" although no book is stored.
      await page.getByRole('button', { name: 'Read Book' }).click();
      await expectBookStored(page);
      assert.equal(publisher.requests, 1);
      await context.close();
    });
  });
});
