// The book download on the Android page, at each Android version the app supports: the app's
// Android adapters and Capacitor's bridge, with the app's own download plugin's Java running
// on the JDK (BookDownload.java), against the sample publisher over HTTPS. One path on every
// Android version: the same request, resume and stop as the web download's.
import assert from 'node:assert/strict';
import { readdir, rm, stat } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { CapacitorGlobal } from '@capacitor/core';
import { bookFileName, partialBookFileName } from './fixtures/app_constants.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type Behaviour,
  type PublisherServer,
  sampleHostNames,
} from './fixtures/publisher_server.ts';
import { caseOn, downloadCases, failedMessage, refusedMessage } from './support/download_cases.ts';
import { AndroidPhone } from './support/android/phone.ts';
import { phoneApp, type Phone, onAndroid } from './support/phone_app.ts';
import { sha256OfFile } from './support/stored_book.ts';
import { downloadVariants } from './support/build_variants.ts';
import { scaled } from '../tools/time_scale.ts';
import { resumeOverlapBytes } from '../src/platform/transfer/definitions.ts';
import { modeAtStartKey } from '../src/stored/schema.ts';

/** The download's limits, shortened for the tests. */
const download = downloadVariants.quickGiveUp;
const attemptsPerPress = 1 + download.retryPausesMs.length;

/**
 * The suite at one Android version. It runs at Android 9 here, and at Android 14 and Android 16,
 * the target, in files of their own (android_page_download_api*.test.ts), so that the three
 * run side by side.
 */
export function bookDownloadOnAndroid(sdk: number): void {
  describe(`book download on Android, API ${sdk}`, () => {
    let publisher: PublisherServer;
    let bookHash = '';
    let bookFile = '';

    before(async () => {
      bookFile = await ensureSampleBook('small');
      bookHash = await sha256OfFile(bookFile);
      publisher = await startPublisherServer({ https: true, names: sampleHostNames, bookFile });
    });
    const suite = phoneApp(() => ({ bookUrl: publisher.bookUrl, download }), {
      platform: 'android',
      sdk,
    });
    after(async () => {
      await publisher?.close();
    });
    beforeEach(() => {
      publisher.reset();
      publisher.slowMs = 2000;
    });

    async function startApp(device?: AndroidPhone) {
      const phone = await suite.open(device ? { device } : {});
      await phone.page.getByRole('button', { name: /^(Download|Read Book)$/ }).waitFor();
      return phone;
    }

    const storedNames = async (phone: Phone) =>
      (await readdir(onAndroid(phone).device.fileInFilesDir(''))).sort();

    /** The saved download record (the two keys of the home's), as the preference file has it. */
    const savedRecord = async (phone: Phone) => {
      const { downloaded, pathPDF } = await onAndroid(phone).device.readPreferences();
      return { downloaded, pathPDF };
    };

    async function expectBookStored(phone: Phone): Promise<void> {
      await phone.home.waitForMainButton('Read Book');
      const { device } = onAndroid(phone);
      assert.deepEqual(await storedNames(phone), [bookFileName], 'the files directory');
      assert.equal(await sha256OfFile(device.fileInFilesDir(bookFileName)), bookHash);
      // The record is in the app's memory at once; the two writes reach the file one after
      // the other, a moment later on a busy machine.
      const record = {
        downloaded: 'true',
        pathPDF: JSON.stringify(`${device.filesDir}/${bookFileName}`),
      };
      let stored = await savedRecord(phone);
      for (let tries = 0; tries < scaled(50) && !isDeepStrictEqual(stored, record); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        stored = await savedRecord(phone);
      }
      assert.deepEqual(stored, record);
    }

    /** A failure told; after a cut (`partKept`) the bytes that came stay for the next press. */
    async function expectFailure(phone: Phone, message: string, partKept = false): Promise<void> {
      await phone.home.alert(message).waitFor();
      await phone.home.waitForMainButton('Download');
      assert.deepEqual(await savedRecord(phone), { downloaded: undefined, pathPDF: undefined });
      assert.ok(
        phone.console.problems.some((text) => text.includes(`Download "${publisher.bookUrl}"`)),
        `the failure reaches the console: ${JSON.stringify(phone.console.problems)}`,
      );
      // Nothing else of the failed reply is left behind, under any name.
      const names = await storedNames(phone);
      assert.deepEqual(partKept ? names.filter((name) => name !== partialBookFileName) : names, []);
    }

    /** The requests the download made of the plugin. */
    const starts = (phone: Phone) =>
      onAndroid(phone).bridge.calls.filter(
        (call) => call.pluginId === 'BookDownload' && call.methodName === 'start',
      );

    function expectCleanRun(phone: Phone): void {
      assert.deepEqual(
        onAndroid(phone).device.problems,
        [],
        'plugin calls the phone could not answer',
      );
      assert.deepEqual(phone.console.problems, [], 'console errors and warnings');
    }

    it('runs the app as Android, through its plugins', async () => {
      const phone = await startApp();
      assert.equal(
        await phone.page.evaluate(() =>
          (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor.getPlatform(),
        ),
        'android',
      );
      assert.ok(
        onAndroid(phone).bridge.calls.some((call) => call.pluginId === 'Preferences'),
        'the saved record is read through the preference plugin',
      );
      assert.deepEqual(
        (await phone.page.evaluate(() => Object.keys(localStorage))).filter(
          (key) => key !== modeAtStartKey,
        ),
        [],
        "the records live in the preferences; the web view keeps only the mode for a start's first frame",
      );
      expectCleanRun(phone);
    });

    for (const row of downloadCases.map((row) => caseOn(row, 'android'))) {
      it(`${row.title}, the exact bytes under "${bookFileName}"`, async () => {
        const phone = await startApp();
        const { home, console } = phone;
        publisher.behaviour = row.behaviour;
        let presses = 0;
        const press = async (label: 'Download' | 'Read Book') => {
          await home.press(label);
          presses += 1;
        };
        await press('Download');
        if (row.pressTwice) {
          await home.busyButton.waitFor();
          // The announced length makes the indicator determinate, with its value for assistive technology.
          await home.determinateProgress.waitFor();
          await home.busyButton.click();
          presses += 1;
        }
        if (row.fails) {
          await expectFailure(
            phone,
            row.message ?? (row.retried ? failedMessage : refusedMessage),
            row.retried,
          );
          publisher.behaviour = 'ok';
          console.problems.length = 0;
          await press('Download');
        }
        await expectBookStored(phone);
        const failedRequests = row.retried ? attemptsPerPress : 1;
        assert.equal(publisher.requests, row.fails ? failedRequests + 1 : 1, 'book requests');
        if (row.loseBook) {
          await rmBook(phone);
          await press('Read Book');
          // Until the app has noticed the loss its button still reads "Read Book": the file's
          // return is what to wait for.
          await bookFileBack(phone);
          await expectBookStored(phone);
          assert.equal(publisher.requests, 2, 'book requests after losing the book');
        }
        assert.deepEqual(
          console.logs.filter((line) => line === 'Open PDF.'),
          Array<string>(presses).fill('Open PDF.'),
        );
        await home.press('Read Book');
        await phone.reader.backButton.waitFor();
        expectCleanRun(phone);
      });
    }

    async function rmBook(phone: Phone): Promise<void> {
      await rm(onAndroid(phone).device.fileInFilesDir(bookFileName));
    }

    async function bookFileBack(phone: Phone): Promise<void> {
      const file = onAndroid(phone).device.fileInFilesDir(bookFileName);
      const deadline = Date.now() + scaled(30_000);
      while (
        !(await stat(file).then(
          () => true,
          () => false,
        ))
      ) {
        if (Date.now() > deadline) assert.fail(`${bookFileName} did not come back`);
        await new Promise((done) => setTimeout(done, 50));
      }
    }

    interface Failure {
      title: string;
      behaviour?: Behaviour;
      /** The phone's network for the attempts. */
      network?: 'no-dns' | 'refused';
      /** Requests the publisher sees for one press. */
      requests: number;
    }

    const connectionFailures: Failure[] = [
      { title: 'a stall half-way', behaviour: 'stall-after-half', requests: attemptsPerPress },
      {
        title: 'headers, then silence',
        behaviour: 'headers-then-silence',
        requests: attemptsPerPress,
      },
      { title: 'no reply at all', behaviour: 'silent', requests: attemptsPerPress },
      { title: 'no name server', network: 'no-dns', requests: 0 },
      { title: 'a refused connection', network: 'refused', requests: 0 },
    ];

    for (const row of connectionFailures) {
      it(`${row.title} ends within the limits and retries, with the connection message`, async () => {
        const phone = await startApp();
        publisher.behaviour = row.behaviour ?? 'ok';
        if (row.network) onAndroid(phone).device.network = row.network;
        const started = Date.now();
        await phone.home.press('Download');
        await expectFailure(phone, failedMessage, true);
        const elapsed = Date.now() - started;
        // Each attempt waits at most the connect and read limits; a busy machine gets 10 s more.
        const bound = attemptsPerPress * 2 * download.timeoutMs + scaled(10_000);
        assert.ok(elapsed < bound, `${elapsed} ms, within ${bound} ms`);
        assert.equal(publisher.requests, row.requests, 'book requests');
        assert.equal(starts(phone).length, attemptsPerPress, 'plugin calls');
        // The network is back: the next press stores the book.
        onAndroid(phone).device.network = 'up';
        publisher.behaviour = 'ok';
        phone.console.problems.length = 0;
        await phone.home.press('Download');
        await expectBookStored(phone);
      });
    }

    it('tries a cut again by itself, asking for the rest, which then succeeds', async () => {
      const phone = await startApp();
      publisher.behaviour = 'cut-halfway-once';
      await phone.home.press('Download');
      await expectBookStored(phone);
      assert.equal(publisher.requests, 2, 'book requests');
      // The retry asks for the rest after the bytes the part kept.
      const [first, retry] = publisher.ranges;
      assert.equal(first, null);
      assert.match(retry ?? '', /^bytes=[1-9]\d*-$/, 'the retry asks for the rest');
      assert.equal(await phone.home.alert(failedMessage).count(), 0);
      expectCleanRun(phone);
    });

    it('waits once for a 503 asking a second, as the plugin tells its Retry-After, then downloads', async () => {
      const phone = await startApp();
      publisher.behaviour = 'busy-once';
      const asked: number[] = [];
      publisher.onBookRequest = () => asked.push(performance.now());
      try {
        await phone.home.press('Download');
        await expectBookStored(phone);
      } finally {
        publisher.onBookRequest = null;
      }
      assert.equal(asked.length, 2, 'the busy answer, then the book');
      // Never sooner than asked: a later one only means a slow machine.
      const waited = asked[1]! - asked[0]!;
      assert.ok(waited >= 1000 - 50, `asked again after ${waited} ms`);
      expectCleanRun(phone);
    });

    it('refuses a 429 asking to wait two minutes at once, with "try again later"', async () => {
      const phone = await startApp();
      publisher.behaviour = 'busy-long';
      await phone.home.press('Download');
      await expectFailure(phone, refusedMessage);
      assert.equal(publisher.requests, 1, 'book requests');
    });

    it('tells a full phone the room the book needs, after one request and no retry', async () => {
      const { size } = await stat(bookFile);
      // A disk that fills half-way through the book, with the book's length already known
      // from the first progress reports (the old path reports after 100 ms).
      const device = await AndroidPhone.create({ apiLevel: sdk, capacityBytes: size / 2 });
      try {
        const phone = await startApp(device);
        publisher.behaviour = 'slow';
        await phone.home.press('Download');
        const message = `Not enough free space for the book (${Math.ceil(size / 1e6)} MB needed).`;
        await expectFailure(phone, message);
        assert.equal(publisher.requests, 1, 'book requests');
        // Still full: the room is held against the known size before asking again.
        phone.console.problems.length = 0;
        await phone.home.press('Download');
        await expectFailure(phone, message);
        assert.equal(publisher.requests, 1, 'book requests after a second press');
      } finally {
        await device.remove();
      }
    });

    const interruptedWords = /The download stopped when the app closed/;

    for (const stop of ['the app killed', 'Cancel', 'Exit App'] as const) {
      const next = stop === 'the app killed' ? 'the next start' : 'the next press';
      it(`keeps the part and its record after ${stop}, and ${next} asks only the rest`, async () => {
        const first = await startApp();
        const { device } = onAndroid(first);
        publisher.behaviour = 'slow-resumable';
        publisher.slowMs = 20_000;
        await first.home.press('Download');
        await first.home.determinateProgress.waitFor();
        if (stop === 'Cancel') {
          await first.page.getByRole('button', { name: 'Cancel' }).click();
          await first.home.waitForMainButton('Download');
          assert.equal(await first.page.getByRole('alert').count(), 0, 'no failure to tell of');
        }
        if (stop === 'Exit App') {
          // The page stops the download as Cancel does, and the finishing activity takes
          // whatever still runs with it (handleOnDestroy).
          const closed = first.page.waitForEvent('close');
          await first.home.press('Exit App');
          await closed;
          const asked = onAndroid(first).bridge.calls.map(
            (call) => `${call.pluginId}.${call.methodName}`,
          );
          assert.ok(
            asked.includes('BookDownload.cancel') &&
              asked.indexOf('BookDownload.cancel') < asked.indexOf('App.exitApp'),
            `the download stopped before the app closed: ${asked.join(', ')}`,
          );
        }
        // The process goes: a download still running stops where it is.
        await onAndroid(first).kill();
        const { size: kept } = await stat(device.fileInFilesDir(partialBookFileName));
        assert.ok(kept > 0, 'the part stays');
        const { partialDownload } = await device.readPreferences();
        assert.match(partialDownload ?? '', /validator/, 'the part keeps its record');

        const requests = publisher.requests;
        // Held until the words are seen: the rest would come at once and the news of the
        // stored book take their place.
        if (stop === 'the app killed') publisher.behaviour = 'silent';
        const second = await startApp(device);
        await onAndroid(second).settle();
        if (stop === 'the app killed') {
          // Not the reader's doing: the download carries on by itself, and says why.
          await second.page.getByText(interruptedWords).waitFor();
          publisher.behaviour = 'slow-resumable';
          assert.deepEqual(second.console.logs, [], 'no press');
        } else {
          // The reader's own stop: nothing starts by itself, and nothing is said of it.
          assert.equal(publisher.requests, requests, 'nothing started by itself');
          assert.equal(await second.page.getByText(interruptedWords).count(), 0);
          await second.home.press('Download');
        }
        await expectBookStored(second);
        // From the overlap before the part's end, which the plugin compares with the part's.
        const from = kept - Math.min(resumeOverlapBytes, kept);
        assert.ok(
          publisher.ranges.includes(`bytes=${from}-`),
          `the rest asked for, from the overlap before the part's end: ${JSON.stringify(publisher.ranges)}`,
        );
        expectCleanRun(second);
      });
    }

    it('shows the download under way on a new screen of the same process, and never starts it twice', async () => {
      const phone = await startApp();
      publisher.behaviour = 'slow';
      publisher.slowMs = 20_000;
      await phone.home.press('Download');
      await phone.home.determinateProgress.waitFor();
      // A lost renderer or a change of configuration: a new activity and page, the process alive.
      await phone.page.reload();
      await phone.home.determinateProgress.waitFor();
      await expectBookStored(phone);
      // One download of the whole book; the ranges beside it are the reader's, as it arrives.
      assert.deepEqual(
        publisher.ranges.filter((range) => range === null || /^bytes=\d+-$/.test(range)),
        [null],
        'downloads of the book',
      );
      const asked = onAndroid(phone).bridge.calls.filter(
        (call) => call.pluginId === 'BookDownload',
      );
      assert.deepEqual(
        asked
          .map((call) => call.methodName)
          .filter((name) => ['running', 'start', 'join'].includes(name)),
        ['running', 'running', 'start', 'running', 'running', 'join'],
        'the new page asks what runs, and joins it',
      );
      assert.equal(await phone.page.getByText(interruptedWords).count(), 0);
      expectCleanRun(phone);
    });

    it('ends a trickle as a stall, within the limits, as the web download does', async () => {
      const phone = await startApp();
      publisher.behaviour = 'trickle';
      await phone.home.press('Download');
      await expectFailure(phone, failedMessage, true);
      assert.equal(starts(phone).length, attemptsPerPress, 'plugin calls');
    });

    it('asks no permission, and writes only the part in the files directory', async () => {
      const phone = await startApp();
      await phone.home.press('Download');
      await expectBookStored(phone);
      const { filesDir } = onAndroid(phone).device;
      assert.deepEqual(
        starts(phone).map((call) => call.options.path),
        [`${filesDir}/${partialBookFileName}`],
      );
      assert.deepEqual(onAndroid(phone).device.permissionPrompts, [], 'permission dialogs');
      expectCleanRun(phone);
    });
  });
}

if (import.meta.main) bookDownloadOnAndroid(28);
