// How the reader shows a picture book on the phone page: the place kept when the phone turns,
// rows that follow each page's shape, a picture of every page on screen at once (small, then
// sharp), and the indicator never over what cannot be scrolled from under it.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook, type SampleBookKind } from '../test/fixtures/ensure_sample_book.ts';
import { phone } from './support/browser.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';
import { documentName, ReaderPage } from './support/reader_page.ts';
import { scaled } from '../tools/time_scale.ts';

/**
 * A turn of the phone is played by swapping these two sizes. The tests open in portrait, so
 * `landscape` is that same viewport with its sides exchanged.
 */
const portrait = phone.viewport!;
const landscape = { width: portrait.height, height: portrait.width };

const books = new Map<SampleBookKind, Promise<Buffer>>();
/**
 * Keeps the promise, not the bytes, so tests asking for the same kind share one making and one
 * read even when the first is still under way. A rejected promise is kept too, so later tests of
 * that kind fail with the same error. Every caller gets the same Buffer, so it must not be written
 * to.
 */
const bookOf = (kind: SampleBookKind) => {
  let bytes = books.get(kind);
  if (!bytes) {
    bytes = ensureSampleBook(kind).then((path) => readFile(path));
    books.set(kind, bytes);
  }
  return bytes;
};

/** Where page `number`'s box is against the document view, or null while it is not in it. */
function pageBox(page: Page, number: number) {
  // The function runs in the browser and cannot see the test's variables, so the label is passed
  // in as an argument.
  return page.evaluate((label) => {
    const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
    const slot = document.querySelector(`[role="document"] [aria-label="${label}"]`);
    if (!slot) return null;
    const { left, top, width, height } = slot.getBoundingClientRect();
    // Measured from the view's own corner, so whatever stands above the view does not count, and
    // boxes taken before and after a turn can be compared.
    return { left: left - view.left, top: top - view.top, width, height };
  }, `Page ${number}`);
}

async function indicator(page: Page): Promise<string> {
  return (await page.getByRole('status').textContent()) ?? '';
}

/** What the book calls page `number`: the book of shapes numbers its front matter i–iv. */
const labelOf = (kind: SampleBookKind, number: number) =>
  kind !== 'shapes'
    ? String(number)
    : number <= 4
      ? ['i', 'ii', 'iii', 'iv'][number - 1]!
      : String(number - 4);

/** The indicator's text at page `number`: the label, with the place when the two differ. */
const indicatorAt = (kind: SampleBookKind, number: number, count: number) => {
  const label = labelOf(kind, number);
  return label === String(number) ? `${number} / ${count}` : `${label} (${number} of ${count})`;
};

/** Goes to the page called `label` from the reading controls' field, then puts them away. */
async function jumpTo(page: Page, label: string) {
  const view = page.getByRole('document', { name: documentName });
  // The same point is tapped when the phone is turned, so 300 has to stay below the landscape
  // height, which is the portrait width.
  await page.touchscreen.tap(portrait.width / 4, 300);
  const field = page.getByRole('region', { name: 'Reading controls' }).getByRole('textbox', {
    name: 'Page',
  });
  // The field takes the book's own label, not the position: page 8 of the book of shapes is
  // entered as "4".
  await field.fill(label);
  await field.press('Enter');
  await field.press('Escape');
  // Waits until the controls have left the DOM, so that another jump starts with them closed.
  // Focus then goes back to the view, where later key presses are meant to land.
  await page.getByRole('region', { name: 'Reading controls' }).waitFor({ state: 'detached' });
  await view.focus();
}

/** Resolves once the page read and where its box lies have stayed put for a few frames. */
async function settled(page: Page, number: number) {
  await page.waitForFunction(
    async (label) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const where = () =>
        document.querySelector(`[aria-label="${label}"]`)?.getBoundingClientRect().top;
      const first = where();
      for (let i = 0; i < 5; i++) await frame();
      // Without the check for undefined, a page missing at both readings would compare equal and
      // count as settled. Only the top edge is compared, so a change of width alone goes
      // unnoticed.
      return first !== undefined && where() === first;
    },
    `Page ${number}`,
    { polling: 100 },
  );
}

async function turnTo(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  // The new size reaches the app's layout some time after the call, so this waits for the view to
  // be exactly as wide as the screen. The scroll position may still be moving then, which is why
  // callers wait with `settled` or `rowOf` before they measure.
  await page.waitForFunction(
    (width) => document.querySelector('[role="document"]')?.getBoundingClientRect().width === width,
    size.width,
  );
}

describe('reader with pictures', () => {
  const suite = phoneApp();

  async function openBook(kind: SampleBookKind): Promise<Phone> {
    const opened = await suite.open({ book: await bookOf(kind) });
    await opened.home.press('Read Book');
    await opened.reader.shownPage(1);
    return opened;
  }

  describe('keeps the place when the phone turns and turns back', () => {
    const cases: [SampleBookKind, number, string][] = [
      // book, pages, where
      ['small', 12, 'first'],
      ['small', 12, 'middle'],
      ['small', 12, 'last'],
      ['pictures', 96, 'first'],
      ['pictures', 96, 'middle'],
      ['pictures', 96, 'last'],
      ['shapes', 16, 'middle'],
      ['shapes', 16, 'last'],
    ];
    for (const [kind, count, where] of cases) {
      it(`${kind} book, ${where} page`, async () => {
        const { page, console } = await openBook(kind);
        const number = where === 'first' ? 1 : where === 'last' ? count : Math.ceil(count / 2);
        if (where === 'last') {
          await page.getByRole('document', { name: documentName }).focus();
          await page.keyboard.press('End');
        } else if (where === 'middle') {
          await jumpTo(page, labelOf(kind, number));
        }
        await page
          .getByRole('status')
          .filter({ hasText: indicatorAt(kind, number, count) })
          .waitFor();
        await settled(page, number);
        const before = (await pageBox(page, number))!;

        await turnTo(page, landscape);
        await settled(page, number);
        assert.equal(await indicator(page), indicatorAt(kind, number, count), 'turned');
        const turned = (await pageBox(page, number))!;
        assert.ok(
          turned.top < landscape.height && turned.top + turned.height > 0,
          `page ${number} on screen turned: ${JSON.stringify(turned)}`,
        );

        await turnTo(page, portrait);
        await settled(page, number);
        assert.equal(await indicator(page), indicatorAt(kind, number, count), 'turned back');
        const back = (await pageBox(page, number))!;
        assert.ok(Math.abs(back.top - before.top) < 2, `at ${back.top}, was at ${before.top}`);
        assert.deepEqual(console.problems, []);
      });
    }
  });

  it('turned, pairs portrait pages and leaves a spread, a landscape page and a turned page alone', async () => {
    const { page, console } = await openBook('shapes');
    await turnTo(page, landscape);
    const rowOf = async (number: number, shape: number) => {
      await jumpTo(page, labelOf('shapes', number));
      // A page's shape is known once it is loaded: wait for its box to take it, and for the
      // rows around it to come to rest.
      await page.waitForFunction(
        ({ label, shape }) => {
          const box = document.querySelector(`[aria-label="${label}"]`)?.getBoundingClientRect();
          return (
            box !== undefined && box.height > 0 && Math.abs(box.width / box.height - shape) < 0.01
          );
        },
        { label: `Page ${number}`, shape },
      );
      await settled(page, number);
      const box = (await pageBox(page, number))!;
      const others = [];
      for (const other of [number - 1, number + 1]) {
        const neighbour = await pageBox(page, other);
        if (neighbour && Math.abs(neighbour.top - box.top) < 1) others.push(other);
      }
      return { box, others };
    };
    const cases: [number, number[], number][] = [
      // page, pages beside it in its row, width over height as drawn
      [2, [3], 595 / 842],
      [6, [], 1190 / 842],
      [8, [], 842 / 595],
      [9, [], 842 / 595],
      [10, [11], 595 / 842],
    ];
    for (const [number, beside, shape] of cases) {
      const { box, others } = await rowOf(number, shape);
      assert.deepEqual(others, beside, `page ${number}'s row`);
      assert.ok(
        Math.abs(box.width / box.height - shape) < 0.01,
        `page ${number} drawn ${box.width} × ${box.height}`,
      );
    }
    assert.deepEqual(console.problems, []);
  });

  it('keeps the indicator for a short landscape page wholly in view at the top', async () => {
    const { page, console } = await openBook('shapes');
    await jumpTo(page, labelOf('shapes', 8));
    await settled(page, 8);
    assert.equal(await indicator(page), indicatorAt('shapes', 8, 16));
    const box = (await pageBox(page, 8))!;
    assert.ok(Math.abs(box.top) < 1 && box.height < portrait.height / 2, JSON.stringify(box));
    assert.deepEqual(console.problems, []);
  });

  it('scrolls the last page out from under the indicator', async () => {
    const { page, console } = await openBook('small');
    await page.getByRole('document', { name: documentName }).focus();
    await page.keyboard.press('End');
    await settled(page, 12);
    const last = (await pageBox(page, 12))!;
    const status = await page.getByRole('status').boundingBox();
    const view = await page.getByRole('document', { name: documentName }).boundingBox();
    // `last.top` counts from the view and `status.y` from the viewport, so the view's own offset
    // is added first. With the view at 50, a page at 100 that is 500 high ends at 650, and the
    // indicator may start no higher than that.
    assert.ok(
      view!.y + last.top + last.height <= status!.y,
      `the last page ends at ${view!.y + last.top + last.height}, the indicator starts at ${status!.y}`,
    );
    assert.deepEqual(console.problems, []);
  });

  it('fades the indicator over pairs that fill the height, and shows it again on a move', async () => {
    const { page, console } = await openBook('small');
    const opacity = () =>
      page.getByRole('status').evaluate((element) => Number(getComputedStyle(element).opacity));
    // Upright at 1×, a page is shorter than the view: the indicator stays, past the moment it
    // would fade over pages that fill the height (1.5 s after the last move), fading not begun.
    await new ReaderPage(page).pastPageTimer(2500);
    assert.equal(await opacity(), 1);
    assert.equal(await page.getByRole('status').evaluate((e) => e.getAnimations().length), 0);
    await turnTo(page, landscape);
    await page.waitForFunction(
      () => Number(getComputedStyle(document.querySelector('[role="status"]')!).opacity) === 0,
      null,
      { timeout: scaled(10_000) },
    );
    assert.equal(await page.getByRole('status').textContent(), '1 / 12', 'its text stays');
    await page.evaluate(() => document.querySelector('[role="document"]')!.scrollBy(0, 40));
    await page.waitForFunction(
      () => Number(getComputedStyle(document.querySelector('[role="status"]')!).opacity) === 1,
    );
    assert.deepEqual(console.problems, []);
  });

  it('draws the part of the page on screen at the display density up to the largest zoom', async () => {
    const { page, console } = await openBook('pictures');
    const view = page.getByRole('document', { name: documentName });
    await view.focus();
    /** Canvas pixels per CSS pixel at the view's centre, from the finest canvas there. */
    const density = () =>
      page.evaluate(() => {
        const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
        const x = view.left + view.width / 2;
        const y = view.top + view.height / 2;
        let finest = 0;
        for (const canvas of document.querySelectorAll<HTMLCanvasElement>(
          '[role="document"] [aria-label^="Page "] canvas',
        )) {
          const box = canvas.getBoundingClientRect();
          if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
          finest = Math.max(finest, canvas.width / box.width);
        }
        return finest;
      });
    const ratio = phone.deviceScaleFactor!;
    for (const [presses, zoom] of [
      [4, 2.5],
      [3, 5],
    ] as const) {
      for (let press = 0; press < presses; press++) await page.keyboard.press('+');
      await page.waitForFunction(
        ({ width }) =>
          Math.abs(
            document.querySelector('[aria-label="Page 1"]')!.getBoundingClientRect().width - width,
          ) < 1,
        { width: portrait.width * zoom },
      );
      await page.waitForFunction(
        (least) => {
          const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
          const [x, y] = [view.left + view.width / 2, view.top + view.height / 2];
          return [
            ...document.querySelectorAll<HTMLCanvasElement>('[aria-label^="Page "] canvas'),
          ].some((canvas) => {
            const box = canvas.getBoundingClientRect();
            const over = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
            return over && canvas.width / box.width >= least;
          });
        },
        0.9 * ratio,
        { timeout: scaled(20_000) },
      );
      const measured = await density();
      assert.ok(measured >= 0.9 * ratio, `at ${zoom}×, ${measured} canvas pixels per CSS pixel`);
    }
    assert.deepEqual(console.problems, []);
  });

  it('names a page in its box while it has neither its drawing nor its picture, never a blank box', async () => {
    const { page, console } = await openBook('pictures');
    // The last page, straight from the first, in the same task as the jump: its box is new, with
    // no drawing and no picture yet; the first page has its drawing.
    const boxes = await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>('[role="document"]')!;
      const named = (label: string) => {
        const slot = view.querySelector(`[aria-label="${label}"]`);
        return slot ? getComputedStyle(slot, '::before').content : null;
      };
      const first = named('Page 1');
      view.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
      const bare = [...view.querySelectorAll<HTMLElement>('[aria-label^="Page "]')].find(
        (slot) =>
          !slot.querySelector('canvas') &&
          !slot.previousElementSibling?.matches('[data-small-picture]'),
      );
      return {
        first,
        bare: bare
          ? [bare.getAttribute('aria-label'), named(bare.getAttribute('aria-label')!)]
          : null,
      };
    });
    assert.equal(boxes.first, 'none', 'a drawn page shows its drawing alone');
    assert.ok(boxes.bare, 'a page box waits for its drawing');
    const [label, name] = boxes.bare;
    const number = Number(label!.slice('Page '.length));
    assert.equal(name, `"${labelOf('pictures', number)}"`);
    // Once drawn, its name gives way.
    await page.waitForFunction((label) => {
      const slot = document.querySelector(`[aria-label="${label}"]`);
      return (
        !!slot?.querySelector('canvas') && getComputedStyle(slot, '::before').content === 'none'
      );
    }, 'Page 96');
    assert.deepEqual(console.problems, []);
  });

  it('shows every page in view at once with its small picture, even scrolled fast', async () => {
    const { page, console } = await openBook('pictures');
    // Each frame of a fling at 4,000 px/s, once the small pictures are made: the page boxes in
    // view with neither their small picture nor their drawing.
    const fling = () =>
      page.evaluate(async () => {
        const view = document.querySelector<HTMLElement>('[role="document"]')!;
        const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
        let bare = 0;
        let frames = 0;
        let last = await frame();
        const end = last + 1500;
        while (last < end) {
          const now = await frame();
          view.scrollTop += (4000 * (now - last)) / 1000;
          last = now;
          frames += 1;
          const box = view.getBoundingClientRect();
          for (const slot of view.querySelectorAll<HTMLElement>('[aria-label^="Page "]')) {
            const shown = slot.getBoundingClientRect();
            if (shown.bottom <= box.top || shown.top >= box.bottom) continue;
            const drawn = slot.querySelector('canvas');
            const small = slot.previousElementSibling?.matches('[data-small-picture]');
            if (!drawn && !small) bare += 1;
          }
        }
        return { bare, frames, at: view.scrollTop };
      });
    // The small pictures come in the background: a few tries until the book has them.
    let result = { bare: Infinity, frames: 0, at: 0 };
    for (let attempt = 0; attempt < scaled(12) && result.bare > 0; attempt++) {
      await page.waitForTimeout(1500);
      await page.evaluate(() => (document.querySelector('[role="document"]')!.scrollTop = 0));
      result = await fling();
    }
    assert.equal(result.bare, 0, `page boxes without a picture over ${result.frames} frames`);
    assert.ok(result.at > 5000, `the fling went ${result.at} px`);

    // A jump shows the target's small picture in the first frame after it: here a page drawn
    // once before, whose small picture came from its drawing.
    const view = page.getByRole('document', { name: documentName });
    await view.focus();
    await page.keyboard.press('End');
    await page.waitForFunction(() => document.querySelector('[aria-label="Page 96"] canvas'));
    await page.keyboard.press('Home');
    await page.getByRole('status').filter({ hasText: '1 / 96' }).waitFor();
    const shownAtOnce = await page.evaluate(async () => {
      const view = document.querySelector<HTMLElement>('[role="document"]')!;
      view.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
      await new Promise((done) => requestAnimationFrame(done));
      const slot = view.querySelector('[aria-label="Page 96"]');
      return !!slot?.previousElementSibling?.matches('[data-small-picture]');
    });
    assert.ok(shownAtOnce, 'page 96 shows its small picture in the first frame after the jump');
    assert.deepEqual(console.problems, []);
  });
});
