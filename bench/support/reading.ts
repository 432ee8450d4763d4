// The reader's steps as the reader figures take them, on a page showing the home screen with a
// book stored: open it and wait for page 1, then page through to the end; memory read settled
// at each, and summarised over runs.
import { peakDuring, settledMemory, type MemoryReading } from './memory.ts';
import { waitForButton, type BenchPage } from './page.ts';
import { openBook, scrollThroughBook, scrollToTop } from './page_scripts.ts';
import { summarise } from './stats.ts';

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
