// Reading with nothing over the pages: a tap hides the title bar, the indicator, the controls
// and the browser's own bars (full screen), another brings them back, and every way back
// still works while they are hidden.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import type { SystemBarsPlugin } from './support/android/plugins/system_bars.ts';
import { phoneApp } from './support/phone_app.ts';
import { scaled } from '../tools/time_scale.ts';

const fullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

describe('immersive reading', () => {
  const suite = phoneApp();
  let book: Buffer;
  before(async () => {
    book = await readFile(await ensureSampleBook('small'));
  });

  async function openReader() {
    const phone = await suite.open({ book });
    await phone.home.press('Read Book');
    await phone.reader.shownPage(1);
    return phone;
  }

  // Each tap well away from the one before, so that no two make a double tap; all above
  // where the controls stand.
  const spots = [
    [100, 250],
    [300, 500],
    [120, 600],
    [320, 300],
  ] as const;
  let taps = 0;

  /** A tap on the pages, and the controls' coming or going that it brings. */
  async function tap(page: Page, expect: 'shown' | 'hidden') {
    const [x, y] = spots[taps++ % spots.length]!;
    await page.touchscreen.tap(x, y);
    await page
      .getByRole('region', { name: 'Reading controls' })
      .waitFor({ state: expect === 'shown' ? 'visible' : 'detached' });
  }

  async function hideEverything(page: Page) {
    await tap(page, 'shown');
    await tap(page, 'hidden');
    await page.waitForFunction(() => document.fullscreenElement !== null);
  }

  it('hides the bars with the controls, the pages taking the whole screen, and shows them all again', async () => {
    const { page, reader, console } = await openReader();
    // It opens with its title bar and indicator.
    assert.ok(await reader.title.isVisible());
    assert.ok(await reader.indicator.isVisible());
    // Measured once the opening has come to rest: on a loaded machine its bars may still move.
    await reader.settled();
    const shown = await reader.layout();
    assert.ok(shown.documentView.top > 0, 'the pages start below the title bar');

    await hideEverything(page);
    assert.equal(await reader.title.isVisible(), false);
    assert.equal(await reader.indicator.count(), 0);
    // Polled, not per frame, here and on the way back: Chromium 150 sometimes runs no animation
    // frame of the test's own world after the page entered or left full screen, though the
    // page's own frames go on.
    await page.waitForFunction(
      () => {
        const view = document.querySelector('[role="document"]')!.getBoundingClientRect();
        return view.top === 0 && view.height === window.innerHeight;
      },
      undefined,
      { polling: 50 },
    );
    // The page being read stays the page being read.
    assert.match((await reader.document.getAttribute('aria-label'))!, /^Zelvora, page 1 of 12$/);

    await tap(page, 'shown');
    assert.ok(await reader.title.isVisible());
    assert.equal(await reader.indicatorText(), '1 / 12');
    assert.equal(await fullScreen(page), false);
    await page
      .waitForFunction(
        // Within a pixel: a bar's place may end a fraction of a pixel off where it began.
        (top) =>
          Math.abs(document.querySelector('[role="document"]')!.getBoundingClientRect().top - top) <
          1,
        shown.documentView.top,
        { polling: 50 },
      )
      .catch(async (error: unknown) => {
        const now = await reader.layout();
        throw new Error(
          `the pages are not back where they were: ${JSON.stringify({ shown, now })}`,
          {
            cause: error,
          },
        );
      });
    assert.deepEqual(console.problems, []);
  });

  for (const way of ["the browser's Back", 'Escape'] as const) {
    it(`goes home with ${way} while everything is hidden, leaving full screen`, async () => {
      const { page, home, reader, console } = await openReader();
      await hideEverything(page);
      if (way === 'Escape') {
        // Headless, the page gets the key. A windowed browser takes the first Escape to leave
        // full screen, which brings the reader's bars back (its unit tests show that); the next
        // goes home as here.
        await page.keyboard.press('Escape');
      } else {
        await page.goBack();
      }
      await home.button('Read Book').waitFor();
      await reader.document.waitFor({ state: 'detached' });
      assert.equal(await fullScreen(page), false);
      assert.deepEqual(console.problems, []);
    });
  }

  it('opens again with its title bar shown', async () => {
    const { page, home, reader } = await openReader();
    await hideEverything(page);
    await page.goBack();
    await home.press('Read Book');
    await reader.shownPage(1);
    assert.ok(await reader.title.isVisible());
    assert.ok(await reader.indicator.isVisible());
  });
});

/** Waits for what the page's calls do on the native side, a few seconds at most. */
async function until(holds: () => boolean, describe: () => string): Promise<void> {
  for (let waited = 0; !holds(); waited += 20) {
    if (waited > scaled(5000)) assert.fail(`not so after ${scaled(5000)} ms: ${describe()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

for (const sdk of [28, 34]) {
  describe(`immersive reading on Android, API ${sdk}`, () => {
    const suite = phoneApp(undefined, { platform: 'android', sdk });
    let book: Buffer;
    before(async () => {
      book = await readFile(await ensureSampleBook('small'));
    });

    async function openReader() {
      const opened = await suite.open({ book });
      const run = opened.android!;
      await opened.home.press('Read Book');
      await opened.reader.shownPage(1);
      const controls = opened.page.getByRole('region', { name: 'Reading controls' });
      return { opened, run, controls, bars: run.bridge.plugin<SystemBarsPlugin>('SystemBars') };
    }

    it("hides the phone's bars with the controls, shows them again, and leaves them shown and dark-iconed at home", async () => {
      const { opened, run, controls, bars } = await openReader();
      await opened.page.touchscreen.tap(100, 250);
      await controls.waitFor();
      assert.equal(bars.window.hidden, false);
      await opened.page.touchscreen.tap(300, 500);
      await controls.waitFor({ state: 'detached' });
      await run.bridge.waitForCall('SystemBars', 'hide');
      assert.ok(bars.window.statusBarHidden && bars.window.navigationBarHidden);

      await opened.page.touchscreen.tap(120, 600);
      await controls.waitFor();
      await run.bridge.waitForCall('SystemBars', 'show');
      assert.equal(bars.window.hidden, false);

      // Dim's dark title bar wants light icons on the bars; the app's red wants the phone's own.
      assert.equal(bars.window.lightIcons, false);
      await opened.page
        .getByRole('group', { name: 'Reading mode' })
        .getByRole('button', { name: 'Dim' })
        .click();
      await until(
        () => bars.window.lightIcons,
        () => bars.history.join(', '),
      );

      await opened.page.touchscreen.tap(320, 300);
      await controls.waitFor({ state: 'detached' });
      await run.bridge.waitForCall('SystemBars', 'hide', 2);
      assert.equal(bars.window.hidden, true);
      await run.app.pressBack();
      await opened.home.button('Read Book').waitFor();
      await until(
        () => !bars.window.hidden && bars.window.lightStatusBars,
        () => bars.history.join(', '),
      );
      assert.deepEqual(run.device.problems, []);
      assert.deepEqual(opened.console.problems, []);
    });

    it("goes home with the phone's back key while everything is hidden", async () => {
      const { opened, run, controls } = await openReader();
      await opened.page.touchscreen.tap(100, 250);
      await controls.waitFor();
      await opened.page.touchscreen.tap(300, 500);
      await controls.waitFor({ state: 'detached' });
      assert.equal(await opened.reader.title.isVisible(), false);
      await run.app.pressBack();
      await opened.home.button('Read Book').waitFor();
      await opened.reader.document.waitFor({ state: 'detached' });
      assert.equal(run.device.minimises, 0, 'the back key in the reader stays in the app');
    });
  });
}
