// The browser's own page zoom: there for the home screen, kept out of the reader, which zooms
// its pages itself.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { phoneApp } from './support/phone_app.ts';
import { documentName, ReaderPage } from './support/reader_page.ts';

function pageScale(page: Page): Promise<number> {
  return page.evaluate(() => window.visualViewport!.scale);
}

async function zoomedIn(page: Page, beyond: number): Promise<void> {
  await page.waitForFunction((scale) => window.visualViewport!.scale > scale, beyond);
}

/**
 * The scale once the compositor has had a few frames to hand a gesture's outcome to the page:
 * for checking that a gesture left the scale alone, where there is no change to wait for.
 */
async function settledScale(page: Page): Promise<number> {
  for (let frame = 0; frame < 5; frame++) {
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  return pageScale(page);
}

const spreadApart = { from: 60, to: 260 };

describe('page zoom', () => {
  const suite = phoneApp();
  let book: Buffer;
  before(async () => {
    book = await readFile(await ensureSampleBook('small'));
  });

  it('zooms the home screen, never the reader, whose pinch and double tap zoom its pages', async () => {
    const {
      context,
      page,
      console: { problems },
    } = await suite.open({ book });

    const buttons = { x: 206, y: 400 };
    await new ReaderPage(page).pinch(buttons, spreadApart.from, spreadApart.to);
    await zoomedIn(page, 1.5);
    await new ReaderPage(page).pinch(buttons, spreadApart.to, spreadApart.from);
    // And a pinch the other way takes it back.
    await page.waitForFunction(() => window.visualViewport!.scale === 1);

    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
    const titleBar = { x: 206, y: 28 };
    const pages = { x: 206, y: 500 };
    const fitted = (await new ReaderPage(page).paint(1))!.box.width;
    await new ReaderPage(page).pinch(titleBar, spreadApart.from, spreadApart.to);
    assert.equal(await settledScale(page), 1, 'a pinch on the title bar');
    await new ReaderPage(page).pinch(pages, spreadApart.from, spreadApart.to);
    assert.equal(await settledScale(page), 1, 'a pinch on the pages');
    await page.waitForFunction((width) => {
      const slot = document.querySelector('[role="document"] [aria-label="Page 1"]');
      return slot !== null && slot.getBoundingClientRect().width > width * 1.5;
    }, fitted);
    await page.touchscreen.tap(pages.x, pages.y);
    await page.touchscreen.tap(pages.x, pages.y);
    assert.equal(await settledScale(page), 1, 'a double tap on the pages');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('document', { name: documentName }).waitFor({ state: 'detached' });
    await new ReaderPage(page).pinch(buttons, spreadApart.from, spreadApart.to);
    await zoomedIn(page, 1.5);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('lets a reader opened with the home screen zoomed in pinch it back on the title bar, then holds it', async () => {
    const { context, page } = await suite.open({ book });
    await new ReaderPage(page).pinch({ x: 206, y: 300 }, 60, 160);
    await zoomedIn(page, 1.2);

    // The main button from the keyboard (the title bar's book menu comes before it).
    await page.getByRole('button', { name: 'Read Book' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('status').waitFor();
    // Touches are placed in the zoomed-in view; focus on the title brings the bar into it,
    // once the viewer has replaced the bar that stood in while its code arrived.
    await page
      .waitForFunction(() => {
        const view = window.visualViewport!;
        const bar = document.querySelector('button[aria-label="Back"]')?.closest('header');
        const box = bar?.getBoundingClientRect();
        return !!box && box.bottom > view.offsetTop && box.top < view.offsetTop + view.height;
      })
      .catch(() => undefined);
    const titleBar = await page.evaluate(() => {
      const view = window.visualViewport!;
      const back = document.querySelector('button[aria-label="Back"]')!;
      const bar = back.closest('header')!.getBoundingClientRect();
      return {
        x: view.width / 2,
        y: (bar.top + bar.bottom) / 2 - view.offsetTop,
        inView: bar.bottom > view.offsetTop && bar.top < view.offsetTop + view.height,
      };
    });
    assert.ok(titleBar.inView, 'the title bar is in view');
    // Fingers start wide apart: the browser does not take fingers close together for a pinch.
    await new ReaderPage(page).pinch(titleBar, titleBar.x * 1.8, 40);
    await page.waitForFunction(() => window.visualViewport!.scale === 1);
    await new ReaderPage(page).pinch({ x: 206, y: 28 }, spreadApart.from, spreadApart.to);
    assert.equal(await settledScale(page), 1, 'and held there');
    await context.close();
  });
});
