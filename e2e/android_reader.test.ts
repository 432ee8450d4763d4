// The Android build's reading path in Chromium: the app believes it runs in an Android web
// view (e2e/support/android_platform.ts answers its plugin calls from this process), and the
// book comes from a stand-in of the web view's local file server, which serves ranges the
// way the phone does: each body runs on to the end of the file.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { bookFileName } from '../tools/app_constants.ts';
import { startLocalFileServer, type LocalFileServer } from '../tools/local_file_server.ts';
import { ensureSampleBook } from '../tools/ensure_sample_book.ts';
import { installAndroidPhone } from './support/android_platform.ts';
import { buildApp } from './support/app_server.ts';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import { recordConsole, unreachableBookUrl } from './support/phone_app.ts';
import { documentName, ReaderPage } from './support/reader_page.ts';

/** The large sample, as big as the real book: 60 pages, 100 MB. */
const pages = 60;
/** More than the connection's buffers between the server and the page hold on this machine. */
const moreThanBuffered = 32_000_000;

describe('reader on Android', () => {
  let browser: Browser;
  let server: LocalFileServer;
  let work: string;
  let appDir: string;
  let filesDir: string;
  let bookBytes: number;

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zelvora-android-'));
    filesDir = join(work, 'files');
    await mkdir(filesDir);
    let book: string;
    [appDir, browser, book] = await Promise.all([
      buildApp({ bookUrl: unreachableBookUrl }),
      launchBrowser(),
      ensureSampleBook('large'),
    ]);
    await symlink(book, join(filesDir, bookFileName));
    bookBytes = (await stat(book)).size;
    server = await startLocalFileServer({ appDir, filesRoot: filesDir });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
    if (appDir) await rm(appDir, { recursive: true, force: true });
  });

  it('paints page 1 and the last page, reading a small part of the book', async (t) => {
    const context = await newPhoneContext(browser);
    t.after(() => context.close());
    const path = join(filesDir, bookFileName);
    const phone = await installAndroidPhone(context, {
      filesDir,
      // The saved record of a finished download, as the preference plugin keeps it.
      preferences: { downloaded: 'true', pathPDF: JSON.stringify(path) },
    });
    const page = await context.newPage();
    const { problems } = recordConsole(page);
    await page.goto(server.url);

    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('document', { name: documentName }).waitFor();
    await page
      .getByRole('status')
      .filter({ hasText: `1 / ${pages}` })
      .waitFor();
    // A page counts as painted once most of its canvas holds ink (the sample's pictures).
    const painted = (number: number) =>
      page.waitForFunction((label) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[aria-label="${label}"] canvas`);
        if (!canvas || canvas.width === 0) return false;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let inked = 0;
        let sampled = 0;
        for (let at = 0; at < data.length; at += 4 * 97) {
          sampled += 1;
          if (data[at]! < 250 || data[at + 1]! < 250 || data[at + 2]! < 250) inked += 1;
        }
        return inked / sampled > 0.5;
      }, `Page ${number}`);
    await painted(1);

    await new ReaderPage(page).scrollToPage(pages);
    await page
      .getByRole('status')
      .filter({ hasText: `${pages} / ${pages}` })
      .waitFor();
    await painted(pages);

    const requests = server.fileRequests;
    assert.ok(requests.length > 0, 'the book came from the local file server');
    const ranges = requests.map((request) => {
      // The literal "%20" of the name, encoded as "%2520" in the address, decoded once.
      assert.equal(request.path, path);
      assert.equal(request.status, 206);
      const [, begin, end] = /^bytes=(\d+)-(\d+)$/.exec(request.range ?? '') ?? [];
      assert.ok(begin !== undefined && end !== undefined, `a range with an end: ${request.range}`);
      return { begin: Number(begin), end: Number(end) + 1, request };
    });
    const asked = ranges.reduce((sum, { begin, end }) => sum + end - begin, 0);
    const sent = requests.reduce((sum, request) => sum + request.sentBytes, 0);
    t.diagnostic(
      `${requests.length} range requests for ${asked} bytes of the book's ${bookBytes}; ` +
        `the server sent ${sent}, the rest of each body up to what the connection buffered`,
    );
    assert.ok(asked < bookBytes / 5, `asked for ${asked} of ${bookBytes} bytes`);
    // Each body runs on to the end of the file; the page took its range and let go of the
    // rest, so the server never got that far where more lay beyond than buffers hold.
    const farFromTheEnd = ranges.filter(({ end }) => bookBytes - end > moreThanBuffered);
    assert.ok(farFromTheEnd.length > 0);
    for (const { begin, end, request } of farFromTheEnd) {
      assert.ok(
        request.sentBytes < bookBytes - begin,
        `bytes ${begin}-${end - 1}: ${request.sentBytes} sent, the whole rest of the file`,
      );
    }

    // The filesystem plugin read the book once, for the check of the server's first part.
    const pluginReads = phone.calls.filter((call) => call.startsWith('Filesystem.readFile'));
    assert.equal(pluginReads.length, 1, pluginReads.join('\n'));
    // The saved record came from the preference plugin, as on a phone.
    assert.ok(phone.calls.includes('Preferences.get key="downloaded"'), phone.calls.join('\n'));
    assert.deepEqual(problems, []);
  });
});
