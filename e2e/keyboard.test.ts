// The app without a pointer: every step here is a key press, and focus is checked after each
// change of screen.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { focusedElement, type FocusedElement } from './support/accessibility.ts';
import { phoneApp } from './support/phone_app.ts';
import { newPhoneContext } from './support/browser.ts';
import { ReaderPage } from './support/reader_page.ts';
import { contrast, screenPixels, type Rgb } from './support/screen_pixels.ts';

const ringColour: Rgb = [33, 33, 33];

/**
 * Whether the screen shows the focus ring round what has focus: a line of the ring's colour
 * just outside the left edge of `element` (`inside`: just inside it, where the ring is drawn
 * over the element's content), level with its middle.
 */
async function ringShown(page: Page, selector: string, { inside = false } = {}) {
  const box = await page.evaluate((chosen) => {
    const element = document.activeElement!.closest(chosen) ?? document.activeElement!;
    const { left, top, height } = element.getBoundingClientRect();
    return { left, middle: top + height / 2 };
  }, selector);
  const x = Math.round(inside ? box.left + 1 : box.left - 5);
  const strip = await screenPixels(page, { x, y: Math.round(box.middle), width: 4, height: 1 });
  return [0, 1, 2, 3].some((at) => contrast(strip.at(at, 0), ringColour) < 1.3);
}

/** Presses Tab until `name` has focus, at most once round everything focusable. */
async function tabTo(page: Page, element: string): Promise<void> {
  const seen: string[] = [];
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press('Tab');
    const focused = await focusedElement(page);
    if (focused.element === element) return;
    seen.push(focused.element);
  }
  assert.fail(`Tab never reached ${element}; it went through ${seen.join(', ')}`);
}

/** Everything Tab reaches, twice round, from where focus is now. */
async function tabRound(page: Page): Promise<FocusedElement[]> {
  const reached: FocusedElement[] = [];
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    reached.push(await focusedElement(page));
  }
  return reached;
}

async function expectFocus(page: Page, expected: Partial<FocusedElement>, when: string) {
  // Focus may move a frame after the screen changes.
  for (let tries = 0; tries < 50; tries++) {
    const focused = await focusedElement(page);
    if (
      Object.entries(expected).every(
        ([key, value]) => focused[key as keyof FocusedElement] === value,
      )
    ) {
      return;
    }
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  assert.deepEqual(await focusedElement(page), { covered: false, ...expected }, when);
}

const readBook = { element: 'button "Read Book"', covered: false, onUpperPage: false };
/** The small sample book's length. */
const pageCount = 12;
const readerPages = (page: number) => ({
  element: `document "Zelvora, page ${page} of ${pageCount}"`,
  covered: false,
  onUpperPage: true,
});

describe('keyboard only', () => {
  const suite = phoneApp();
  let book: Buffer;
  before(async () => {
    book = await readFile(await ensureSampleBook('small'));
  });

  it('opens the reader, keeps Tab inside it, and each way back returns focus to "Read Book"', async () => {
    const {
      context,
      page,
      console: { problems },
    } = await suite.open({ book });

    const open = async () => {
      // The reader left last is gone before the next one opens.
      await page.locator('[role="document"]').waitFor({ state: 'detached' });
      await page.keyboard.press('Enter');
      // Through the title bar shown while the viewer's code loads, on to the pages.
      await page.getByRole('status').waitFor();
      await expectFocus(page, readerPages(1), 'the reader opens with focus on its pages');
    };

    await tabTo(page, readBook.element);
    await open();
    const reached = await tabRound(page);
    assert.deepEqual(
      reached.filter(
        (focused) => focused.covered || (!focused.onUpperPage && focused.element !== 'nothing'),
      ),
      [],
      'nothing behind the reader is reachable',
    );
    for (const element of ['button "Back"', readerPages(1).element]) {
      assert.ok(
        reached.some((focused) => focused.element === element),
        `Tab reaches ${element}`,
      );
    }

    await page.keyboard.press('Escape');
    await expectFocus(page, readBook, 'Escape goes back to "Read Book"');

    await open();
    await tabTo(page, 'button "Back"');
    await page.keyboard.press('Enter');
    await expectFocus(page, readBook, 'the back control goes back to "Read Book"');

    await open();
    await page.goBack();
    await expectFocus(page, readBook, 'the browser\'s back goes back to "Read Book"');
    // On the home screen Escape has nowhere to go back to.
    await page.keyboard.press('Escape');
    await expectFocus(page, readBook, 'Escape on the home screen');

    assert.deepEqual(problems, []);
    await context.close();
  });

  for (const layout of ['scroll', 'pages'] as const) {
    it(`reaches the last page with End, and goes back home with Escape pressed right after Home on a slow phone (${layout})`, async () => {
      const {
        context,
        page,
        console: { problems },
      } = await suite.open({
        book,
        prepare: async (context) => {
          await context.addInitScript(
            (chosen) =>
              localStorage.setItem('CapacitorStorage.readerLayout', JSON.stringify(chosen)),
            layout,
          );
        },
      });
      const reader = new ReaderPage(page);
      await tabTo(page, readBook.element);
      await page.keyboard.press('Enter');
      await reader.shownPage(1);
      // End reaches the last page page by page too, however far it is from the boxes held.
      await page.keyboard.press('End');
      await page
        .getByRole('document', { name: `Zelvora, page ${pageCount} of ${pageCount}` })
        .waitFor();
      // A cheap phone's CPU: page 1 is still being drawn, and the place settling, as Escape comes.
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        await page.keyboard.press('Home');
        await page.keyboard.press('Escape');
        await page.locator('[role="document"]').waitFor({ state: 'detached' });
        await expectFocus(page, readBook, 'Escape right after Home goes back to "Read Book"');
      } finally {
        await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      assert.deepEqual(problems, []);
    });
  }

  it('reads the book to its last page, zooms in and out, uses the reading controls and goes back', async () => {
    const {
      context,
      page,
      console: { problems },
    } = await suite.open({ book });
    const reader = new ReaderPage(page);
    /** Where the view is scrolled to once it has come to rest (keys scroll it smoothly). */
    const scroll = () =>
      reader.document.evaluate(async (view) => {
        for (let last = NaN, still = 0; still < 3;) {
          await new Promise(requestAnimationFrame);
          still = view.scrollTop === last ? still + 1 : 0;
          last = view.scrollTop;
        }
        return {
          top: view.scrollTop,
          left: view.scrollLeft,
          height: view.clientHeight,
          width: view.clientWidth,
        };
      });
    /** Resolves once the view has scrolled down by more than `by` from `from`. */
    const scrolledBelow = (from: number, by: number) =>
      page.waitForFunction(
        (least) => document.querySelector('[role="document"]')!.scrollTop > least,
        from + by,
      );

    await tabTo(page, readBook.element);
    await page.keyboard.press('Enter');
    await reader.shownPage(1);
    await expectFocus(page, readerPages(1), 'the reader opens with focus on its pages');

    const start = await scroll();
    await page.keyboard.press('ArrowDown');
    await scrolledBelow(start.top, 10);
    const arrowed = await scroll();
    await page.keyboard.press('PageDown');
    // A screen, less the bit the browser keeps in sight.
    await scrolledBelow(arrowed.top, start.height * 0.8);
    const paged = await scroll();
    await page.keyboard.press('Space');
    await scrolledBelow(paged.top, start.height * 0.8);

    // On to the last page a screen at a time.
    for (let presses = 0; presses < 30; presses++) {
      if ((await reader.indicatorText()) === `${pageCount} / ${pageCount}`) break;
      await page.keyboard.press('PageDown');
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await reader.waitForIndicator(`${pageCount} / ${pageCount}`);
    // Named for the page once the scrolling has settled, and spoken once.
    await page
      .getByRole('document', { name: `Zelvora, page ${pageCount} of ${pageCount}` })
      .waitFor();
    await page.getByText(`Page ${pageCount} of ${pageCount}`, { exact: true }).waitFor();

    await page.keyboard.press('Home');
    await reader.waitForIndicator(`1 / ${pageCount}`);
    await page.keyboard.press('End');
    await reader.waitForIndicator(`${pageCount} / ${pageCount}`);
    await page.keyboard.press('Home');
    await reader.waitForIndicator(`1 / ${pageCount}`);
    await page.waitForFunction(() => document.querySelector('[role="document"]')!.scrollTop === 0);

    // Zoom about the view's centre: what is there stays there.
    const fitted = await scroll();
    const fittedWidth = (await reader.paint(1))!.box.width;
    await page.keyboard.press('+');
    await reader.waitForPageWidth(1, fittedWidth * 1.25);
    const zoomed = await scroll();
    for (const [axis, size] of [
      ['top', 'height'],
      ['left', 'width'],
    ] as const) {
      const centre = fitted[size] / 2;
      const expected = (fitted[axis] + centre) * 1.25 - centre;
      assert.ok(Math.abs(zoomed[axis] - expected) < 1, `${axis}: ${zoomed[axis]} for ${expected}`);
    }
    await page.keyboard.press('+');
    await reader.waitForPageWidth(1, fittedWidth * 1.5);
    await page.keyboard.press('-');
    await reader.waitForPageWidth(1, fittedWidth * 1.25);
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await reader.waitForPageWidth(1, fittedWidth * 2);
    await page.keyboard.press('0');
    await reader.waitForPageWidth(1, fittedWidth);
    assert.equal(await page.evaluate(() => window.visualViewport?.scale), 1, 'the app unzoomed');

    // The reading controls: Enter brings them with focus in them, Escape puts them away.
    await page.keyboard.press('Enter');
    const controls = page.getByRole('region', { name: 'Reading controls' });
    await controls.waitFor();
    await expectFocus(page, { element: 'slider "Page"', onUpperPage: true }, 'Enter: the slider');
    await page.keyboard.press('ArrowRight');
    await reader.waitForIndicator(`2 / ${pageCount}`);
    // The modes are one stop of Tab; the arrows move between them.
    await tabTo(page, 'button "Normal"');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expectFocus(page, { element: 'button "Dim"', onUpperPage: true }, 'arrows: the modes');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      document
        .querySelector<HTMLElement>('[role="document"]')!
        .style.getPropertyValue('--page-filter')
        .includes('brightness'),
    );
    await page.keyboard.press('Escape');
    await controls.waitFor({ state: 'detached' });
    await expectFocus(page, readerPages(2), 'Escape in the controls: back to the pages, not home');

    await page.keyboard.press('Escape');
    await expectFocus(page, readBook, 'Escape on the pages goes back to "Read Book"');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('shows a clear ring round the focused control and over the focused pages', async () => {
    const { page, console } = await suite.open({ book });
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    // Not before the keyboard is used: a tap's focus shows no ring.
    await page.getByRole('button', { name: 'Website' }).focus();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    for (const label of ['Read Book', 'Website', 'Rate Us', 'Share Us', 'Exit App']) {
      await tabTo(page, `button "${label}"`);
      assert.ok(await ringShown(page, 'button'), `a ring round "${label}"`);
    }
    await tabTo(page, readBook.element);
    await page.keyboard.press('Enter');
    await page.getByRole('status').waitFor();
    await expectFocus(page, readerPages(1), 'the reader opens with focus on its pages');
    await page.waitForFunction(() => document.querySelector('[aria-label="Page 1"] canvas'));
    // Drawn above the pages, which fill the view's width.
    assert.ok(await ringShown(page, '[role="document"]', { inside: true }), 'a ring on the pages');

    await page.keyboard.press('Enter');
    const controls = page.getByRole('region', { name: 'Reading controls' });
    await controls.waitFor();
    await expectFocus(page, { element: 'slider "Page"' }, 'the slider takes focus');
    assert.ok(await ringShown(page, '.MuiSlider-thumb'), 'a ring round the slider thumb');
    await page.keyboard.press('Tab');
    assert.ok(await ringShown(page, '.MuiOutlinedInput-root'), 'a ring round the page field');
    // The chosen mode too, which shows little of its own.
    await page.keyboard.press('Tab');
    await expectFocus(page, { element: 'button "Normal"' }, 'Tab reaches the chosen mode');
    assert.ok(await ringShown(page, 'button'), 'a ring round the chosen mode');
    assert.deepEqual(console.problems, []);
  });

  it("reaches a message's close button, and Escape closes the message", async () => {
    const context = await newPhoneContext(suite.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.app.url,
    });
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'share', { value: undefined }),
    );
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByRole('button', { name: 'Download' }).waitFor();

    await tabTo(page, 'button "Share Us"');
    await page.keyboard.press('Enter');
    const message = page
      .getByRole('status')
      .filter({ hasText: 'Invitation copied to the clipboard.' });
    await message.waitFor();
    await tabTo(page, 'button "Close"');
    await page.keyboard.press('Escape');
    await message.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Download' }).isVisible(), true);
    await context.close();
  });
});
