// Offline on the Android page: the app asks the network plugin (as models/network.ts says it
// answers), so a press with no network is answered at once and starts nothing, whether the
// phone had no network at start or lost it while the app was open; once the network is back
// a press downloads. A network Android has not validated is no "offline": it is tried.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import type { ActiveNetwork } from '../test/android/models/network.ts';
import { AndroidPhone } from './support/android/phone.ts';
import type { NetworkPlugin } from './support/android/plugins/network.ts';
import { phoneApp, type Phone, onAndroid } from './support/phone_app.ts';
import { scaled } from '../tools/time_scale.ts';

const offlineMessage = "You're offline. Connect to download the book.";
const wifi: ActiveNetwork = { transport: 'wifi', internet: true, validated: true };

/** Android 9 and Android 14. */
for (const sdk of [28, 34]) {
  describe(`offline on Android, API ${sdk}`, () => {
    let publisher: PublisherServer;
    before(async () => {
      publisher = await startPublisherServer({
        https: true,
        names: sampleHostNames,
        bookFile: await ensureSampleBook('small'),
      });
    });
    const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl }), { platform: 'android', sdk });
    after(async () => {
      await publisher?.close();
    });

    const transfers = (phone: Phone) =>
      onAndroid(phone).bridge.calls.filter(
        (call) => call.pluginId === 'BookDownload' && call.methodName === 'start',
      ).length;

    const cases: {
      title: string;
      /** The phone's default network before the app starts. */
      atStart: ActiveNetwork | null;
      /** What the network becomes once the home screen shows. */
      then?: ActiveNetwork | null;
    }[] = [
      { title: 'no network at start', atStart: null },
      { title: 'the network lost while the app is open', atStart: wifi, then: null },
    ];

    for (const row of cases) {
      it(`${row.title}: a press says so at once and starts nothing; back online it downloads`, async () => {
        const device = await AndroidPhone.create({ apiLevel: sdk });
        device.activeNetwork = row.atStart;
        const phone = await suite.open({ device });
        const { home } = phone;
        await home.waitForMainButton('Download');
        const network = onAndroid(phone).bridge.plugin<NetworkPlugin>('Network');
        // The app follows the plugin's events from start.
        await onAndroid(phone).bridge.waitForCall('Network', 'getStatus');
        assert.ok(network.hasListeners('networkStatusChange'), 'the app listens for changes');
        if (row.then !== undefined) {
          network.change(row.then);
          await onAndroid(phone).settle();
        }

        const requests = publisher.requests;
        await home.press('Download');
        // At once: no attempt (none reaches the plugins or the publisher, below), so no retry
        // pause (the first alone is 1 s); a loaded machine gets the time scale.
        await home.alert(offlineMessage).waitFor({ timeout: scaled(2000) });
        await home.waitForMainButton('Download');
        assert.equal(transfers(phone), 0, 'downloads asked of the plugins');
        assert.equal(publisher.requests, requests, 'book requests');
        assert.deepEqual(await onAndroid(phone).device.readPreferences(), {});

        network.change(wifi);
        await onAndroid(phone).settle();
        await home.press('Download');
        await home.waitForMainButton('Read Book');
        assert.ok(transfers(phone) >= 1, 'the download ran through the plugins');
        assert.deepEqual(
          onAndroid(phone).device.problems,
          [],
          'plugin calls the phone could not answer',
        );
        assert.deepEqual(phone.console.problems, [], 'console errors and warnings');
      });
    }

    it('downloads over a network Android has not validated (its probe blocked)', async () => {
      const device = await AndroidPhone.create({ apiLevel: sdk });
      device.activeNetwork = { transport: 'wifi', internet: true, validated: false };
      const phone = await suite.open({ device });
      await phone.home.waitForMainButton('Download');
      await onAndroid(phone).bridge.waitForCall('Network', 'getStatus');
      await phone.home.press('Download');
      await phone.home.waitForMainButton('Read Book');
      assert.equal(transfers(phone), 1, 'downloads asked of the plugin');
      assert.equal(await phone.home.alert(offlineMessage).count(), 0);
      assert.deepEqual(phone.console.problems, [], 'console errors and warnings');
    });
  });
}
