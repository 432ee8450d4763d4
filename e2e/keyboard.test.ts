// The app without a pointer: every step here is a key press, and focus is checked after each
// change of screen.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureSampleBook } from '../tools/ensure_sample_book.ts';
import { focusedElement, type FocusedElement } from './support/accessibility.ts';
import { phoneApp, recordConsole } from './support/phone_app.ts';
import { newPhoneContext } from './support/browser.ts';
import { openWithStoredBook } from './support/stored_book.ts';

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
const readerTitle = { element: 'heading "Zelvora"', covered: false, onUpperPage: true };

describe('keyboard only', () => {
  const suite = phoneApp();
  let book: Buffer;
  before(async () => {
    book = await readFile(await ensureSampleBook('small'));
  });

  it('opens the reader, keeps Tab inside it, and each way back returns focus to "Read Book"', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const { problems } = recordConsole(page);
    await openWithStoredBook(page, suite.app.url, book);

    const open = async () => {
      await page.keyboard.press('Enter');
      await expectFocus(page, readerTitle, 'the reader opens with focus on its title');
      // The viewer's own title bar replaces the one shown while its code loads; focus follows.
      await page.getByRole('status').waitFor();
      await expectFocus(page, readerTitle, 'the reader keeps focus once the book is shown');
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
    assert.ok(
      reached.some((focused) => focused.element === 'button "Back"'),
      'Tab reaches Back',
    );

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
