// A new edition on Android: the app asks the publisher through its own download plugin (its
// Java on the JDK here), so a publisher that sends no CORS headers is asked too, and the offer
// comes as on the web.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from './fixtures/publisher_server.ts';
import { AndroidPhone } from './support/android/phone.ts';
import { onAndroid, phoneApp } from './support/phone_app.ts';

const offer = 'A new edition of the book is available';

for (const sdk of [28, 34]) {
  describe(`a new edition on Android, API ${sdk}`, () => {
    let publisher: PublisherServer;
    before(async () => {
      publisher = await startPublisherServer({
        https: true,
        bookFile: await ensureSampleBook('small'),
      });
    });
    const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl }), { platform: 'android', sdk });
    after(async () => {
      await publisher?.close();
    });

    /** The next start is as if the publisher had last been asked more than a day ago. */
    async function aDayLater(device: AndroidPhone): Promise<void> {
      const stored = await device.readPreferences();
      const record = JSON.parse(JSON.parse(stored.bookEdition!) as string) as object;
      stored.bookEdition = JSON.stringify(JSON.stringify({ ...record, checkedAt: 0 }));
      await device.writePreferences(stored);
    }

    it('is asked natively, from a publisher without CORS headers, and offered', async () => {
      const device = await AndroidPhone.create({ apiLevel: sdk });
      try {
        const first = await suite.open({ device });
        await first.home.press('Download');
        await first.home.waitForMainButton('Read Book');
        await onAndroid(first).kill();

        publisher.cors = false;
        publisher.edition += 1;
        await aDayLater(device);
        const requests = publisher.requests;
        const second = await suite.open({ device });
        await second.page.getByText(offer).waitFor();
        assert.equal(publisher.requests, requests + 1, 'asked once');
        assert.ok(
          onAndroid(second).bridge.calls.some(
            (call) => call.pluginId === 'BookDownload' && call.methodName === 'ask',
          ),
          'through the plugin',
        );
        assert.deepEqual(onAndroid(second).device.problems, []);
      } finally {
        await device.remove();
      }
    });
  });
}
