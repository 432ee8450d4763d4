// Every test here opens the reader through the home screen's "Read Book", so all of them
// rely on the home state's readOrDownload taking that press to the reader: it reads the
// saved "pathPDF", checks that the file is there, and pushes the reader screen for it. The
// book itself is put in place by the test, not by the app's download. Since a book missing
// at that check is downloaded again instead, the missing book vanishes after the check.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureSampleBook } from '../tools/ensure_sample_book.ts';
import { unreachableBookUrl } from './support/app_and_browser.ts';
import { startApp, type AppServer } from './support/app_server.ts';
import { launchBrowser, newPhoneContext, phone } from './support/browser.ts';
import {
  pageIndicator,
  pagePaint,
  pagesHoldingCanvases,
  pinch,
  readerLayout,
  type Box,
  removeBookOnRead,
  scrollToPage,
  storeBook,
  watchConsole,
} from './support/reader_book.ts';

const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) < 1, `${what}: ${actual}, expected ${expected}`);

function nearBox(actual: Box, expected: Box, what: string) {
  for (const side of ['left', 'top', 'width', 'height'] as const) {
    near(actual[side], expected[side], `${what} ${side}`);
  }
}

describe('reader', () => {
  let app: AppServer;
  let browser: Browser;
  let book: Buffer;
  const contexts: BrowserContext[] = [];

  before(async () => {
    [app, browser, book] = await Promise.all([
      startApp({ bookUrl: unreachableBookUrl }),
      launchBrowser(),
      ensureSampleBook('small').then((path) => readFile(path)),
    ]);
  });
  after(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await app?.close();
  });

  async function phonePage(setUp?: (context: BrowserContext) => Promise<void>) {
    const context = await newPhoneContext(browser);
    contexts.push(context);
    await setUp?.(context);
    const page = await context.newPage();
    return { page, problems: watchConsole(page) };
  }

  async function openReader(page: Page) {
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('document', { name: 'Zelvora book' }).waitFor();
  }

  async function firstPaint(page: Page, number: number) {
    await page.getByRole('status').waitFor();
    assert.equal(await page.getByRole('progressbar').count(), 0);
    const paint = await pagePaint(page, number);
    assert.ok(paint, `page ${number} holds a canvas`);
    return paint;
  }

  it('shows the book below the title bar, pages through it, follows the display and goes back', async () => {
    const { page, problems } = await phonePage();
    await storeBook(page, app.url, book);
    await openReader(page);

    const paint = await firstPaint(page, 1);
    const layout = await readerLayout(page);
    assert.equal(layout.titleBar.top, 0);
    assert.ok(await page.getByRole('heading', { name: 'Zelvora' }).isVisible());
    assert.ok(await page.getByRole('button', { name: 'Back' }).isVisible());
    nearBox(
      layout.documentView,
      {
        left: 0,
        top: layout.titleBar.height,
        width: phone.viewport!.width,
        height: phone.viewport!.height - layout.titleBar.height,
      },
      'document view',
    );
    near(paint.box.top, layout.documentView.top, 'page 1 starts at the top of the document view');
    near(paint.box.width, layout.documentView.width, 'page 1 fits the width');
    near(paint.canvasWidth, paint.box.width * phone.deviceScaleFactor!, 'drawn at the pixel ratio');
    assert.ok(paint.inked > 0.5, `page 1 is painted (${paint.inked} inked)`);
    const pageCount = 12;
    assert.equal(await pageIndicator(page), `1 / ${pageCount}`);

    await scrollToPage(page, 5);
    await page
      .getByRole('status')
      .filter({ hasText: `5 / ${pageCount}` })
      .waitFor();
    await page.waitForFunction(() => document.querySelector('[aria-label="Page 5"] canvas'));
    const held = await pagesHoldingCanvases(page);
    assert.ok(held.includes(5) && !held.includes(1) && held.length <= 5, `canvases: ${held}`);

    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForFunction(
      () => document.querySelector('[role="document"]')!.getBoundingClientRect().width === 915,
    );
    const landscape = await readerLayout(page);
    nearBox(
      landscape.documentView,
      {
        left: 0,
        top: landscape.titleBar.height,
        width: 915,
        height: 412 - landscape.titleBar.height,
      },
      'document view in landscape',
    );
    assert.equal(await pageIndicator(page), `5 / ${pageCount}`, 'the place survives rotation');
    // Turned, the pages come in pairs after the cover, fit to the height.
    await page.waitForFunction(
      ({ height, portraitWidth }) =>
        [4, 5].every((number) => {
          const slot = document.querySelector(`[aria-label="Page ${number}"]`);
          const canvas = slot?.querySelector('canvas');
          return (
            slot &&
            canvas &&
            Math.abs(slot.getBoundingClientRect().height - height) < 1 &&
            canvas.width > 0 &&
            canvas.width < portraitWidth
          );
        }),
      { height: landscape.documentView.height, portraitWidth: paint.canvasWidth },
    );
    const [left, right] = [(await pagePaint(page, 4))!, (await pagePaint(page, 5))!];
    near(right.box.top, left.box.top, 'pages 4 and 5 side by side');
    near(right.box.left, left.box.left + left.box.width, 'page 5 right of page 4');
    near(right.canvasWidth, right.box.width * phone.deviceScaleFactor!, 'drawn at the pixel ratio');

    const canvasesBeforeBack = await page.evaluateHandle(() => [
      ...document.querySelectorAll('[role="document"] canvas'),
    ]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('document', { name: 'Zelvora book' }).waitFor({ state: 'detached' });
    assert.ok(await page.getByRole('button', { name: 'Read Book' }).isVisible());
    assert.ok(
      await canvasesBeforeBack.evaluate((canvases) =>
        (canvases as HTMLCanvasElement[]).every((c) => c.width === 0 && c.height === 0),
      ),
      'leaving the reader gives back every canvas',
    );

    await page.setViewportSize(phone.viewport!);
    await openReader(page);
    await firstPaint(page, 5);
    assert.equal(await pageIndicator(page), `5 / ${pageCount}`, 'reopens at the page last read');
    await page.goBack();
    await page.getByRole('document', { name: 'Zelvora book' }).waitFor({ state: 'detached' });
    assert.ok(await page.getByRole('button', { name: 'Read Book' }).isVisible());
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);

    assert.deepEqual(problems, []);
  });

  it('starts below the status bar when the display reports a top inset', async () => {
    const { page, problems } = await phonePage();
    await storeBook(page, app.url, book);
    // What Capacitor sets on Android for web views that report no env() insets.
    await page.evaluate(() =>
      document.documentElement.style.setProperty('--safe-area-inset-top', '24px'),
    );
    await openReader(page);
    await firstPaint(page, 1);
    const layout = await readerLayout(page);
    near(layout.titleBar.top, 24, 'title bar below the inset');
    near(layout.documentView.top, 24 + layout.titleBar.height, 'document view below the bar');
    near(layout.documentView.height, phone.viewport!.height - layout.documentView.top, 'height');
    assert.deepEqual(problems, []);
  });

  it('zooms with a pinch or a double tap about the fingers, and keeps the zoom while paging and turning', async () => {
    const { page, problems } = await phonePage();
    await storeBook(page, app.url, book);
    await openReader(page);
    await firstPaint(page, 1);
    const view = page.getByRole('document', { name: 'Zelvora book' });
    const width = phone.viewport!.width;
    const unzoomed = (await pagePaint(page, 1))!.box;
    const pageWidth = async (number: number) => (await pagePaint(page, number))?.box.width ?? 0;
    const waitForPageWidth = (number: number, expected: number) =>
      page.waitForFunction(
        ({ label, expected }) => {
          const slot = document.querySelector(`[role="document"] [aria-label="${label}"]`);
          return slot && Math.abs(slot.getBoundingClientRect().width - expected) < 1;
        },
        { label: `Page ${number}`, expected },
      );
    // Where a view point lies on page 1, as fractions of the page.
    const onPage = (point: { x: number; y: number }, box: Box) => ({
      x: (point.x - box.left) / box.width,
      y: (point.y - box.top) / box.height,
    });

    const fingers = { x: 206, y: unzoomed.top + 250 };
    await pinch(page, fingers, 100, 250);
    await waitForPageWidth(1, width * 2.5);
    const pinched = (await pagePaint(page, 1))!.box;
    const before = onPage(fingers, unzoomed);
    const after = onPage(fingers, pinched);
    near(after.x * 100, before.x * 100, 'the point between the fingers stays (x, %)');
    near(after.y * 100, before.y * 100, 'the point between the fingers stays (y, %)');
    const panned = await view.evaluate((element) => {
      element.scrollBy(40, 40);
      return { left: element.scrollLeft, top: element.scrollTop };
    });
    assert.ok(panned.left > 0 && panned.top > 0, 'pans both ways');

    await scrollToPage(page, 4);
    await page.getByRole('status').filter({ hasText: '4 / 12' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[aria-label="Page 4"] canvas'));
    near(await pageWidth(4), width * 2.5, 'zoom kept while paging');
    // Drawn again for the zoom, but with fewer pixels than the display has: the cap.
    await page.waitForFunction((unzoomedWidth) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="Page 4"] canvas');
      return canvas && canvas.width > unzoomedWidth;
    }, width * phone.deviceScaleFactor!);
    const capped = (await pagePaint(page, 4))!;
    assert.ok(capped.canvasWidth < capped.box.width * phone.deviceScaleFactor!, 'fewer pixels');
    assert.ok(capped.canvasWidth * capped.canvasHeight <= 5_242_880, 'at most the canvas cap');
    await page.setViewportSize({ width: 915, height: 412 });
    // Turned, a pair fit to the height, at the same zoom.
    await page.waitForFunction(() => {
      const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
      const slot = document.querySelector('[aria-label="Page 4"]')!.getBoundingClientRect();
      return Math.abs(slot.height - view.height * 2.5) < 1;
    });
    assert.equal(await pageIndicator(page), '4 / 12');

    await page.setViewportSize(phone.viewport!);
    await waitForPageWidth(4, width * 2.5);
    const tap = { x: 300, y: 400 };
    await page.touchscreen.tap(tap.x, tap.y);
    await page.touchscreen.tap(tap.x, tap.y);
    await waitForPageWidth(4, width);
    const fitted = (await pagePaint(page, 4))!.box;
    await page.touchscreen.tap(tap.x, tap.y);
    await page.touchscreen.tap(tap.x, tap.y);
    await waitForPageWidth(4, width * 2.5);
    const tapped = (await pagePaint(page, 4))!.box;
    near(onPage(tap, tapped).x * 100, onPage(tap, fitted).x * 100, 'the tapped point stays (x, %)');
    near(onPage(tap, tapped).y * 100, onPage(tap, fitted).y * 100, 'the tapped point stays (y, %)');
    assert.deepEqual(problems, []);
  });

  for (const [fault, setUp, bytes] of [
    ['a damaged file', undefined, Buffer.from('%PDF-1.4\nthis is not a book\n'.repeat(50))],
    ['a missing file', removeBookOnRead, undefined],
  ] as const) {
    it(`says so for ${fault}, keeping the title bar and the way back`, async () => {
      const { page, problems } = await phonePage(setUp);
      await storeBook(page, app.url, bytes ?? book);
      await openReader(page);
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.equal(await alert.textContent(), 'The book could not be opened.');
      assert.equal(await page.getByRole('progressbar').count(), 0);
      assert.ok(await page.getByRole('heading', { name: 'Zelvora' }).isVisible());
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Read Book' }).waitFor();
      assert.deepEqual(problems, []);
    });
  }
});
