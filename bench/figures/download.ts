// Download: the large book fetched by the app, from the press of "Download" to the button reading
// "Read Book", with the page's memory sampled throughout; against the same bytes fetched by a
// plain client on the same loopback connection.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { PublisherServer } from '../../tools/publisher_server.ts';
import type { BenchServer } from '../support/bench_server.ts';
import { launchBareBrowser, type BarePage } from '../support/bare_browser.ts';
import { launchBenchBrowser, type BenchBrowser } from '../support/browser.ts';
import {
  probePage,
  readMemory,
  sampleMemory,
  startSampling,
  type MemoryPeak,
  type MemoryReading,
} from '../support/memory.ts';
import {
  fetchIntoStore,
  storedFileSize,
  watchDownload,
  type BenchGlobals,
} from '../support/page_scripts.ts';
import { repeat, summarise, type Summary } from '../support/stats.ts';

export const storeDirectory = 'documents';
export const storedName = 'Zelvora%20Fill%20Color%2096.pdf';

export interface BrowserFetchRun {
  ms: number;
  idle: MemoryReading;
  peak: MemoryPeak;
}

export interface AppDownloadRun {
  pressedToDoneMs: number;
  pressedToPaintMs: number;
  idle: MemoryReading;
  peak: MemoryPeak;
  storedBytes: number;
}

export interface DownloadRun extends AppDownloadRun {
  nodeFetchMs: number;
  browserFetch: BrowserFetchRun;
  browserFetchDropped: BrowserFetchRun;
  /** The app's download again, in a browser driven without DevTools network tracking. */
  bare: AppDownloadRun;
  bareBrowserFetch: BrowserFetchRun;
}

export interface DownloadFigures {
  bookBytes: number;
  time: Summary;
  nodeFetch: Summary;
  browserFetch: Summary;
  browserFetchDropped: Summary;
  /** The same growth for the browser fetching into the store with no app around it. */
  browserFetchRssGrowth: Summary;
  browserFetchHeapGrowth: Summary;
  /** Growth with DevTools network tracking on, as Playwright drives every page. */
  rssGrowth: Summary;
  /** The private part of the renderer's growth (RssAnon), without code pages and shared pipes. */
  privateGrowth: Summary;
  heapGrowth: Summary;
  idleRss: Summary;
  idleHeap: Summary;
  /** The same figures, in a browser driven without network tracking: what the app itself costs. */
  bareRssGrowth: Summary;
  barePrivateGrowth: Summary;
  bareHeapGrowth: Summary;
  bareIdleRss: Summary;
  bareIdleHeap: Summary;
  bareTime: Summary;
  bareBrowserFetchRssGrowth: Summary;
  runs: DownloadRun[];
  /** The profile of the last run, which holds the downloaded book for the reader's figures. */
  profileDir: string;
}

const fetchToFile = fileURLToPath(new URL('../support/fetch_to_file.ts', import.meta.url));

/** The plain client, in a process of its own that trusts the publisher's certificate. */
async function nodeFetch(publisher: PublisherServer, bookBytes: number): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvora-bench-fetch-'));
  try {
    const env = { ...process.env };
    if (publisher.certificate) {
      const certificate = join(dir, 'publisher.pem');
      await writeFile(certificate, publisher.certificate);
      env.NODE_EXTRA_CA_CERTS = certificate;
    }
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [fetchToFile, publisher.bookUrl, join(dir, 'book.pdf')],
      { env, timeout: 120_000 },
    );
    const { ms, bytes } = JSON.parse(stdout) as { ms: number; bytes: number };
    if (bytes !== bookBytes) throw new Error(`Node fetch: got ${bytes} of ${bookBytes} bytes.`);
    return ms;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Memory before and during `action`, which runs in a page already loaded and quiet. */
async function withMemory<T>(
  bench: BenchBrowser,
  action: () => Promise<T>,
): Promise<{ result: T; idle: MemoryReading; peak: MemoryPeak }> {
  const probe = await probePage(bench.context, bench.browser, bench.page);
  await bench.page.waitForTimeout(1000);
  const idle = await readMemory(probe.session, probe.pid);
  return sampledDuring(idle, startSampling(probe.session, probe.pid), action);
}

/** Runs `action` while `sampling` records the peak, which it stops whatever the outcome. */
async function sampledDuring<T>(
  idle: MemoryReading,
  sampling: { stop(): Promise<MemoryPeak> },
  action: () => Promise<T>,
): Promise<{ result: T; idle: MemoryReading; peak: MemoryPeak }> {
  // The sampling stops whether or not the action succeeds, and before any error is raised.
  const outcome = await action().then(
    (result) => ({ result }),
    (error: unknown) => ({ error }),
  );
  const peak = await sampling.stop();
  if ('error' in outcome) throw outcome.error;
  return { result: outcome.result, idle, peak };
}

/**
 * The browser alone, from a bare page of the app's origin: fetch piped into the private file
 * store, or, with `store` false, the body read and dropped, which leaves the network's share.
 */
async function browserFetch(
  server: BenchServer,
  bookUrl: string,
  bookBytes: number,
  store: boolean,
): Promise<BrowserFetchRun> {
  const bench = await launchBenchBrowser();
  try {
    await bench.page.goto(server.barePageUrl);
    const { result, idle, peak } = await withMemory(bench, () =>
      bench.page.evaluate(fetchIntoStore, {
        url: bookUrl,
        directory: store ? 'bench-fetch' : null,
        name: 'book.pdf',
      }),
    );
    if (result.bytes !== bookBytes) {
      throw new Error(`Browser fetch: got ${result.bytes} of ${bookBytes} bytes.`);
    }
    return { ms: result.ms, idle, peak };
  } finally {
    await bench.close({ removeProfile: true });
  }
}

async function appDownload(
  server: BenchServer,
  bookBytes: number,
  keepProfile: boolean,
): Promise<{ run: AppDownloadRun; profileDir: string }> {
  const bench = await launchBenchBrowser();
  let keep = false;
  try {
    const { page } = bench;
    await page.goto(server.url);
    const button = page.getByRole('button', { name: 'Download' });
    await button.waitFor({ timeout: 30_000 });
    const { result, idle, peak } = await withMemory(bench, async () => {
      await page.evaluate(watchDownload, { startMs: 5_000, timeoutMs: 120_000 });
      await button.click();
      return page.evaluate(() => (globalThis as BenchGlobals).benchDownload!);
    });
    const storedBytes = await page.evaluate(storedFileSize, {
      directory: storeDirectory,
      name: storedName,
    });
    if (storedBytes !== bookBytes) {
      throw new Error(`App download: stored ${storedBytes ?? 'no'} bytes of ${bookBytes}.`);
    }
    keep = keepProfile;
    return { run: { ...result, idle, peak, storedBytes }, profileDir: bench.profileDir };
  } finally {
    await bench.close({ removeProfile: !keep });
  }
}

/** withMemory for a page driven over the bare connection. */
async function withBareMemory<T>(
  page: BarePage,
  action: () => Promise<T>,
): Promise<{ result: T; idle: MemoryReading; peak: MemoryPeak }> {
  const pid = await page.findRenderer();
  await new Promise((done) => setTimeout(done, 1000));
  const idle = await page.readMemory(pid);
  return sampledDuring(
    idle,
    sampleMemory(() => page.readMemory(pid)),
    action,
  );
}

function pressDownload(): boolean {
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === 'Download' && !b.disabled,
  );
  button?.click();
  return button !== undefined;
}

function downloadEnabled(): boolean {
  return [...document.querySelectorAll('button')].some(
    (b) => b.textContent?.trim() === 'Download' && !b.disabled,
  );
}

async function bareAppDownload(server: BenchServer, bookBytes: number): Promise<AppDownloadRun> {
  const bare = await launchBareBrowser();
  try {
    const { page } = bare;
    await page.navigate(server.url);
    await page.waitFor(downloadEnabled, null, 30_000);
    const { result, idle, peak } = await withBareMemory(page, async () => {
      await page.evaluate(watchDownload, { startMs: 5_000, timeoutMs: 120_000 });
      if (!(await page.evaluate(pressDownload, null))) {
        throw new Error('Bare app download: no enabled "Download" button to press.');
      }
      return page.evaluate(() => (globalThis as BenchGlobals).benchDownload!, null);
    });
    const storedBytes = await page.evaluate(storedFileSize, {
      directory: storeDirectory,
      name: storedName,
    });
    if (storedBytes !== bookBytes) {
      throw new Error(`Bare app download: stored ${storedBytes ?? 'no'} bytes of ${bookBytes}.`);
    }
    return { ...result, idle, peak, storedBytes };
  } finally {
    await bare.close({ removeProfile: true });
  }
}

async function bareBrowserFetch(
  server: BenchServer,
  bookUrl: string,
  bookBytes: number,
): Promise<BrowserFetchRun> {
  const bare = await launchBareBrowser();
  try {
    const { page } = bare;
    await page.navigate(server.barePageUrl);
    const { result, idle, peak } = await withBareMemory(page, () =>
      page.evaluate(fetchIntoStore, { url: bookUrl, directory: 'bench-fetch', name: 'book.pdf' }),
    );
    if (result.bytes !== bookBytes) {
      throw new Error(`Bare browser fetch: got ${result.bytes} of ${bookBytes} bytes.`);
    }
    return { ms: result.ms, idle, peak };
  } finally {
    await bare.close({ removeProfile: true });
  }
}

export async function measureDownload(
  server: BenchServer,
  publisher: PublisherServer,
  bookBytes: number,
  times: number,
): Promise<DownloadFigures> {
  let profileDir = '';
  const runs = await repeat(times, async (index) => {
    // The three clients take turns, so a drift in the machine's speed is shared among them.
    const nodeFetchMs = await nodeFetch(publisher, bookBytes);
    const browserFetchDropped = await browserFetch(server, publisher.bookUrl, bookBytes, false);
    const browserFetchRun = await browserFetch(server, publisher.bookUrl, bookBytes, true);
    const last = index === times - 1;
    const bareBrowserFetchRun = await bareBrowserFetch(server, publisher.bookUrl, bookBytes);
    const bare = await bareAppDownload(server, bookBytes);
    const app = await appDownload(server, bookBytes, last);
    if (last) profileDir = app.profileDir;
    return {
      ...app.run,
      nodeFetchMs,
      browserFetch: browserFetchRun,
      browserFetchDropped,
      bare,
      bareBrowserFetch: bareBrowserFetchRun,
    };
  });
  return {
    bookBytes,
    time: summarise(runs.map((run) => run.pressedToPaintMs)),
    nodeFetch: summarise(runs.map((run) => run.nodeFetchMs)),
    browserFetch: summarise(runs.map((run) => run.browserFetch.ms)),
    browserFetchDropped: summarise(runs.map((run) => run.browserFetchDropped.ms)),
    browserFetchRssGrowth: summarise(
      runs.map((run) => run.browserFetch.peak.rendererRss - run.browserFetch.idle.rendererRss),
    ),
    browserFetchHeapGrowth: summarise(
      runs.map((run) => run.browserFetch.peak.jsHeap - run.browserFetch.idle.jsHeap),
    ),
    rssGrowth: summarise(runs.map((run) => run.peak.rendererRss - run.idle.rendererRss)),
    privateGrowth: summarise(
      runs.map((run) => run.peak.rendererPrivate - run.idle.rendererPrivate),
    ),
    heapGrowth: summarise(runs.map((run) => run.peak.jsHeap - run.idle.jsHeap)),
    idleRss: summarise(runs.map((run) => run.idle.rendererRss)),
    idleHeap: summarise(runs.map((run) => run.idle.jsHeap)),
    bareRssGrowth: summarise(
      runs.map((run) => run.bare.peak.rendererRss - run.bare.idle.rendererRss),
    ),
    barePrivateGrowth: summarise(
      runs.map((run) => run.bare.peak.rendererPrivate - run.bare.idle.rendererPrivate),
    ),
    bareHeapGrowth: summarise(runs.map((run) => run.bare.peak.jsHeap - run.bare.idle.jsHeap)),
    bareIdleRss: summarise(runs.map((run) => run.bare.idle.rendererRss)),
    bareIdleHeap: summarise(runs.map((run) => run.bare.idle.jsHeap)),
    bareTime: summarise(runs.map((run) => run.bare.pressedToPaintMs)),
    bareBrowserFetchRssGrowth: summarise(
      runs.map(
        (run) => run.bareBrowserFetch.peak.rendererRss - run.bareBrowserFetch.idle.rendererRss,
      ),
    ),
    runs,
    profileDir,
  };
}
