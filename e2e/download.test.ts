import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureSampleBook } from '../tools/ensure_sample_book.ts';
import {
  startPublisherServer,
  type Behaviour,
  type PublisherServer,
} from '../tools/publisher_server.ts';
import { startApp, type AppServer } from './support/app_server.ts';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import {
  bookFileName,
  bookPath,
  removeStoredFile,
  savedRecord,
  sha256OfFile,
  storedNames,
  storedSha256,
  writeStoredFile,
} from './support/download_page.ts';

const failedMessage = 'Download failed. Check your connection and try again.';
const refusedMessage = 'The book could not be downloaded. Please try again later.';
/** Pauses before the automatic retries of a cut, shortened for the tests. */
const retryPausesMs = [20, 40, 80];

interface Case {
  behaviour: Behaviour;
  title: string;
  /** Whether the first reply must be refused; a retry against a healthy server follows. */
  fails: boolean;
  /** A cut is tried again by itself, each time cut again, before the reader is told of it. */
  retried?: boolean;
  /** Press the main button again while the reply is still arriving. */
  pressTwice?: boolean;
  /** Delete the stored book after the download, then press "Read Book". */
  loseBook?: boolean;
}

const cases: Case[] = [
  { behaviour: 'ok', title: 'a healthy reply is stored and opens', fails: false },
  { behaviour: 'gzip', title: 'a gzip-coded reply is stored decoded', fails: false },
  {
    behaviour: 'slow',
    title: 'a press during a slow reply joins it',
    fails: false,
    pressTwice: true,
  },
  {
    behaviour: 'ok',
    title: 'a book gone from storage is fetched again',
    fails: false,
    loseBook: true,
  },
  { behaviour: 'not-found-html', title: 'a 404 with an HTML page is refused', fails: true },
  { behaviour: 'server-error', title: 'a 500 is refused', fails: true },
  { behaviour: 'html-200', title: 'a 200 with a portal page is refused', fails: true },
  {
    behaviour: 'cut-halfway',
    title: 'a connection cut half-way every time is refused',
    fails: true,
    retried: true,
  },
  {
    behaviour: 'short-body',
    title: 'a body shorter than announced is refused',
    fails: true,
    retried: true,
  },
  {
    behaviour: 'redirect-to-http',
    title: 'a redirect to plain HTTP is refused',
    fails: true,
    retried: true,
  },
];

describe('book download', () => {
  let publisher: PublisherServer;
  let app: AppServer;
  let browser: Browser;
  let bookHash = '';

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    bookHash = await sha256OfFile(bookFile);
    publisher = await startPublisherServer({ https: true, bookFile });
    // The build reads the download's limits from the environment, as it does the book's address.
    process.env.VITE_DOWNLOAD_RETRY_PAUSES_MS = retryPausesMs.join(',');
    [app, browser] = await Promise.all([startApp({ bookUrl: publisher.bookUrl }), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await publisher?.close();
  });
  beforeEach(() => {
    publisher.reset();
  });

  async function openApp(): Promise<{
    context: BrowserContext;
    page: Page;
    logs: string[];
    errors: string[];
  }> {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logs: string[] = [];
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') logs.push(message.text());
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Download' }).waitFor();
    return { context, page, logs, errors };
  }

  async function expectBookStored(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    assert.deepEqual(await storedNames(page), [bookFileName]);
    assert.equal(await storedSha256(page, bookFileName), bookHash);
    assert.deepEqual(await savedRecord(page), {
      downloaded: 'true',
      pathPDF: JSON.stringify(bookPath),
    });
  }

  async function expectRefused(page: Page, errors: string[], row: Case): Promise<void> {
    const message = row.retried ? failedMessage : refusedMessage;
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
    await page.getByRole('button', { name: 'Download' }).waitFor();
    assert.deepEqual(await savedRecord(page), { downloaded: null, pathPDF: null });
    // After a cut, the bytes that came are kept for the next press to carry on from.
    const kept = (await storedNames(page)).filter((name) => name !== `${bookFileName}.part`);
    assert.deepEqual(row.retried ? kept : await storedNames(page), []);
    assert.ok(
      errors.some((text) => text.includes(`Download "${publisher.bookUrl}"`)),
      `the failure reaches the console: ${JSON.stringify(errors)}`,
    );
  }

  for (const row of cases) {
    it(row.title, async () => {
      const { context, page, logs, errors } = await openApp();
      publisher.behaviour = row.behaviour;
      publisher.slowMs = 2000;
      let presses = 0;
      const press = async (name: string) => {
        await page.getByRole('button', { name }).click();
        presses += 1;
      };

      await press('Download');
      if (row.pressTwice) {
        const busy = page.locator('main button[aria-busy="true"]');
        await busy.waitFor();
        // The announced length makes the indicator determinate, with its value for assistive technology.
        await page
          .locator('[role="progressbar"][aria-label="Downloading the book"][aria-valuenow]')
          .waitFor();
        await busy.click();
        presses += 1;
      }
      if (row.fails) {
        await expectRefused(page, errors, row);
        publisher.behaviour = 'ok';
        await press('Download');
      }
      await expectBookStored(page);
      const refusedRequests = row.retried ? 1 + retryPausesMs.length : 1;
      assert.equal(publisher.requests, row.fails ? refusedRequests + 1 : 1, 'book requests');
      if (!row.fails) assert.deepEqual(errors, []);

      if (row.loseBook) {
        await removeStoredFile(page, bookFileName);
        await press('Read Book');
        // The button reads "Read Book" before and after: the book's return tells them apart.
        await page.waitForFunction(async (name) => {
          const root = await navigator.storage.getDirectory();
          const documents = await root.getDirectoryHandle('documents');
          return documents.getFileHandle(name).then(
            () => true,
            () => false,
          );
        }, bookFileName);
        await expectBookStored(page);
        assert.equal(publisher.requests, 2, 'book requests after losing the book');
      }
      assert.deepEqual(
        logs.filter((line) => line === 'Open PDF.'),
        Array<string>(presses).fill('Open PDF.'),
      );

      await page.getByRole('button', { name: 'Read Book' }).click();
      await page.getByRole('button', { name: 'Back' }).waitFor();
      await page.reload();
      await page.getByRole('button', { name: 'Read Book' }).waitFor();
      await context.close();
    });
  }

  it('removes a partial book left by a killed app at the next start', async () => {
    const { context, page } = await openApp();
    await writeStoredFile(page, `${bookFileName}.part`, '%PDF-1.7 half a book');
    await page.reload();
    await page.getByRole('button', { name: 'Download' }).waitFor();
    await page.waitForFunction(async (name) => {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents');
      return documents.getFileHandle(name).then(
        () => false,
        () => true,
      );
    }, `${bookFileName}.part`);
    assert.deepEqual(await storedNames(page), []);
    await context.close();
  });
});
