// The reader's steps as the reader figures take them, on a page showing the home screen with a
// book stored: open it and wait for page 1, then page through to the end; memory read settled
// at each, and summarised over runs. Also what those figures stand on: a profile with a book
// stored as the app keeps it, and pdf.js alone drawing page 1 of it as the baseline.
import { engineResourceUrls } from '../../src/platform/pdf_engine/engine_resources.ts';
import {
  bookFileName,
  preferenceKeyPrefix,
  webDocumentsFolder,
} from '../../e2e/fixtures/app_constants.ts';
import type { BenchServer } from './bench_server.ts';
import { peakDuring, settledMemory, type MemoryReading } from './memory.ts';
import { press, waitForButton, type BenchPage } from './page.ts';
import { restAtTop } from './drawing_scripts.ts';
import { ensureSampleBook, type SampleBookKind } from '../../test/fixtures/ensure_sample_book.ts';
import {
  closeAlone,
  fetchIntoStore,
  markDownloaded,
  openBook,
  renderFirstPageAlone,
  scrollThroughBook,
  scrollToTop,
} from './page_scripts.ts';
import { launchPlaywrightPage } from './playwright_page.ts';
import { mb, ms, ratioOf, row, showRatio, verdict, type Row } from './report.ts';
import { summarise } from './stats.ts';

/**
 * A new profile holding the book at `bookUrl` as the app stores a finished download: the file in
 * the private file store under the app's name and the preference that records it. Nothing is
 * left behind when storing fails.
 */
export async function profileWithBook(server: BenchServer, bookUrl: string): Promise<string> {
  const page = await launchPlaywrightPage();
  try {
    await page.goto(server.url);
    await page.evaluate(fetchIntoStore, {
      url: bookUrl,
      directory: webDocumentsFolder,
      name: bookFileName,
      keep: true,
    });
    await page.evaluate(markDownloaded, {
      keyPrefix: preferenceKeyPrefix,
      path: `/${webDocumentsFolder}/${bookFileName}`,
    });
  } catch (error) {
    await page.close({ removeProfile: true });
    throw error;
  }
  await page.close();
  return page.profileDir;
}

/**
 * A profile with `book` stored, served by the publisher only while it is being stored: the
 * figures after expect the usual book, `usualBook`, there.
 */
export async function profileWithOtherBook(
  server: BenchServer,
  publisher: { bookUrl: string; setBook(path: string): void },
  book: string,
  usualBook: string,
): Promise<string> {
  publisher.setBook(book);
  try {
    return await profileWithBook(server, publisher.bookUrl);
  } finally {
    publisher.setBook(usualBook);
  }
}

/**
 * A profile holding the sample book of `kind`; the publisher serves it only while it is stored,
 * then `usual` again, which later figures expect.
 */
export async function profileOf(
  kind: SampleBookKind,
  server: BenchServer,
  publisher: { setBook(path: string): void; bookUrl: string },
  usual: string,
): Promise<string> {
  return profileWithOtherBook(server, publisher, await ensureSampleBook(kind), usual);
}

/** Presses `key` on the reader's pages. */
export function pressReadingKey(key: string): void {
  document
    .querySelector('[role="document"]')
    ?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

/**
 * Back at 1× and page 1, so that the next opening of the profile starts there, then Back to the
 * home screen.
 */
export async function fitAndGoBack(page: BenchPage): Promise<void> {
  await page.evaluate(pressReadingKey, '0');
  await page.evaluate(restAtTop, { ms: 1500 });
  await press(page, 'Back', 10_000);
  await waitForButton(page, 'Read Book', 10_000);
}

/** Loads `url` in a fresh browser on `profileDir`, runs `steps` on it and closes the browser. */
export async function inFreshPage<T>(
  profileDir: string,
  url: string,
  steps: (page: BenchPage) => Promise<T>,
): Promise<T> {
  const page = await launchPlaywrightPage(profileDir);
  try {
    await page.goto(url);
    return await steps(page);
  } finally {
    await page.close();
  }
}

/** Presses "Read Book" and reads the page's memory before, at page 1 painted, and settled. */
export async function openToFirstPage(page: BenchPage) {
  await waitForButton(page, 'Read Book');
  const beforeOpen = await settledMemory(page);
  const firstPage = await page.evaluate(openBook, { timeoutMs: 30_000 });
  // Read the moment page 1 was painted, before anything settles; then after a quiet moment
  // and a garbage collection, still showing page 1.
  const atFirstPaint = await page.memory();
  const firstPageSettled = await settledMemory(page);
  return { firstPage, beforeOpen, atFirstPaint, firstPageSettled };
}

/** Pages through the whole book, sampling the peak, and reads the memory settled at the end. */
export async function scrollThroughAll(page: BenchPage) {
  const { result: pages, peak } = await peakDuring(page, () =>
    page.evaluate(scrollThroughBook, { perPageMs: 3000 }),
  );
  const afterScroll = await settledMemory(page);
  return { pages, peakRss: peak.rendererRss, afterScroll };
}

/**
 * Scrolls back to page 1 and waits for the app to save it (half a second after scrolling
 * stops), so a profile shared with later openings opens at page 1 again.
 */
export const backToTop = (page: BenchPage) => page.evaluate(scrollToTop, { settleMs: 1500 });

export const rss = (readings: MemoryReading[]) => summarise(readings.map((r) => r.rendererRss));
export const heap = (readings: MemoryReading[]) => summarise(readings.map((r) => r.jsHeap));
/** Per-run ratios, summarised. */
export const ratios = (over: MemoryReading[], under: MemoryReading[], key: keyof MemoryReading) =>
  summarise(over.map((r, i) => r[key] / under[i]![key]));

/** What pdf.js alone is handed in a bare page: its code, the stored book, the app's canvas size. */
export function aloneOptions(server: BenchServer, canvas: { width: number; cssWidth: number }) {
  return {
    pdfjsUrl: server.pdfjsUrl,
    workerUrl: server.pdfjsWorkerUrl,
    directory: webDocumentsFolder,
    name: bookFileName,
    width: canvas.width,
    cssWidth: canvas.cssWidth,
  };
}

/**
 * pdf.js alone on the stored book, drawing page 1 at the app's canvas size: from a blob address
 * of the file, and handed over in ranges as it asks. Each in a fresh browser, as the app gets:
 * nothing of pdf.js is warm. A slowed CPU is set back before the memory is read.
 */
export async function pdfjsAloneOnce(
  server: BenchServer,
  profileDir: string,
  canvas: { width: number; cssWidth: number },
  /** The CPU slowed this many times (DevTools' throttling) from before pdf.js is loaded. */
  cpuSlowdown = 1,
) {
  const alone = (ranges: boolean) =>
    inFreshPage(profileDir, server.barePageUrl, async (page) => {
      if (cpuSlowdown !== 1) await page.throttleCpu(cpuSlowdown);
      const result = await page.evaluate(renderFirstPageAlone, {
        ...aloneOptions(server, canvas),
        ranges,
        // pdf.js as its documentation sets it up: with its resources, here the app's copies.
        resources: engineResourceUrls(server.url),
      });
      if (cpuSlowdown !== 1) await page.throttleCpu(1);
      // With page 1 on screen, after a quiet moment and a garbage collection.
      const memory = await settledMemory(page);
      await page.evaluate(closeAlone, null);
      return { ...result, memory };
    });
  return { blobUrl: await alone(false), ranges: await alone(true) };
}

/**
 * The rows every reader figure opens with: press → page 1 painted against pdf.js alone from a
 * blob URL, judged by `aim`, and the renderer's settled memory at page 1 the same way; each with
 * pdf.js alone reading ranges for reference. `label` names the figure, e.g. "reader".
 */
export function firstPageRows(
  label: string,
  aim: number,
  openings: readonly { firstPage: { pressedToPaintMs: number }; firstPageSettled: MemoryReading }[],
  alone: readonly Awaited<ReturnType<typeof pdfjsAloneOnce>>[],
): Row[] {
  const firstPage = summarise(openings.map((run) => run.firstPage.pressedToPaintMs));
  const blobUrl = summarise(alone.map((a) => a.blobUrl.ms));
  const ranges = summarise(alone.map((a) => a.ranges.ms));
  const settled = rss(openings.map((run) => run.firstPageSettled));
  const blobRss = rss(alone.map((a) => a.blobUrl.memory));
  const rangesRss = rss(alone.map((a) => a.ranges.memory));
  const ratio = ratioOf(firstPage, blobUrl);
  return [
    row({
      figure: `${label}: press → page 1 painted`,
      value: ms(firstPage),
      baselineName: 'pdf.js alone, blob URL',
      baseline: ms(blobUrl),
      ratio: showRatio(ratio),
      aim: `≤ ${aim}×`,
      verdict: verdict(ratio <= aim),
    }),
    row({
      figure: '  reference: pdf.js alone, reading ranges',
      value: ms(firstPage),
      baselineName: 'pdf.js alone, ranges',
      baseline: ms(ranges),
      ratio: showRatio(ratioOf(firstPage, ranges)),
    }),
    row({
      figure: `${label}: renderer RSS at page 1 (settled)`,
      value: mb(settled),
      baselineName: 'pdf.js alone, blob URL',
      baseline: mb(blobRss),
      ratio: showRatio(ratioOf(settled, blobRss)),
    }),
    row({
      figure: '  reference: pdf.js alone, reading ranges',
      value: mb(settled),
      baselineName: 'pdf.js alone, ranges',
      baseline: mb(rangesRss),
      ratio: showRatio(ratioOf(settled, rangesRss)),
    }),
  ];
}
