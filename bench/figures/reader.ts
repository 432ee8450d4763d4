// Reader: from the press of "Read Book" to page 1 painted, against pdf.js alone rendering page 1
// of the same stored file at the same size in a bare page of the same browser; and the page's
// memory before opening, at the first page, after scrolling through every page and after Back.
import type { BenchServer } from '../support/bench_server.ts';
import type { Figure } from '../support/figure.ts';
import { settledMemory } from '../support/memory.ts';
import { openBook } from '../support/page_scripts.ts';
import { pause, press, waitForButton, type BenchPage } from '../support/page.ts';
import {
  backToTop,
  firstPageRows,
  heap,
  inFreshPage,
  openToFirstPage,
  pdfjsAloneOnce,
  ratios,
  rss,
  scrollThroughAll,
} from '../support/reading.ts';
import { mb, ratioOf, row, showRatio, times, verdict } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';

/**
 * Each opening is followed by one run of pdf.js alone, so five openings give five pairs.
 */
const openings = 5;
/** The first openings also scroll through the book and go Back; the rest time page 1 only. */
const scrolledOpenings = 3;
/**
 * Handed to firstPageRows together with the app's runs and those of pdf.js alone.
 */
const firstPageAim = 1.5;
/**
 * One limit for two verdicts: renderer RSS and JS heap after scrolling, each judged by the median
 * of its ratios to page 1.
 */
const scrollAim = 1.5;
// "Back near the baseline after closing": within a tenth of what the page used before opening.
const closeAim = 1.1;

/**
 * Waiting for "Read Book" to return makes a memory reading taken next one of the closed reader,
 * not of a reader still closing. Press and wait have 10 s each.
 */
async function goBack(page: BenchPage): Promise<void> {
  await press(page, 'Back', 10_000);
  await waitForButton(page, 'Read Book', 10_000);
}

/**
 * Runs one opening in a page of its own. The first-page figures are taken the same way with or
 * without `scroll`; without it `scrolled` is null, which is how `measure` later tells the two
 * kinds of run apart.
 */
function readOnce(server: BenchServer, profileDir: string, scroll: boolean) {
  return inFreshPage(profileDir, server.url, async (page) => {
    const run = await openToFirstPage(page);
    if (!scroll) return { ...run, scrolled: null };

    // The order matters: memory after scrolling is read with the reader still open, then Back
    // closes it, and what remains is measured against the reading from before the opening.
    const scrolled = await scrollThroughAll(page);
    await backToTop(page);
    await goBack(page);
    // Must be read before the second opening, since it is the baseline that opening is compared
    // with.
    const afterClose = await settledMemory(page);
    // Opened a second time and closed again: growth here would be a leak.
    await page.evaluate(openBook, { timeoutMs: 30_000 });
    // Keeps the reader open one second more after openBook resolves, so that the second Back
    // closes a reader that has had some time to work.
    await pause(1000);
    await goBack(page);
    // Compared with afterClose, not with the state before opening: memory kept once shows in the
    // first comparison, memory kept again at every opening shows here.
    const afterSecondClose = await settledMemory(page);
    return { ...run, scrolled: { ...scrolled, afterClose, afterSecondClose } };
  });
}

export const reader: Figure = {
  name: 'reader',
  plan: `reader: ${openings} openings of the book (${scrolledOpenings} scrolled through) and pdf.js alone…`,
  // The profile with the stored book comes from the setup, and this figure does not remove it.
  async measure({ server, bookProfile }) {
    const book = await bookProfile();
    const runs: Awaited<ReturnType<typeof readOnce>>[] = [];
    const alone: Awaited<ReturnType<typeof pdfjsAloneOnce>>[] = [];
    // The callback fills both arrays itself, so entry i of `runs` and entry i of `alone` come from
    // the same round. The test index < 3 lets 0, 1 and 2 scroll, while 3 and 4 stop at page 1.
    await repeat(openings, async (index) => {
      const run = await readOnce(server, book.dir, index < scrolledOpenings);
      runs.push(run);
      // pdf.js gets the canvas the app has just drawn on, so both render page 1 at one size. The
      // app's run has to finish first to supply it.
      alone.push(await pdfjsAloneOnce(server, book.dir, run.firstPage.canvas));
    });
    // Taken over all five openings and printed as the "at page 1" baseline. The scroll ratios
    // below use the scrolled openings alone, so a printed ratio need not equal the quotient of the
    // two printed values.
    const settled = rss(runs.map((run) => run.firstPageSettled));
    // Drops the runs whose `scrolled` is null; the non-null assertion on the next line relies on
    // this.
    const withScroll = runs.filter((run) => run.scrolled);
    const scrolled = withScroll.map((run) => run.scrolled!);
    // Built from the same filtered list as `scrolled`, so equal positions in these arrays belong
    // to the same opening. Filtering one of them differently would set one opening's memory
    // against another's.
    const atPage1 = withScroll.map((run) => run.firstPageSettled);
    const beforeOpen = withScroll.map((run) => run.beforeOpen);
    const afterScroll = scrolled.map((s) => s.afterScroll);
    const afterClose = scrolled.map((s) => s.afterClose);
    const scrollRss = ratios(afterScroll, atPage1, 'rendererRss');
    const scrollHeap = ratios(afterScroll, atPage1, 'jsHeap');
    // The baseline is the reading from before "Read Book" was pressed in the same opening, so 1.1
    // allows 110 MB where the page held 100 MB.
    const closeRss = ratios(afterClose, beforeOpen, 'rendererRss');
    const closeHeap = ratios(afterClose, beforeOpen, 'jsHeap');
    const secondClose = rss(scrolled.map((s) => s.afterSecondClose));
    return {
      rows: [
        ...firstPageRows('reader', firstPageAim, runs, alone),
        row({
          figure: 'reader: renderer RSS after scrolling all pages',
          value: mb(rss(afterScroll)),
          baselineName: 'at page 1',
          baseline: mb(settled),
          ratio: times(scrollRss),
          aim: `≤ ${scrollAim}×`,
          verdict: verdict(scrollRss.median <= scrollAim),
        }),
        row({
          figure: '  peak while scrolling',
          value: mb(summarise(scrolled.map((s) => s.peakRss))),
          baselineName: 'at page 1',
          baseline: mb(settled),
          ratio: showRatio(ratioOf(summarise(scrolled.map((s) => s.peakRss)), settled)),
        }),
        row({
          figure: 'reader: JS heap after scrolling all pages',
          value: mb(heap(afterScroll)),
          baselineName: 'at page 1',
          baseline: mb(heap(runs.map((run) => run.firstPageSettled))),
          ratio: times(scrollHeap),
          aim: `≤ ${scrollAim}×`,
          verdict: verdict(scrollHeap.median <= scrollAim),
        }),
        row({
          figure: 'reader: renderer RSS after Back',
          value: mb(rss(afterClose)),
          baselineName: 'before opening',
          baseline: mb(rss(runs.map((run) => run.beforeOpen))),
          ratio: times(closeRss),
          aim: `≤ ${closeAim}×`,
          verdict: verdict(closeRss.median <= closeAim),
        }),
        row({
          figure: '  after a second open and Back',
          value: mb(secondClose),
          baselineName: 'after the first Back',
          baseline: mb(rss(afterClose)),
          ratio: showRatio(ratioOf(secondClose, rss(afterClose))),
        }),
        row({
          figure: 'reader: JS heap after Back',
          value: mb(heap(afterClose)),
          baselineName: 'before opening',
          baseline: mb(heap(runs.map((run) => run.beforeOpen))),
          ratio: times(closeHeap),
          aim: `≤ ${closeAim}×`,
          verdict: verdict(closeHeap.median <= closeAim),
        }),
      ],
      notes: book.seeded
        ? ["The reader opened a book stored by the bench, not by the app's own download."]
        : [],
      data: { runs, alone, aloneRangesBytesRead: alone[0]?.ranges.bytesRead ?? null },
    };
  },
};
