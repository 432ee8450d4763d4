// Finding one's way through the book: its page labels wherever a page is named, its contents,
// the page browser and its links, on the book of shapes (pages i–iv, then 1–12) and on the
// picture book.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { phoneApp } from './support/phone_app.ts';
import { ReaderPage } from './support/reader_page.ts';
import { scaled } from '../tools/time_scale.ts';
import { defaultGestureTimings } from '../src/reader/view/gestures.ts';

describe('reader navigation', () => {
  const suite = phoneApp();
  let shapes: Buffer;
  let pictures: Buffer;
  before(async () => {
    [shapes, pictures] = await Promise.all([
      ensureSampleBook('shapes').then((path) => readFile(path)),
      ensureSampleBook('pictures').then((path) => readFile(path)),
    ]);
  });

  async function openReader(book = shapes) {
    const { page, console } = await suite.open({
      book,
      // What the web's link opener hands the browser, in place of a window that would leave
      // this machine.
      prepare: async (context) => {
        await context.addInitScript(() => {
          const opened: string[] = [];
          (globalThis as { opened?: string[] }).opened = opened;
          window.open = (url) => {
            opened.push(String(url));
            return null;
          };
        });
      },
    });
    await page.getByRole('button', { name: 'Read Book' }).click();
    const reader = new ReaderPage(page);
    await reader.indicator.waitFor();
    return { page, reader, problems: console.problems };
  }

  // Each tap well away from the one before, so that no two make a double tap.
  let tapSpot = 0;
  const showControls = async (page: Page) => {
    const controls = page.getByRole('region', { name: 'Reading controls' });
    tapSpot = (tapSpot + 1) % 3;
    if (!(await controls.isVisible())) await page.touchscreen.tap(206, 300 + 150 * tapSpot);
    await controls.waitFor();
    return controls;
  };

  const typePage = async (page: Page, text: string) => {
    const field = (await showControls(page)).getByRole('textbox', { name: 'Page' });
    await field.fill(text);
    await field.press('Enter');
    return field;
  };

  /** The text the reader speaks, from its one live region. */
  const spoken = (page: Page) =>
    page.locator('[aria-live="polite"]').evaluate((element) => element.textContent);

  it('names every page by its label with its place beside: indicator, name, spoken page, slider and field', async () => {
    const { page, reader, problems } = await openReader();
    await reader.waitForIndicator('i (1 of 16)');
    await page.getByRole('document', { name: 'Zelvora, page i (1 of 16)' }).waitFor();
    const controls = await showControls(page);
    const slider = controls.getByRole('slider', { name: 'Page' });
    assert.equal(await slider.getAttribute('aria-valuetext'), 'Page i (1 of 16)');
    const field = controls.getByRole('textbox', { name: 'Page' });
    assert.equal(await field.inputValue(), 'i');

    // A label, then a number that is a label too: "3" is the page labelled 3, the seventh.
    await typePage(page, 'iv');
    await reader.waitForIndicator('iv (4 of 16)');
    await typePage(page, '3');
    await reader.waitForIndicator('3 (7 of 16)');
    assert.equal(await slider.getAttribute('aria-valuenow'), '7');
    assert.equal(await slider.getAttribute('aria-valuetext'), 'Page 3 (7 of 16)');
    await page.getByRole('document', { name: 'Zelvora, page 3 (7 of 16)' }).waitFor();
    await page.waitForFunction(
      () => document.querySelector('[aria-live="polite"]')?.textContent === 'Page 3 (7 of 16)',
    );

    // Past the end: answered, and what was typed stays to be mended.
    await typePage(page, '99');
    await controls.getByRole('alert').filter({ hasText: 'The book has 16 pages' }).waitFor();
    assert.equal(await field.inputValue(), '99');
    assert.equal(await reader.indicatorText(), '3 (7 of 16)');
    assert.equal(await spoken(page), 'Page 3 (7 of 16)');
    assert.deepEqual(problems, []);
  });

  it('lets the indicator follow the slider while it is dragged, and goes there when let go', async () => {
    const { page, reader } = await openReader();
    const controls = await showControls(page);
    const slider = controls.getByRole('slider', { name: 'Page' });
    const thumb = (await slider.locator('xpath=..').boundingBox())!;
    const track = (await controls.locator('.MuiSlider-root').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    // Most of the way along: page 13 of 16 or so, labelled 9.
    await page.mouse.move(track.x + track.width * 0.8, track.y + track.height / 2, { steps: 8 });
    const during = await reader.indicatorText();
    const value = Number(await slider.getAttribute('aria-valuenow'));
    assert.ok(value > 10, `the thumb moved on: ${value}`);
    assert.equal(
      during,
      `${value - 4} (${value} of 16)`,
      'the indicator follows the thumb, by label',
    );
    // Over the thumb, the page it would go to, by label.
    const preview = page.getByTestId('slider-preview');
    assert.equal((await preview.textContent())?.trim(), String(value - 4));
    // Never an empty box: the page's small picture, or the page drawn by its name till it comes.
    assert.ok(
      await preview.evaluate(
        (shown, name) =>
          shown.querySelector(`[data-slider-stand-in="${name}"]`) !== null ||
          [...shown.querySelectorAll('canvas')].some(
            (canvas) => canvas.width > 0 && canvas.style.display !== 'none',
          ),
        String(value - 4),
      ),
      'the preview shows its page at once',
    );
    const shown = (await preview.boundingBox())!;
    const held = (await slider.locator('xpath=..').boundingBox())!;
    assert.ok(shown.y + shown.height <= held.y, 'the preview stands above the thumb');
    assert.ok(
      Math.abs(shown.x + shown.width / 2 - (held.x + held.width / 2)) < shown.width / 2,
      'the preview stands over the thumb',
    );
    await page.mouse.up();
    await preview.waitFor({ state: 'detached' });
    await reader.waitForIndicator(`${value - 4} (${value} of 16)`);
    await page
      .getByRole('document', { name: `Zelvora, page ${value - 4} (${value} of 16)` })
      .waitFor();
  });

  it('offers the contents, nested, each entry with its page label, and goes to the one tapped', async () => {
    const { page, reader, problems } = await openReader();
    const controls = await showControls(page);
    await controls.getByRole('button', { name: 'Contents' }).click();
    assert.equal(
      await page.getByRole('tab', { name: 'Contents' }).getAttribute('aria-selected'),
      'true',
    );
    const contents = page.getByRole('list', { name: 'Contents' });
    // In the book's order, each heard with its page's label.
    const names = [
      ['Cover', 'i'],
      ['Contents', 'ii'],
      ['Chapter 1: Wide pages', '1'],
      ['A double spread', '2'],
      ['A landscape page', '4'],
    ];
    const entries = contents.getByRole('button');
    for (const [index, [title, label]] of names.entries()) {
      const name = new RegExp(`^${title} ?, page ${label}$`);
      await entries.nth(index).and(contents.getByRole('button', { name })).waitFor();
    }
    // Nested as in the book: a chapter's parts stand further in.
    const indent = async (name: string) =>
      (await contents.getByRole('button', { name: new RegExp(`^${name}`) }).boundingBox())!.x +
      Number.parseFloat(
        await contents
          .getByRole('button', { name: new RegExp(`^${name}`) })
          .evaluate((entry) => getComputedStyle(entry).paddingLeft),
      );
    assert.ok((await indent('A double spread')) > (await indent('Chapter 1: Wide pages')));
    await contents.getByRole('button', { name: /^A landscape page/ }).click();
    await contents.waitFor({ state: 'detached' });
    await reader.waitForIndicator('4 (8 of 16)');
    // The way back still leads home: the contents were a page of their own, now gone.
    await reader.backButton.click();
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    assert.deepEqual(problems, []);
  });

  it('opens the page browser at the page being read; a tap goes there, Escape and Back leave the place', async () => {
    const { page, reader, problems } = await openReader();
    await typePage(page, '2');
    await reader.waitForIndicator('2 (6 of 16)');
    await (await showControls(page)).getByRole('button', { name: 'Pages' }).click();
    const browser = page.getByRole('group', { name: 'Pages' });
    const current = browser.getByRole('button', { name: 'Page 2', exact: true });
    await current.waitFor();
    assert.equal(await current.getAttribute('aria-current'), 'page');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Page 2',
      undefined,
      { timeout: scaled(2000) },
    );
    await page.keyboard.press('Escape');
    await browser.waitFor({ state: 'detached' });
    assert.equal(await reader.indicatorText(), '2 (6 of 16)');

    // The browser's own Back closes it too, without moving.
    await (await showControls(page)).getByRole('button', { name: 'Pages' }).click();
    await browser.waitFor();
    await page.goBack();
    await browser.waitFor({ state: 'detached' });
    assert.equal(await reader.indicatorText(), '2 (6 of 16)');

    // From the keyboard: one to the right, and Enter.
    await (await showControls(page)).getByRole('button', { name: 'Pages' }).click();
    await current.waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Page 2',
    );
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await browser.waitFor({ state: 'detached' });
    await reader.waitForIndicator('3 (7 of 16)');

    // By touch.
    await (await showControls(page)).getByRole('button', { name: 'Pages' }).click();
    await browser.getByRole('button', { name: 'Page iv' }).tap();
    await browser.waitFor({ state: 'detached' });
    await reader.waitForIndicator('iv (4 of 16)');
    assert.deepEqual(problems, []);
  });

  it('marks pages from the controls, lists them with their pictures in the page browser, and takes a mark away there', async () => {
    const { page, reader, problems } = await openReader();
    const mark = async () => {
      const button = (await showControls(page)).getByRole('button', { name: 'Bookmark' });
      await button.click();
      assert.equal(await button.getAttribute('aria-pressed'), 'true');
    };
    await mark();
    await typePage(page, '2');
    await reader.waitForIndicator('2 (6 of 16)');
    await mark();
    await typePage(page, 'iv');
    await reader.waitForIndicator('iv (4 of 16)');
    const button = (await showControls(page)).getByRole('button', { name: 'Bookmark' });
    assert.equal(await button.getAttribute('aria-pressed'), 'false', 'page iv is not marked');

    const openMarks = async () => {
      await (await showControls(page)).getByRole('button', { name: 'Pages' }).click();
      await page.getByRole('tab', { name: 'Bookmarks' }).click();
      return page.getByRole('list', { name: 'Bookmarks' });
    };
    const list = await openMarks();
    const entries = list.getByRole('listitem');
    assert.deepEqual(await entries.allTextContents(), ['Page i', 'Page 2']);
    // Each with its page's small picture.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ul[aria-label="Bookmarks"] canvas')].every(
        (canvas) => (canvas as HTMLCanvasElement).width > 0,
      ),
    );
    await list.getByRole('button', { name: 'Remove the bookmark of page i' }).click();
    assert.deepEqual(await entries.allTextContents(), ['Page 2']);
    await list.getByRole('button', { name: 'Page 2', exact: true }).tap();
    await list.waitFor({ state: 'detached' });
    await reader.waitForIndicator('2 (6 of 16)');

    // Kept for the next reading.
    await reader.backButton.click();
    await reader.waitForClosed();
    await page.getByRole('button', { name: 'Read Book' }).click();
    await reader.waitForIndicator('2 (6 of 16)');
    assert.deepEqual(await (await openMarks()).getByRole('listitem').allTextContents(), ['Page 2']);
    assert.deepEqual(problems, []);
  });

  it("follows the book's links: to its page inside, to the web outside the app", async () => {
    const { page, reader, problems } = await openReader();
    await typePage(page, 'ii');
    await reader.waitForIndicator('ii (2 of 16)');
    // Escape in the controls closes them, so that nothing stands over the links.
    await page.keyboard.press('Escape');
    await page.getByRole('region', { name: 'Reading controls' }).waitFor({ state: 'detached' });
    const inside = page.getByRole('link', { name: 'Go to page 2' });
    await inside.waitFor();
    const appAddress = page.url();
    await page.getByRole('link', { name: 'https://brevantis.com/' }).tap();
    await page.waitForFunction(() => (globalThis as { opened?: string[] }).opened!.length > 0);
    assert.deepEqual(await page.evaluate(() => (globalThis as { opened?: string[] }).opened), [
      'https://brevantis.com/',
    ]);
    assert.equal(page.url(), appAddress, 'the app stays where it is');
    await inside.tap();
    await reader.waitForIndicator('2 (6 of 16)');
    // A link is no tap on the pages: the controls did not come, once a single tap would have
    // shown them (a tap waits that long for a second one).
    await reader.pastPageTimer(defaultGestureTimings.doubleTapInterval);
    assert.equal(await page.getByRole('region', { name: 'Reading controls' }).count(), 0);
    assert.deepEqual(problems, []);
  });

  it('browses the picture book from the page being read, building only the pages in view', async () => {
    const { page, reader, problems } = await openReader(pictures);
    await typePage(page, '50');
    await reader.waitForIndicator('50 / 96');
    const controls = await showControls(page);
    // A book without contents offers none.
    assert.equal(await controls.getByRole('button', { name: 'Contents' }).count(), 0);
    // Read in the dim mode, the browser is as dark as the reader.
    await controls.getByRole('button', { name: 'Dim' }).click();
    await controls.getByRole('button', { name: 'Pages' }).click();
    const browser = page.getByRole('group', { name: 'Pages' });
    await browser.waitFor();
    assert.equal(
      await browser.evaluate((grid) => {
        // The screen's own background, under the transparent boxes that hold the grid.
        let element: Element | null = grid;
        while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') {
          element = element.parentElement;
        }
        return element ? getComputedStyle(element).backgroundColor : '';
      }),
      'rgb(18, 18, 18)',
    );
    const current = browser.getByRole('button', { name: 'Page 50' });
    await current.waitFor();
    // A book without contents: no Contents tab, only its pages and their bookmarks.
    assert.deepEqual(await page.getByRole('tab').allTextContents(), ['Pages', 'Bookmarks']);
    const built = await browser.locator('[data-page-entry]').count();
    assert.ok(built < 40, `only the rows in view and about them: ${built} of 96`);
    const box = (await current.boundingBox())!;
    assert.ok(box.y > 150 && box.y + box.height < 915, 'the page being read is in view');
    // Every entry in view comes with its page's small picture.
    await page.waitForFunction(() => {
      const grid = document.querySelector('[role="group"][aria-label="Pages"]')!;
      const view = grid.getBoundingClientRect();
      const inView = [...grid.querySelectorAll('[data-page-entry]')].filter((entry) => {
        const box = entry.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      return inView.every((entry) => (entry.querySelector('canvas')?.width ?? 0) > 0);
    });
    await browser.getByRole('button', { name: 'Page 52' }).tap();
    await browser.waitFor({ state: 'detached' });
    await reader.waitForIndicator('52 / 96');

    // Dragging the slider shows the small picture of the page it would go to.
    const slider = (await showControls(page)).getByRole('slider', { name: 'Page' });
    const thumb = (await slider.locator('xpath=..').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    await page.mouse.move(thumb.x + thumb.width / 2 - 60, thumb.y + thumb.height / 2, {
      steps: 5,
    });
    const preview = page.getByTestId('slider-preview');
    const target = Number(await slider.getAttribute('aria-valuenow'));
    assert.equal((await preview.textContent())?.trim(), String(target));
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-testid="slider-preview"] canvas',
      );
      return !!canvas && canvas.width > 0 && canvas.style.display !== 'none';
    });
    await page.mouse.up();
    await reader.waitForIndicator(`${target} / 96`);
    assert.deepEqual(problems, []);
  });
});
