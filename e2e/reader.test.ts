// Every test here opens the reader through the home screen's "Read Book", so all of them
// rely on the home state's readOrDownload taking that press to the reader: it reads the
// saved "pathPDF", checks that the file is there, and pushes the reader screen for it. The
// book itself is put in place by the test, not by the app's download. Since a book missing
// at that check is downloaded again instead, the missing book vanishes after the check.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { phone } from './support/browser.ts';
import { phoneApp, type Phone, type PhoneOptions } from './support/phone_app.ts';
import type { Box } from './support/reader_page.ts';
import { removeBookOnRead, storeBook } from './support/stored_book.ts';

/**
 * Viewport sizes and page boxes are in CSS pixels, canvas sizes in device pixels, so a box width
 * is multiplied by `pixelRatio` before it is compared with a canvas width.
 */
const portrait = phone.viewport!;
const landscape = { width: portrait.height, height: portrait.width };
const pixelRatio = phone.deviceScaleFactor!;
/** The small sample book's length. */
const pageCount = 12;
/** The most pixels the reader gives one canvas. */
const canvasCap = 5_242_880;
/** The zoom a double tap goes to from the fitted width. */
const doubleTapZoom = 2.5;

/**
 * The tolerance is below one unit of whatever is compared: CSS pixels for boxes, device pixels for
 * canvases, percentage points for `onPage`. Against an expected 24, 24.9 passes and 25 fails; NaN
 * fails too, as no comparison with it holds.
 */
const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) < 1, `${what}: ${actual}, expected ${expected}`);

/**
 * Stops at the first side that is off, since `near` throws; the side's name goes into the message.
 */
function nearBox(actual: Box, expected: Box, what: string) {
  for (const side of ['left', 'top', 'width', 'height'] as const) {
    near(actual[side], expected[side], `${what} ${side}`);
  }
}

/** Where a view point lies on a page, as percentages of the page's box. */
const onPage = (point: { x: number; y: number }, box: Box) => ({
  x: ((point.x - box.left) / box.width) * 100,
  y: ((point.y - box.top) / box.height) * 100,
});

describe('reader', () => {
  const suite = phoneApp();
  let book: Buffer;
  before(async () => {
    book = await readFile(await ensureSampleBook('small'));
  });

  /** A phone with `bytes` stored as the downloaded book, its reader opened from the home screen. */
  async function openBook(options: PhoneOptions = {}, bytes = book): Promise<Phone> {
    // `bytes` falls back to `book` at the time of the call, when the `before` hook has already
    // read it. An explicit undefined takes the same default, so the missing-file case below also
    // starts with the sample stored.
    const opened = await suite.open(options);
    await storeBook(opened.page, bytes);
    await opened.home.waitForMainButton('Read Book');
    await opened.home.press('Read Book');
    // This waits for the reader, not for a drawn page, which is why the damaged and missing books
    // can come through here as well. Tests that measure a page wait for it themselves.
    await opened.reader.waitForOpen();
    return opened;
  }

  /** Scrolls to page `number` and waits for the indicator and the page's canvas. */
  async function pageTo({ reader }: Phone, number: number) {
    await reader.scrollToPage(number);
    // The indicator shows that the reader counts this page as the current one, for example "5 /
    // 12"; the canvas is waited for separately, so that callers can measure it afterwards.
    await reader.waitForIndicator(`${number} / ${pageCount}`);
    await reader.waitForCanvas(number);
  }

  it('shows page 1 below the title bar, as wide as the display and drawn at its pixel ratio', async () => {
    const { reader, console } = await openBook();
    const paint = await reader.shownPage(1);
    const layout = await reader.layout();
    assert.equal(layout.titleBar.top, 0);
    assert.ok(await reader.title.isVisible());
    assert.ok(await reader.backButton.isVisible());
    // The document view must fill exactly what the title bar leaves: a gap, an overlap or a view
    // running past the bottom edge changes its top or its height.
    nearBox(
      layout.documentView,
      {
        left: 0,
        top: layout.titleBar.height,
        width: portrait.width,
        height: portrait.height - layout.titleBar.height,
      },
      'document view',
    );
    near(paint.box.top, layout.documentView.top, 'page 1 starts at the top of the document view');
    near(paint.box.width, layout.documentView.width, 'page 1 fits the width');
    near(paint.canvasWidth, paint.box.width * pixelRatio, 'drawn at the pixel ratio');
    assert.ok(paint.inked > 0.5, `page 1 is painted (${paint.inked} inked)`);
    assert.equal(await reader.indicatorText(), `1 / ${pageCount}`);
    assert.deepEqual(console.problems, []);
  });

  it('counts pages as the book scrolls and keeps canvases only near the view', async () => {
    const opened = await openBook();
    await opened.reader.shownPage(1);
    await pageTo(opened, 5);
    const held = await opened.reader.pagesHoldingCanvases();
    // Page 5 must be drawn and page 1 given up. Up to five canvases leave room for neighbours of
    // the current page, while a reader that kept a canvas for all twelve pages would fail.
    assert.ok(held.includes(5) && !held.includes(1) && held.length <= 5, `canvases: ${held}`);
    assert.deepEqual(opened.console.problems, []);
  });

  it('follows a turn of the display, keeping the place and the cap on canvas pixels', async () => {
    const opened = await openBook();
    const { page, reader } = opened;
    const portraitPaint = await reader.shownPage(1);
    await pageTo(opened, 5);

    await page.setViewportSize(landscape);
    // The resize reaches the page's layout with a delay; measured before the view has its new
    // width, the boxes could still be those of portrait.
    await reader.waitForViewWidth(landscape.width);
    const layout = await reader.layout();
    nearBox(
      layout.documentView,
      {
        left: 0,
        top: layout.titleBar.height,
        width: landscape.width,
        height: landscape.height - layout.titleBar.height,
      },
      'document view in landscape',
    );
    assert.equal(await reader.indicatorText(), `5 / ${pageCount}`, 'the place survives the turn');
    // Turned, the pages come in pairs after the cover, fit to the height.
    await page.waitForFunction(
      ({ height, portraitWidth }) =>
        [4, 5].every((number) => {
          // With page 1 alone as the cover, the pairs are 2 and 3, then 4 and 5. A slot can take
          // its new size before its canvas is redrawn, so the wait also wants a canvas narrower
          // than the portrait one. Without that, the pixel ratio check below could measure the old
          // drawing.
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
      { height: layout.documentView.height, portraitWidth: portraitPaint.canvasWidth },
    );
    const [left, right] = [(await reader.paint(4))!, (await reader.paint(5))!];
    near(right.box.top, left.box.top, 'pages 4 and 5 side by side');
    near(right.box.left, left.box.left + left.box.width, 'page 5 right of page 4');
    near(right.canvasWidth, right.box.width * pixelRatio, 'drawn at the pixel ratio');
    assert.deepEqual(opened.console.problems, []);
  });

  it('gives back every canvas on Back and shows the home screen again', async () => {
    const { page, home, reader, console } = await openBook();
    await reader.shownPage(1);
    // The handle keeps hold of the canvas elements themselves, so they can still be inspected once
    // the reader has left the document; a query made then would not find them.
    const canvases = await page.evaluateHandle(() => [
      ...document.querySelectorAll('[role="document"] canvas'),
    ]);
    // `every` is true for an empty list, so without this check the test would pass even if nothing
    // had been drawn.
    assert.ok(await canvases.evaluate((list) => list.length > 0), 'the reader drew canvases');
    await reader.backButton.click();
    await reader.waitForClosed();
    assert.ok(await home.button('Read Book').isVisible());
    // Setting a canvas to 0 by 0 frees its pixel memory at once, whereas one merely removed from
    // the document holds it until it is garbage collected.
    assert.ok(
      await canvases.evaluate((list) =>
        (list as HTMLCanvasElement[]).every((c) => c.width === 0 && c.height === 0),
      ),
      'leaving the reader gives back every canvas',
    );
    assert.deepEqual(console.problems, []);
  });

  it("reopens at the page last read, and the browser's back closes it", async () => {
    const opened = await openBook();
    const { page, home, reader } = opened;
    await reader.shownPage(1);
    await pageTo(opened, 5);
    await reader.backButton.click();
    await reader.waitForClosed();

    // Pressed directly instead of through `openBook`, which would store the book again; the reader
    // has to find page 5 from what the first reading left behind.
    await home.press('Read Book');
    await reader.shownPage(5);
    assert.equal(await reader.indicatorText(), `5 / ${pageCount}`);
    // Goes through the browser's history rather than the title bar's button, so opening the reader
    // must have added an entry for this to return to the home screen.
    await page.goBack();
    await reader.waitForClosed();
    assert.ok(await home.button('Read Book').isVisible());
    assert.equal(await home.button('Back').count(), 0);
    assert.deepEqual(opened.console.problems, []);
  });

  it('starts below the status bar when the display reports a top inset', async () => {
    // Not `openBook`, because the inset has to be set between storing the book and opening the
    // reader.
    const opened = await suite.open();
    await storeBook(opened.page, book);
    // What Capacitor sets on Android for web views that report no env() insets.
    await opened.page.evaluate(() =>
      document.documentElement.style.setProperty('--safe-area-inset-top', '24px'),
    );
    await opened.home.press('Read Book');
    await opened.reader.shownPage(1);
    const layout = await opened.reader.layout();
    near(layout.titleBar.top, 24, 'title bar below the inset');
    near(layout.documentView.top, 24 + layout.titleBar.height, 'document view below the bar');
    // The inset comes out of the height of the pages: the view starts at 24 plus the bar's height
    // and still ends at the bottom edge of the display.
    near(layout.documentView.height, portrait.height - layout.documentView.top, 'height');
    assert.deepEqual(opened.console.problems, []);
  });

  describe('zoom', () => {
    const zoomedWidth = portrait.width * doubleTapZoom;

    it('zooms a pinch about the point between the fingers, and the zoomed page pans both ways', async () => {
      const { reader, console } = await openBook();
      const unzoomed = (await reader.shownPage(1)).box;
      const fingers = { x: 206, y: unzoomed.top + 250 };
      // Fingers moving from 100 to 250 apart ask for a zoom of 250 / 100 = 2.5, so the page should
      // end up 2.5 times as wide as the display.
      const [fromSpan, toSpan] = [100, 250];
      await reader.pinch(fingers, fromSpan, toSpan);
      await reader.waitForPageWidth(1, portrait.width * (toSpan / fromSpan));
      const pinched = (await reader.paint(1))!.box;
      // Worked through for x: the fitted page starts at 0, so at 2.5 times the size its left edge
      // must move to 206 - 2.5 × 206 = -309 for the same spot to stay under the fingers. Shares of
      // the page's box are compared because they do not change with the zoom.
      near(onPage(fingers, pinched).x, onPage(fingers, unzoomed).x, 'the point stays (x, %)');
      near(onPage(fingers, pinched).y, onPage(fingers, unzoomed).y, 'the point stays (y, %)');
      const panned = await reader.panBy(40, 40);
      assert.ok(panned.left > 0 && panned.top > 0, `pans both ways: ${JSON.stringify(panned)}`);
      assert.deepEqual(console.problems, []);
    });

    it('zooms in about the tapped point on a double tap, and back to the width on another', async () => {
      const { reader, console } = await openBook();
      const fitted = (await reader.shownPage(1)).box;
      const tap = { x: 300, y: 400 };
      await reader.doubleTap(tap);
      await reader.waitForPageWidth(1, zoomedWidth);
      const tapped = (await reader.paint(1))!.box;
      // A zoom that left the page's left edge at 0 would fail here: the spot under x = 300 would
      // then be the one that lay at 300 / 2.5 = 120 before.
      near(onPage(tap, tapped).x, onPage(tap, fitted).x, 'the tapped point stays (x, %)');
      near(onPage(tap, tapped).y, onPage(tap, fitted).y, 'the tapped point stays (y, %)');
      await reader.doubleTap(tap);
      await reader.waitForPageWidth(1, portrait.width);
      assert.deepEqual(console.problems, []);
    });

    it('zooms about the pointer with Ctrl and the wheel, and never zooms the app itself', async () => {
      const { page, reader, console } = await openBook();
      const fitted = (await reader.shownPage(1)).box;
      const pointer = { x: 300, y: fitted.top + 200 };
      await page.mouse.move(pointer.x, pointer.y);
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, -200);
      await page.keyboard.up('Control');
      // How far one turn of the wheel zooms is left open: growth of more than a pixel is enough,
      // as the anchor checks below hold at whatever zoom is reached.
      await page.waitForFunction(
        (width) =>
          document.querySelector('[aria-label="Page 1"]')!.getBoundingClientRect().width > width,
        fitted.width + 1,
      );
      const zoomed = (await reader.paint(1))!.box;
      near(onPage(pointer, zoomed).x, onPage(pointer, fitted).x, 'the point stays (x, %)');
      near(onPage(pointer, zoomed).y, onPage(pointer, fitted).y, 'the point stays (y, %)');
      assert.equal(await page.evaluate(() => window.visualViewport?.scale), 1, 'the app unzoomed');
      assert.deepEqual(console.problems, []);
    });

    it('keeps the zoom while paging and while the display turns', async () => {
      const opened = await openBook();
      const { page, reader } = opened;
      await reader.shownPage(1);
      await reader.doubleTap({ x: 206, y: 400 });
      await reader.waitForPageWidth(1, zoomedWidth);

      await pageTo(opened, 4);
      // If page 4 has no paint, the width counts as 0 and the check fails with its own message
      // instead of a TypeError.
      near((await reader.paint(4))?.box.width ?? 0, zoomedWidth, 'zoom kept while paging');
      // Drawn again for the zoom, but with fewer pixels than the display has: the cap.
      await reader.waitForCanvasWiderThan(4, portrait.width * pixelRatio);
      // The wait above rules out a canvas drawn for the fitted width. Uncapped, the new one would
      // be 2.5 times that wide, so the capped width must lie between the two.
      const capped = (await reader.paint(4))!;
      assert.ok(capped.canvasWidth < capped.box.width * pixelRatio, 'fewer pixels');
      assert.ok(capped.canvasWidth * capped.canvasHeight <= canvasCap, 'at most the canvas cap');
      await page.setViewportSize(landscape);
      // Turned, a pair fit to the height, at the same zoom.
      await page.waitForFunction((zoom) => {
        // In landscape the fitted size comes from the height, so zoom 2.5 shows as a slot 2.5
        // times as high as the view; its width would not tell.
        const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
        const slot = document.querySelector('[aria-label="Page 4"]')!.getBoundingClientRect();
        return Math.abs(slot.height - view.height * zoom) < 1;
      }, doubleTapZoom);
      assert.equal(await reader.indicatorText(), `4 / ${pageCount}`);
      await page.setViewportSize(portrait);
      // Back in portrait the width sets the size again, so the same zoom must give the same page
      // width as before the turn.
      await reader.waitForPageWidth(4, zoomedWidth);
      assert.deepEqual(opened.console.problems, []);
    });
  });

  // Each row breaks the book differently. The damaged one is stored as it is, with a PDF header
  // but no document behind it; the missing one starts as the whole sample, and `prepare` arranges
  // for it to vanish when read.
  for (const [fault, prepare, bytes] of [
    ['a damaged file', undefined, Buffer.from('%PDF-1.4\nthis is not a book\n'.repeat(50))],
    ['a missing file', removeBookOnRead, undefined],
  ] as const) {
    it(`says so for ${fault}, keeping the title bar and the way back`, async () => {
      const { home, reader, console } = await openBook({ prepare }, bytes);
      await reader.alert.waitFor();
      assert.equal(await reader.alert.textContent(), 'The book could not be opened.');
      // The message must replace the loading progress, not appear beside it.
      assert.equal(await reader.progress.count(), 0);
      assert.ok(await reader.title.isVisible());
      await reader.backButton.click();
      // A failed opening leaves the main button as it was: it still offers to read and does not
      // fall back to "Download".
      await home.waitForMainButton('Read Book');
      assert.deepEqual(console.problems, []);
    });
  }
});
