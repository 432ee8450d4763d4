// The web build as an installed app: once one visit has stored its files, it starts, fails
// gracefully and reads without a network, and a new version waits until the reader reloads.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { startApp, type AppServer } from './support/app_server.ts';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import { recordConsole, unreachableBookUrl } from './support/phone_app.ts';
import { ReaderPage } from './support/reader_page.ts';
import { openWithStoredBook } from './support/stored_book.ts';
import { startSwitchableApp } from './support/switchable_app_server.ts';
import { scaled } from '../tools/time_scale.ts';

/**
 * The tests look these texts up as parts of what the page shows, so a change of wording in the app
 * has to be made here too.
 */
const failedMessage = 'Download failed. Check your connection and try again.';
const offlineMessage = "You're offline. Connect to download the book.";
const partFailedMessage = 'This part of the app could not be loaded.';
/**
 * The main button's label before a download has to stay first: expectHomeWhole drops the first
 * entry and puts the label it is given in its place.
 */
const homeButtons = ['Download', 'Website', 'Rate Us', 'Share Us', 'Exit App'];

/** Resolves once the service worker controls the page and the buttons' code is at hand. */
async function installed(page: Page): Promise<void> {
  // The controller is null on a page that loaded before any worker took charge of it, so a first
  // visit passes here only once a worker has claimed the open page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Built files carry a changing part after the dash, so "pdf_viewer-" is looked for anywhere in
  // the address. Each of the two chunks needs an entry of its own. The list belongs to the current
  // document and starts again after a reload.
  await page.waitForFunction(() =>
    ['snackbar_view-', 'pdf_viewer-'].every((chunk) =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes(chunk)),
    ),
  );
}

/** Contexts in which every host but the app's own (the book's among them) is out of reach. */
const cutOffContexts = new WeakSet<BrowserContext>();

/**
 * Routes the requests for every host but the app's own, to be cut off later by
 * `cutOffOtherHosts`. The route is in place from the context's start: a route added later is
 * told to every worker of the page, and Chromium never answers it for a download worker the app
 * has just ended, so a route added just after a download can wait for ever on a busy machine.
 */
async function routeOtherHosts(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!localhost[:/])/, (route) =>
    cutOffContexts.has(context) ? route.abort('internetdisconnected') : route.fallback(),
  );
}

/** Every host but the app's own (the book's among them) is out of reach from now on. */
function cutOffOtherHosts(context: BrowserContext): void {
  cutOffContexts.add(context);
}

/** No network at all: the browser is offline, and any request that still leaves it fails. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  cutOffOtherHosts(context);
}

/**
 * Takes the label the main button should have at that point, so "Read Book" checks Read Book,
 * Website, Rate Us, Share Us and Exit App. isVisible answers at once without waiting, so callers
 * first wait for something that shows the page has settled.
 */
async function expectHomeWhole(page: Page, mainLabel: string): Promise<void> {
  for (const label of [mainLabel, ...homeButtons.slice(1)]) {
    assert.ok(await page.getByRole('button', { name: label }).isVisible(), `"${label}" is shown`);
  }
}

/**
 * Waits in stages, because a canvas can stand in the page before it has a size, and have a size
 * before it is drawn. Only then does it take the page's paint once and assert on it, which gives a
 * clearer failure than a timeout.
 */
async function expectPagePainted(page: Page, number: number): Promise<void> {
  await page.waitForFunction(
    (label) => document.querySelector(`[role="document"] [aria-label="${label}"] canvas`),
    `Page ${number}`,
  );
  // The canvas is looked up again at each poll, since the page may have replaced it. The width
  // matters to the next wait: getImageData throws when asked for an area of zero width.
  await page.waitForFunction(async (label) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `[role="document"] [aria-label="${label}"] canvas`,
    );
    return canvas !== null && canvas.width > 0;
  }, `Page ${number}`);
  // Drawing may still be under way when the canvas is sized: wait for ink.
  await page.waitForFunction((label) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `[role="document"] [aria-label="${label}"] canvas`,
    )!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    // Each pixel takes four bytes, so a step of 4 * 97 reads the red value of every 97th pixel:
    // bytes 0, 388, 776 and so on. The first one below 250 ends the scan.
    for (let at = 0; at < data.length; at += 4 * 97) if (data[at]! < 250) return true;
    return false;
  }, `Page ${number}`);
  const paint = await new ReaderPage(page).paint(number);
  assert.ok(paint && paint.inked > 0, `page ${number} is painted`);
}

describe('offline web app', () => {
  let publisher: PublisherServer;
  let app: AppServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    publisher = await startPublisherServer({ https: true, names: sampleHostNames, bookFile });
    [app, browser] = await Promise.all([startApp({ bookUrl: publisher.bookUrl }), launchBrowser()]);
  });
  after(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await app?.close();
    await publisher?.close();
  });

  async function visit(url: string, options: BrowserContextOptions = {}) {
    const context = await newPhoneContext(browser, options);
    contexts.push(context);
    await routeOtherHosts(context);
    const page = await context.newPage();
    const { problems } = recordConsole(page);
    await page.goto(url);
    return { context, page, problems };
  }

  // Needs the publisher within reach, so tests call it before goOffline. The change of the main
  // button's label is the sign that the book is stored.
  async function download(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
  }

  it('an offline press of "Download" says so at once and starts nothing, the home screen whole', async () => {
    const { context, page } = await visit(app.url);
    // The code that shows messages has to be on the device before the network goes, or the offline
    // notice could not appear.
    await installed(page);
    await goOffline(context);
    // Notes, at each change of the page, whether the button ever turned busy.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      // The function runs inside the page and cannot reach the test's variables, so the list is
      // left on window for a later evaluate to collect.
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        // Changes made in one go reach the observer together, so each entry holds the state after
        // them.
        seen.push(document.querySelector('[aria-busy="true"]') !== null);
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });

    // Earlier tests may have downloaded from the same publisher, so the test compares with this
    // count and not with zero.
    const requests = publisher.requests;
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('alert').filter({ hasText: offlineMessage }).waitFor();
    await expectHomeWhole(page, 'Download');
    const seen = await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen);
    assert.ok(!seen.includes(true), 'the button never turned busy');
    assert.equal(publisher.requests, requests);
  });

  it('an offline "Read Book" after a download paints page 1', async () => {
    const { context, page, problems } = await visit(app.url);
    await installed(page);
    await download(page);
    await goOffline(context);
    await page.getByRole('button', { name: 'Read Book' }).click();
    await expectPagePainted(page, 1);
    assert.deepEqual(problems, []);
  });

  it('a download on a first short visit is readable offline the moment "Read Book" shows, and after a reload', async () => {
    const { context, page, problems } = await visit(app.url);
    // No wait for the app to be kept: the press comes at once, and the network goes at once after.
    await download(page);
    await goOffline(context);
    await page.getByRole('button', { name: 'Read Book' }).click();
    await expectPagePainted(page, 1);
    await page.reload();
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    await expectHomeWhole(page, 'Read Book');
    assert.deepEqual(problems, []);
  });

  it('a reload without a network or server shows "Read Book" and reads', async () => {
    // A server of its own, shut down before the reload: every file must come from the device.
    const ownApp = await startApp({ bookUrl: publisher.bookUrl });
    // Tells the finally block whether the body got as far as closing the server, so that it is
    // closed on an early failure but not a second time.
    let closed = false;
    try {
      const { context, page, problems } = await visit(ownApp.url);
      await installed(page);
      await download(page);
      await ownApp.close();
      closed = true;
      await goOffline(context);

      await page.reload();
      await page.getByRole('button', { name: 'Read Book' }).waitFor();
      await expectHomeWhole(page, 'Read Book');
      await page.getByRole('button', { name: 'Read Book' }).click();
      await expectPagePainted(page, 1);
      // Page 3 was not on screen when the book opened, so this shows that reading on works from
      // the stored copy as well.
      await new ReaderPage(page).scrollToPage(3);
      await expectPagePainted(page, 3);
      assert.deepEqual(problems, []);
    } finally {
      if (!closed) await ownApp.close();
    }
  });

  it('heals when the network was gone at its first quiet moment: it then downloads, reads and reloads offline', async () => {
    const context = await newPhoneContext(browser);
    contexts.push(context);
    await routeOtherHosts(context);
    // Until the network is back, the worker's script and every part's code fail as offline.
    const cutOff = /\/(sw\.js|assets\/(snackbar_view|pdf_viewer|book_menu_view)-[^/]+\.js)$/;
    await context.route(cutOff, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    const { problems } = recordConsole(page);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Download' }).waitFor();
    await context.setOffline(true);
    // Past the first quiet moment and the few seconds after it that keeping the files waits:
    // a timer the page sets after the app's own, at a later quiet moment, fires after it.
    await page.evaluate(async (ms) => {
      const within = (what: string, event: Promise<unknown>) =>
        Promise.race([
          event,
          new Promise((_, fail) => setTimeout(() => fail(new Error(`no ${what} in ${ms} ms`)), ms)),
        ]);
      if (document.readyState !== 'complete') {
        await within(
          'load',
          new Promise((loaded) => window.addEventListener('load', loaded, { once: true })),
        );
      }
      await within('quiet moment', new Promise((idle) => requestIdleCallback(idle)));
      await new Promise((done) => setTimeout(done, 5000));
    }, scaled(30_000));
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);

    await context.unroute(cutOff);
    await context.setOffline(false);
    await installed(page);
    await download(page);
    await goOffline(context);
    await page.getByRole('button', { name: 'Read Book' }).click();
    await expectPagePainted(page, 1);
    await page.reload();
    await page.getByRole('button', { name: 'Read Book' }).click();
    await expectPagePainted(page, 1);
    // The browser's own word on the loads the test cut off; the app reports none of them.
    const browserSaid =
      /^error: (Failed to load resource: net::ERR_INTERNET_DISCONNECTED|An unknown error occurred when fetching the script\.)$/;
    assert.deepEqual(
      problems.filter((text) => !browserSaid.test(text)),
      [],
    );
  });

  it('takes a service worker lost to cleared site data for no new version', async () => {
    const { context, page, problems } = await visit(app.url);
    await installed(page);
    // Heard after the app's own listener, which would offer the notice: by then it has.
    await page.evaluate(() => {
      const heard = new Promise<void>((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
      (globalThis as { controllerChanged?: Promise<void> }).controllerChanged = heard;
    });
    const devtools = await context.newCDPSession(page);
    await devtools.send('Storage.clearDataForOrigin', {
      origin: new URL(app.url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller === null);
    // The change has been told, and two frames drawn since, for a notice it brought to show.
    // Chromium does not always tell of a controller lost to cleared data; then the app heard
    // nothing either, and a bounded wait for the word is all there is to wait for.
    await page.evaluate(async (ms) => {
      const told = (globalThis as { controllerChanged?: Promise<void> }).controllerChanged;
      await Promise.race([told, new Promise((done) => setTimeout(done, ms))]);
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      await frame();
      await frame();
    }, scaled(5000));
    assert.equal(await page.getByText('A new version is available.').count(), 0);
    await expectHomeWhole(page, 'Download');
    assert.deepEqual(problems, []);
  });

  it('stores none of the book, nor any reply from another origin, in the app cache', async () => {
    const { page } = await visit(app.url);
    await installed(page);
    await download(page);
    // Only plain values can be handed back from the page, so the addresses are collected and not
    // the Request objects. All caches are walked by name, so the test does not depend on what the
    // app calls them.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const origin = new URL(app.url).origin;
    // pdf.js's worker, as the app builds it for the reader.
    assert.ok(cached.some((url) => /\/assets\/engine_worker_script-[^/]+\.js/.test(url)));
    assert.deepEqual(
      cached.filter((url) => !url.startsWith(`${origin}/`) || url.endsWith('.pdf')),
      [],
    );
  });

  // Before the worker has stored anything (it is blocked here, as on a first visit cut off
  // early), the code of a part comes from the network, and the test server refuses it.
  it('a failed chunk of the message view still tells of the failure, in plain words', async () => {
    const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    contexts.push(context);
    await context.route(/\/assets\/snackbar_view-[^/]+\.js$/, (route) =>
      route.fulfill({ status: 503, body: 'down' }),
    );
    const page = await context.newPage();
    await routeOtherHosts(context);
    await page.goto(app.url);
    cutOffOtherHosts(context);
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('alert').filter({ hasText: failedMessage }).waitFor();
    await expectHomeWhole(page, 'Download');
    assert.equal(await page.getByText(partFailedMessage).count(), 0);
  });

  // Each row names the code to refuse, the press that needs it and the check that the part works
  // afterwards. homeStays picks both the start and what must remain: when it is false the book is
  // stored beforehand, and a Back button is expected in place of the whole home screen.
  const failedChunks = [
    {
      part: 'the reader',
      chunk: /\/assets\/pdf_viewer-[^/]+\.js$/,
      act: (page: Page) => page.getByRole('button', { name: 'Read Book' }).click(),
      works: (page: Page) => expectPagePainted(page, 1),
      homeStays: false,
    },
  ];
  for (const row of failedChunks) {
    it(`a failed chunk of ${row.part} shows a note, and "Try again" loads it once the network is back`, async () => {
      const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
      contexts.push(context);
      await context.route(row.chunk, (route) => route.fulfill({ status: 503, body: 'down' }));
      const page = await context.newPage();
      const { problems } = recordConsole(page);
      if (row.homeStays) await page.goto(app.url);
      else await openWithStoredBook(page, app.url, await readFile(await ensureSampleBook('small')));

      await row.act(page);
      await page.getByRole('alert').filter({ hasText: partFailedMessage }).waitFor();
      if (row.homeStays) await expectHomeWhole(page, 'Download');
      else assert.ok(await page.getByRole('button', { name: 'Back' }).isVisible());
      // Unlike the other tests, this one wants an entry in the console: the reader's note must not
      // hide the failed import from whoever looks for the cause.
      assert.ok(
        problems.some((text) => text.includes('Failed to fetch dynamically imported module')),
        `the failure is reported: ${JSON.stringify(problems)}`,
      );

      // The route has to go before the press, or the second try would get the same 503.
      await context.unroute(row.chunk);
      await page.getByRole('button', { name: 'Try again' }).click();
      await row.works(page);
      assert.equal(await page.getByText(partFailedMessage).count(), 0);
    });
  }
});

describe('web app update', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('waits with a new version until "Reload" in the new-version snackbar', async () => {
    // Two releases that differ in one setting, and so in every file name that holds code.
    const server = await startSwitchableApp([
      { bookUrl: unreachableBookUrl, websiteUrl: 'http://brevantis.com' },
      { bookUrl: unreachableBookUrl, websiteUrl: 'http://www.brevantis.com' },
    ]);
    const context = await newPhoneContext(browser);
    try {
      // The rest of the test tells the releases apart by their entry scripts alone, so equal names
      // would make its later checks pass or fail for the wrong reason.
      assert.notEqual(server.entryScripts[0], server.entryScripts[1]);
      const page = await context.newPage();
      const { problems } = recordConsole(page);
      // Reads from the page which release it runs. Cutting the leading slash turns "/assets/a.js"
      // into "assets/a.js", the form entryScripts uses.
      const running = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((s) =>
            new URL(s.src).pathname.slice(1),
          ),
        );
      await page.goto(server.url);
      // The first release has to be in charge before the switch; otherwise the second would simply
      // be the first one installed, with no update to announce.
      await installed(page);

      server.switchTo(1);
      // A navigation looks for a new version; the page still comes from the version in use.
      await page.reload();
      // A locator is looked up anew at each use, so the same one serves to wait for the notice now
      // and to count none after the reload.
      const notice = page.getByRole('status').filter({ hasText: 'A new version is available.' });
      await notice.waitFor();
      assert.deepEqual(await running(), [server.entryScripts[0]]);
      await page.getByRole('button', { name: 'Download' }).waitFor();

      // The wait for the load starts together with the click, since a quick reload could be over
      // before a later wait began.
      await Promise.all([
        page.waitForEvent('load'),
        // The message's live region holds its text alone; its buttons sit beside it.
        page.getByRole('button', { name: 'Reload' }).click(),
      ]);
      await page.getByRole('button', { name: 'Download' }).waitFor();
      assert.deepEqual(await running(), [server.entryScripts[1]]);
      assert.equal(await notice.count(), 0);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
