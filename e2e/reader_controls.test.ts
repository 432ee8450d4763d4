// The reader's controls and what it keeps: the bar a tap brings, jumps to a page, the place
// kept across openings, and the screen kept on while reading.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { phoneApp } from './support/phone_app.ts';
import { documentName, ReaderPage } from './support/reader_page.ts';
import { phone } from './support/browser.ts';

/** Records every screen wake lock the page asks for, and whether it has been let go. */
function watchWakeLocks() {
  // Playwright sends this function to the page as source text, so it can use only what it declares
  // itself and the page's own globals.
  const record = { requested: 0, released: 0 };
  // Taken before the method is replaced, or the wrapper would call itself. Bound, because the
  // browser's method throws when called without its navigator.wakeLock.
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  navigator.wakeLock.request = async (type) => {
    const sentinel = await request(type);
    // Counted after the await, so a request the browser refuses is passed on to the app as a
    // rejection and leaves the count alone.
    record.requested += 1;
    // The event also comes when the browser itself drops the lock, so the count covers more than
    // the app's own release calls.
    sentinel.addEventListener('release', () => (record.released += 1));
    return sentinel;
  };
  // Hung on the global object so that later evaluate calls reach this same record. A reload runs
  // the script again and starts a new one from zero.
  (globalThis as { wakeLocks?: typeof record }).wakeLocks = record;
}

/**
 * The result is a copy made at the time of the call; it does not follow later changes, so a test
 * must ask again.
 */
const wakeLocks = (page: Page) =>
  page.evaluate(
    () => (globalThis as { wakeLocks?: { requested: number; released: number } }).wakeLocks!,
  );

describe('reader controls', () => {
  const suite = phoneApp();
  let book: Buffer;
  before(async () => {
    book = await readFile(await ensureSampleBook('small'));
  });

  // Each test gets a context of its own and closes it, so a place or mode kept by one cannot reach
  // the next.
  async function openReader() {
    const {
      context,
      page,
      console: { problems },
    } = await suite.open({
      // An init script runs only in documents loaded after it is added, so it goes in here and not
      // after open has returned.
      prepare: async (context) => {
        await context.addInitScript(watchWakeLocks);
      },
      book,
    });
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
    // Locators look the element up at each use: the controls need not exist yet, and the view
    // still works after the reader has closed and opened again.
    const view = page.getByRole('document', { name: documentName });
    const controls = page.getByRole('region', { name: 'Reading controls' });
    return { context, page, problems, view, controls };
  }

  // There is no reload here, so the app keeps running between the two readings. It returns once
  // the indicator is there, which can be before the pages have their boxes; callers wait for those
  // themselves.
  const reopen = async (page: Page) => {
    await page.getByRole('button', { name: 'Back' }).click();
    // The reader keeps its place as it closes, once its page has slid away.
    await page.locator('[role="document"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
  };

  it('shows the bar on a tap and hides it on another tap or a scroll, the indicator above it', async () => {
    const { context, page, problems, view, controls } = await openReader();
    await page.touchscreen.tap(206, 400);
    await controls.waitFor();
    const bar = (await controls.boundingBox())!;
    const indicator = (await page.getByRole('status').boundingBox())!;
    assert.ok(
      Math.abs(bar.y + bar.height - phone.viewport!.height) < 1,
      'the bar sits at the bottom',
    );
    assert.ok(
      indicator.y + indicator.height <= bar.y,
      'the indicator stays in sight above the bar',
    );
    assert.ok(await page.getByRole('heading', { name: 'Zelvora' }).isVisible());

    // Each tap well away from the one before, so that no two make a double tap.
    await page.touchscreen.tap(100, 600);
    // Detached asks that the bar leave the document; one merely made invisible would time out
    // here.
    await controls.waitFor({ state: 'detached' });
    await page.touchscreen.tap(300, 300);
    await controls.waitFor();
    // Scrolled by script, with no touch involved, so it is the scroll itself that has to hide the
    // bar.
    await view.evaluate((element) => element.scrollBy(0, 600));
    await controls.waitFor({ state: 'detached' });
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('jumps to a page from the slider and from the field, drawing none of the pages between', async () => {
    const { context, page, problems, controls } = await openReader();
    await page.touchscreen.tap(206, 400);
    const slider = controls.getByRole('slider', { name: 'Page' });
    assert.equal(await slider.getAttribute('aria-valuetext'), 'Page 1 of 12');
    await page.evaluate(() => {
      // Any page drawn from here on, in the order drawn.
      const drawn: string[] = [];
      (globalThis as { drawn?: string[] }).drawn = drawn;
      // An observer also catches a canvas that is added and taken away again before the test
      // looks, which a query at the end would miss.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLCanvasElement) {
              // The target is the node the canvas was put into, so the label is right only while
              // canvases are direct children of the labelled page box.
              drawn.push((change.target as Element).getAttribute('aria-label')!);
            }
          }
        }
      }).observe(document.querySelector('[role="document"]')!, { subtree: true, childList: true });
    });

    // Keys move a focused slider as a drag does, and commit on each press.
    await slider.focus();
    await page.keyboard.press('End');
    await page.getByRole('status').filter({ hasText: '12 / 12' }).waitFor();
    assert.equal(await slider.getAttribute('aria-valuetext'), 'Page 12 of 12');
    // Without this wait the list could still be empty, and the check below holds for an empty
    // list.
    await page.waitForFunction(() => document.querySelector('[aria-label="Page 12"] canvas'));
    const drawn = await page.evaluate(() => (globalThis as { drawn?: string[] }).drawn!);
    // "Page 12" without its first five characters is "12". The bound of 10 leaves room for the
    // neighbours 10 and 11, while a page 5 drawn on the way would fail.
    assert.ok(
      drawn.every((label) => Number(label.slice(5)) >= 10),
      `only pages near page 12 drawn: ${drawn}`,
    );

    const field = controls.getByRole('textbox', { name: 'Page' });
    await field.fill('6');
    await field.press('Enter');
    await page.getByRole('status').filter({ hasText: '6 / 12' }).waitFor();
    assert.equal(await slider.getAttribute('aria-valuetext'), 'Page 6 of 12');
    // The indicator tells only which page is being read; this waits until page 6 stands at the top
    // of the view, within a pixel.
    await page.waitForFunction(() => {
      const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
      const sixth = document.querySelector('[aria-label="Page 6"]')!.getBoundingClientRect();
      return Math.abs(sixth.top - view.top) < 1;
    });

    await field.fill('99');
    await field.press('Enter');
    assert.equal(await new ReaderPage(page).indicatorText(), '6 / 12', 'no page 99: nothing moves');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('reopens at the page, zoom and place where reading stopped', async () => {
    const { context, page, problems, view } = await openReader();
    // Two taps on one spot make a double tap, which zooms to 2.5 times the fitted width: 1030 px
    // on a screen 412 px wide.
    await page.touchscreen.tap(206, 400);
    await page.touchscreen.tap(206, 400);
    const width = phone.viewport!.width;
    await page.waitForFunction((expected) => {
      // The page is missing while the reader opens: that is a no, not a failure.
      const page = document.querySelector('[aria-label="Page 1"]');
      return !!page && Math.abs(page.getBoundingClientRect().width - expected) < 1;
    }, width * 2.5);
    // Read back after scrolling, since the browser limits the offsets to what can be scrolled; the
    // comparison is with the place really reached.
    const stopped = await view.evaluate((element) => {
      element.scrollTo(300, 4000);
      return { left: element.scrollLeft, top: element.scrollTop };
    });
    // 4000 px down at 2.5×: most of page 4 in view.
    await page.getByRole('status').filter({ hasText: '4 / 12' }).waitFor();
    await reopen(page);
    // The zoom has to be back before the offsets are read, as the same offset means another place
    // at another page width.
    await page.waitForFunction((expected) => {
      // No page box until the book has opened.
      const slot = document.querySelector('[aria-label="Page 1"]');
      return slot && Math.abs(slot.getBoundingClientRect().width - expected) < 1;
    }, width * 2.5);
    const reopened = await view.evaluate((element) => ({
      left: element.scrollLeft,
      top: element.scrollTop,
    }));
    assert.ok(Math.abs(reopened.left - stopped.left) < 2, `across: ${reopened.left}`);
    assert.ok(Math.abs(reopened.top - stopped.top) < 2, `down: ${reopened.top}`);
    assert.equal(await new ReaderPage(page).indicatorText(), '4 / 12');

    // Something odd in the store opens page 1 at fit-to-width.
    await page.getByRole('button', { name: 'Back' }).click();
    // The reader keeps its place as it closes, once its page has slid away.
    await view.waitFor({ state: 'detached' });
    // Written only after the reader has gone, or its own saving would overwrite it. The value is a
    // string holding JSON text, encoded once more.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.readerPlace', JSON.stringify('{"page":3,"zoom":80}')),
    );
    // The reload clears what the running app remembers, so the next opening has only the store to
    // go by.
    await page.reload();
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
    // The stored page is 3, so a reader that dropped just the odd zoom and kept the page would
    // show "3 / 12" and fail.
    assert.equal(await new ReaderPage(page).indicatorText(), '1 / 12');
    const first = (await new ReaderPage(page).paint(1))!;
    assert.ok(Math.abs(first.box.width - width) < 1, 'fit to the width');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('keeps the screen on while reading and lets it go on Back', async () => {
    const { context, page, problems } = await openReader();
    // The lock is granted asynchronously, so the indicator's coming does not mean it is held yet.
    await page.waitForFunction(
      () => (globalThis as { wakeLocks?: { requested: number } }).wakeLocks!.requested === 1,
    );
    assert.deepEqual(await wakeLocks(page), { requested: 1, released: 0 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(
      () => (globalThis as { wakeLocks?: { released: number } }).wakeLocks!.released === 1,
    );
    // The request count is compared again to show that leaving took no second lock.
    assert.deepEqual(await wakeLocks(page), { requested: 1, released: 1 });
    assert.deepEqual(problems, []);
    await context.close();
  });
});
