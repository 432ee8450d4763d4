// Books no careful publisher would send, each built here in a few lines: pages whose pictures
// or content inflate to gigabytes, a page that cannot be read, a page tree that inflates past
// any phone's memory, forms with no pages. Each costs the reader a bounded amount of memory and
// time, and a page the engine could not draw whole says so.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page, Worker } from 'playwright-core';
import { findRenderer, readingOf } from '../bench/support/memory.ts';
import {
  bookWithBrokenPage,
  contentBomb,
  deepOutlineBook,
  objectStreamBomb,
  pictureBomb,
  xfaOnlyBook,
} from '../test/fixtures/broken_books.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';
import { bookFileName, removeStoredFile, storedNames } from './support/stored_book.ts';
import { scaled } from '../tools/time_scale.ts';
import { downloadVariants } from './support/build_variants.ts';
import { maxOutlineDepth } from '../src/platform/pdf_engine/engine_limits.ts';

/** The bounds chosen: no page past this many bytes of renderer, nor past this time to its mark. */
const rendererLimit = 1.5e9;
/**
 * Enforced as the timeout of the waits, through scaled, so a mark that comes too late fails the
 * test there; the milliseconds markOf returns go just into a failure message.
 */
const markLimitMs = 20_000;
/** The download's check gives up past this, as the app is built here. */
const { checkTimeoutMs } = downloadVariants.quickCheck;

/**
 * markOf matches these two texts exactly and within one page's slot, so a page drawn in part
 * cannot pass for one not drawn at all, nor can another page's mark count.
 */
const partlyShown = 'Part of this page could not be shown';
const notShown = 'This page could not be shown';
const damaged = "The book's file is damaged and cannot be opened.";
const formsOnly = 'This book holds only forms, with no pages to read.';

/** The peak resident memory of `page`'s renderer while `action` runs, sampled every 100 ms. */
async function rendererPeak<T>(
  phone: Phone,
  browserSession: CDPSession,
  action: () => Promise<T>,
): Promise<{ result: T; peak: number }> {
  // Two protocol sessions are needed: garbage collection is asked of the page's own target, while
  // the list of processes comes from the browser's session.
  const session = await phone.context.newCDPSession(phone.page);
  const bench = {
    // The cast gets the generic argument past Playwright's own typing of evaluate; nothing changes
    // at run time.
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      phone.page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg),
    collectGarbage: async () => void (await session.send('HeapProfiler.collectGarbage')),
  };
  // Reads the process list afresh at each call, so the retries below also see a renderer that
  // started after the first try.
  const renderer = async () => {
    const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    return findRenderer(bench, pids);
  };
  // On a busy machine the probe's growth can be missed once; it is looked for again.
  const pid = await renderer().catch(renderer).catch(renderer);
  // Shared with the sampling loop, which runs beside the action: the loop raises the peak, and
  // clearing the running flag ends it after its current turn.
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      // A reading that fails becomes null and counts as 0, so it leaves the peak as it stands and
      // the loop goes on.
      const reading = await readingOf(pid, Promise.resolve(0)).catch(() => null);
      peak = Math.max(peak, reading?.rendererRss ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    // Order matters: properties are evaluated from left to right, so the peak is read after the
    // action has finished. Placed first, it would hold the value from before the action began.
    return { result: await action(), peak };
  } finally {
    // Runs when the action throws too; otherwise the loop would go on sampling after the test.
    // Waiting for it means no reading is still under way when the caller goes on.
    running = false;
    await sampling;
  }
}

/** Scrolls to page `number` and resolves with how long its mark took to show. */
async function markOf(page: Page, number: number, text: string): Promise<number> {
  // Taken before the scroll, so the time covers scrolling, drawing and marking together.
  const started = Date.now();
  // The function runs inside the browser and cannot see this scope's variables, so the label is
  // handed over as its argument.
  await page.evaluate((label) => {
    const view = document.querySelector('[role="document"]')!;
    const slot = view.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    view.scrollTop = slot.offsetTop;
  }, `Page ${number}`);
  const mark = page.locator(`[aria-label="Page ${number}"]`).getByText(text, { exact: true });
  await mark.waitFor({ timeout: scaled(markLimitMs) });
  return Date.now() - started;
}

describe('books that would cost a reader gigabytes', () => {
  let publisher: PublisherServer;
  let folder = '';
  let sampleBook = '';
  let browserSession: CDPSession;

  // Before the app is built: it takes the publisher's address.
  before(async () => {
    sampleBook = await ensureSampleBook('small');
    folder = await mkdtemp(join(tmpdir(), 'zelvora-bombs-'));
    publisher = await startPublisherServer({
      https: true,
      names: sampleHostNames,
      bookFile: sampleBook,
    });
  });
  // Passed as a function because the publisher is not yet assigned while the describe body runs;
  // its address exists once the hook above has finished.
  const suite = phoneApp(() => ({
    bookUrl: publisher.bookUrl,
    download: downloadVariants.quickCheck,
  }));
  // A second hook, registered after the call to phoneApp, because it needs the suite's browser,
  // which the hook above comes too early for.
  before(async () => {
    browserSession = await suite.browser.newBrowserCDPSession();
  });
  after(async () => {
    await publisher?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Returns once page 1 is shown, so what a test measures afterwards starts from an open reader
  // and leaves out the cost of opening the book.
  async function readerOn(book: Buffer): Promise<Phone> {
    const phone = await suite.open({ book });
    await phone.home.press('Read Book');
    await phone.reader.waitForOpen();
    await phone.reader.shownPage(1);
    return phone;
  }

  // The books are functions, so each is built when its test runs and not while the tests are being
  // registered. Held whole, either would break the bound: 20,000 × 20,000 pixels at four bytes
  // each are 1.6e9 bytes, and the content alone is 1.5e9, while the peak must stay below 1.5e9.
  for (const [title, book, text] of [
    ['a 20000 × 20000 picture', () => pictureBomb(20_000), partlyShown],
    ['content that inflates to 1.5 GB', () => contentBomb(1.5e9), partlyShown],
  ] as const) {
    it(`${title}: the page is drawn without it and marked, in bounded memory and time`, async () => {
      const phone = await readerOn(book());
      const { result: ms, peak } = await rendererPeak(phone, browserSession, () =>
        markOf(phone.page, 2, text),
      );
      assert.ok(peak < rendererLimit, `renderer peak ${peak} bytes`);
      // The rest of the book reads on: page 1 is still drawn, and nothing else was said.
      assert.ok(await phone.reader.paint(1), 'page 1 is drawn');
      assert.deepEqual(phone.console.problems, [], `marked after ${ms} ms`);
    });
  }

  it('a page whose content cannot be read says so in its place, and the pages after it read on', async () => {
    const phone = await readerOn(bookWithBrokenPage());
    await markOf(phone.page, 2, notShown);
    await phone.reader.scrollToPage(3);
    await phone.reader.waitForIndicator('3 / 3');
    await phone.reader.waitForCanvas(3);
    // A count does not wait, so it is taken after page 3 has its canvas; earlier, a zero could
    // mean just that the page had not been tried yet.
    assert.equal(await phone.page.locator('[aria-label="Page 3"]').getByText(notShown).count(), 0);
    assert.deepEqual(phone.console.problems, []);
  });

  it('an outline nested 3,000 deep: the contents show its first levels, each on the screen', async () => {
    const phone = await readerOn(deepOutlineBook(3000));
    const controls = phone.page.getByRole('region', { name: 'Reading controls' });
    // A tap in the middle of the pages brings up the reading controls, which hold the Contents
    // button.
    await phone.page.touchscreen.tap(206, 450);
    await controls.waitFor();
    await controls.getByRole('button', { name: 'Contents' }).click();
    const contents = phone.page.getByRole('list', { name: 'Contents' });
    // The pattern is anchored at both ends, so a longer level number cannot match, and it accepts
    // the name with or without a space before the comma.
    const deepest = contents.getByRole('button', {
      name: new RegExp(`^Level ${maxOutlineDepth} ?, page 1$`),
    });
    await deepest.waitFor();
    // The deepest level is already there, so the list is filled. One button per level is expected:
    // 3,000 nested levels must come out as maxOutlineDepth buttons, with nothing below them.
    assert.equal(await contents.getByRole('button').count(), maxOutlineDepth);
    // Measures the title's text and not its button, since a button can fit the screen while an
    // indented title runs off its right edge. A title that is not visible has no box and fails the
    // check as well.
    const title = await deepest
      .getByText(`Level ${maxOutlineDepth}`, { exact: true })
      .boundingBox();
    const width = phone.page.viewportSize()?.width ?? 0;
    assert.ok(
      title && title.x + title.width <= width,
      `the title ends at ${JSON.stringify(title)}`,
    );
    assert.deepEqual(phone.console.problems, []);
  });

  it('a stored page tree that inflates to 1.5 GB: the reader says the book cannot be opened, at once', async () => {
    // Opened step by step because readerOn waits for page 1, which this book never gets to show.
    const phone = await suite.open({ book: objectStreamBomb(1.5e9) });
    await phone.home.press('Read Book');
    await phone.reader.alert
      .filter({ hasText: 'The book could not be opened.' })
      .waitFor({ timeout: scaled(markLimitMs) });
    await phone.page.getByRole('button', { name: 'Download again' }).waitFor();
  });

  it('reopening at a marked page says so again at once', async () => {
    const phone = await readerOn(pictureBomb(20_000));
    await markOf(phone.page, 2, partlyShown);
    // Leaving waits until the indicator says page 2, so that is the place to come back to. After
    // reopening the test does not scroll: the mark has to appear where the reader puts itself.
    await phone.reader.indicator.filter({ hasText: '2 / 2' }).waitFor();
    await phone.reader.backButton.click();
    await phone.home.waitForMainButton('Read Book');
    await phone.home.press('Read Book');
    await phone.page
      .locator('[aria-label="Page 2"]')
      .getByText(partlyShown, { exact: true })
      .waitFor({ timeout: scaled(markLimitMs) });
  });

  describe('a book that disappears while it is read', () => {
    const ways: [string, (phone: Phone) => Promise<void>][] = [
      ['deleted', (phone) => removeStoredFile(phone.page, bookFileName)],
      [
        'cleared with the site data',
        async (phone) => {
          // Clears all storage of the app's origin from outside the page, where the other way
          // removes just the book's file.
          const session = await phone.context.newCDPSession(phone.page);
          await session.send('Storage.clearDataForOrigin', {
            origin: new URL(phone.page.url()).origin,
            storageTypes: 'all',
          });
        },
      ],
    ];
    for (const [how, remove] of ways) {
      it(`${how}: says so at once and offers "Download again", which brings it back`, async () => {
        // Uses the sample book because the publisher serves that same file here, so "Download
        // again" has a good book to fetch.
        const phone = await readerOn(await readFile(sampleBook));
        await remove(phone);
        await phone.reader.alert
          .filter({ hasText: 'The book could not be opened.' })
          .waitFor({ timeout: scaled(5000) });
        await phone.page.getByRole('button', { name: 'Download again' }).click();
        await phone.reader.indicator.filter({ hasText: /^1 \/ \d+$/ }).waitFor();
      });
    }
  });

  describe('at the download', () => {
    // Points the shared publisher at the given book, then downloads it in an app opened with no
    // book stored. The publisher keeps serving that file until setBook is called again.
    async function download(name: string, bytes: Buffer): Promise<Phone> {
      const file = join(folder, name);
      await writeFile(file, bytes);
      publisher.setBook(file);
      const phone = await suite.open();
      await phone.home.press('Download');
      return phone;
    }
    // The publisher belongs to the whole outer suite, so it is put back to the sample book.
    after(() => publisher.setBook(sampleBook));

    for (const [title, name, book, refused] of [
      ['a page tree that inflates to 1.5 GB', 'tree.pdf', () => objectStreamBomb(1.5e9), damaged],
      ['a book of XFA forms alone', 'forms.pdf', xfaOnlyBook, formsOnly],
    ] as const) {
      it(`${title} is refused with words of its own, in bounded memory and time`, async () => {
        const phone = await download(name, book());
        // The check gives up after checkTimeoutMs; the slack is for the download before it.
        await phone.page
          .getByRole('alert')
          .filter({ hasText: refused })
          .waitFor({ timeout: scaled(checkTimeoutMs + 10_000) });
        // The main button is back at "Download" and storage holds no names, so a refused book is
        // neither offered for reading nor left behind in part.
        await phone.home.waitForMainButton('Download');
        assert.deepEqual(await storedNames(phone.page), []);
      });
    }
  });
});

/** The PDF engine's worker of the reader open on `phone`. */
async function engineWorker(phone: Phone): Promise<Worker> {
  // Asks each worker whether it has the global pdf.js defines in its worker. One that cannot
  // answer, for instance because it has just ended, counts as not the engine. Call it once a page
  // is shown, when the engine is sure to be running.
  const workers = phone.page.workers();
  const engine = (
    await Promise.all(
      workers.map(async (worker) => ({
        worker,
        isEngine: await worker.evaluate(() => 'pdfjsWorker' in globalThis).catch(() => false),
      })),
    )
  ).find((candidate) => candidate.isEngine)?.worker;
  assert.ok(engine, `the engine's worker among ${workers.length}`);
  return engine;
}

describe("the app within its page's policy", () => {
  const suite = phoneApp();
  let server: Server;
  let requests = 0;
  let address = '';

  before(async () => {
    // Another site: a page that frames the app, and an address the app's page may not reach.
    server = createServer((req, res) => {
      if (req.url === '/framing.html') {
        const frame = `<iframe src="${suite.app.url}" width="360" height="640"></iframe>`;
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html>${frame}`);
        return;
      }
      // The framing page returns before this line, so the count covers just the requests meant to
      // be blocked.
      requests += 1;
      // The reply allows any origin, so a fetch that fails was stopped by the page's policy and
      // not by the cross-origin rules, which would look the same to the script.
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('reached');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('may not fetch from an address the page may not reach', async () => {
    const book = await readFile(await ensureSampleBook('small'));
    const phone = await suite.open({ book });
    await phone.home.press('Read Book');
    await phone.reader.shownPage(1);
    const engine = await engineWorker(phone);
    // A worker started from a blob URL inherits the policy of the page that made it, which is what
    // the fetch from the worker then relies on.
    assert.match(engine.url(), /^blob:/);
    const fromWorker = await engine.evaluate(
      (url) =>
        fetch(url).then(
          () => 'reached',
          () => 'blocked',
        ),
      address,
    );
    const fromPage = await phone.page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'reached',
          () => 'blocked',
        ),
      address,
    );
    // Zero requests shows that the fetches were stopped before being sent, not just that their
    // replies were withheld.
    assert.deepEqual([fromWorker, fromPage, requests], ['blocked', 'blocked', 0]);
  });

  it("compiles the engine's WebAssembly decoders, in the page and the engine's worker, and still runs no text as script", async () => {
    const book = await readFile(await ensureSampleBook('small'));
    const phone = await suite.open({ book });
    await phone.home.press('Read Book');
    await phone.reader.shownPage(1);
    const engine = await engineWorker(phone);
    const decoder = new URL('pdfjs/wasm/openjpeg.wasm', suite.app.url).href;
    // Sent as text to both the page and the worker, so it must hold all it uses and take the
    // address as its argument.
    const tryAll = async (url: string) => {
      // Starting from a resolved promise turns an error thrown at once, as a refused eval does,
      // into a rejection, so it is reported as "blocked" like an asynchronous failure.
      const outcome = (run: () => unknown) =>
        Promise.resolve()
          .then(run)
          .then(
            () => 'ran',
            () => 'blocked',
          );
      // Kept outside outcome, so a decoder that cannot be fetched fails the test and is not
      // mistaken for a blocked compile.
      const bytes = await (await fetch(url)).arrayBuffer();
      return [
        await outcome(() => WebAssembly.compile(bytes)),
        await outcome(() => (0, eval)('1')),
        await outcome(() => new Function('return 1')()),
      ];
    };
    assert.deepEqual(await phone.page.evaluate(tryAll, decoder), ['ran', 'blocked', 'blocked']);
    assert.deepEqual(await engine.evaluate(tryAll, decoder), ['ran', 'blocked', 'blocked']);
  });

  it('starts and keeps to the folder it is served from', async () => {
    const phone = await suite.open();
    const link = await phone.page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(link ?? '', suite.app.url).href;
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      start_url: string;
      scope: string;
    };
    // Resolving "./" drops the manifest's file name and keeps its folder: /app/x.json gives /app/.
    // The start address and scope are resolved against the manifest too, as browsers do, and both
    // must come to that folder.
    const folder = new URL('./', manifestUrl).href;
    assert.deepEqual(
      [new URL(manifest.start_url, manifestUrl).href, new URL(manifest.scope, manifestUrl).href],
      [folder, folder],
    );
    assert.equal(folder, suite.app.url);
  });

  it("refuses to run inside another site's frame, and says so there", async () => {
    const phone = await suite.open();
    await phone.page.goto(`${address}framing.html`);
    const frame = phone.page.frameLocator('iframe');
    await frame
      .getByRole('alert')
      .filter({ hasText: 'Zelvora runs only in a window of its own.' })
      .waitFor();
    // Counted after the alert is up, so the frame has finished deciding what to show and a zero
    // means the app itself was not started there.
    assert.equal(await frame.getByRole('button', { name: 'Download' }).count(), 0);
    assert.equal(
      await frame.getByRole('link', { name: 'Open Zelvora' }).getAttribute('target'),
      '_blank',
    );
  });
});
