// Download: the large book fetched by the app, from the press of "Download" to the button reading
// "Read Book", with the page's memory sampled throughout; against the same bytes fetched by a
// plain client on the same loopback connection, and by the browser alone.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { bookFileName, webDocumentsFolder } from '../../e2e/fixtures/app_constants.ts';
import type { PublisherServer } from '../../e2e/fixtures/publisher_server.ts';
import { launchDevtoolsPage } from '../support/devtools_page.ts';
import type { Figure, BenchSetup } from '../support/figure.ts';
import { peakDuring, type MemoryPeak, type MemoryReading } from '../support/memory.ts';
import { pause, waitForButton, type LaunchPage } from '../support/page.ts';
import {
  downloadBook,
  fetchInWorker,
  fetchIntoStore,
  storedFileSize,
} from '../support/page_scripts.ts';
import { launchPlaywrightPage } from '../support/playwright_page.ts';
import { mb, ms, ratioOf, row, showRatio, verdict, type Row } from '../support/report.ts';
import { repeat, summarise, type Summary } from '../support/stats.ts';

const rounds = 5;
const timeAim = 1.25;
/** Growth at most this share of the book's size. */
const growthAim = 0.1;

interface Sampled {
  how: 'app' | 'store' | 'drop' | 'worker';
  idle: MemoryReading;
  peak: MemoryPeak;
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
 * One download in a fresh browser on a page of the app's origin: the app's own (`app`), or the
 * browser alone, fetch piped into the private file store (`store`) or the body read and dropped
 * (`drop`), which leaves the network's share, or a worker that fetches and drops the bytes
 * (`worker`), the memory floor of any download. The profile holding the app's book is kept when
 * `keep`.
 */
async function downloadOnce(
  launch: LaunchPage,
  { server, publisher, bookBytes }: BenchSetup,
  how: Sampled['how'],
  keep = false,
): Promise<Sampled & { ms: number; profileDir: string }> {
  const page = await launch();
  let kept = false;
  try {
    await page.goto(how === 'app' ? server.url : server.barePageUrl);
    if (how === 'app') await waitForButton(page, 'Download');
    await pause(1000);
    const idle = await page.memory();
    const { result, peak } = await peakDuring<{ ms: number; bytes?: number }>(page, () =>
      how === 'app'
        ? page.evaluate(downloadBook, { timeoutMs: 120_000 })
        : how === 'worker'
          ? page.evaluate(fetchInWorker, { url: publisher.bookUrl })
          : page.evaluate(fetchIntoStore, {
              url: publisher.bookUrl,
              directory: how === 'store' ? 'bench-fetch' : null,
              name: 'book.pdf',
            }),
    );
    const bytes =
      result.bytes ??
      (await page.evaluate(storedFileSize, {
        directory: webDocumentsFolder,
        name: bookFileName,
      }));
    if (bytes !== bookBytes) {
      throw new Error(`Download (${how}): ${bytes ?? 'no'} bytes of ${bookBytes} arrived.`);
    }
    kept = keep;
    return { ...result, how, idle, peak, profileDir: page.profileDir };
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
  plan: `download: ${rounds} rounds of the book downloaded by Node, by the browser alone and by the app, with and without network tracking…`,
  async measure(setup) {
    let bookProfile = '';
    const runs = await repeat(rounds, async (index) => {
      // The clients take turns, so a drift in the machine's speed is shared among them.
      const nodeFetchMs = await nodeFetch(setup.publisher, setup.bookBytes);
      const browserDropped = await downloadOnce(launchPlaywrightPage, setup, 'drop');
      const browserTracked = await downloadOnce(launchPlaywrightPage, setup, 'store');
      const browserBare = await downloadOnce(launchDevtoolsPage, setup, 'store');
      const workerBare = await downloadOnce(launchDevtoolsPage, setup, 'worker');
      const bare = await downloadOnce(launchDevtoolsPage, setup, 'app');
      const last = index === rounds - 1;
      const tracked = await downloadOnce(launchPlaywrightPage, setup, 'app', last);
      if (last) bookProfile = tracked.profileDir;
      return {
        nodeFetchMs,
        browserDropped,
        browserTracked,
        browserBare,
        workerBare,
        bare,
        tracked,
      };
    });
    const pick = <K extends keyof (typeof runs)[number]>(key: K) => runs.map((run) => run[key]);
    const node = summarise(pick('nodeFetchMs'));
    const versusNode = (figure: string, runs: { ms: number }[], aim?: number): Row => {
      const time = summarise(runs.map((run) => run.ms));
      return row({
        figure,
        value: ms(time),
        baselineName: 'Node fetch → file',
        baseline: ms(node),
        ratio: showRatio(ratioOf(time, node)),
        ...(aim && { aim: `≤ ${aim}×`, verdict: verdict(ratioOf(time, node) <= aim) }),
      });
    };
    const aimBytes = growthAim * setup.bookBytes;
    /** Growth at peak over the idle page, shown beside it for the app; judged when `aimed`. */
    const growthRow = (
      figure: string,
      runs: Sampled[],
      key: keyof MemoryReading,
      aimed = false,
    ) => {
      const grown = growth(runs, key);
      const before = idle(runs, key);
      const app = runs[0]?.how === 'app';
      return row({
        figure,
        value: `${mb(grown)} (${((100 * grown.median) / setup.bookBytes).toFixed(1)}% of book)`,
        baselineName: app ? 'idle before press' : 'idle before fetch',
        ...(app && {
          baseline: mb(before),
          ratio: showRatio((before.median + grown.median) / before.median),
        }),
        ...(aimed && {
          aim: `growth ≤ ${(aimBytes / 1e6).toFixed(1)} MB`,
          verdict: verdict(grown.median <= aimBytes),
        }),
      });
    };
    /**
     * The renderer's peak against the floor's peak, both without network tracking: a figure
     * beside the others, not judged.
     */
    const peakRss = (runs: Sampled[]) => summarise(runs.map((run) => run.peak.rendererRss));
    const floorRow = (figure: string, runs: Sampled[]) =>
      row({
        figure,
        value: mb(peakRss(runs)),
        baselineName: 'worker fetch, body dropped',
        baseline: mb(peakRss(pick('workerBare'))),
        ratio: showRatio(ratioOf(peakRss(runs), peakRss(pick('workerBare')))),
      });
    return {
      rows: [
        versusNode('download: press → "Read Book"', pick('tracked'), timeAim),
        versusNode('  reference: browser fetch → OPFS, no app', pick('browserTracked')),
        versusNode('  reference: browser fetch, body dropped', pick('browserDropped')),
        // The aims are judged on the browser driven without network tracking: with it on,
        // Chromium keeps copies of response data in the renderer, which is the instrument's
        // memory, not the app's. The tracked figures stay beside them, so the difference shows.
        growthRow('download: renderer RSS growth at peak', pick('bare'), 'rendererRss', true),
        growthRow('  reference: browser fetch → OPFS, no app', pick('browserBare'), 'rendererRss'),
        growthRow('  reference: with DevTools network tracking', pick('tracked'), 'rendererRss'),
        growthRow(
          '  reference: browser fetch → OPFS, tracking',
          pick('browserTracked'),
          'rendererRss',
        ),
        growthRow('download: JS heap growth at peak', pick('bare'), 'jsHeap', true),
        growthRow('  reference: worker fetch, body dropped', pick('workerBare'), 'rendererRss'),
        floorRow('download: renderer RSS at peak', pick('bare')),
        floorRow('  reference: browser fetch → OPFS, no app', pick('browserBare')),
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
