// How the reader draws, judged by what a reader sees: frames while scrolling a 3,000-page book
// beside a 300-page one; on the picture book, frames of a fling with a page box showing no
// picture of its page nor its stand-in, a jump to page 50 to its picture and to its sharp
// drawing (beside pdf.js alone drawing that page), a drag of the slider to page 80 to its
// preview's stand-in and picture (both also with the CPU slowed 4×), a zoom to 5× to the part
// on screen at the display's density; and the renderer's memory at page 1, after every page,
// at 5× and after Back, beside pdf.js alone.
import { phone } from '../../e2e/support/browser.ts';
import type { BenchServer } from '../support/bench_server.ts';
import {
  dragSliderTo,
  drawEveryPageAlone,
  jumpToPage,
  restAtTop,
  scrollSteadily,
  zoomToSharp,
} from '../support/drawing_scripts.ts';
import type { Figure } from '../support/figure.ts';
import { settledMemory, type MemoryReading } from '../support/memory.ts';
import { closeAlone, renderFirstPageAlone } from '../support/page_scripts.ts';
import { pause, removeProfile } from '../support/page.ts';
import {
  aloneOptions,
  fitAndGoBack,
  inFreshPage,
  openToFirstPage,
  profileOf,
  rss,
  scrollThroughAll,
} from '../support/reading.ts';
import { mb, ms, ratioOf, row, showRatio, verdict, type Row } from '../support/report.ts';
import { repeat, summarise, type Summary } from '../support/stats.ts';

/**
 * Also the number of results a judged picture or slider row must have: a run that gave none leaves
 * fewer than this and fails the verdict.
 */
const runs = 2;
/** Where the slider is dragged to: far from the pages read before, so its picture is not made. */
const sliderPage = 80;
/**
 * Canvas pixels per CSS pixel at full sharpness on the emulated phone. The jump takes it as is,
 * while the zoom asks for 0.9 of it, both when waiting and when judged, so a ratio of 3 would need
 * 2.7.
 */
const ratio = phone.deviceScaleFactor!;
/** The small pictures are made in the background; a reader at page 1 this long has them all. */
const picturesMs = 20_000;
/**
 * Ceiling for the 3,000-page frame time over the 300-page one, applied to p95 and p99 separately:
 * 10 ms on the short book allows 12 ms on the long one.
 */
const smoothAim = 1.2;
/**
 * A share of the fling's frames, not a ratio to a baseline: of 100 frames, two may show a bare
 * page box. The same limit holds with the CPU slowed.
 */
const bareAim = 0.02;
/**
 * Against pdf.js alone drawing the same page: 200 ms there allows 220 ms here.
 */
const sharpAim = 1.1;
/**
 * Against pdf.js alone with page 1 drawn.
 */
const firstPageMemoryAim = 1.1;
/**
 * Against the app's own page 1, not pdf.js, so it limits how much reading the whole book may add:
 * 200 MB at page 1 allows 300 MB afterwards.
 */
const allPagesMemoryAim = 1.5;

/** The `share` quantile (0–1) of `values`. */
function quantile(values: readonly number[], share: number): number {
  // Sorts a copy, because the frame lists passed in are also returned as raw data and must keep
  // their order in time. The comparison function is needed since the default sort compares numbers
  // as text.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Takes an actual value, without interpolating: for 150 frames at 0.95, floor(142.5) gives index
  // 142, the 143rd smallest. The min matters at a share of 1, where the index would fall one past
  // the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** A steady scroll of 2,000 px/s for 3 s from page 1, once page 1 has settled. */
function scrollOnce(server: BenchServer, profileDir: string) {
  return inFreshPage(profileDir, server.url, async (page) => {
    await openToFirstPage(page);
    // Keeps work left over from opening the book out of the frames about to be timed.
    await pause(1000);
    return page.evaluate(scrollSteadily, { pxPerSecond: 2000, durationMs: 3000 });
  });
}

/**
 * One long session on the picture book, whose steps depend on their order: each memory reading
 * describes the state left by the steps before it, and the jump and the slider come before the
 * scroll through every page, which would otherwise have visited their targets already.
 */
function readPicturesOnce(server: BenchServer, profileDir: string) {
  return inFreshPage(profileDir, server.url, async (page) => {
    // Spread into the result below, this supplies the readings before opening and at the settled
    // first page that later rows use as baselines.
    const opened = await openToFirstPage(page);
    await page.evaluate(restAtTop, { ms: picturesMs });
    // Taken before any scrolling, so its difference from the settled first page comes from the
    // long rest alone.
    const withPictures = await settledMemory(page);
    // Covers 6,000 px, the same distance as the steady scroll of the long and short books, but at
    // twice the speed.
    const fling = await page.evaluate(scrollSteadily, { pxPerSecond: 4000, durationMs: 1500 });
    await page.evaluate(restAtTop, { ms: 1000 });
    // The times in the result can be null when a state is not reached; the rows drop those and
    // print "never" if no run has a value.
    const jump = await page.evaluate(jumpToPage, { page: 50, ratio, timeoutMs: 20_000 });
    await pause(500);
    const slider = await page.evaluate(dragSliderTo, { page: sliderPage, timeoutMs: 20_000 });
    await page.evaluate(restAtTop, { ms: 1000 });
    // Kept under its own key rather than spread, so the all-pages reading is reached as
    // scrolled.afterScroll.
    const scrolled = await scrollThroughAll(page);
    await page.evaluate(restAtTop, { ms: 1500 });
    const zoom = await page.evaluate(zoomToSharp, {
      presses: 7,
      least: 0.9 * ratio,
      timeoutMs: 20_000,
    });
    // Must be read before the next step, which undoes the zoom and leaves the book.
    const atZoom = await settledMemory(page);
    await fitAndGoBack(page);
    const afterBack = await settledMemory(page);
    return { ...opened, withPictures, fling, jump, slider, scrolled, zoom, atZoom, afterBack };
  });
}

/** How much slower than this machine a cheap phone's CPU is taken to be. */
const slowdown = 4;
/** How long the slowed reader rests at page 1 first: a few pictures made, most not. */
const slowedRestMs = 5_000;

/**
 * The fling and the jump again with the CPU slowed (DevTools' throttling) from page 1 painted:
 * the small pictures are mostly still to be made, as on a cheap phone a moment after opening.
 */
function readSlowedOnce(server: BenchServer, profileDir: string) {
  // Returns only the three interactions, under the same names as the full reading, so the helpers
  // for fling shares and slider rows accept either kind of run. No memory is read here.
  return inFreshPage(profileDir, server.url, async (page) => {
    await openToFirstPage(page);
    // Slowed only once page 1 is painted, so opening runs at full speed and the rest that follows
    // is already slow.
    await page.throttleCpu(slowdown);
    try {
      await page.evaluate(restAtTop, { ms: slowedRestMs });
      const fling = await page.evaluate(scrollSteadily, { pxPerSecond: 4000, durationMs: 1500 });
      await page.evaluate(restAtTop, { ms: 1000 });
      // The limit is three times that of the unslowed run, since the same work takes longer here.
      const jump = await page.evaluate(jumpToPage, { page: 50, ratio, timeoutMs: 60_000 });
      await pause(500);
      const slider = await page.evaluate(dragSliderTo, { page: sliderPage, timeoutMs: 60_000 });
      return { fling, jump, slider };
    } finally {
      // A rate of 1 means no throttling. Being in the finally, it is restored even when one of the
      // steps throws.
      await page.throttleCpu(1);
    }
  });
}

/** pdf.js alone in ranges, drawing page `pageNumber` at the app's canvas size, in a fresh page. */
function pdfjsAlone(
  server: BenchServer,
  profileDir: string,
  pageNumber: number,
  canvas: { width: number; cssWidth: number },
) {
  // Uses the bare page rather than the app's, so the app's own code and interface do not count in
  // the memory compared with it.
  return inFreshPage(profileDir, server.barePageUrl, async (page) => {
    // Draws whichever page pageNumber names, despite the script's name. The two settings after the
    // spread win over any of the same name in the shared options.
    const result = await page.evaluate(renderFirstPageAlone, {
      ...aloneOptions(server, canvas),
      ranges: true,
      pageNumber,
    });
    // Read while the document is still open; after closeAlone it would no longer show what holding
    // a drawn page costs.
    const memory = await settledMemory(page);
    await page.evaluate(closeAlone, null);
    // From asking for the page to its drawing done: what the app's jump waits for too.
    return { drawMs: result.steps.drawn - result.steps.opened, memory };
  });
}

/** pdf.js alone drawing every page in turn at the app's size, in a fresh page. */
function pdfjsAloneEveryPage(
  server: BenchServer,
  profileDir: string,
  canvas: { width: number; cssWidth: number },
) {
  return inFreshPage(profileDir, server.barePageUrl, async (page) => {
    // All pages are drawn within one page session, so the reading after it includes whatever
    // pdf.js retains from page to page.
    await page.evaluate(drawEveryPageAlone, aloneOptions(server, canvas));
    const memory = await settledMemory(page);
    await page.evaluate(closeAlone, null);
    return memory;
  });
}

/**
 * Median first, then the range over the runs, as in "16.7 ms [16.6–17.9]".
 */
const frames = (n: Summary) =>
  `${n.median.toFixed(1)} ms [${n.min.toFixed(1)}–${n.max.toFixed(1)}]`;
/**
 * Takes shares from 0 to 1 and multiplies by 100 here, so 0.013 prints as 1.3%.
 */
const percent = (n: Summary) =>
  `${(n.median * 100).toFixed(1)}% [${(n.min * 100).toFixed(1)}–${(n.max * 100).toFixed(1)}]`;
const density = (n: Summary) => `${n.median.toFixed(2)} [${n.min.toFixed(2)}–${n.max.toFixed(2)}]`;
/**
 * The result may be shorter than the number of runs, or empty. Callers check its length before
 * summarising, and judged rows compare it with the number of runs.
 */
const known = (values: (number | null)[]) => values.filter((v): v is number => v !== null);

export const drawing: Figure = {
  name: 'drawing',
  plan: `drawing: ${runs} scrolls of 3,000 and 300 pages, ${runs} readings of the picture book and pdf.js alone…`,
  async measure({ server, publisher, bookFile }) {
    // One profile for each book, prepared up front and shared by all the runs below; each run
    // opens its own fresh page on it.
    const profiles = {
      thousands: await profileOf('thousands', server, publisher, bookFile),
      hundreds: await profileOf('hundreds', server, publisher, bookFile),
      pictures: await profileOf('pictures', server, publisher, bookFile),
    };
    try {
      const long = await repeat(runs, () => scrollOnce(server, profiles.thousands));
      const short = await repeat(runs, () => scrollOnce(server, profiles.hundreds));
      const reads = await repeat(runs, () => readPicturesOnce(server, profiles.pictures));
      const slowed = await repeat(runs, () => readSlowedOnce(server, profiles.pictures));
      // pdf.js has to fill as many pixels as the app did for the times to compare, so the canvas
      // of page 50 from the first run is used. If the jump reported no width, page 1's canvas
      // stands in.
      const canvas = reads[0]!.jump.canvas.width
        ? reads[0]!.jump.canvas
        : {
            width: reads[0]!.firstPage.canvas.width,
            cssWidth: reads[0]!.firstPage.canvas.cssWidth,
          };
      const alone50 = await repeat(runs, () => pdfjsAlone(server, profiles.pictures, 50, canvas));
      // A separate set on page 1 with page 1's canvas, because its memory is set beside the app's
      // at page 1; of the page 50 set, only the drawing time is used in the rows.
      const alone1 = await repeat(runs, () =>
        pdfjsAlone(server, profiles.pictures, 1, {
          width: reads[0]!.firstPage.canvas.width,
          cssWidth: reads[0]!.firstPage.canvas.cssWidth,
        }),
      );

      const aloneAll = await repeat(runs, () =>
        pdfjsAloneEveryPage(server, profiles.pictures, {
          width: reads[0]!.firstPage.canvas.width,
          cssWidth: reads[0]!.firstPage.canvas.cssWidth,
        }),
      );
      // The quantile is taken within each run and then summarised across runs, so one run with
      // many frames does not outweigh another.
      const p = (scrolls: typeof long, share: number) =>
        summarise(scrolls.map((scroll) => quantile(scroll.frames, share)));
      const rowsOfScroll: Row[] = [0.95, 0.99].map((share) => {
        const [value, baseline] = [p(long, share), p(short, share)];
        const r = ratioOf(value, baseline);
        return row({
          figure: `drawing: scrolling 3,000 pages, p${share * 100} frame`,
          value: frames(value),
          baselineName: '300 pages',
          baseline: frames(baseline),
          ratio: showRatio(r),
          aim: `≤ ${smoothAim}×`,
          verdict: verdict(r <= smoothAim),
        });
      });
      const longTasks = (scrolls: typeof long) =>
        summarise(scrolls.map((scroll) => scroll.longTasks));

      // Divides by each run's own frame count, since a slowed run may produce fewer frames: 3 bare
      // frames of 90 give 3.3%, over the 2% aim.
      const shareOf = (
        flings: typeof reads | typeof slowed,
        count: 'bareFrames' | 'unpicturedFrames',
      ) => summarise(flings.map((read) => read.fling[count] / read.fling.frames.length));
      const bare = shareOf(reads, 'bareFrames');
      const slowedBare = shareOf(slowed, 'bareFrames');
      const slowedPicture = known(slowed.map((read) => read.jump.pictureMs));
      const slowedFrames = known(slowed.map((read) => read.jump.pictureFrames));
      // The speed text goes straight after "drawing" in the label, so it is empty or begins with a
      // comma.
      const sliderRows = (speed: string, runsOf: typeof reads | typeof slowed): Row[] => {
        const sliders = runsOf.map((read) => read.slider);
        // Judged by the worst run: frames 1 and 2 give a maximum of 2 and fail. The length test
        // must stay beside the maximum, because Math.max of an empty list is -Infinity and would
        // pass the aim.
        const shown = known(sliders.map((slider) => slider.shownFrames));
        const picture = known(sliders.map((slider) => slider.pictureMs));
        return [
          row({
            figure: `drawing${speed}: slider preview → picture or stand-in`,
            value: shown.length ? `frame ${Math.max(...shown)} at most` : 'never',
            aim: '≤ 1 frame',
            verdict: verdict(shown.length === runs && Math.max(...shown) <= 1),
          }),
          row({
            figure: `drawing${speed}: slider preview → page ${sliderPage}'s picture`,
            value: picture.length ? ms(summarise(picture)) : 'never',
          }),
        ];
      };
      const jumpPicture = known(reads.map((read) => read.jump.pictureMs));
      const jumpSharp = known(reads.map((read) => read.jump.sharpMs));
      // Filtered apart from the times, and it is this list that decides the verdict; the time in
      // milliseconds is only shown.
      const jumpFrames = known(reads.map((read) => read.jump.pictureFrames));
      const aloneDraw = summarise(alone50.map((alone) => alone.drawMs));
      const zoomDensity = summarise(reads.map((read) => read.zoom.density));
      const zoomSharp = known(reads.map((read) => read.zoom.sharpMs));
      // Read before the long rest, so it leaves out the small pictures made during it. Most later
      // memory rows use it as their baseline.
      const atPage1 = rss(reads.map((read) => read.firstPageSettled));
      const aloneRss = rss(alone1.map((alone) => alone.memory));
      // Summarises one chosen reading from each run; despite its name it also serves for the
      // reading before opening.
      const after = (pick: (read: (typeof reads)[number]) => MemoryReading) => rss(reads.map(pick));
      const allPages = after((read) => read.scrolled.afterScroll);
      // NaN when no run became sharp: any comparison with it is false, so the row fails the aim
      // instead of passing for want of data.
      const sharpRatio = jumpSharp.length ? ratioOf(summarise(jumpSharp), aloneDraw) : NaN;

      // Labels that start with two spaces detail the row above them, so the order matters. Rows
      // without an aim are shown for reference and not judged.
      const rows: Row[] = [
        ...rowsOfScroll,
        row({
          figure: '  long tasks while scrolling',
          value: `${longTasks(long).median}`,
          baselineName: '300 pages',
          baseline: `${longTasks(short).median}`,
        }),
        row({
          figure: 'drawing: fling 4,000 px/s, frames with a page box bare',
          value: percent(bare),
          aim: `≤ ${bareAim * 100}%`,
          verdict: verdict(bare.median <= bareAim),
        }),
        row({
          figure: '  with a page box showing its name, not its picture',
          value: percent(shareOf(reads, 'unpicturedFrames')),
        }),
        row({
          figure: 'drawing: jump to page 50 → its picture',
          value: jumpPicture.length
            ? `${ms(summarise(jumpPicture))}, frame ${Math.max(...jumpFrames)} at most`
            : 'never',
          aim: '≤ 1 frame',
          verdict: verdict(jumpFrames.length === runs && Math.max(...jumpFrames) <= 1),
        }),
        row({
          figure: `drawing, CPU ${slowdown}× slowed: fling, frames with a page box bare`,
          value: percent(slowedBare),
          aim: `≤ ${bareAim * 100}%`,
          verdict: verdict(slowedBare.median <= bareAim),
        }),
        row({
          figure: '  with a page box showing its name, not its picture',
          value: percent(shareOf(slowed, 'unpicturedFrames')),
        }),
        row({
          figure: `drawing, CPU ${slowdown}× slowed: jump to page 50 → its picture`,
          value: slowedPicture.length
            ? `${ms(summarise(slowedPicture))}, frame ${Math.max(...slowedFrames)} at most`
            : 'never',
          aim: '≤ 1 frame',
          verdict: verdict(slowedFrames.length === runs && Math.max(...slowedFrames) <= 1),
        }),
        ...sliderRows('', reads),
        ...sliderRows(`, CPU ${slowdown}× slowed`, slowed),
        row({
          figure: 'drawing: jump to page 50 → drawn sharp',
          value: jumpSharp.length ? ms(summarise(jumpSharp)) : 'never',
          baselineName: 'pdf.js alone, that page',
          baseline: ms(aloneDraw),
          ratio: showRatio(sharpRatio),
          aim: `≤ ${sharpAim}×`,
          verdict: verdict(sharpRatio <= sharpAim),
        }),
        row({
          figure: 'drawing: zoom 5×, canvas px per CSS px at the centre',
          value: density(zoomDensity),
          baselineName: 'device pixel ratio',
          baseline: ratio.toFixed(3),
          ratio: showRatio(zoomDensity.median / ratio),
          aim: '≥ 0.9×',
          verdict: verdict(zoomDensity.median >= 0.9 * ratio),
        }),
        row({
          figure: '  zoom 5× → sharp',
          value: zoomSharp.length ? ms(summarise(zoomSharp)) : 'never',
        }),
        row({
          figure: 'drawing: renderer RSS at page 1 (settled)',
          value: mb(atPage1),
          baselineName: 'pdf.js alone, ranges',
          baseline: mb(aloneRss),
          ratio: showRatio(ratioOf(atPage1, aloneRss)),
          aim: `≤ ${firstPageMemoryAim}×`,
          verdict: verdict(ratioOf(atPage1, aloneRss) <= firstPageMemoryAim),
        }),
        ...(['rendererPrivate', 'rendererShared'] as const).map((part) => {
          // Splits the resident memory of the row above into private and shared parts, taken from
          // the same readings on both sides, to show which part accounts for a difference.
          const of = (readings: MemoryReading[]) => summarise(readings.map((r) => r[part]));
          const value = of(reads.map((read) => read.firstPageSettled));
          const baseline = of(alone1.map((alone) => alone.memory));
          return row({
            figure: `  of it ${part === 'rendererPrivate' ? 'private (RssAnon)' : 'shared (RssShmem)'}`,
            value: mb(value),
            baselineName: 'pdf.js alone, ranges',
            baseline: mb(baseline),
            ratio: showRatio(ratioOf(value, baseline)),
          });
        }),
        row({
          figure: '  with every small picture made',
          value: mb(after((read) => read.withPictures)),
          baselineName: 'at page 1',
          baseline: mb(atPage1),
          ratio: showRatio(
            ratioOf(
              after((read) => read.withPictures),
              atPage1,
            ),
          ),
        }),
        row({
          figure: 'drawing: renderer RSS after all pages',
          value: mb(allPages),
          baselineName: 'at page 1',
          baseline: mb(atPage1),
          ratio: showRatio(ratioOf(allPages, atPage1)),
          aim: `≤ ${allPagesMemoryAim}×`,
          verdict: verdict(ratioOf(allPages, atPage1) <= allPagesMemoryAim),
        }),
        row({
          figure: '  reference: pdf.js alone after every page',
          value: mb(allPages),
          baselineName: 'pdf.js alone, every page',
          baseline: mb(rss(aloneAll)),
          ratio: showRatio(ratioOf(allPages, rss(aloneAll))),
        }),
        row({
          figure: '  pdf.js alone: every page over page 1',
          value: mb(rss(aloneAll)),
          baselineName: 'pdf.js alone, page 1',
          baseline: mb(aloneRss),
          ratio: showRatio(ratioOf(rss(aloneAll), aloneRss)),
        }),
        row({
          figure: 'drawing: renderer RSS at 5×',
          value: mb(after((read) => read.atZoom)),
          baselineName: 'at page 1',
          baseline: mb(atPage1),
          ratio: showRatio(
            ratioOf(
              after((read) => read.atZoom),
              atPage1,
            ),
          ),
        }),
        row({
          figure: '  of it private (RssAnon)',
          value: mb(summarise(reads.map((read) => read.scrolled.afterScroll.rendererPrivate))),
          baselineName: 'at page 1',
          baseline: mb(summarise(reads.map((read) => read.firstPageSettled.rendererPrivate))),
        }),
        row({
          figure: 'drawing: renderer RSS after Back',
          value: mb(after((read) => read.afterBack)),
          baselineName: 'before opening',
          baseline: mb(after((read) => read.beforeOpen)),
          ratio: showRatio(
            ratioOf(
              after((read) => read.afterBack),
              after((read) => read.beforeOpen),
            ),
          ),
        }),
        row({
          figure: '  of it private (RssAnon)',
          value: mb(summarise(reads.map((read) => read.afterBack.rendererPrivate))),
          baselineName: 'before opening',
          baseline: mb(summarise(reads.map((read) => read.beforeOpen.rendererPrivate))),
        }),
      ];
      // The raw runs go out beside the rows, so single frames and readings that the medians hide
      // can still be examined.
      return {
        rows,
        notes: [
          `Drawing: scrolls at 2,000 px/s for 3 s from page 1; the fling and the jump ${picturesMs / 1000} s ` +
            `after page 1, when the small pictures are made; the zoom with seven presses of + at ` +
            `page 1, timed from the last; pdf.js alone times getPage and render of page 50 on a ` +
            `${canvas.width}-pixel canvas.`,
        ],
        data: { long, short, reads, slowed, alone50, alone1, aloneAll },
      };
    } finally {
      // Runs after a failed measurement too. The profiles can go only here, since the runs above
      // open them again and again.
      for (const dir of Object.values(profiles)) await removeProfile(dir);
    }
  },
};
