// A publisher that serves the app and the book from one origin, as a static host that stores
// the book gzip-coded does: the page sees the coding, and the length counts the coded bytes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from './fixtures/publisher_server.ts';
import { phoneApp } from './support/phone_app.ts';
import { bookFileName, sha256OfFile, storedSha256 } from './support/stored_book.ts';

describe('book download from the app’s own origin', () => {
  let publisher: PublisherServer;
  let bookHash = '';

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    bookHash = await sha256OfFile(bookFile);
    publisher = await startPublisherServer({ https: true, bookFile });
  });
  const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl, bookOnAppOrigin: true }));
  after(async () => {
    await publisher?.close();
  });

  it('stores a gzip-coded reply with Content-Length decoded, and reads it', async () => {
    publisher.behaviour = 'gzip';
    const { page, home, reader, console } = await suite.open();
    await home.press('Download');
    await home.waitForMainButton('Read Book');
    assert.equal(await storedSha256(page, bookFileName), bookHash);
    assert.equal(publisher.requests, 1);
    await home.press('Read Book');
    await reader.backButton.waitFor();
    assert.deepEqual(console.problems, []);
  });
});
