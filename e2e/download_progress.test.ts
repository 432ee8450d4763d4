// What the reader sees and controls of a download: its progress in words, Cancel and a press
// that carries on, an offline press answered at once, and a network lost and regained.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { partialBookFileName } from './fixtures/app_constants.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';
import {
  bookFileName,
  savedRecord,
  sha256OfFile,
  storedNames,
  storedSha256,
} from './support/stored_book.ts';
import { downloadVariants } from './support/build_variants.ts';
import { scaled } from '../tools/time_scale.ts';

const offlineMessage = "You're offline. Connect to download the book.";

describe('download progress and control', () => {
  let publisher: PublisherServer;
  let bookHash = '';

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    bookHash = await sha256OfFile(bookFile);
    publisher = await startPublisherServer({ https: true, names: sampleHostNames, bookFile });
  });
  const suite = phoneApp(() => ({
    bookUrl: publisher.bookUrl,
    download: downloadVariants.quickRetries,
  }));
  after(async () => {
    await publisher?.close();
  });
  beforeEach(() => {
    publisher.reset();
  });

  async function openApp(): Promise<Phone> {
    const phone = await suite.open();
    await phone.home.waitForMainButton('Download');
    return phone;
  }

  // A locator looks the element up anew at each use, so the same call serves to wait for the words
  // and, later, to count that none are left.
  const words = ({ page }: Phone) => page.getByTestId('download-words');

  async function expectBookStored({ page, home }: Phone): Promise<void> {
    await home.waitForMainButton('Read Book');
    assert.equal(await storedSha256(page, bookFileName), bookHash);
    assert.deepEqual(await storedNames(page), [bookFileName]);
  }

  it('shows a ring with its track and the progress in words, keeps the button size, and says once when the book is ready', async () => {
    const phone = await openApp();
    const { page, home, console } = phone;
    publisher.behaviour = 'slow';
    publisher.slowMs = 3000;
    // Measured before the press, as the idle button is gone once the download runs.
    const idle = (await home.button('Download').boundingBox())!;

    await home.press('Download');
    await home.determinateProgress.waitFor();
    // Matches words such as "12% · 1.5 of 12.3 MB"; text may follow, since the pattern has no end
    // anchor.
    await words(phone)
      .filter({ hasText: /^\d+% · [\d.]+ of [\d.]+ MB/ })
      .waitFor();
    const busy = (await home.busyButton.boundingBox())!;
    assert.deepEqual(
      [busy.width, busy.height],
      [idle.width, idle.height],
      'the button keeps its size',
    );
    assert.equal(await page.getByTestId('ring-track').count(), 1, 'the ring has its track');
    assert.equal(
      await page.getByRole('progressbar').count(),
      1,
      'one progress bar for assistive technology',
    );

    await expectBookStored(phone);
    const ready = page.getByRole('status').filter({ hasText: 'The book is ready to read' });
    await ready.waitFor();
    // count() does not wait, so it comes after waitFor(): by then one message is there, and a
    // second would make the count 2.
    assert.equal(await ready.count(), 1);
    assert.equal(await words(phone).count(), 0);
    assert.deepEqual(console.problems, []);
  });

  it('shows a figure on a slow link as soon as the first bytes are in', async () => {
    const phone = await openApp();
    // A byte a tenth of a second: a hundredth of the book would take over half an hour.
    publisher.behaviour = 'trickle';
    await phone.home.press('Download');
    // Only a figure below one percent matches, so this cannot pass by waiting until more of the
    // book has come.
    await words(phone)
      .filter({ hasText: /^0% · [\d.]+ of [\d.]+ MB/ })
      .waitFor();
    // Taken from the publisher's side: the figure has to show while little of the body has been
    // sent.
    assert.ok(publisher.bodyBytes < 20_000, `sent when the figure showed: ${publisher.bodyBytes}`);
    assert.deepEqual(phone.console.problems, []);
  });

  it('Cancel stops the download, keeps what came, and the next press carries on from there', async () => {
    const phone = await openApp();
    const { page, home } = phone;
    publisher.behaviour = 'slow-resumable';
    publisher.slowMs = 6000;

    await home.press('Download');
    // Matches 1 to 99 percent, not "0%" or "100%". Some of the book has then come before Cancel,
    // so there is a part to keep and a start above zero to resume from.
    await words(phone)
      .filter({ hasText: /^([1-9]\d?)% / })
      .waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await home.waitForMainButton('Download');
    assert.deepEqual(await storedNames(page), [partialBookFileName]);
    assert.deepEqual(await savedRecord(page), { downloaded: null, pathPDF: null });
    assert.equal(await page.getByRole('alert').count(), 0, 'no failure to tell of');

    await home.press('Download');
    await expectBookStored(phone);
    // One request for each press: a cancelled download must not be retried by itself.
    assert.equal(publisher.requests, 2);
    // The first digit may not be 0, so "bytes=0-" fails, and so does a request without a range,
    // which becomes the empty string here.
    assert.match(
      publisher.ranges[1] ?? '',
      /^bytes=[1-9]\d*-$/,
      'the second press asks for the rest',
    );
  });

  it('answers a press at once where the browser knows it is offline, and starts nothing', async () => {
    // The app is opened while still online, since its own page has to load first.
    const phone = await openApp();
    const { context, home } = phone;
    await context.setOffline(true);
    // The browser still reports a request it fails for being offline: none may leave.
    const asked: string[] = [];
    // Listening starts before the press, so that no request is missed. The publisher's own count
    // would not show a request that the browser failed before it left.
    context.on('request', (request) => {
      if (request.url() === publisher.bookUrl) asked.push(request.method());
    });
    // Used only in the message of the assertion below; the limit on the time is the timeout of the
    // alert.
    const pressed = Date.now();
    await home.press('Download');
    // At once: no attempt, so no retry pause either; a loaded machine gets the time scale.
    await home.alert(offlineMessage).waitFor({ timeout: scaled(2000) });
    assert.deepEqual(asked, [], `requests of the book, told after ${Date.now() - pressed} ms`);
    assert.equal(publisher.requests, 0);
    await home.waitForMainButton('Download');
  });

  it('a download that loses the network waits for it, and finishes without a press once it is back', async () => {
    const phone = await openApp();
    const { context, home } = phone;
    publisher.behaviour = 'slow-resumable';
    publisher.slowMs = 6000;

    await home.press('Download');
    // The network is cut only after at least one percent has come, so that the resumed request has
    // a start other than zero.
    await words(phone)
      .filter({ hasText: /^([1-9]\d?)% / })
      .waitFor();
    await context.setOffline(true);
    await words(phone).filter({ hasText: 'Waiting for the network…' }).waitFor();
    // However long it is gone, nothing gives up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // A download that had given up would have put the idle button back, and the count would be 0.
    assert.equal(await home.busyButton.count(), 1);
    await context.setOffline(false);
    await expectBookStored(phone);
    // Only the last request is looked at, because this test fixes no number of requests: whichever
    // one finished the book must have asked for the rest and not for the whole.
    assert.match(
      publisher.ranges.at(-1) ?? '',
      /^bytes=[1-9]\d*-$/,
      'it carries on from where it was',
    );
  });
});
