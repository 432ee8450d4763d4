import { writeFile } from 'node:fs/promises';
import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { bookFileName, bookPath } from '../fixtures/app_constants.ts';
import type { FileRequest } from '../fixtures/local_file_server.ts';
import {
  startAndroidApp,
  startOnPhone,
  type AndroidApp,
  type AndroidRun,
} from './android/android_app.ts';
import { AndroidPhone } from './android/phone.ts';
import { startApp, type AppBuildSettings, type AppServer } from './app_server.ts';
import { launchBrowser, newPhoneContext } from './browser.ts';
import { HomePage } from './home_page.ts';
import { ReaderPage } from './reader_page.ts';
import { storeBook } from './stored_book.ts';

/** A book address nothing answers: for suites that never download. */
export const unreachableBookUrl = `https://127.0.0.1:9${bookPath}`;

/** What the page said on its console while a test ran. */
export interface ConsoleRecord {
  /** `console.log` lines, in order. */
  logs: string[];
  /** Errors, warnings (pdf.js's own "Warning: …" lines among them) and uncaught page errors. */
  problems: string[];
}

export interface PhoneOptions extends BrowserContextOptions {
  /** Runs on the fresh context before its page opens: routes, init scripts, permissions. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Where to open, relative to the app's address; the home screen by default. */
  path?: string;
  /** Bytes stored as the downloaded book before the phone is handed over, showing "Read Book". */
  book?: Buffer;
  /**
   * Android only: the phone to start the app on (again, after `android.kill()`, keeping its
   * files and preferences; or one made with options of its own); removed when the test ends.
   * A new phone of the suite's API level when absent.
   */
  device?: AndroidPhone;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  home: HomePage;
  reader: ReaderPage;
  console: ConsoleRecord;
  /**
   * On the Android page: the phone, the native side of this start of the app, the kill, and
   * what the web view's local file server answered since the test began.
   */
  android?: AndroidRun & { device: AndroidPhone; fileRequests: readonly FileRequest[] };
}

export interface PhoneApp {
  /** The app's address: its preview server on the web, the WebView's local server on Android. */
  readonly app: { url: string };
  readonly browser: Browser;
  /** A new phone (its own context, so its own storage) showing the app. */
  open(options?: PhoneOptions): Promise<Phone>;
}

/** Where the suite's phones run: a browser, or the Android page at an API level. */
export type PhonePlatform = { platform: 'web' } | { platform: 'android'; sdk: number };

export function recordConsole(page: Page): ConsoleRecord {
  const record: ConsoleRecord = { logs: [], problems: [] };
  page.on('console', (message) => {
    const type = message.type();
    const text = message.text();
    if (type === 'log') record.logs.push(text);
    if (type === 'error' || type === 'warning' || /^Warning:/.test(text)) {
      record.problems.push(`${type}: ${text}`);
    }
  });
  page.on('pageerror', (error) => record.problems.push(`pageerror: ${error.message}`));
  return record;
}

/**
 * One build of the app, served on loopback, and one browser for the enclosing suite. Each
 * test opens its phones with `open()`; they are closed when the test ends, the browser and
 * the app when the suite does. Settings known only once an earlier hook has run (a
 * publisher's address) are given as a function, called when the suite starts.
 */
export function phoneApp(
  settings: AppBuildSettings | (() => AppBuildSettings) = { bookUrl: unreachableBookUrl },
  where: PhonePlatform = { platform: 'web' },
): PhoneApp {
  let app: AppServer | AndroidApp | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let devices: AndroidPhone[] = [];

  before(async () => {
    const build = typeof settings === 'function' ? settings() : settings;
    const starting = where.platform === 'android' ? startAndroidApp(build) : startApp(build);
    // Whichever started is kept, so that `after` closes it even when the other failed.
    const [built, launched] = await Promise.allSettled([starting, launchBrowser()]);
    if (built.status === 'fulfilled') app = built.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    for (const outcome of [built, launched]) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
  });
  afterEach(async () => {
    const open = contexts;
    const used = devices;
    contexts = [];
    devices = [];
    if (app && 'server' in app) app.server.fileRequests.length = 0;
    await Promise.all(open.map((context) => context.close()));
    await Promise.all(used.map((device) => device.remove()));
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('phoneApp: used before the suite started');
    return value;
  };

  const appUrl = () => {
    const running = started(app);
    return 'server' in running ? `${running.server.url}/` : running.url;
  };

  /** The app started on the Android page, on `device` or a new phone of the suite's level. */
  async function openOnAndroid(sdk: number, { device, book }: PhoneOptions): Promise<Phone> {
    const running = started(app);
    if (!('server' in running)) throw new Error('phoneApp: not an Android suite');
    // A phone handed in belongs to the test as well: it goes when the test ends.
    const phone = device ?? (await AndroidPhone.create({ apiLevel: sdk }));
    if (!devices.includes(phone)) devices.push(phone);
    if (book) {
      // As a finished download leaves it: the literal name in the files directory, the record.
      await writeFile(phone.fileInFilesDir(bookFileName), book);
      await phone.writePreferences({
        downloaded: 'true',
        pathPDF: JSON.stringify(`${phone.filesDir}/${bookFileName}`),
      });
    }
    const run = await startOnPhone(started(browser), running, phone);
    contexts.push(run.context);
    const page = run.page;
    if (book) await page.getByRole('button', { name: 'Read Book' }).waitFor();
    return {
      context: run.context,
      page,
      home: new HomePage(page),
      reader: new ReaderPage(page),
      console: { logs: run.logs, problems: run.problems },
      android: Object.assign(run, { device: phone, fileRequests: running.server.fileRequests }),
    };
  }

  return {
    get app() {
      return { url: appUrl() };
    },
    get browser() {
      return started(browser);
    },
    async open(options = {}) {
      if (where.platform === 'android') return openOnAndroid(where.sdk, options);
      const { prepare, path = '', book, device, ...contextOptions } = options;
      if (device) throw new Error('phoneApp: a device is for Android suites');
      const context = await newPhoneContext(started(browser), contextOptions);
      contexts.push(context);
      await prepare?.(context);
      const page = await context.newPage();
      const record = recordConsole(page);
      await page.goto(new URL(path, appUrl()).href);
      if (book) {
        await storeBook(page, book);
        await page.getByRole('button', { name: 'Read Book' }).waitFor();
      }
      return {
        context,
        page,
        home: new HomePage(page),
        reader: new ReaderPage(page),
        console: record,
      };
    },
  };
}

/** The Android side of a phone opened on the Android page; a test run elsewhere is a fault. */
export function onAndroid(phone: Phone): NonNullable<Phone['android']> {
  if (!phone.android) throw new Error('not on the Android page');
  return phone.android;
}
