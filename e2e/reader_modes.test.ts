// How the reader shows the book: the reading modes and their keeping, pairs when the phone is
// turned, and the pages' text and pictures' names for screen readers.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from './fixtures/ensure_sample_book.ts';
import { pictureAltText, sampleBook } from './fixtures/sample_book.ts';
import { phoneApp } from './support/phone_app.ts';
import { documentName, ReaderPage } from './support/reader_page.ts';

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
