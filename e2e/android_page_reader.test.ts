// The reader on the Android page: the book lies in the app's files directory under its literal
// name with the saved record beside it, as a finished download leaves them, and pdf.js reads
// it through the WebView's local file server. The phone's back key goes through the App
// plugin.
import assert from 'node:assert/strict';
import { copyFile, stat } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { bookFileName } from '../tools/app_constants.ts';
import { ensureSampleBook } from '../tools/ensure_sample_book.ts';
import { writeSampleBook } from '../tools/sample_book.ts';
import {
  startAndroidApp,
  startOnPhone,
  type AndroidApp,
  type AndroidRun,
} from './support/android/android_app.ts';
import {
  pageIndicator,
  pageInk,
  pagesHoldingCanvases,
  scrollToPage,
  unreachableBookUrl,
} from './support/android/checks.ts';
import { AndroidPhone } from './support/android/phone.ts';
import { launchBrowser } from './support/browser.ts';

const pageCount = 12;

describe('reader on Android', () => {
  let app: AndroidApp;
  let browser: Browser;
  let bookFile: string;
  let phone: AndroidPhone;
  const runs: AndroidRun[] = [];

  before(async () => {
    [app, browser, bookFile] = await Promise.all([
      startAndroidApp({ bookUrl: unreachableBookUrl }),
      launchBrowser(),
      ensureSampleBook('small'),
    ]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  beforeEach(async () => {
    phone = await AndroidPhone.create();
    await copyFile(bookFile, phone.fileInFilesDir(bookFileName));
    await phone.writePreferences({
      downloaded: 'true',
      pathPDF: JSON.stringify(`${phone.filesDir}/${bookFileName}`),
    });
    app.server.fileRequests.length = 0;
  });
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((run) => run.context.close()));
    await phone.remove();
  });

  async function openReader(): Promise<AndroidRun> {
    const run = await startOnPhone(browser, app, phone);
    runs.push(run);
    await run.page.getByRole('button', { name: 'Read Book' }).click();
    await run.page.getByRole('document', { name: /^Zelvora(, page \d+ of \d+)?$/ }).waitFor();
    await run.page.getByRole('status').waitFor();
    return run;
  }

  async function expectPainted(run: AndroidRun, number: number): Promise<void> {
    await run.page.waitForFunction(
      (label) => document.querySelector(`[role="document"] [aria-label="${label}"] canvas`),
      `Page ${number}`,
    );
    const inked = await pageInk(run.page, number);
    assert.ok(inked !== null && inked > 0.5, `page ${number} is painted: ${inked}`);
  }

  it('paints page 1, pages through the book, and goes back home with the back key', async () => {
    const run = await openReader();
    await expectPainted(run, 1);
    assert.equal(await pageIndicator(run.page), `1 / ${pageCount}`);

    await scrollToPage(run.page, 5);
    await run.page
      .getByRole('status')
      .filter({ hasText: `5 / ${pageCount}` })
      .waitFor();
    await expectPainted(run, 5);
    const held = await pagesHoldingCanvases(run.page);
    assert.ok(held.includes(5) && !held.includes(1), `canvases: ${held}`);
    // The book came from the app's files directory, named as the plugins name it.
    assert.ok(
      app.server.fileRequests.some(
        (request) => request.path === `${phone.filesDir}/${bookFileName}` && request.status < 300,
      ),
      JSON.stringify(app.server.fileRequests),
    );

    await run.app.pressBack();
    await run.page
      .getByRole('document', { name: /^Zelvora(, page \d+ of \d+)?$/ })
      .waitFor({ state: 'detached' });
    await run.page.getByRole('button', { name: 'Read Book' }).waitFor();
    assert.equal(phone.minimises, 0, 'the back key in the reader stays in the app');

    const minimised = run.bridge.waitForCall('App', 'minimizeApp');
    await run.app.pressBack();
    await minimised;
    assert.equal(phone.minimises, 1, 'the back key on the home screen sends the app away');
    assert.equal(phone.exits, 0, 'and does not close it');
    assert.ok(await run.page.getByRole('button', { name: 'Read Book' }).isVisible());

    assert.deepEqual(run.problems, [], 'console errors and warnings');
    assert.deepEqual(phone.problems, [], 'plugin calls the phone could not answer');
  });

  it('reads the book in parts, never the whole file, to the last page', async () => {
    // Forty pages with a picture each: page 1 and the pages drawn beside it are a part of it.
    const pages = 40;
    await writeSampleBook(phone.fileInFilesDir(bookFileName), { pages, targetBytes: 8_000_000 });
    const { size } = await stat(phone.fileInFilesDir(bookFileName));
    const book = () =>
      app.server.fileRequests.filter(
        (request) => request.path === `${phone.filesDir}/${bookFileName}`,
      );
    const asked = () => book().reduce((sum, request) => sum + request.asked, 0);
    const run = await openReader();
    await expectPainted(run, 1);
    assert.ok(asked() < size / 2, `asked for ${asked()} of ${size} bytes for page 1`);

    await scrollToPage(run.page, pages);
    await run.page
      .getByRole('status')
      .filter({ hasText: `${pages} / ${pages}` })
      .waitFor();
    await expectPainted(run, pages);
    assert.deepEqual(
      book().filter((request) => request.range === null),
      [],
      'no request for the whole book',
    );
    assert.ok(asked() < size, `asked for ${asked()} of ${size} bytes in all`);
    assert.deepEqual(run.problems, []);
  });
});
