// The book's life on the Android page: the cases of the web phone's table that Android has too,
// run through the app's Android adapters and its own download plugin's Java on the JDK. The
// files are the app's files directory on disk, the records its preference file; a restart is
// the process killed and the app started again on the same phone.
import { readdir, rename } from 'node:fs/promises';
import { after, before, describe } from 'node:test';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from './fixtures/publisher_server.ts';
import type { AndroidPhone } from './support/android/phone.ts';
import { bookLifeTable } from './support/book_life_cases.ts';
import { onAndroid, phoneApp } from './support/phone_app.ts';
import { sha256OfFile } from './support/stored_book.ts';

/** The lock every window of the app downloads under (src/app_services.ts). */
const downloadLock = 'zelvora-book-download';

describe("the book's life on Android", () => {
  let publisher: PublisherServer;
  let bookFile = '';

  before(async () => {
    bookFile = await ensureSampleBook('small');
    publisher = await startPublisherServer({ https: true, bookFile });
  });
  const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl }), { platform: 'android', sdk: 34 });
  after(() => publisher?.close());

  async function changePreferences(
    device: AndroidPhone,
    key: string,
    value: string | null,
  ): Promise<void> {
    const stored = Object.entries(await device.readPreferences()).filter(([name]) => name !== key);
    if (value !== null) stored.push([key, value]);
    await device.writePreferences(Object.fromEntries(stored));
  }

  bookLifeTable(
    'android',
    suite,
    () => ({ publisher, bookFile }),
    () => ({
      async restart(phone, change) {
        const { device, kill } = onAndroid(phone);
        await kill();
        await change?.({
          rename: (from, to) => rename(device.fileInFilesDir(from), device.fileInFilesDir(to)),
          read: async (key) => (await device.readPreferences())[key] ?? null,
          write: (key, value) => changePreferences(device, key, value),
        });
        return suite.open({ device });
      },
      storedNames: async (phone) =>
        (await readdir(onAndroid(phone).device.fileInFilesDir(''))).sort(),
      storedSha256: (phone, name) => sha256OfFile(onAndroid(phone).device.fileInFilesDir(name)),
      downloaded: async (phone) =>
        (await onAndroid(phone).device.readPreferences()).downloaded ?? null,
      async holdDownloadLock(phone) {
        // One window: the lock is taken in the page, as a download about to start holds it.
        await phone.page.evaluate(
          (name) =>
            new Promise<void>((taken) => {
              void navigator.locks.request(
                name,
                () =>
                  new Promise<void>((release) => {
                    Object.assign(window, { releaseBookLock: release });
                    taken();
                  }),
              );
            }),
          downloadLock,
        );
        return async () => {
          await phone.page.evaluate(() =>
            (window as unknown as { releaseBookLock(): void }).releaseBookLock(),
          );
        };
      },
      async secondPress(phone) {
        return async () => {
          await phone.home.busyButton.click();
          return [];
        };
      },
    }),
  );
});
