import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appAndBrowser } from './support/app_and_browser.ts';
import { newPhoneContext } from './support/browser.ts';

const screenshotPath = new URL('../docs/home-screen.png', import.meta.url).pathname;

describe('home screen', () => {
  const suite = appAndBrowser();

  it('shows the title bar and five red buttons, light even in dark mode', async () => {
    const context = await newPhoneContext(suite.browser, { colorScheme: 'dark' });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await page.goto(suite.app.url);

    assert.equal(await page.title(), 'Zelvora');
    const heading = page.getByRole('heading', { name: 'Zelvora' });
    await heading.waitFor();
    const labels = await page.getByRole('button').allInnerTexts();
    assert.deepEqual(labels, ['Download', 'Website', 'Rate Us', 'Share Us', 'Exit App']);
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);

    const looks = await page.getByRole('button').evaluateAll((buttons) =>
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
    assert.ok(Math.abs(geometry.buttons[0]!.top - geometry.barBottom - 20) < 1, 'first gap of 20');
    for (const [i, button] of geometry.buttons.entries()) {
      assert.ok(Math.abs(button.centre - geometry.width / 2) < 1, `button ${i} centred`);
      const next = geometry.buttons[i + 1];
      if (next)
        assert.ok(Math.abs(next.top - button.bottom - 20) < 1, `gap of 20 after button ${i}`);
    }
    const widths = new Set(geometry.buttons.map((b) => Math.round(b.width)));
    assert.ok(widths.size > 1, 'buttons keep their own widths');

    await page.screenshot({ path: screenshotPath });
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('turns the main button into "Read Book" once a saved record has loaded', async () => {
    const context = await newPhoneContext(suite.browser);
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.downloaded', 'true');
      localStorage.setItem('CapacitorStorage.pathPDF', '"/Zelvora%20Fill%20Color%2096.pdf"');
    });
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByRole('button', { name: 'Read Book' }).waitFor();
    await context.close();
  });

  it('starts a fresh home page at the named route /home-screen', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(new URL('home-screen', suite.app.url).href);
    await page.getByRole('button', { name: 'Download' }).waitFor();
    assert.equal(await page.getByRole('button').count(), 5);
    await context.close();
  });
});
