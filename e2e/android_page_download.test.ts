// The book download on the Android page: the app's Android adapters, Capacitor's bridge and
// the file-transfer and filesystem plugins as they behave on a phone, against the sample
// publisher, down to the partial file's name, which the plugin must be able to decode.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { CapacitorGlobal } from '@capacitor/core';
import type { Browser } from 'playwright-core';
import { bookFileName } from './fixtures/app_constants.ts';
import { ensureSampleBook } from './fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type Behaviour,
  type PublisherServer,
} from './fixtures/publisher_server.ts';
import {
  startAndroidApp,
  startOnPhone,
  type AndroidApp,
  type AndroidRun,
} from './support/android/android_app.ts';
import { AndroidPhone } from './support/android/phone.ts';
import { launchBrowser } from './support/browser.ts';
import { sha256OfFile } from './support/stored_book.ts';

const failedMessage = 'Download failed. Check your connection and try again.';
const refusedMessage = 'The book could not be downloaded. Please try again later.';
/** Pauses before the automatic retries of a cut, shortened for the tests. */
const retryPausesMs = [20, 40, 80];

describe('book download on Android', () => {
  let publisher: PublisherServer;
  let app: AndroidApp;
  let browser: Browser;
  let bookHash = '';
  let phone: AndroidPhone;
  const runs: AndroidRun[] = [];

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    bookHash = await sha256OfFile(bookFile);
    publisher = await startPublisherServer({ https: true, bookFile });
    // The build reads the download's limits from the environment, as it does the book's address.
    process.env.VITE_DOWNLOAD_RETRY_PAUSES_MS = retryPausesMs.join(',');
    [app, browser] = await Promise.all([
      startAndroidApp({ bookUrl: publisher.bookUrl }),
      launchBrowser(),
    ]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await publisher?.close();
  });
  beforeEach(async () => {
    publisher.reset();
    phone = await AndroidPhone.create();
  });
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((run) => run.context.close()));
    await phone.remove();
  });

  async function startApp(): Promise<AndroidRun> {
    const run = await startOnPhone(browser, app, phone);
    runs.push(run);
    await run.page.getByRole('button', { name: /^(Download|Read Book)$/ }).waitFor();
    return run;
  }

  const storedNames = async () => (await readdir(phone.fileInFilesDir(''))).sort();
  const bookPath = () => `${phone.filesDir}/${bookFileName}`;

  type Outcome = Promise<'stored' | 'refused'>;

  /**
   * Presses the main button and gives how the download it starts ends: the book stored, or
   * the failure reported. Either way the test goes on at once, so a failing check fails fast.
   */
  async function pressDownload(run: AndroidRun, name = 'Download'): Promise<{ ended: Outcome }> {
    const refused = run.page
      .waitForEvent('console', {
        predicate: (message) =>
          message.type() === 'error' && message.text().includes(`Download "${publisher.bookUrl}"`),
        timeout: 0,
      })
      .then(() => 'refused' as const);
    const stored = run.page
      .getByRole('button', { name: 'Read Book' })
      .waitFor({ timeout: 0 })
      .then(() => 'stored' as const);
    // The one that loses is left waiting until the page closes.
    refused.catch(() => undefined);
    stored.catch(() => undefined);
    await run.page.getByRole('button', { name }).click();
    return { ended: Promise.race([refused, stored]) };
  }

  async function expectBookStored(run: AndroidRun, outcome: Outcome): Promise<void> {
    assert.equal(await outcome, 'stored', JSON.stringify(run.problems));
    assert.deepEqual(await storedNames(), [bookFileName], 'the files directory');
    assert.equal(await sha256OfFile(phone.fileInFilesDir(bookFileName)), bookHash);
    // The record is in the app's memory at once; the two writes reach the file one after
    // the other, a moment later on a busy machine.
    const record = { downloaded: 'true', pathPDF: JSON.stringify(bookPath()) };
    let stored = await phone.readPreferences();
    for (let tries = 0; tries < 50 && !isDeepStrictEqual(stored, record); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      stored = await phone.readPreferences();
    }
    assert.deepEqual(stored, record);
  }

  async function expectRefused(
    run: AndroidRun,
    outcome: Outcome,
    message = refusedMessage,
  ): Promise<void> {
    assert.equal(await outcome, 'refused');
    await run.page.getByRole('alert').filter({ hasText: message }).waitFor();
    await run.page.getByRole('button', { name: 'Download' }).waitFor();
    assert.deepEqual(await phone.readPreferences(), {});
    assert.ok(
      run.problems.some((text) => text.includes(`Download "${publisher.bookUrl}"`)),
      `the failure reaches the console: ${JSON.stringify(run.problems)}`,
    );
    // Nothing of the refused reply is left behind, under any name.
    assert.deepEqual(await storedNames(), []);
  }

  function expectCleanRun(run: AndroidRun): void {
    assert.deepEqual(phone.problems, [], 'plugin calls the phone could not answer');
    assert.deepEqual(run.problems, [], 'console errors and warnings');
  }

  it('runs the app as Android, through its plugins', async () => {
    const run = await startApp();
    assert.equal(
      await run.page.evaluate(() =>
        (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor.getPlatform(),
      ),
      'android',
    );
    assert.ok(
      run.bridge.calls.some((call) => call.pluginId === 'Preferences'),
      'the saved record is read through the preference plugin',
    );
    assert.deepEqual(await run.page.evaluate(() => localStorage.length), 0);
    expectCleanRun(run);
  });

  for (const [behaviour, title] of [
    ['not-found-html', 'refuses a 404 with an HTML page, storing nothing'],
    ['server-error', 'refuses a 500, storing nothing'],
  ] as const) {
    it(title, async () => {
      const run = await startApp();
      publisher.behaviour = behaviour;
      await expectRefused(run, (await pressDownload(run)).ended);
      assert.equal(publisher.requests, 1);
      const [status] = run.problems.filter((text) => text.includes('answered with status'));
      assert.match(status ?? '', /status (404|500)\./, 'the status reaches the console');
      assert.deepEqual(phone.problems, []);
    });
  }

  interface Case {
    behaviour: Behaviour;
    title: string;
    /** Whether the first reply must be refused; a retry against a healthy server follows. */
    fails: boolean;
    /** Press the main button again while the reply is still arriving. */
    pressTwice?: boolean;
    /** A cut, which is tried again by itself before the reader is told of the connection. */
    retried?: boolean;
  }

  const cases: Case[] = [
    { behaviour: 'ok', title: 'stores a healthy reply', fails: false },
    { behaviour: 'gzip', title: 'stores a gzip-coded reply decoded', fails: false },
    {
      behaviour: 'slow',
      title: 'joins a press during a slow reply, showing progress',
      fails: false,
      pressTwice: true,
    },
    { behaviour: 'not-found-html', title: 'stores the book after a refused 404', fails: true },
    { behaviour: 'html-200', title: 'refuses a 200 with a portal page', fails: true },
    {
      behaviour: 'cut-halfway',
      title: 'refuses a connection cut half-way every time',
      fails: true,
      retried: true,
    },
    {
      behaviour: 'short-body',
      title: 'refuses a body shorter than announced',
      fails: true,
      retried: true,
    },
    { behaviour: 'redirect-to-http', title: 'refuses a redirect to plain HTTP', fails: true },
  ];

  for (const row of cases) {
    // Every row ends with the book stored, which needs a partial file that the transfer
    // plugin writes under the name it is given.
    it(`${row.title}, the exact bytes under "${bookFileName}"`, async () => {
      const run = await startApp();
      publisher.behaviour = row.behaviour;
      publisher.slowMs = 2000;
      let outcome = (await pressDownload(run)).ended;
      let presses = 1;
      if (row.pressTwice) {
        const busy = run.page.locator('main button[aria-busy="true"]');
        await busy.waitFor();
        // The announced length makes the indicator determinate, with its value for assistive technology.
        await run.page
          .locator('[role="progressbar"][aria-label="Downloading the book"][aria-valuenow]')
          .waitFor();
        await busy.click();
        presses += 1;
      }
      if (row.fails) {
        await expectRefused(run, outcome, row.retried ? failedMessage : refusedMessage);
        publisher.behaviour = 'ok';
        run.problems.length = 0;
        outcome = (await pressDownload(run)).ended;
        presses += 1;
      }
      await expectBookStored(run, outcome);
      const refusedRequests = row.retried ? 1 + retryPausesMs.length : 1;
      assert.equal(publisher.requests, row.fails ? refusedRequests + 1 : 1, 'book requests');
      assert.deepEqual(
        run.logs.filter((line) => line === 'Open PDF.'),
        Array<string>(presses).fill('Open PDF.'),
      );
      await run.page.getByRole('button', { name: 'Read Book' }).click();
      await run.page.getByRole('button', { name: 'Back' }).waitFor();
      expectCleanRun(run);
    });
  }

  it('hands the transfer plugin a partial file name without "%", "+" or spaces', async () => {
    const run = await startApp();
    const outcome = (await pressDownload(run)).ended;
    await outcome;
    const targets = run.bridge.calls
      .filter((call) => call.methodName === 'downloadFile')
      .map((call) => String(call.options.path).split('/').pop());
    assert.equal(targets.length, 1, 'one transfer');
    // file-transfer URL-decodes its target: such a name would not be the file it writes.
    assert.match(targets[0]!, /^[A-Za-z0-9._-]+$/);
    await expectBookStored(run, outcome);
    expectCleanRun(run);
  });

  it('downloads on Android 9 without asking for storage permission', async () => {
    await phone.remove();
    phone = await AndroidPhone.create({ apiLevel: 28 });
    const run = await startApp();
    await expectBookStored(run, (await pressDownload(run)).ended);
    assert.deepEqual(phone.permissionPrompts, [], 'permission dialogs');
    expectCleanRun(run);
  });

  it('removes a partial book left by a killed app at the next start', async () => {
    const first = await startApp();
    publisher.behaviour = 'slow';
    publisher.slowMs = 20_000;
    await first.page.getByRole('button', { name: 'Download' }).click();
    // Killed once part of the book is on disk.
    await first.page
      .locator('[role="progressbar"][aria-label="Downloading the book"][aria-valuenow]')
      .waitFor();
    await first.kill();
    assert.notDeepEqual(await storedNames(), [], 'a partial book is on disk');

    publisher.behaviour = 'ok';
    const second = await startApp();
    // A download waits for that removal, so once the book is in, no partial one may be left.
    await expectBookStored(second, (await pressDownload(second)).ended);
    expectCleanRun(second);
  });
});
