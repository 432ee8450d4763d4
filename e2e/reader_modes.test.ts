// How the reader shows the book: the reading modes and their keeping, pairs when the phone is
// turned, and the pages' text and pictures' names for screen readers.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { pictureAltText, sampleBook } from '../test/fixtures/sample_book.ts';
import { phoneApp } from './support/phone_app.ts';
import { documentName, ReaderPage } from './support/reader_page.ts';
import {
  contrast,
  decodePng,
  luminance,
  screenPixels,
  type Rgb,
  type ScreenPixels,
} from './support/screen_pixels.ts';

/** White paper as the dim mode shows it: the brightest anything on a dim screen may be. */
const dimmedPaper: Rgb = [153, 153, 153];

/**
 * From the moment the reader's title bar comes until its first page is drawn, the brightest
 * colour the screen shows on each frame: the topmost opaque background at points across the
 * screen, and the reader's title text.
 */
function watchOpening() {
  const found = { frames: 0, brightest: 0, what: '' };
  (globalThis as { opening?: typeof found }).opening = found;
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const lum = (css: string) => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return a < 0.5 ? null : 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const note = (value: number | null, what: string) => {
    if (value !== null && value > found.brightest) [found.brightest, found.what] = [value, what];
  };
  const frame = () => {
    // The reader's title bar, on the page in use: not one leaving, nor the home's.
    const bar = [...document.querySelectorAll('header')].find(
      (header) => !header.closest('[inert]') && header.querySelector('[aria-label="Back"]'),
    );
    if (bar) {
      found.frames += 1;
      note(lum(getComputedStyle(bar).color), 'the title text');
      for (let x = 10; x < innerWidth; x += innerWidth / 5) {
        for (let y = 5; y < innerHeight; y += innerHeight / 12) {
          for (const element of document.elementsFromPoint(x, y)) {
            // The pages are the book's own, shown through the mode's filter (a blank page's
            // white too): what they show is measured on the drawn screen.
            if (element.closest('[role="document"] [role="img"]')) break;
            const value = lum(getComputedStyle(element).backgroundColor);
            if (value === null) continue;
            note(value, `${element.tagName} "${element.textContent?.slice(0, 30)}" at ${x}, ${y}`);
            break;
          }
        }
      }
      if (document.querySelector('[role="document"] canvas') && found.frames > 20) return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * From a start, each frame the app shows anything: whether its home wears the Dim look. Ends a
 * few frames after the home offers "Read Book".
 */
function watchStart() {
  const found = { frames: 0, undimmed: 0, done: false };
  (globalThis as { start?: typeof found }).start = found;
  let after = 0;
  const frame = () => {
    if (document.getElementById('root')?.firstElementChild) {
      found.frames += 1;
      if (!document.querySelector('[data-app-mode="dim"]')) found.undimmed += 1;
      const ready = [...document.querySelectorAll('button')].some(
        (button) => button.textContent === 'Read Book',
      );
      if (ready && ++after > 10) {
        found.done = true;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The brightest pixel's luminance. */
const brightest = (screen: ScreenPixels) =>
  screen.all().reduce((most, pixel) => Math.max(most, luminance(pixel)), 0);

/** Chooses Dim in the reading controls and goes back home. */
async function chooseDimAndLeave(page: Page) {
  await page.touchscreen.tap(206, 400);
  await page
    .getByRole('group', { name: 'Reading mode' })
    .getByRole('button', { name: 'Dim' })
    .click();
  await page.getByRole('button', { name: 'Back' }).click();
}

describe('reader modes', () => {
  const suite = phoneApp();
  let book: Buffer;
  before(async () => {
    book = await readFile(await ensureSampleBook('small'));
  });

  async function openReader(bytes = book) {
    const {
      context,
      page,
      console: { problems },
    } = await suite.open({ book: bytes });
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
    return { context, page, problems };
  }

  /** The filter on the drawn pages and the colour around them, as the browser applies them. */
  const looks = (page: Page) =>
    page.evaluate(() => {
      const view = document.querySelector('[role="document"]')!;
      return {
        filter: getComputedStyle(view.querySelector('[aria-label="Page 1"]')!).filter,
        around: getComputedStyle(view).backgroundColor,
      };
    });

  it('applies each reading mode to the pages and their surroundings, and keeps the last one', async () => {
    const { context, page, problems } = await openReader();
    assert.deepEqual(await looks(page), { filter: 'none', around: 'rgb(224, 224, 224)' });
    await page.touchscreen.tap(206, 400);
    const mode = page.getByRole('group', { name: 'Reading mode' });
    for (const [name, filter, around] of [
      ['Sepia', 'sepia(0.35) brightness(0.97)', 'rgb(216, 201, 168)'],
      ['Dim', 'brightness(0.58) contrast(1.25)', 'rgb(18, 18, 18)'],
    ] as const) {
      await mode.getByRole('button', { name }).click();
      assert.equal(await mode.getByRole('button', { name }).getAttribute('aria-pressed'), 'true');
      assert.deepEqual(await looks(page), { filter, around });
    }
    // Pictures keep their colours: the page is drawn as before, only shown through the filter.
    assert.ok((await new ReaderPage(page).paint(1))!.inked > 0.5);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.reload();
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
    assert.deepEqual(await looks(page), {
      filter: 'brightness(0.58) contrast(1.25)',
      around: 'rgb(18, 18, 18)',
    });
    assert.deepEqual(problems, []);
    await context.close();
  });

  /** The page's own paper (the white frame round its picture) and its darkest ink, as shown. */
  async function paperAndInk(page: Page) {
    const box = (await new ReaderPage(page).paint(1))!.box;
    const onPage = (
      await screenPixels(page, { x: box.left, y: box.top, width: box.width, height: 300 })
    ).all();
    return {
      paper: onPage.reduce((a, b) => (luminance(b) > luminance(a) ? b : a)),
      ink: onPage.reduce((a, b) => (luminance(b) < luminance(a) ? b : a)),
    };
  }

  /** The brightest pixel of the screen, from `top` down. */
  async function brightestOnScreen(page: Page, top = 0) {
    const screen = await screenPixels(page, { x: 0, y: top, width: 412, height: 915 - top });
    return screen.all().reduce((most, pixel) => Math.max(most, luminance(pixel)), 0);
  }

  it('in Dim and Sepia shows nothing brighter than the page, and in Dim keeps dark text legible', async () => {
    const { page, problems } = await openReader();
    await page.touchscreen.tap(206, 400);
    for (const mode of ['Sepia', 'Dim'] as const) {
      await page
        .getByRole('group', { name: 'Reading mode' })
        .getByRole('button', { name: mode })
        .click();
      await page.waitForFunction(() => document.querySelector('[aria-label="Page 1"] canvas'));
      // Title bar, indicator and controls all on the screen with the page.
      await page.getByRole('status').waitFor();
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const { paper, ink } = await paperAndInk(page);
      // The title bar too: toned by the pages' filter in Sepia, darkened in Dim.
      const brightest = await brightestOnScreen(page);
      assert.ok(
        brightest <= luminance(paper) + 0.01,
        `${mode}: the brightest pixel, ${brightest.toFixed(3)}, is no brighter than the paper, ${luminance(paper).toFixed(3)}`,
      );
      if (mode === 'Dim') {
        assert.ok(luminance(paper) <= luminance(dimmedPaper) + 0.01, 'the paper is dimmed');
        // The page browser, a page of its own over the reader, is dim too.
        await page.getByRole('button', { name: 'Pages' }).click();
        await page.getByRole('group', { name: 'Pages' }).waitFor();
        await page.evaluate(() => document.fonts.ready);
        const inBrowser = await brightestOnScreen(page);
        assert.ok(
          inBrowser <= luminance(dimmedPaper) + 0.01,
          `the page browser's brightest pixel, ${inBrowser.toFixed(3)}`,
        );
        await page.keyboard.press('Escape');
        await page.getByRole('group', { name: 'Pages' }).waitFor({ state: 'detached' });
        // Dark ink (the page number, rgb 26 26 38 in the book) on the page's white frame.
        const measured = contrast(paper, ink);
        assert.ok(measured >= 7, `dark text keeps ${measured.toFixed(2)}:1 on the dimmed page`);
      }
    }
    // The browser's own colour follows, and comes back to the app's red on the way home.
    const themeColour = () =>
      page.evaluate(() =>
        document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
      );
    assert.equal(await themeColour(), '#2a1210', 'the theme colour in Dim');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    // Once the reader has gone, after its way out: the app's red as Dim tones the home's.
    await page.waitForFunction(
      () =>
        document.querySelector('meta[name="theme-color"]')!.getAttribute('content') !== '#2a1210',
    );
    assert.equal((await themeColour())!.toLowerCase(), '#911107');
    assert.deepEqual(problems, []);
  });

  it('keeps Dim on the home after Back, nothing brighter than the dimmed page, until Normal is chosen', async () => {
    const { page, problems } = await openReader();
    const chooseMode = async (mode: 'Dim' | 'Normal') => {
      await page.touchscreen.tap(206, 400);
      await page
        .getByRole('group', { name: 'Reading mode' })
        .getByRole('button', { name: mode })
        .click();
    };
    await chooseMode('Dim');
    await page.getByRole('button', { name: 'Back' }).click();
    // Halfway through the reader's way out, the home showing through it, then the home alone.
    // The way out is the animation that ends; a page box's pulse, waiting for its drawing, runs on.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .some((animation) => animation.effect?.getTiming().iterations !== Infinity),
    );
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        if (animation.effect?.getTiming().iterations === Infinity) continue;
        animation.pause();
        const { duration } = animation.effect!.getComputedTiming();
        animation.currentTime = Number(duration) / 2;
      }
    });
    const halfway = decodePng(await page.screenshot({ scale: 'css' }));
    const bound = luminance(dimmedPaper) + 0.01;
    assert.ok(brightest(halfway) <= bound, `on the way out: ${brightest(halfway).toFixed(3)}`);
    await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .forEach((animation) => animation.finish()),
    );
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    await page.locator('[role="document"]').waitFor({ state: 'detached' });
    const home = await screenPixels(page, { x: 0, y: 0, width: 412, height: 915 });
    assert.ok(brightest(home) <= bound, `the home in Dim: ${brightest(home).toFixed(3)}`);

    // Normal again in the reader: the home as it is made, white and red.
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
    await chooseMode('Normal');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[role="document"]').waitFor({ state: 'detached' });
    const normal = await screenPixels(page, { x: 0, y: 0, width: 412, height: 915 });
    assert.deepEqual(normal.at(5, 30), [244, 67, 54], 'the red title bar');
    assert.equal(brightest(normal), 1, 'the white home');
    assert.deepEqual(problems, []);
  });

  it('starts the app in Dim when Dim was chosen, the home dimmed from its first frame', async () => {
    const { context, page, problems } = await openReader();
    await chooseDimAndLeave(page);
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    await context.addInitScript(watchStart);
    const bound = luminance(dimmedPaper) + 0.01;

    // Started again, the reader's code not loaded: the home knows the mode from its first frame.
    await page.reload();
    await page.waitForFunction(() => (globalThis as { start?: { done: boolean } }).start?.done);
    const seen = await page.evaluate(
      () => (globalThis as { start?: { frames: number; undimmed: number } }).start!,
    );
    assert.ok(seen.frames > 10, `frames seen: ${seen.frames}`);
    assert.equal(seen.undimmed, 0, `frames of the home not dimmed, of ${seen.frames}`);
    const home = await screenPixels(page, { x: 0, y: 0, width: 412, height: 915 });
    assert.ok(brightest(home) <= bound, `the home at a start: ${brightest(home).toFixed(3)}`);

    // Dim kept by an earlier version, in the preferences alone: the home takes it once they load.
    await page.evaluate(() => localStorage.removeItem('zelvora.modeAtStart'));
    await page.reload();
    await page.locator('[data-app-mode="dim"]').waitFor();
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    const later = await screenPixels(page, { x: 0, y: 0, width: 412, height: 915 });
    assert.ok(brightest(later) <= bound, `from the preferences: ${brightest(later).toFixed(3)}`);
    assert.deepEqual(problems, []);
  });

  it('opens again in Dim without a light frame, from the title bar to the first page', async () => {
    const { page, problems } = await openReader();
    await chooseDimAndLeave(page);
    // Once in the same run, and once after the app has started again.
    for (const restart of [false, true]) {
      if (restart) await page.reload();
      await page.getByRole('button', { name: 'Read Book' }).waitFor();
      await page.evaluate(watchOpening);
      await page.getByRole('button', { name: 'Read Book' }).click();
      await page.waitForFunction(
        () => ((globalThis as { opening?: { frames: number } }).opening?.frames ?? 0) > 20,
      );
      const seen = await page.evaluate(
        () => (globalThis as { opening?: { brightest: number; what: string } }).opening!,
      );
      assert.ok(
        seen.brightest <= luminance(dimmedPaper) + 0.01,
        `${restart ? 'after a restart' : 'reopened'}: ${seen.what} at ${seen.brightest.toFixed(3)}`,
      );
      await page.getByRole('button', { name: 'Back' }).click();
    }
    assert.deepEqual(problems, []);
  });

  it('shows pages in pairs after the cover when turned, and one column at the same page when turned back', async () => {
    const { context, page, problems } = await openReader();
    await page.setViewportSize({ width: 915, height: 412 });
    const paired = async (left: number, right: number) => {
      await page.waitForFunction(
        (numbers) =>
          numbers.every((number) => document.querySelector(`[aria-label="Page ${number}"] canvas`)),
        [left, right],
      );
      const [a, b] = [
        (await new ReaderPage(page).paint(left))!,
        (await new ReaderPage(page).paint(right))!,
      ];
      assert.ok(Math.abs(a.box.top - b.box.top) < 1, `pages ${left} and ${right} side by side`);
      assert.ok(Math.abs(a.box.left + a.box.width - b.box.left) < 1, `${right} right of ${left}`);
      return [a, b];
    };
    await page.waitForFunction(() => {
      const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
      const cover = document.querySelector('[aria-label="Page 1"]')!.getBoundingClientRect();
      return Math.abs(cover.height - view.height) < 1;
    });
    await page.waitForFunction(() => document.querySelector('[aria-label="Page 1"] canvas'));
    const cover = (await new ReaderPage(page).paint(1))!;
    assert.ok(
      Math.abs(cover.box.left + cover.box.width / 2 - 915 / 2) < 1,
      'the cover alone, centred',
    );
    const second = (await page.evaluate(
      () => document.querySelector('[aria-label="Page 2"]')!.getBoundingClientRect().top,
    ))!;
    assert.ok(second >= cover.box.top + cover.box.height, 'page 2 below the cover');

    await page.touchscreen.tap(457, 200);
    const field = page.getByRole('textbox', { name: 'Page' });
    await field.fill('5');
    await field.press('Enter');
    await page.getByRole('status').filter({ hasText: '5 / 12' }).waitFor();
    await paired(4, 5);

    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForFunction(() => {
      const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
      const fifth = document.querySelector('[aria-label="Page 5"]')!.getBoundingClientRect();
      return Math.abs(fifth.width - view.width) < 1 && Math.abs(fifth.top - view.top) < 1;
    });
    assert.equal(await new ReaderPage(page).indicatorText(), '5 / 12');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('shows one page at a time when turned once chosen, kept for the next reading, and two again', async () => {
    const { context, page, problems } = await openReader();
    await page.setViewportSize({ width: 915, height: 412 });
    const reader = new ReaderPage(page);
    const turnedChoice = page.getByRole('group', { name: 'Pages when turned' });
    /** Resolves once page `number` stands at the view's top, as wide as the view or not. */
    const shown = (number: number, fillsWidth: boolean) =>
      page.waitForFunction(
        ({ number, fillsWidth }) => {
          const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
          const box = document
            .querySelector(`[aria-label="Page ${number}"]`)
            ?.getBoundingClientRect();
          return (
            !!box &&
            Math.abs(box.top - view.top) < 1 &&
            Math.abs(box.width - view.width) < 1 === fillsWidth
          );
        },
        { number, fillsWidth },
      );
    // The tap waits for the turned layout to come to rest: a tap while the pages still move
    // under it is not a tap on them.
    await reader.settled();
    await page.touchscreen.tap(457, 200);
    const field = page.getByRole('textbox', { name: 'Page' });
    await field.fill('4');
    await field.press('Enter');
    await reader.waitForIndicator('4 / 12');
    // Two by default: pages 4 and 5 side by side, fitted to the height.
    await shown(4, false);
    assert.equal(
      await turnedChoice.getByRole('button', { name: 'Two pages' }).getAttribute('aria-pressed'),
      'true',
    );
    await turnedChoice.getByRole('button', { name: 'One page' }).click();
    // One, fitted to the width, at the same page.
    await shown(4, true);
    assert.equal(await reader.indicatorText(), '4 / 12');

    await reader.backButton.click();
    await reader.waitForClosed();
    await page.getByRole('button', { name: 'Read Book' }).click();
    await reader.waitForIndicator('4 / 12');
    await shown(4, true);
    // Upright, the choice has nothing to change and is not offered.
    await page.setViewportSize({ width: 412, height: 915 });
    await reader.waitForViewWidth(412);
    await page.touchscreen.tap(206, 300);
    await page.getByRole('group', { name: 'Reading mode' }).waitFor();
    assert.equal(await turnedChoice.count(), 0);
    await page.setViewportSize({ width: 915, height: 412 });
    await turnedChoice.getByRole('button', { name: 'Two pages' }).click();
    await shown(4, false);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it("gives screen readers each drawn page's text and its picture's name", async () => {
    const tagged = sampleBook({ pages: 3, imageSize: 64, tagged: true });
    const { context, page, problems } = await openReader(tagged);
    const view = page.getByRole('document', { name: documentName });
    await page.getByRole('img', { name: pictureAltText(1) }).waitFor({ state: 'attached' });
    assert.match(await view.ariaSnapshot(), /Zelvora sample book - page 1 of 3/);
    // The text comes with the page being read.
    await new ReaderPage(page).scrollToPage(2);
    await page.getByRole('img', { name: pictureAltText(2) }).waitFor({ state: 'attached' });
    assert.match(await view.ariaSnapshot(), /Zelvora sample book - page 2 of 3/);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('still zooms with a pinch and a double tap with the text over the pages', async () => {
    const { context, page, problems } = await openReader();
    await page.waitForFunction(() => document.querySelector('.textLayer span'));
    const pageWidth = (expected: number) =>
      page.waitForFunction(
        (width) =>
          Math.abs(
            document.querySelector('[aria-label="Page 1"]')!.getBoundingClientRect().width - width,
          ) < 1,
        expected,
      );
    await new ReaderPage(page).pinch({ x: 206, y: 300 }, 100, 200);
    await pageWidth(412 * 2);
    await page.touchscreen.tap(206, 300);
    await page.touchscreen.tap(206, 300);
    await pageWidth(412);
    await page.touchscreen.tap(206, 300);
    await page.touchscreen.tap(206, 300);
    await pageWidth(412 * 2.5);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
