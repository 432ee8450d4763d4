// An accessibility audit (axe-core) of every screen and message the app shows, in Chromium at
// the phone's size. Each state is reached the way a reader reaches it.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { auditAccessibility, describeFindings, type Finding } from './support/accessibility.ts';
import { startApp, type AppServer } from './support/app_server.ts';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import { ReaderPage } from './support/reader_page.ts';
import { openWithStoredBook } from './support/stored_book.ts';

/**
 * Each label is compared whole, in the form `button "Download"`, with the element a finding names.
 * A button whose label changes in the app but not here has its red and white reported as
 * unexpected.
 */
const homeButtons = ['Download', 'Read Book', 'Website', 'Rate Us', 'Share Us', 'Exit App'];

/**
 * The one accepted exception: white text on the red #F44336 that the app's design fixes for
 * the title bar and the home screen's five buttons measures 3.7:1, short of the 4.5:1 that
 * text of their size asks for. The colours stay; everything else must pass.
 */
function isSpecifiedRedAndWhite(finding: Finding): boolean {
  // All the conditions must hold together: the same two colours on another element, such as a
  // message, still fail the audit, and so does another rule broken by the title bar itself. The
  // colours are compared as lower-case hex strings.
  return (
    finding.rule === 'color-contrast' &&
    finding.colours?.foreground === '#ffffff' &&
    finding.colours.background === '#f44336' &&
    (finding.element === 'title bar' ||
      homeButtons.some((label) => finding.element === `button "${label}"`))
  );
}

/**
 * `redTitleBar`: false for the dim reader, whose title bar is dark and must pass like the rest.
 */
async function expectOnlyAccepted(page: Page, what: string, { redTitleBar = true } = {}) {
  // One audit serves both checks below, so they judge the same moment of the page. The caller must
  // already have waited for the state it names.
  const findings = await auditAccessibility(page);
  // Every screen has the title bar; not seeing its colours would mean the audit saw nothing.
  assert.equal(
    findings.some((finding) => isSpecifiedRedAndWhite(finding) && finding.element === 'title bar'),
    redTitleBar,
    `${what}: the audit reports the title bar's colours`,
  );
  // What the exception does not cover must come to an empty list; the findings left over are
  // written into the failure message.
  const unexpected = findings.filter((finding) => !isSpecifiedRedAndWhite(finding));
  assert.deepEqual(unexpected, [], `${what}:\n${describeFindings(unexpected)}`);
}

describe('accessibility audit', () => {
  // Set once for the whole suite, except `context`, which `phonePage` replaces and the tests reach
  // for permissions, scripts and DevTools sessions.
  let publisher: PublisherServer;
  let app: AppServer;
  let browser: Browser;
  let book: Buffer;
  let context: BrowserContext | undefined;

  // The order follows what each step needs: the publisher is given the book's file, and the app is
  // given the publisher's address. The app and the browser do not need each other, so they start
  // together.
  before(async () => {
    const bookFile = await ensureSampleBook('small');
    book = await readFile(bookFile);
    publisher = await startPublisherServer({ https: true, names: sampleHostNames, bookFile });
    [app, browser] = await Promise.all([startApp({ bookUrl: publisher.bookUrl }), launchBrowser()]);
  });
  // The optional calls matter when `before` failed halfway: what was never started is still
  // undefined here, and the rest is closed all the same.
  after(async () => {
    await browser?.close();
    await app?.close();
    await publisher?.close();
  });
  // The previous test's context is closed here rather than at that test's end, before the
  // publisher is reset, so its page is gone by then. The first test has none to close, and the
  // last one's goes with the browser.
  beforeEach(async () => {
    await context?.close();
    publisher.reset();
  });

  async function phonePage(): Promise<Page> {
    context = await newPhoneContext(browser);
    return context.newPage();
  }

  it('home screen: idle, after a failed download with its message, and while downloading', async () => {
    const page = await phonePage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Download' }).waitFor();
    await expectOnlyAccepted(page, 'home idle');

    // Set after the idle audit and before the press, so that this download is the one that fails.
    publisher.behaviour = 'server-error';
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('alert').waitFor();
    await expectOnlyAccepted(page, 'home after a failed download');

    publisher.behaviour = 'slow';
    // A full minute, meant to keep the progress bar on screen for as long as the audit takes.
    publisher.slowMs = 60_000;
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('progressbar', { name: 'Downloading the book' }).waitFor();
    await expectOnlyAccepted(page, 'home downloading');
  });

  it('the message that the invitation was copied, where the browser cannot share', async () => {
    const page = await phonePage();
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // Must come before `goto`, as an init script runs in pages loaded after it is added. The
    // property defined on `navigator` itself hides the `share` it inherits, so the app reads
    // undefined.
    await context!.addInitScript(() =>
      Object.defineProperty(navigator, 'share', { value: undefined }),
    );
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Share Us' }).click();
    await page.getByText('Invitation copied to the clipboard.').waitFor();
    await expectOnlyAccepted(page, 'home with the message');
  });

  it('reader at page 1, upright and turned (pages in pairs), with and without its controls', async () => {
    const page = await phonePage();
    await openWithStoredBook(page, app.url, book);
    await page.getByRole('button', { name: 'Read Book' }).click();
    const reader = new ReaderPage(page);
    await reader.shownPage(1);
    await expectOnlyAccepted(page, 'reader upright');

    // A locator is looked up anew at each use, so it can be made before the controls exist and
    // serve again after they have closed and reopened.
    const controls = page.getByRole('region', { name: 'Reading controls' });
    // The middle of the upright width: 206 is half of 412, the side that becomes the height when
    // the view is turned below.
    await page.touchscreen.tap(206, 400);
    await controls.waitFor();
    await expectOnlyAccepted(page, 'reader upright with its controls');
    // Dark controls for the dim mode, over dark surroundings.
    await controls.getByRole('button', { name: 'Dim' }).click();
    await expectOnlyAccepted(page, 'reader upright with its controls, dim', { redTitleBar: false });
    // Back to normal before turning, as the turned audits expect the red title bar again.
    await controls.getByRole('button', { name: 'Normal' }).click();
    // Escape in the controls closes them and leaves the title bar; a tap would hide both.
    await page.keyboard.press('Escape');
    await controls.waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 915, height: 412 });
    // Pairs: the cover alone, then pages two and three side by side.
    await reader.waitForViewWidth(915);
    await page.waitForFunction(() => {
      const box = (n: number) =>
        document.querySelector(`[aria-label="Page ${n}"]`)!.getBoundingClientRect();
      // One pixel of overlap is allowed for rounding: with page 2 ending at 450, page 3 may start
      // at 449.5 but not at 448. The tops must be equal, which pages still stacked one above the
      // other do not meet.
      return box(3).left >= box(2).right - 1 && box(3).top === box(2).top;
    });
    await reader.scrollToPage(2);
    await reader.waitForIndicator('2 / 12');
    // Page 3 is the right half of the pair, so the audit waits for its drawing too, though the
    // indicator names page 2.
    await reader.waitForCanvas(3);
    await expectOnlyAccepted(page, 'reader turned');
    await page.touchscreen.tap(457, 150);
    await controls.waitFor();
    await expectOnlyAccepted(page, 'reader turned with its controls');
  });

  it('reader at a page with links, its page browser and its contents, normal and dim', async () => {
    const page = await phonePage();
    await openWithStoredBook(page, app.url, await readFile(await ensureSampleBook('shapes')));
    await page.getByRole('button', { name: 'Read Book' }).click();
    const reader = new ReaderPage(page);
    await reader.shownPage(1);
    const controls = page.getByRole('region', { name: 'Reading controls' });
    await page.touchscreen.tap(206, 400);
    const field = controls.getByRole('textbox', { name: 'Page' });
    // The field is given the label "ii", not a number; the wait for a link afterwards shows that
    // the page with links has been reached.
    await field.fill('ii');
    await field.press('Enter');
    await page.getByRole('link', { name: 'Go to page 2' }).waitFor();
    await expectOnlyAccepted(page, 'reader at a page with links, its controls shown');

    for (const mode of ['Normal', 'Dim']) {
      await controls.getByRole('button', { name: mode }).click();
      await controls.getByRole('button', { name: 'Pages' }).click();
      await page.getByRole('group', { name: 'Pages' }).getByRole('button').first().waitFor();
      await expectOnlyAccepted(page, `page browser, ${mode}`, { redTitleBar: mode !== 'Dim' });
      await page.getByRole('tab', { name: 'Contents' }).click();
      await page.getByRole('list', { name: 'Contents' }).waitFor();
      await expectOnlyAccepted(page, `contents, ${mode}`, { redTitleBar: mode !== 'Dim' });
      await page.keyboard.press('Escape');
      // Waiting until the list is gone keeps the next round from taking this round's contents for
      // its own. The controls must still be there after Escape, as the next round presses its mode
      // in them.
      await page.getByRole('list', { name: 'Contents' }).waitFor({ state: 'detached' });
    }
  });

  it('reader: the page is spoken from one live region, not from the indicator as it changes', async () => {
    const page = await phonePage();
    await openWithStoredBook(page, app.url, book);
    await page.getByRole('button', { name: 'Read Book' }).click();
    const reader = new ReaderPage(page);
    await reader.shownPage(1);
    // The End key goes to the focused element, so the reader's document needs the focus first.
    await reader.document.focus();
    await page.keyboard.press('End');
    await page.getByRole('document', { name: 'Zelvora, page 12 of 12' }).waitFor();
    await page.getByText('Page 12 of 12', { exact: true }).waitFor();

    // What Chromium hands to screen readers, the page below the reader left out as they do.
    const cdp = await context!.newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    await cdp.detach();
    // Gives undefined for a node without the property, which differs from an explicit "off".
    const live = (node: (typeof nodes)[number]) =>
      node.properties?.find((property) => property.name === 'live')?.value.value;
    const liveRoles = nodes
      .filter((node) => !node.ignored && live(node) !== undefined && live(node) !== 'off')
      .map((node) => `${String(node.role?.value)} (${String(live(node))})`);
    // Comparing the whole list checks number, role and politeness at once: a second region would
    // add an entry, and an assertive one would read "generic (assertive)".
    assert.deepEqual(liveRoles, ['generic (polite)'], 'one polite live region');
    const indicator = nodes.find((node) => node.role?.value === 'status');
    assert.ok(indicator, 'the indicator is a status');
    // Stricter than the filter above, which lets "off" through: here the property must be absent.
    // A status is polite by default in ARIA, so the role alone does not settle this.
    assert.equal(live(indicator), undefined, 'the indicator is not live');
  });

  it('reader with its message for a book it cannot open', async () => {
    const page = await phonePage();
    // The text is 20 bytes, so this makes 1000 bytes that begin like a PDF but hold no pages.
    await openWithStoredBook(page, app.url, Buffer.from('%PDF-1.4\nnot a book\n'.repeat(50)));
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('alert').waitFor();
    await expectOnlyAccepted(page, 'reader with the message');
  });
});
