/*
 * Presses the home buttons that lead out of the app and checks what would have reached the outside
 * world. openHome prepares the browser context with local answers for outside addresses, and with
 * replacements for the page's share and close calls. Opened addresses are gathered in the test's
 * own process, while share and close calls are gathered on the page's window and fetched through
 * recordedCalls. Each test then presses buttons and compares these records, the console or the
 * clipboard with the expected texts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext } from 'playwright-core';
import { phoneApp } from './support/phone_app.ts';

const storePage = 'https://play.google.com/store/apps/details?id=com.brevantis.zelvora';
/**
 * Compared exactly with what is shared and copied, so even the two spaces before the address
 * count.
 */
const invitation = `Brevantis "Zelvora" Books, Install and keep reading our books.  ${storePage}`;

interface RecordedCalls {
  share: unknown[];
  close: number;
}

describe('outward actions', () => {
  const suite = phoneApp();

  /**
   * A phone whose outside world is recorded: pages opened, and the share and close calls
   * (with or without the Web Share API).
   */
  async function openHome(withWebShare: boolean) {
    const opened: string[] = [];
    const prepare = async (context: BrowserContext) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: suite.app.url,
      });
      // Outside addresses are answered here, so nothing leaves the machine.
      await context.route(/^https?:\/\/(brevantis\.com|play\.google\.com)\//, (route) => {
        // Only page loads are noted; anything else such a page asks for, an icon for instance, is
        // answered but left out of the list.
        if (route.request().isNavigationRequest()) opened.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
      });
      // Runs before the page's own scripts, so the app never sees the real calls. It cannot reach
      // the test's variables, so withWebShare is passed as an argument.
      await context.addInitScript((webShare: boolean) => {
        const calls: RecordedCalls = { share: [], close: 0 };
        Object.assign(window, { recordedCalls: calls });
        // navigator.share is inherited and read-only, so a plain assignment would not replace it.
        // An undefined value makes it look absent to code that tests navigator.share.
        Object.defineProperty(navigator, 'share', {
          value: webShare ? async (data: unknown) => void calls.share.push(data) : undefined,
        });
        window.close = () => void (calls.close += 1);
      }, withWebShare);
    };
    const phone = await suite.open({ prepare });
    await phone.home.waitForMainButton('Download');
    // Hands back a copy of the record as it stands, so it has to be called after the presses it
    // should cover.
    const recordedCalls = () =>
      phone.page.evaluate(
        () => (window as unknown as { recordedCalls: RecordedCalls }).recordedCalls,
      );
    /** Presses `label` and waits until the page it opens outside the app has loaded. */
    const pressOpening = async (label: 'Website' | 'Rate Us') => {
      // Listening begins before the press, or a page that opens quickly could be missed.
      const [outside] = await Promise.all([
        phone.context.waitForEvent('page'),
        phone.home.press(label),
      ]);
      await outside.waitForLoadState();
    };
    return { ...phone, opened, recordedCalls, pressOpening };
  }

  it('opens the website and, for "Rate Us", the store web page a browser can open', async () => {
    const { home, opened, pressOpening, console } = await openHome(true);
    await pressOpening('Website');
    await pressOpening('Rate Us');

    assert.deepEqual(opened, ['http://brevantis.com/', storePage]);
    assert.deepEqual(console.logs, ['Website.', 'Rate.', 'A browser cannot open "market:" links.']);
    await home.waitForMainButton('Download');
  });

  it('shares the invitation through the Web Share API; a tab that stays open says how to leave', async () => {
    const { page, home, recordedCalls, console } = await openHome(true);
    await home.press('Share Us');
    await home.press('Exit App');

    // The stand-in close() leaves the tab open, as a browser does for a tab the reader opened.
    await page
      .getByRole('status')
      .filter({ hasText: 'Close this tab to leave Zelvora.' })
      .waitFor();
    const { share, close } = await recordedCalls();
    assert.deepEqual(share, [{ title: 'Install Zelvora App!', text: invitation }]);
    assert.ok(close <= 1, `asked to close at most once: ${close}`);
    assert.deepEqual(console.logs, ['Share.', 'Exit.']);
    assert.deepEqual(console.problems, []);
  });

  it('copies the invitation where the browser cannot share, and says so', async () => {
    const { page, home } = await openHome(false);
    await home.press('Share Us');
    await page.getByText('Invitation copied to the clipboard.').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), invitation);
  });
});
