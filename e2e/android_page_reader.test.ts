// The reader on the Android page: the book lies in the app's files directory under its literal
// name with the saved record beside it, as a finished download leaves them, and pdf.js reads
// it through the WebView's local file server, which serves ranges the way the phone does: each
// body runs on to the end of the file. The phone's back key goes through the App plugin.
import assert from 'node:assert/strict';
import { readFile, stat, symlink } from 'node:fs/promises';
import { before, beforeEach, describe, it } from 'node:test';
import { bookFileName } from './fixtures/app_constants.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { AndroidPhone } from './support/android/phone.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';

const pageCount = 12;
/** More than the connection's buffers between the server and the page hold on this machine. */
const moreThanBuffered = 32_000_000;

type AndroidRun = NonNullable<Phone['android']> & { reader: Phone['reader'] };

describe('reader on Android', () => {
  const suite = phoneApp(undefined, { platform: 'android', sdk: 34 });
  let book: Buffer;
  let phone: AndroidPhone;

  before(async () => {
    book = await readFile(await ensureSampleBook('small'));
  });
  beforeEach(async () => {
    phone = await AndroidPhone.create();
  });

  /**
   * Starts the app with a book stored as a finished download leaves it (the small sample's
   * bytes, or a file already put there), and opens it.
   */
  async function openReader(stored: 'small' | 'in place' = 'small'): Promise<AndroidRun> {
    if (stored === 'in place') {
      await phone.writePreferences({
        downloaded: 'true',
        pathPDF: JSON.stringify(`${phone.filesDir}/${bookFileName}`),
      });
    }
    const opened = await suite.open(
      stored === 'small' ? { device: phone, book } : { device: phone },
    );
    if (!opened.android) throw new Error('not on the Android page');
    await opened.home.press('Read Book');
    await opened.page.getByRole('document', { name: /^Zelvora(, page \d+ of \d+)?$/ }).waitFor();
    await opened.page.getByRole('status').waitFor();
    return Object.assign(opened.android, { reader: opened.reader });
  }

  async function expectPainted(run: AndroidRun, number: number): Promise<void> {
    await run.page.waitForFunction(
      (label) => document.querySelector(`[role="document"] [aria-label="${label}"] canvas`),
      `Page ${number}`,
    );
    const inked = (await run.reader.paint(number))?.inked;
    assert.ok(inked !== undefined && inked > 0.5, `page ${number} is painted: ${inked}`);
  }

  it('the back key closes the Book options menu, then its question, before it sends the app away', async () => {
    const opened = await suite.open({ device: phone, book });
    const run = opened.android!;
    const item = run.page.getByRole('menuitem', { name: /^Delete downloaded book/ });
    const question = run.page.getByRole('dialog', { name: 'Delete the downloaded book?' });
    await run.page.getByRole('button', { name: 'Book options' }).click();
    await item.waitFor();
    await run.app.pressBack();
    await item.waitFor({ state: 'hidden' });
    await run.page.getByRole('button', { name: 'Book options' }).click();
    await item.click();
    await question.waitFor();
    await run.app.pressBack();
    await question.waitFor({ state: 'hidden' });
    await run.settle();
    assert.equal(phone.minimises, 0, 'the layers went first');
    await opened.home.waitForMainButton('Read Book');

    const minimised = run.bridge.waitForCall('App', 'minimizeApp');
    await run.app.pressBack();
    await minimised;
    assert.equal(phone.minimises, 1, 'then the back key sends the app away');
    assert.deepEqual(run.problems, [], 'console errors and warnings');
    assert.deepEqual(phone.problems, [], 'plugin calls the phone could not answer');
  });

  it('paints page 1, pages through the book, and goes back home with the back key', async () => {
    const run = await openReader();
    await expectPainted(run, 1);
    const reader = run.reader;
    assert.equal(await reader.indicatorText(), `1 / ${pageCount}`);

    await reader.scrollToPage(5);
    await run.page
      .getByRole('status')
      .filter({ hasText: `5 / ${pageCount}` })
      .waitFor();
    await expectPainted(run, 5);
    const held = await reader.pagesHoldingCanvases();
    assert.ok(held.includes(5) && !held.includes(1), `canvases: ${held}`);
    // The book came from the app's files directory, named as the plugins name it.
    assert.ok(
      run.fileRequests.some(
        (request) => request.path === `${phone.filesDir}/${bookFileName}` && request.status < 300,
      ),
      JSON.stringify(run.fileRequests),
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

  it('reads the book in parts, never the whole file, to the last page', async (t) => {
    // The large sample, as big as the real book (60 pages, 100 MB): page 1 and the last page
    // are a small part of it, and most ranges lie far from the end of the file.
    const pages = 60;
    const literalPath = `${phone.filesDir}/${bookFileName}`;
    await symlink(await ensureSampleBook('large'), phone.fileInFilesDir(bookFileName));
    const { size } = await stat(phone.fileInFilesDir(bookFileName));
    const run = await openReader('in place');
    await expectPainted(run, 1);
    const reader = run.reader;
    await reader.scrollToPage(pages);
    await reader.waitForIndicator(`${pages} / ${pages}`);
    await expectPainted(run, pages);

    const requests = run.fileRequests;
    assert.ok(requests.length > 0, 'the book came from the local file server');
    const ranges = requests.map((request) => {
      // The literal "%20" of the name, encoded as "%2520" in the address, decoded once.
      assert.equal(request.path, literalPath);
      assert.equal(request.status, 206);
      const [, begin, end] = /^bytes=(\d+)-(\d+)$/.exec(request.range ?? '') ?? [];
      assert.ok(begin !== undefined && end !== undefined, `a range with an end: ${request.range}`);
      return { begin: Number(begin), end: Number(end) + 1, request };
    });
    const asked = requests.reduce((sum, request) => sum + request.asked, 0);
    const sent = requests.reduce((sum, request) => sum + request.sent, 0);
    t.diagnostic(
      `${requests.length} range requests for ${asked} bytes of the book's ${size}; ` +
        `the server sent ${sent}, the rest of each body up to what the connection buffered`,
    );
    // The small pictures of other pages are made in idle moments meanwhile, by ranges too, so how
    // much more than the two pages is asked depends on how long the machine took; a reader that
    // read the file whole would still ask for all of it.
    assert.ok(asked < size / 2, `asked for ${asked} of ${size} bytes`);
    // Each body runs on to the end of the file; the page took its range and let go of the
    // rest, so the server never got that far where more lay beyond than buffers hold.
    const farFromTheEnd = ranges.filter(({ end }) => size - end > moreThanBuffered);
    assert.ok(farFromTheEnd.length > 0);
    for (const { begin, end, request } of farFromTheEnd) {
      assert.ok(
        request.sent < size - begin,
        `bytes ${begin}-${end - 1}: ${request.sent} sent, the whole rest of the file`,
      );
    }

    const calls = run.bridge.calls.map(({ pluginId, methodName }) => `${pluginId}.${methodName}`);
    // The filesystem plugin read the book once, for the check of the server's first part.
    assert.equal(calls.filter((call) => call === 'Filesystem.readFile').length, 1, `${calls}`);
    // The saved record came from the preference plugin, as on a phone.
    assert.ok(
      run.bridge.calls.some(
        (call) =>
          call.pluginId === 'Preferences' &&
          call.methodName === 'get' &&
          call.options.key === 'downloaded',
      ),
      `${calls}`,
    );
    assert.deepEqual(run.problems, []);
    assert.deepEqual(phone.problems, [], 'plugin calls the phone could not answer');
  });
  it('turns the pages with the volume keys while they show, and leaves the keys to the volume elsewhere', async () => {
    const run = await openReader();
    const { page, reader, volumeKeys } = run;
    // On by default, in either layout: down turns on, up back.
    await page.waitForFunction(() => document.querySelector('[role="document"] canvas'));
    await run.settle();
    volumeKeys.press('volume down');
    await reader.waitForIndicator('2 / 12');
    volumeKeys.press('volume down');
    await reader.waitForIndicator('3 / 12');
    volumeKeys.press('volume up');
    await reader.waitForIndicator('2 / 12');
    assert.equal(volumeKeys.volumeSteps, 0, 'the volume stayed');

    // Under the page browser the pages do not show: the keys are the volume's again.
    await page.touchscreen.tap(206, 400);
    const controls = page.getByRole('region', { name: 'Reading controls' });
    await controls.getByRole('button', { name: 'Pages' }).click();
    await page.getByRole('group', { name: 'Pages' }).waitFor();
    await run.settle();
    volumeKeys.press('volume down');
    assert.equal(volumeKeys.volumeSteps, -1);
    await page.keyboard.press('Escape');
    await page.getByRole('group', { name: 'Pages' }).waitFor({ state: 'detached' });

    // The setting off: the keys stay the volume's, kept for the next reading.
    await page.touchscreen.tap(206, 500);
    const setting = controls.getByRole('switch', { name: 'Volume keys turn pages' });
    assert.equal(await setting.isChecked(), true);
    await setting.click();
    await run.settle();
    volumeKeys.press('volume up');
    assert.equal(volumeKeys.volumeSteps, 0);
    assert.equal(await reader.indicatorText(), '2 / 12');
    await reader.backButton.click();
    await reader.waitForClosed();
    await run.settle();
    volumeKeys.press('volume up');
    assert.equal(volumeKeys.volumeSteps, 1, 'on the home the keys are the volume');
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
    await page.touchscreen.tap(206, 400);
    assert.equal(await setting.isChecked(), false);
    assert.deepEqual(run.problems, []);
  });
});
