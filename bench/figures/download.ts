// Download: the large book fetched by the app, from the press of "Download" to the button reading
// "Read Book", with the page's memory sampled throughout; against the same bytes fetched by a
// plain client on the same loopback connection, and by the browser alone.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { bookFileName, webDocumentsFolder } from '../../tools/app_constants.ts';
import type { PublisherServer } from '../../tools/publisher_server.ts';
import { launchDevtoolsPage } from '../support/devtools_page.ts';
import type { Figure, BenchSetup } from '../support/figure.ts';
import { peakDuring, type MemoryPeak, type MemoryReading } from '../support/memory.ts';
import { pause, waitForButton, type LaunchPage } from '../support/page.ts';
import {
  fetchIntoStore,
  storedFileSize,
  watchDownload,
  type BenchGlobals,
} from '../support/page_scripts.ts';
import { launchPlaywrightPage } from '../support/playwright_page.ts';
import { mb, ms, ratioOf, row, showRatio, verdict } from '../support/report.ts';
import { repeat, summarise, type Summary } from '../support/stats.ts';

const rounds = 5;
const timeAim = 1.25;
/** Growth at most this share of the book's size. */
const growthAim = 0.1;

interface Sampled {
  idle: MemoryReading;
  peak: MemoryPeak;
}

interface FetchRun extends Sampled {
  ms: number;
}

interface AppRun extends Sampled {
  pressedToDoneMs: number;
  pressedToPaintMs: number;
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

/**
 * The browser alone, from a bare page of the app's origin: fetch piped into the private file
 * store, or, with `store` false, the body read and dropped, which leaves the network's share.
 */
async function browserFetch(
  launch: LaunchPage,
  { server, publisher, bookBytes }: BenchSetup,
  store: boolean,
): Promise<FetchRun> {
  const page = await launch();
  try {
    await page.goto(server.barePageUrl);
    await pause(1000);
    const idle = await page.memory();
    const { result, peak } = await peakDuring(page, () =>
      page.evaluate(fetchIntoStore, {
        url: publisher.bookUrl,
        directory: store ? 'bench-fetch' : null,
        name: 'book.pdf',
      }),
    );
    if (result.bytes !== bookBytes) {
      throw new Error(`Browser fetch: got ${result.bytes} of ${bookBytes} bytes.`);
    }
    return { ms: result.ms, idle, peak };
  } finally {
    await page.close({ removeProfile: true });
  }
}

/** The app's own download; the profile holding the book is kept when `keep`. */
async function appDownload(
  launch: LaunchPage,
  { server, bookBytes }: BenchSetup,
  keep: boolean,
): Promise<{ run: AppRun; profileDir: string }> {
  const page = await launch();
  let kept = false;
  try {
    await page.goto(server.url);
    await waitForButton(page, 'Download');
    await pause(1000);
    const idle = await page.memory();
    const { result, peak } = await peakDuring(page, async () => {
      await page.evaluate(watchDownload, { startMs: 5_000, timeoutMs: 120_000 });
      await page.press('Download');
      return page.evaluate(() => (globalThis as BenchGlobals).benchDownload!, null);
    });
    const stored = await page.evaluate(storedFileSize, {
      directory: webDocumentsFolder,
      name: bookFileName,
    });
    if (stored !== bookBytes) {
      throw new Error(`App download: stored ${stored ?? 'no'} bytes of ${bookBytes}.`);
    }
    kept = keep;
    return { run: { ...result, idle, peak }, profileDir: page.profileDir };
  } finally {
    await page.close({ removeProfile: !kept });
  }
}

const growth = (runs: Sampled[], key: keyof MemoryReading): Summary =>
  summarise(runs.map((run) => run.peak[key] - run.idle[key]));
const idle = (runs: Sampled[], key: keyof MemoryReading): Summary =>
  summarise(runs.map((run) => run.idle[key]));

export const download: Figure = {
  name: 'download',
  plan: `download: ${rounds} downloads of the book, by the app and by the browser alone, each with and without network tracking, and by Node…`,
  async measure(setup) {
    let bookProfile = '';
    const runs = await repeat(rounds, async (index) => {
      // The clients take turns, so a drift in the machine's speed is shared among them.
      const nodeFetchMs = await nodeFetch(setup.publisher, setup.bookBytes);
      const browserFetchDropped = await browserFetch(launchPlaywrightPage, setup, false);
      const browserFetchTracked = await browserFetch(launchPlaywrightPage, setup, true);
      const browserFetchBare = await browserFetch(launchDevtoolsPage, setup, true);
      const bare = (await appDownload(launchDevtoolsPage, setup, false)).run;
      const last = index === rounds - 1;
      const tracked = await appDownload(launchPlaywrightPage, setup, last);
      if (last) bookProfile = tracked.profileDir;
      return {
        nodeFetchMs,
        browserFetchDropped,
        browserFetchTracked,
        browserFetchBare,
        bare,
        tracked: tracked.run,
      };
    });
    const pick = <K extends keyof (typeof runs)[number]>(key: K) => runs.map((run) => run[key]);
    const time = summarise(pick('tracked').map((run) => run.pressedToPaintMs));
    const node = summarise(pick('nodeFetchMs'));
    const aimBytes = growthAim * setup.bookBytes;
    const share = (s: Summary): string =>
      `${mb(s)} (${((100 * s.median) / setup.bookBytes).toFixed(1)}% of book)`;
    const overIdle = (grown: Summary, before: Summary): string =>
      showRatio((before.median + grown.median) / before.median);
    const aim = `growth ≤ ${(aimBytes / 1e6).toFixed(1)} MB`;
    const versusNode = (label: string, s: Summary) =>
      row({
        figure: label,
        value: ms(s),
        baselineName: 'Node fetch → file',
        baseline: ms(node),
        ratio: showRatio(ratioOf(s, node)),
      });
    const bareRss = growth(pick('bare'), 'rendererRss');
    const bareHeap = growth(pick('bare'), 'jsHeap');
    const trackedRss = growth(pick('tracked'), 'rendererRss');
    return {
      rows: [
        {
          ...versusNode('download: press → "Read Book"', time),
          aim: `≤ ${timeAim}×`,
          verdict: verdict(ratioOf(time, node) <= timeAim),
        },
        versusNode(
          '  reference: browser fetch → OPFS, no app',
          summarise(pick('browserFetchTracked').map((run) => run.ms)),
        ),
        versusNode(
          '  reference: browser fetch, body dropped',
          summarise(pick('browserFetchDropped').map((run) => run.ms)),
        ),
        // The aims are judged on the browser driven without network tracking: with it on,
        // Chromium keeps copies of response data in the renderer, which is the instrument's
        // memory, not the app's. The tracked figures stay beside them, so the difference shows.
        row({
          figure: 'download: renderer RSS growth at peak',
          value: share(bareRss),
          baselineName: 'idle before press',
          baseline: mb(idle(pick('bare'), 'rendererRss')),
          ratio: overIdle(bareRss, idle(pick('bare'), 'rendererRss')),
          aim,
          verdict: verdict(bareRss.median <= aimBytes),
        }),
        row({
          figure: '  reference: browser fetch → OPFS, no app',
          value: share(growth(pick('browserFetchBare'), 'rendererRss')),
          baselineName: 'idle before fetch',
        }),
        row({
          figure: '  reference: with DevTools network tracking',
          value: share(trackedRss),
          baselineName: 'idle before press',
          baseline: mb(idle(pick('tracked'), 'rendererRss')),
          ratio: overIdle(trackedRss, idle(pick('tracked'), 'rendererRss')),
        }),
        row({
          figure: '  reference: browser fetch → OPFS, tracking',
          value: share(growth(pick('browserFetchTracked'), 'rendererRss')),
          baselineName: 'idle before fetch',
        }),
        row({
          figure: 'download: JS heap growth at peak',
          value: share(bareHeap),
          baselineName: 'idle before press',
          baseline: mb(idle(pick('bare'), 'jsHeap')),
          ratio: overIdle(bareHeap, idle(pick('bare'), 'jsHeap')),
          aim,
          verdict: verdict(bareHeap.median <= aimBytes),
        }),
      ],
      data: {
        runs,
        // The private part of the renderer's growth (RssAnon), without code pages and pipes.
        privateGrowth: {
          bare: growth(pick('bare'), 'rendererPrivate'),
          tracked: growth(pick('tracked'), 'rendererPrivate'),
        },
      },
      bookProfile,
    };
  },
};
