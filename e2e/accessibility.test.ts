// An accessibility audit (axe-core) of every screen and message the app shows, in Chromium at
// the phone's size. Each state is reached the way a reader reaches it.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureSampleBook } from '../tools/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from '../tools/publisher_server.ts';
import { auditAccessibility, describeFindings, type Finding } from './support/accessibility.ts';
import { startApp, type AppServer } from './support/app_server.ts';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import { openWithStoredBook } from './support/stored_book.ts';

const homeButtons = ['Download', 'Read Book', 'Website', 'Rate Us', 'Share Us', 'Exit App'];

/**
 * The one accepted exception: white text on the red #F44336 that the app's design fixes for
 * the title bar and the home screen's five buttons measures 3.7:1, short of the 4.5:1 that
 * text of their size asks for. The colours stay; everything else must pass.
 */
function isSpecifiedRedAndWhite(finding: Finding): boolean {
  return (
    finding.rule === 'color-contrast' &&
    finding.colours?.foreground === '#ffffff' &&
    finding.colours.background === '#f44336' &&
    (finding.element === 'title bar' ||
      homeButtons.some((label) => finding.element === `button "${label}"`))
  );
}

/**
 * Faults of today's app, known and waiting for their fix: each entry lets one rule pass on one
 * element, and goes once its fix is in.
 */
const knownUntilFixed: readonly { rule: string; element: string; reason: string }[] = [
  {
    rule: 'scrollable-region-focusable',
    element: 'document view',
    reason: "the reader's pages cannot yet take focus or be scrolled from the keyboard",
  },
  {
    rule: 'region',
    element: 'document view',
    reason: "the reader's pages are not yet inside a main landmark",
  },
];

async function expectOnlyAccepted(page: Page, what: string): Promise<void> {
  const findings = await auditAccessibility(page);
  // Every screen has the title bar; not seeing its colours would mean the audit saw nothing.
  assert.ok(
    findings.some((finding) => isSpecifiedRedAndWhite(finding) && finding.element === 'title bar'),
    `${what}: the audit reports the title bar's colours`,
  );
  const unexpected = findings.filter(
    (finding) =>
      !isSpecifiedRedAndWhite(finding) &&
      !knownUntilFixed.some(
        (known) => known.rule === finding.rule && known.element === finding.element,
      ),
  );
  assert.deepEqual(unexpected, [], `${what}:\n${describeFindings(unexpected)}`);
}

describe('accessibility audit', () => {
  let publisher: PublisherServer;
  let app: AppServer;
  let browser: Browser;
  let book: Buffer;
  let context: BrowserContext | undefined;

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    book = await readFile(bookFile);
    publisher = await startPublisherServer({ https: true, bookFile });
    [app, browser] = await Promise.all([startApp({ bookUrl: publisher.bookUrl }), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await publisher?.close();
  });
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

    publisher.behaviour = 'server-error';
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('alert').waitFor();
    await expectOnlyAccepted(page, 'home after a failed download');

    publisher.behaviour = 'slow';
    publisher.slowMs = 60_000;
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('progressbar', { name: 'Downloading the book' }).waitFor();
    await expectOnlyAccepted(page, 'home downloading');
  });

  it('the message that the invitation was copied, where the browser cannot share', async () => {
    const page = await phonePage();
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await context!.addInitScript(() =>
      Object.defineProperty(navigator, 'share', { value: undefined }),
    );
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Share Us' }).click();
    await page.getByText('Invitation copied to the clipboard.').waitFor();
    await expectOnlyAccepted(page, 'home with the message');
  });

  it('reader at page 1, upright and turned', async () => {
    const page = await phonePage();
    await openWithStoredBook(page, app.url, book);
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('status').waitFor();
    await expectOnlyAccepted(page, 'reader upright');

    await page.setViewportSize({ width: 915, height: 412 });
    await expectOnlyAccepted(page, 'reader turned');
  });

  it('reader with its message for a book it cannot open', async () => {
    const page = await phonePage();
    await openWithStoredBook(page, app.url, Buffer.from('%PDF-1.4\nnot a book\n'.repeat(50)));
    await page.getByRole('button', { name: 'Read Book' }).click();
    await page.getByRole('alert').waitFor();
    await expectOnlyAccepted(page, 'reader with the message');
  });
});
