// Reading page by page: one page (or one pair, turned) fitted to the screen, turned by a swipe,
// a tap on either edge or the keys, zoomed and panned within, and the choice kept.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { phoneApp } from './support/phone_app.ts';
import { ReaderPage } from './support/reader_page.ts';

describe('reading page by page', () => {
  const suite = phoneApp();
  let small: Buffer;
  let pictures: Buffer;
  let shapes: Buffer;
  before(async () => {
    [small, pictures, shapes] = await Promise.all([
      ensureSampleBook('small').then((path) => readFile(path)),
      ensureSampleBook('pictures').then((path) => readFile(path)),
      ensureSampleBook('shapes').then((path) => readFile(path)),
    ]);
  });

  async function openReader(book = small, viewport?: { width: number; height: number }) {
    const { page, console } = await suite.open({ book, ...(viewport ? { viewport } : {}) });
    await page.getByRole('button', { name: 'Read Book' }).click();
    const reader = new ReaderPage(page);
    await reader.indicator.waitFor();
    return { page, reader, problems: console.problems };
  }

  const controls = (page: Page) => page.getByRole('region', { name: 'Reading controls' });

  /** Chooses the layout in the controls, then puts them away with Escape. */
  async function choose(page: Page, name: 'Scroll' | 'Page by page') {
    const bar = controls(page);
    const { width, height } = page.viewportSize()!;
    if (!(await bar.isVisible())) await page.touchscreen.tap(width / 2, height / 2);
    const button = bar.getByRole('group', { name: 'Reading layout' }).getByRole('button', { name });
    await button.click();
    assert.equal(await button.getAttribute('aria-pressed'), 'true');
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached' });
  }

  /**
   * Resolves once each of the pages stands whole inside the document view, turned to its rest (no
   * slide still running), and says where: all measured in one frame, so a pair can be compared.
   */
  async function fitted(page: Page, ...numbers: number[]) {
    const handle = await page.waitForFunction(
      (labels) => {
        const turning = document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getTiming().iterations !== Infinity,
          );
        if (turning) return null;
        const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
        const boxes = [];
        for (const label of labels) {
          const box = document.querySelector(`[aria-label="${label}"]`)?.getBoundingClientRect();
          if (!box) return null;
          const inside =
            box.top >= view.top - 1 &&
            box.bottom <= view.bottom + 1 &&
            box.left >= view.left - 1 &&
            box.right <= view.right + 1;
          // Fitted: as large as the screen allows one way or the other.
          const fills =
            Math.abs(box.width - view.width) < 2 || Math.abs(box.height - view.height) < 2;
          if (!inside || !fills) return null;
          boxes.push(box.toJSON() as DOMRect);
        }
        return { boxes, view: view.toJSON() as DOMRect };
      },
      numbers.map((number) => `Page ${number}`),
    );
    return (await handle.jsonValue())!;
  }

  it('shows one page fitted to the screen, turned by a swipe, a tap on either edge and the keys', async () => {
    const { page, reader, problems } = await openReader();
    await choose(page, 'Page by page');
    await fitted(page, 1);
    // A swipe to the left turns on, to the right back.
    await reader.swipe({ x: 320, y: 500 }, { x: 80, y: 510 });
    await reader.waitForIndicator('2 / 12');
    await fitted(page, 2);
    await reader.swipe({ x: 80, y: 500 }, { x: 330, y: 490 });
    await reader.waitForIndicator('1 / 12');
    // The outer fifth of either side; the middle shows the controls, as before.
    await page.touchscreen.tap(395, 500);
    await reader.waitForIndicator('2 / 12');
    await page.touchscreen.tap(395, 650);
    await reader.waitForIndicator('3 / 12');
    await page.touchscreen.tap(15, 400);
    await reader.waitForIndicator('2 / 12');
    await fitted(page, 2);
    // The keys, on the focused pages.
    await reader.document.focus();
    // Each key once the page it turned to stands in place, as a reader sees it before the next.
    await page.keyboard.press('ArrowRight');
    await reader.waitForIndicator('3 / 12');
    await fitted(page, 3);
    await page.keyboard.press('PageDown');
    await reader.waitForIndicator('4 / 12');
    await fitted(page, 4);
    await page.keyboard.press('ArrowLeft');
    await reader.waitForIndicator('3 / 12');
    await fitted(page, 3);
    // Up the screen, as in the scroll: the next page comes whole, one at a time.
    await reader.swipe({ x: 206, y: 700 }, { x: 206, y: 300 });
    await reader.waitForIndicator('4 / 12');
    await fitted(page, 4);
    await page.waitForFunction(
      () => document.querySelector('[aria-live="polite"]')?.textContent === 'Page 4 of 12',
    );
    await page.keyboard.press('End');
    await reader.waitForIndicator('12 / 12');
    await fitted(page, 12);
    await page.keyboard.press('ArrowRight');
    await reader.settled();
    assert.equal(await reader.indicatorText(), '12 / 12', 'nothing past the last page');
    await fitted(page, 12);
    assert.deepEqual(problems, []);
  });

  it('turns a page on every tap at an edge, however quickly they come, and zooms only in the middle', async () => {
    const { page, reader, problems } = await openReader(pictures);
    await choose(page, 'Page by page');
    await fitted(page, 1);
    // A reader paging on (250 ms apart), then a child (120 ms): no two taps make a double tap.
    await reader.timedTaps({ x: 395, y: 500 }, 4, 250);
    await reader.waitForIndicator('5 / 96');
    await fitted(page, 5);
    await reader.timedTaps({ x: 395, y: 500 }, 5, 120);
    await reader.waitForIndicator('10 / 96');
    await fitted(page, 10);
    await reader.timedTaps({ x: 15, y: 400 }, 3, 120);
    await reader.waitForIndicator('7 / 96');
    // Fitted, so at the fit: a zoomed page would stand larger than the screen.
    await fitted(page, 7);
    // The middle's two taps still zoom in.
    await reader.timedTaps({ x: 206, y: 450 }, 2, 120);
    await reader.waitForPageWidth(7, 412 * 2.5);
    assert.equal(await reader.indicatorText(), '7 / 96');
    assert.deepEqual(problems, []);
  });

  it('zooms within the page and turns with a swipe at its edge; keeps the choice and the page', async () => {
    const { page, reader, problems } = await openReader();
    await choose(page, 'Page by page');
    await reader.document.focus();
    await page.keyboard.press('ArrowRight');
    await reader.waitForIndicator('2 / 12');
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await reader.waitForPageWidth(2, 412 * 1.5);
    // Zoomed in, a swipe looks across the page.
    const before = await reader.panBy(0, 0);
    await reader.swipe({ x: 300, y: 500 }, { x: 120, y: 500 });
    await reader.settled();
    const after = await reader.panBy(0, 0);
    assert.ok(after.left > before.left, 'the swipe panned the page');
    assert.equal(await reader.indicatorText(), '2 / 12');
    // At its right edge, a swipe on turns it.
    await reader.panBy(10_000, 0);
    await reader.swipe({ x: 300, y: 500 }, { x: 80, y: 500 });
    await reader.waitForIndicator('3 / 12');
    await page.keyboard.press('0');
    await fitted(page, 3);

    // Kept for the next reading, at the page reached.
    await reader.backButton.click();
    await reader.waitForClosed();
    await page.getByRole('button', { name: 'Read Book' }).click();
    await reader.waitForIndicator('3 / 12');
    await fitted(page, 3);
    await page.touchscreen.tap(206, 450);
    const layout = controls(page).getByRole('group', { name: 'Reading layout' });
    assert.equal(
      await layout.getByRole('button', { name: 'Page by page' }).getAttribute('aria-pressed'),
      'true',
    );
    // And back to the scroll, at the same page.
    await choose(page, 'Scroll');
    await reader.waitForIndicator('3 / 12');
    await page.waitForFunction(() => {
      const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
      const third = document.querySelector('[aria-label="Page 3"]')!.getBoundingClientRect();
      return Math.abs(third.top - view.top) < 1 && Math.abs(third.width - view.width) < 1;
    });
    assert.deepEqual(problems, []);
  });

  it('keeps the reader open on a sideways swipe in the scroll, which the browser would take for Back', async () => {
    const { reader, problems } = await openReader();
    await reader.swipe({ x: 80, y: 500 }, { x: 330, y: 490 });
    await reader.swipe({ x: 330, y: 500 }, { x: 80, y: 490 });
    await reader.settled();
    assert.equal(await reader.indicatorText(), '1 / 12', 'the scroll does not turn');
    await reader.document.waitFor();
    assert.deepEqual(problems, []);
  });

  it('turned, shows a pair fitted to the screen and turns a pair at a time', async () => {
    const { page, reader, problems } = await openReader(small, { width: 915, height: 412 });
    await choose(page, 'Page by page');
    await fitted(page, 1);
    await reader.document.focus();
    await page.keyboard.press('ArrowRight');
    await reader.waitForIndicator('2 / 12');
    const [left, right] = (await fitted(page, 2, 3)).boxes;
    assert.ok(Math.abs(left!.right - right!.left) < 1, 'the pair side by side');
    await page.keyboard.press('ArrowRight');
    await reader.waitForIndicator('4 / 12');
    await fitted(page, 4, 5);
    await page.keyboard.press('ArrowLeft');
    await reader.waitForIndicator('2 / 12');
    assert.deepEqual(problems, []);
  });

  it('goes from the contents to a double spread, fitted whole, and on through a landscape and a turned page', async () => {
    const { page, reader, problems } = await openReader(shapes);
    await choose(page, 'Page by page');
    await page.touchscreen.tap(206, 450);
    await controls(page).getByRole('button', { name: 'Contents' }).click();
    await page.getByRole('button', { name: /^A double spread/ }).click();
    await reader.waitForIndicator('2 (6 of 16)');
    await fitted(page, 6);
    await page.waitForFunction(
      () => document.querySelector('[aria-live="polite"]')?.textContent === 'Page 2 (6 of 16)',
    );
    await reader.swipe({ x: 330, y: 500 }, { x: 80, y: 500 });
    await reader.waitForIndicator('3 (7 of 16)');
    await fitted(page, 7);
    // The landscape page, then the one turned by /Rotate, each whole on its screen.
    await page.touchscreen.tap(400, 500);
    await reader.waitForIndicator('4 (8 of 16)');
    await fitted(page, 8);
    await page.touchscreen.tap(400, 650);
    await reader.waitForIndicator('5 (9 of 16)');
    await fitted(page, 9);
    assert.deepEqual(problems, []);
  });

  it('goes from the page browser to a page of the picture book, fitted', async () => {
    const { page, reader, problems } = await openReader(pictures);
    await choose(page, 'Page by page');
    await page.touchscreen.tap(206, 450);
    await controls(page).getByRole('button', { name: 'Pages' }).click();
    await page.getByRole('group', { name: 'Pages' }).getByRole('button', { name: 'Page 5' }).tap();
    await reader.waitForIndicator('5 / 96');
    await fitted(page, 5);
    await page.touchscreen.tap(400, 500);
    await reader.waitForIndicator('6 / 96');
    await fitted(page, 6);
    assert.deepEqual(problems, []);
  });
});
