/*
 * Checks the home screen in a real browser: its colours and spacing, its behaviour when the phone
 * is turned, and what it shows at the start. The tests share one suite, and each opens its page
 * through suite.open. Looks are read in the page from computed styles and laid-out boxes, then
 * compared here in CSS pixels. homeButtonLabels is the yardstick for which buttons exist and in
 * what order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeButtonLabels } from './support/home_page.ts';
import { phoneApp } from './support/phone_app.ts';
import { saveRecordOnLoad, storedBookPath } from './support/stored_book.ts';

const screenshotPath = new URL('../docs/home-screen.png', import.meta.url).pathname;
/** The README's picture of the home screen is taken again only when asked. */
const updateScreenshot = process.env.UPDATE_SCREENSHOT === '1';

describe('home screen', () => {
  const suite = phoneApp();

  it('shows the title bar and five red buttons, light even in dark mode', async () => {
    // A dark system setting is asked for on purpose: the light colours checked below must hold in
    // spite of it.
    const { page, home, console } = await suite.open({ colorScheme: 'dark' });
    await home.title.waitFor();
    assert.equal(await page.title(), 'Zelvora');
    // Texts come in document order, so this checks the order and number of the buttons as well as
    // their wording.
    assert.deepEqual(await home.buttons.allInnerTexts(), [...homeButtonLabels]);
    assert.equal(await home.button('Back').count(), 0);

    const looks = await home.buttons.evaluateAll((buttons) =>
      buttons.map((button) => {
        const style = getComputedStyle(button);
        const label = button.lastElementChild as HTMLElement;
        return {
          background: style.backgroundColor,
          color: style.color,
          padding: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft],
          radius: style.borderTopLeftRadius,
          border: style.borderTopStyle,
          fontSize: getComputedStyle(label).fontSize,
        };
      }),
    );
    for (const look of looks) {
      assert.deepEqual(look, {
        background: 'rgb(244, 67, 54)',
        color: 'rgb(255, 255, 255)',
        padding: ['10px', '60px', '10px', '60px'],
        radius: '32px',
        border: 'none',
        fontSize: '20px',
      });
    }

    // The boxes are read in one call, so they belong to the same layout and can be compared with
    // each other.
    const geometry = await page.evaluate(() => {
      const bar = document.querySelector('header')!.getBoundingClientRect();
      const title = document.querySelector('h1')!.getBoundingClientRect();
      const buttons = [...document.querySelectorAll('main button')].map((b) =>
        b.getBoundingClientRect(),
      );
      return {
        barColor: getComputedStyle(document.querySelector('header')!).backgroundColor,
        pageBackground: getComputedStyle(document.body).backgroundColor,
        width: window.innerWidth,
        titleCentre: title.left + title.width / 2,
        barBottom: bar.bottom,
        buttons: buttons.map((b) => ({
          top: b.top,
          bottom: b.bottom,
          centre: b.left + b.width / 2,
          width: b.width,
        })),
      };
    });
    assert.equal(geometry.barColor, 'rgb(244, 67, 54)');
    assert.equal(geometry.pageBackground, 'rgb(255, 255, 255)');
    assert.ok(Math.abs(geometry.titleCentre - geometry.width / 2) < 1, 'title centred');
    // Distances may be off by less than 1 px for fractional layout: with a bar ending at 56, the
    // first button must start between 75 and 77.
    assert.ok(Math.abs(geometry.buttons[0]!.top - geometry.barBottom - 20) < 1, 'first gap of 20');
    for (const [i, button] of geometry.buttons.entries()) {
      assert.ok(Math.abs(button.centre - geometry.width / 2) < 1, `button ${i} centred`);
      const next = geometry.buttons[i + 1];
      if (next)
        assert.ok(Math.abs(next.top - button.bottom - 20) < 1, `gap of 20 after button ${i}`);
    }
    // Rounded first so that fractions of a pixel do not pass for a difference: 211.6 and 212.3
    // both count as 212.
    const widths = new Set(geometry.buttons.map((b) => Math.round(b.width)));
    assert.ok(widths.size > 1, 'buttons keep their own widths');

    if (updateScreenshot) await page.screenshot({ path: screenshotPath });
    assert.deepEqual(console.problems, []);
  });

  it('lets the installed web app turn', async () => {
    const { page } = await suite.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as {
      orientation?: string;
    };
    // Both a missing orientation and "any" leave turning to the device; a value such as "portrait"
    // would fail.
    assert.ok(
      manifest.orientation === undefined || manifest.orientation === 'any',
      `orientation "${manifest.orientation}" is not locked`,
    );
  });

  for (const viewport of [
    { width: 915, height: 412 },
    { width: 640, height: 360 },
  ]) {
    it(`scrolls to every button when turned, ${viewport.width} × ${viewport.height}`, async () => {
      const { page, home, console } = await suite.open({ viewport });
      await home.waitForMainButton('Download');
      const body = page.getByRole('main');
      // Without overflow the scrolling below would prove nothing, so the test first makes sure
      // there is some.
      const fits = await body.evaluate((main) => main.scrollHeight <= main.clientHeight);
      assert.equal(fits, false, 'the column is taller than the body, as on a phone held sideways');
      for (const label of homeButtonLabels) {
        const button = home.button(label);
        // The wheel scrolls the body as a finger's drag would, until the button shows.
        const below = await button.evaluate(
          (target) => target.getBoundingClientRect().bottom - window.innerHeight,
        );
        // A button whose bottom is at 500 in a window 412 high gives 88, so the wheel turns by
        // 108, the extra 20 bringing it clear of the edge.
        if (below > 0) {
          // Wheel events go to whatever lies under the pointer, so it is put over the column
          // first.
          await page.mouse.move(viewport.width / 2, viewport.height / 2);
          await page.mouse.wheel(0, below + 20);
          // The wheel call does not wait for the scrolling to finish; measuring straight away
          // could catch the button halfway.
          await page.waitForFunction((name) => {
            const target = [...document.querySelectorAll('main button')].find(
              (b) => b.textContent === name,
            )!;
            return target.getBoundingClientRect().bottom <= window.innerHeight;
          }, label);
        }
        const box = (await button.boundingBox())!;
        assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${label} wholly on screen`);
        // Finds the topmost element at the button's centre and climbs from it to its button, so
        // something else lying over the button makes the test fail.
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent,
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        );
        assert.equal(hit, label, `a tap on ${label} reaches it`);
      }
      // Scrolled to its end, the last button stands clear of the bottom edge.
      const exit = (await home.button('Exit App').boundingBox())!;
      // On a view 412 high the button must end at 393 or above.
      assert.ok(viewport.height - (exit.y + exit.height) >= 19, 'a gap below "Exit App"');
      assert.deepEqual(console.problems, []);
    });
  }

  it('turns the main button into "Read Book" once a saved record has loaded', async () => {
    const { home } = await suite.open({
      prepare: (context) => saveRecordOnLoad(context, storedBookPath),
    });
    await home.waitForMainButton('Read Book');
  });

  it('starts a fresh home page at the named route /home-screen', async () => {
    const { home } = await suite.open({ path: 'home-screen' });
    await home.waitForMainButton('Download');
    assert.equal(await home.buttons.count(), homeButtonLabels.length);
  });
});
