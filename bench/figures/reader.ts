// Reader: from the press of "Read Book" to page 1 painted, against pdf.js alone rendering page 1
// of the same stored file at the same size in a bare page of the same browser; and the page's
// memory before opening, at the first page, after scrolling through every page and after Back.
import type { PublisherServer } from '../../tools/publisher_server.ts';
import type { BenchServer } from '../support/bench_server.ts';
import { launchBenchBrowser } from '../support/browser.ts';
import {
  probePage,
  readMemory,
  settledMemory,
  startSampling,
  type MemoryPeak,
  type MemoryReading,
} from '../support/memory.ts';
import {
  closeAlone,
  renderFirstPageAlone,
  scrollThroughBook,
  scrollToTop,
  seedBook,
  watchFirstPage,
  type AloneResult,
  type BenchGlobals,
  type FirstPageResult,
  type ScrollResult,
} from '../support/page_scripts.ts';
import { repeat, summarise, type Summary } from '../support/stats.ts';
import { storeDirectory, storedName } from './download.ts';

export interface ReaderRun {
  firstPage: FirstPageResult;
  beforeOpen: MemoryReading;
  /** Read the moment page 1 was painted, before anything settles. */
  atFirstPaint: MemoryReading;
  /** After a quiet moment and a garbage collection, still showing page 1. */
  firstPageSettled: MemoryReading;
  scrollPeak: MemoryPeak | null;
  scroll: ScrollResult | null;
  afterScroll: MemoryReading | null;
  afterClose: MemoryReading | null;
  /** After opening the book a second time and going Back again: growth here would be a leak. */
  afterSecondClose: MemoryReading | null;
}

export interface AloneRun extends AloneResult {
  /** pdf.js alone with page 1 on screen, after a quiet moment and a garbage collection. */
  memory?: MemoryReading;
}

export interface ReaderFigures {
  firstPage: Summary;
  aloneBlobUrl: Summary;
  aloneRanges: Summary;
  aloneRangesBytesRead: number | null;
  beforeOpen: { rss: Summary; heap: Summary };
  firstPageSettled: { rss: Summary; heap: Summary };
  afterScroll: { rss: Summary; heap: Summary; peakRss: Summary } | null;
  afterClose: { rss: Summary; heap: Summary } | null;
  /** Per-run ratios, summarised: after scrolling / at page 1, after Back / before opening. */
  scrollRatio: { rss: Summary; heap: Summary } | null;
  closeRatio: { rss: Summary; heap: Summary } | null;
  runs: ReaderRun[];
  alone: { blobUrl: AloneRun; ranges: AloneRun }[];
  aloneMemory: {
    blobUrl: { rss: Summary; heap: Summary };
    ranges: { rss: Summary; heap: Summary };
  };
  afterSecondClose: { rss: Summary; heap: Summary } | null;
  seeded: boolean;
}

/** Gives the reader's figures a book to open when the app's download could not provide one. */
export async function seedProfile(
  server: BenchServer,
  publisher: PublisherServer,
): Promise<string> {
  const bench = await launchBenchBrowser();
  try {
    await bench.page.goto(server.url);
    await bench.page.evaluate(seedBook, {
      url: publisher.bookUrl,
      directory: storeDirectory,
      name: storedName,
    });
    return bench.profileDir;
  } finally {
    await bench.close();
  }
}

async function readOnce(
  server: BenchServer,
  profileDir: string,
  withScroll: boolean,
): Promise<ReaderRun> {
  const bench = await launchBenchBrowser(profileDir);
  try {
    const { page } = bench;
    await page.goto(server.url);
    const readButton = page.getByRole('button', { name: 'Read Book' });
    await readButton.waitFor({ timeout: 30_000 });
    const probe = await probePage(bench.context, bench.browser, page);
    const beforeOpen = await settledMemory(probe.session, probe.pid, 1000);

    await page.evaluate(watchFirstPage, { timeoutMs: 30_000 });
    await readButton.click();
    const firstPage = await page.evaluate(() => (globalThis as BenchGlobals).benchFirstPage!);
    const atFirstPaint = await readMemory(probe.session, probe.pid);
    const firstPageSettled = await settledMemory(probe.session, probe.pid, 1000);
    if (!withScroll) {
      return {
        firstPage,
        beforeOpen,
        atFirstPaint,
        firstPageSettled,
        scrollPeak: null,
        scroll: null,
        afterScroll: null,
        afterClose: null,
        afterSecondClose: null,
      };
    }

    const sampling = startSampling(probe.session, probe.pid);
    const scrolled = await page.evaluate(scrollThroughBook, { perPageMs: 3000 }).then(
      (scroll) => ({ scroll }),
      (error: unknown) => ({ error }),
    );
    const scrollPeak = await sampling.stop();
    if ('error' in scrolled) throw scrolled.error;
    const afterScroll = await settledMemory(probe.session, probe.pid, 1000);
    // The app saves the page being read half a second after scrolling stops.
    await page.evaluate(scrollToTop, { settleMs: 1500 });

    await page.getByRole('button', { name: 'Back' }).click();
    await readButton.waitFor({ timeout: 10_000 });
    const afterClose = await settledMemory(probe.session, probe.pid, 1000);

    await page.evaluate(watchFirstPage, { timeoutMs: 30_000 });
    await readButton.click();
    await page.evaluate(() => (globalThis as BenchGlobals).benchFirstPage!);
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Back' }).click();
    await readButton.waitFor({ timeout: 10_000 });
    const afterSecondClose = await settledMemory(probe.session, probe.pid, 1000);
    return {
      firstPage,
      beforeOpen,
      atFirstPaint,
      firstPageSettled,
      scrollPeak,
      scroll: scrolled.scroll,
      afterScroll,
      afterClose,
      afterSecondClose,
    };
  } finally {
    await bench.close();
  }
}

async function aloneOnce(
  server: BenchServer,
  profileDir: string,
  canvas: FirstPageResult['canvas'],
): Promise<{ blobUrl: AloneRun; ranges: AloneRun }> {
  const run = async (ranges: boolean): Promise<AloneRun> => {
    // A fresh browser for each, as the app gets: nothing of pdf.js is warm.
    const bench = await launchBenchBrowser(profileDir);
    try {
      await bench.page.goto(server.barePageUrl);
      const probe = await probePage(bench.context, bench.browser, bench.page);
      const result = await bench.page.evaluate(renderFirstPageAlone, {
        pdfjsUrl: server.pdfjsUrl,
        workerUrl: server.pdfjsWorkerUrl,
        directory: storeDirectory,
        name: storedName,
        width: canvas.width,
        cssWidth: canvas.cssWidth,
        ranges,
        keepOpen: true,
      });
      const memory = await settledMemory(probe.session, probe.pid, 1000);
      await bench.page.evaluate(closeAlone);
      return { ...result, memory };
    } finally {
      await bench.close();
    }
  };
  return { blobUrl: await run(false), ranges: await run(true) };
}

const both = (readings: MemoryReading[]) => ({
  rss: summarise(readings.map((r) => r.rendererRss)),
  heap: summarise(readings.map((r) => r.jsHeap)),
});

const ratios = (over: MemoryReading[], under: MemoryReading[]) => ({
  rss: summarise(over.map((r, i) => r.rendererRss / under[i]!.rendererRss)),
  heap: summarise(over.map((r, i) => r.jsHeap / under[i]!.jsHeap)),
});

export async function measureReader(
  server: BenchServer,
  profileDir: string,
  times: number,
  scrollTimes: number,
  seeded: boolean,
): Promise<ReaderFigures> {
  const runs: ReaderRun[] = [];
  const alone: { blobUrl: AloneRun; ranges: AloneRun }[] = [];
  await repeat(times, async (index) => {
    const run = await readOnce(server, profileDir, index < scrollTimes);
    runs.push(run);
    alone.push(await aloneOnce(server, profileDir, run.firstPage.canvas));
  });
  const scrolled = runs.filter((run) => run.afterScroll && run.afterClose);
  const afterScroll = scrolled.map((run) => run.afterScroll!);
  const afterClose = scrolled.map((run) => run.afterClose!);
  return {
    firstPage: summarise(runs.map((run) => run.firstPage.pressedToPaintMs)),
    aloneBlobUrl: summarise(alone.map((a) => a.blobUrl.ms)),
    aloneRanges: summarise(alone.map((a) => a.ranges.ms)),
    aloneRangesBytesRead: alone[0]?.ranges.bytesRead ?? null,
    beforeOpen: both(runs.map((run) => run.beforeOpen)),
    firstPageSettled: both(runs.map((run) => run.firstPageSettled)),
    afterScroll:
      scrolled.length > 0
        ? {
            ...both(afterScroll),
            peakRss: summarise(scrolled.map((run) => run.scrollPeak!.rendererRss)),
          }
        : null,
    afterClose: scrolled.length > 0 ? both(afterClose) : null,
    scrollRatio:
      scrolled.length > 0
        ? ratios(
            afterScroll,
            scrolled.map((run) => run.firstPageSettled),
          )
        : null,
    closeRatio:
      scrolled.length > 0
        ? ratios(
            afterClose,
            scrolled.map((run) => run.beforeOpen),
          )
        : null,
    runs,
    alone,
    aloneMemory: {
      blobUrl: both(alone.map((a) => a.blobUrl.memory!)),
      ranges: both(alone.map((a) => a.ranges.memory!)),
    },
    afterSecondClose:
      scrolled.length > 0 ? both(scrolled.map((run) => run.afterSecondClose!)) : null,
    seeded,
  };
}
