import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appAndBrowser } from './support/app_and_browser.ts';
import type { AppServer } from './support/app_server.ts';
import { newPhoneContext } from './support/browser.ts';

const storePage = 'https://play.google.com/store/apps/details?id=com.brevantis.zelvora';
const invitation = `Brevantis "Zelvora" Books, Install and keep reading our books.  ${storePage}`;

interface Recorded {
  logs: string[];
  opened: string[];
}

/** A phone page whose outside world is recorded: console lines, pages opened, share and close calls. */
async function openHome(
  browser: Browser,
  app: AppServer,
  withWebShare: boolean,
): Promise<{ context: BrowserContext; page: Page; recorded: Recorded }> {
  const context = await newPhoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  // Outside addresses are answered here, so nothing leaves the machine.
  const recorded: Recorded = { logs: [], opened: [] };
  await context.route(/^https?:\/\/(brevantis\.com|play\.google\.com)\//, (route) => {
    if (route.request().isNavigationRequest()) recorded.opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
  });
  await context.addInitScript((webShare: boolean) => {
    const calls: { share: unknown[]; close: number } = { share: [], close: 0 };
    Object.assign(window, { recordedCalls: calls });
    if (webShare) {
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => void calls.share.push(data),
      });
    } else {
      Object.defineProperty(navigator, 'share', { value: undefined });
    }
    window.close = () => void (calls.close += 1);
  }, withWebShare);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'log') recorded.logs.push(message.text());
  });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Download' }).waitFor();
  return { context, page, recorded };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

describe('outward actions', () => {
  const suite = appAndBrowser();

  it('opens the website and, for "Rate Us", the store web page a browser can open', async () => {
    const { context, page, recorded } = await openHome(suite.browser, suite.app, true);
    await page.getByRole('button', { name: 'Website' }).click();
    await until(() => recorded.opened.length === 1);
    await page.getByRole('button', { name: 'Rate Us' }).click();
    await until(() => recorded.opened.length === 2);

    assert.deepEqual(recorded.opened, ['http://brevantis.com/', `${storePage}`]);
    assert.deepEqual(recorded.logs, [
      'Website.',
      'Rate.',
      'A browser cannot open "market:" links.',
    ]);
    await page.getByRole('button', { name: 'Download' }).waitFor();
    await context.close();
  });

  it('shares the invitation through the Web Share API and asks to close the window', async () => {
    const { context, page, recorded } = await openHome(suite.browser, suite.app, true);
    await page.getByRole('button', { name: 'Share Us' }).click();
    await page.getByRole('button', { name: 'Exit App' }).click();
    const calls = await page.evaluate(
      () => (window as unknown as { recordedCalls: unknown }).recordedCalls,
    );

    assert.deepEqual(calls, {
      share: [{ title: 'Install Zelvora App!', text: invitation }],
      close: 1,
    });
    assert.deepEqual(recorded.logs, ['Share.', 'Exit.']);
    await context.close();
  });

  it('copies the invitation where the browser cannot share, and says so', async () => {
    const { context, page } = await openHome(suite.browser, suite.app, false);
    await page.getByRole('button', { name: 'Share Us' }).click();
    await page.getByText('Invitation copied to the clipboard.').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), invitation);
    await context.close();
  });
});
