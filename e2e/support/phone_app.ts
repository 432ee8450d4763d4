import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { bookPath } from '../fixtures/app_constants.ts';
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
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  home: HomePage;
  reader: ReaderPage;
  console: ConsoleRecord;
}

export interface PhoneApp {
  readonly app: AppServer;
  readonly browser: Browser;
  /** A new phone (its own context, so its own storage) showing the app. */
  open(options?: PhoneOptions): Promise<Phone>;
}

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
): PhoneApp {
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];

  before(async () => {
    const build = typeof settings === 'function' ? settings() : settings;
    // Whichever started is kept, so that `after` closes it even when the other failed.
    const [built, launched] = await Promise.allSettled([startApp(build), launchBrowser()]);
    if (built.status === 'fulfilled') app = built.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    for (const outcome of [built, launched]) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
  });
  afterEach(async () => {
    const open = contexts;
    contexts = [];
    await Promise.all(open.map((context) => context.close()));
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('phoneApp: used before the suite started');
    return value;
  };

  return {
    get app() {
      return started(app);
    },
    get browser() {
      return started(browser);
    },
    async open({ prepare, path = '', book, ...contextOptions } = {}) {
      const context = await newPhoneContext(started(browser), contextOptions);
      contexts.push(context);
      await prepare?.(context);
      const page = await context.newPage();
      const record = recordConsole(page);
      await page.goto(new URL(path, started(app).url).href);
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
