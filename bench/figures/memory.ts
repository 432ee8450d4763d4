// Memory as a phone feels it, on the picture book: the renderer's private and shared memory at
// page 1, after reading every page, at 5× and after Back, each again after Chromium is told memory
// is critically short (what it keeps once the system has asked for memory back, the point where a
// phone ends renderers); beside pdf.js alone at page 1, after every page and after closing.
import { phone } from '../../e2e/support/browser.ts';
import type { BenchServer } from '../support/bench_server.ts';
import { drawEveryPageAlone, restAtTop, zoomToSharp } from '../support/drawing_scripts.ts';
import type { Figure } from '../support/figure.ts';
import { memoryAfterPressure, settledMemory, type MemoryReading } from '../support/memory.ts';
import { closeAlone, renderFirstPageAlone, scrollThroughBook } from '../support/page_scripts.ts';
import { removeProfile, type BenchPage } from '../support/page.ts';
import { memoryPressureEvent } from '../../src/platform/memory_pressure/index.ts';
import {
  aloneOptions,
  fitAndGoBack,
  inFreshPage,
  openToFirstPage,
  pressReadingKey,
  profileOf,
} from '../support/reading.ts';
import { mb, ratioOf, row, showRatio, verdict, type Row } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';

/**
 * Used for both sides: this many readings by the app, then as many by pdf.js alone, each in a
 * fresh page on the one shared profile. It must stay at least 1, because `measure` takes the
 * canvas size from the first reading.
 */
const runs = 2;
const ratio = phone.deviceScaleFactor!;
/**
 * The aims are upper limits on app memory divided by baseline memory, and a ratio equal to the aim
 * still passes. A ratio of 1.25 meets 1.3 but misses 1.2.
 */
const firstPageAim = 1.3;
const afterBackAim = 1.3;
const pressedAim = 1.2;

/**
 * Two readings of one moment in the same page, `settled` taken before the pressure notification
 * and `pressed` after it.
 */
interface Point {
  settled: MemoryReading;
  pressed: MemoryReading;
}

/**
 * The order matters: the notification changes what the renderer holds, so a settled reading taken
 * second would no longer show the undisturbed state.
 */
async function point(page: BenchPage): Promise<Point> {
  const settled = await settledMemory(page);
  return { settled, pressed: await memoryAfterPressure(page) };
}

/** The reader told as Android's onTrimMemory tells it (MainActivity), then the pressure again. */
async function toldPoint(page: BenchPage): Promise<Point & { told: MemoryReading }> {
  // The told reading comes third, so the renderer has already been through one pressure
  // notification when the event reaches it, and goes through a second before being read.
  const reached = await point(page);
  // The event name is passed as an argument because the callback runs in the page and cannot see
  // this module's variables. `void` drops the boolean that `dispatchEvent` returns.
  await page.evaluate((name) => void window.dispatchEvent(new Event(name)), memoryPressureEvent);
  return { ...reached, told: await memoryAfterPressure(page) };
}

/**
 * Takes all the app's points in one page, in sequence, so each point starts from what the earlier
 * steps left, including the pressure and the event already delivered. Moving or dropping a step
 * changes the later readings.
 */
function readOnce(server: BenchServer, profileDir: string) {
  return inFreshPage(profileDir, server.url, async (page) => {
    // Gives two things needed later: the reading before opening, which is the baseline for after
    // Back, and the canvas size at which pdf.js alone will draw.
    const opened = await openToFirstPage(page);
    const page1 = await toldPoint(page);
    await page.evaluate(scrollThroughBook, { perPageMs: 1500 });
    const allPages = await toldPoint(page);
    // Paging has left the reader far from page 1, so it returns there and rests before zooming;
    // the 5× point is then about page 1, like its baselines.
    await page.evaluate(pressReadingKey, 'Home');
    await page.evaluate(restAtTop, { ms: 1500 });
    // The threshold follows the phone's scale factor: with a factor of 3, `least` would be 2.7.
    await page.evaluate(zoomToSharp, { presses: 7, least: 0.9 * ratio, timeoutMs: 20_000 });
    const atZoom = await toldPoint(page);
    await fitAndGoBack(page);
    // A plain `point`, since no row compares a told reading after Back.
    const afterBack = await point(page);
    return {
      beforeOpen: opened.beforeOpen,
      canvas: opened.firstPage.canvas,
      page1,
      allPages,
      atZoom,
      afterBack,
    };
  });
}

/** pdf.js alone in ranges at page 1, after every page, and after its document is destroyed. */
function aloneOnce(
  server: BenchServer,
  profileDir: string,
  canvas: { width: number; cssWidth: number },
) {
  const options = aloneOptions(server, canvas);
  return inFreshPage(profileDir, server.barePageUrl, async (page) => {
    const beforeOpen = await settledMemory(page);
    // `ranges: true` comes after the spread so that it wins over any value in `options`.
    await page.evaluate(renderFirstPageAlone, { ...options, ranges: true });
    const page1 = await point(page);
    // Closes the page 1 document before every page is drawn, so that the next point is not
    // measured with that document still open beside the new one.
    await page.evaluate(closeAlone, null);
    await page.evaluate(drawEveryPageAlone, options);
    const allPages = await point(page);
    await page.evaluate(closeAlone, null);
    const afterClose = await point(page);
    return { beforeOpen, page1, allPages, afterClose };
  });
}

export const memory: Figure = {
  name: 'memory',
  plan: `memory: ${runs} readings of the picture book, each point before and after a critical pressure notification, and pdf.js alone…`,
  async measure({ server, publisher, bookFile }) {
    // Stands before the `try` because the `finally` needs a profile directory to remove; if this
    // call fails, there is none to pass on.
    const profileDir = await profileOf('pictures', server, publisher, bookFile);
    try {
      const reads = await repeat(runs, () => readOnce(server, profileDir));
      // The app's readings must all finish first, as pdf.js alone draws at the canvas width they
      // report. The first reading's size serves for every run.
      const canvas = { width: reads[0]!.canvas.width, cssWidth: reads[0]!.canvas.cssWidth };
      const alone = await repeat(runs, () => aloneOnce(server, profileDir, canvas));
      // Summarises one field over the runs, the renderer's whole resident memory unless another
      // key is given.
      const of = (readings: MemoryReading[], key: keyof MemoryReading = 'rendererRss') =>
        summarise(readings.map((reading) => reading[key]));
      const rows: Row[] = [];
      // Adds three rows per call: the total, then its private and shared parts. Only the total can
      // carry an aim and a verdict, and without `aim` it has neither. The order of the calls below
      // is the order of the report.
      const compare = (
        figure: string,
        app: MemoryReading[],
        baselineName: string,
        baseline: MemoryReading[],
        aim?: number,
      ) => {
        const r = ratioOf(of(app), of(baseline));
        rows.push(
          row({
            figure,
            value: mb(of(app)),
            baselineName,
            baseline: mb(of(baseline)),
            ratio: showRatio(r),
            ...(aim ? { aim: `≤ ${aim}×`, verdict: verdict(r <= aim) } : {}),
          }),
        );
        // `as const` keeps the two names as literal types, which `of` requires of its key.
        for (const key of ['rendererPrivate', 'rendererShared'] as const) {
          rows.push(
            row({
              figure: `  of it ${key === 'rendererPrivate' ? 'private (RssAnon)' : 'shared (RssShmem)'}`,
              value: mb(of(app, key)),
              baselineName,
              baseline: mb(of(baseline, key)),
              ratio: showRatio(ratioOf(of(app, key), of(baseline, key))),
            }),
          );
        }
      };
      // `app` and `bare` pick one reading from each run, giving `compare` a list with one entry
      // per run for either side.
      const app = (pick: (read: (typeof reads)[number]) => MemoryReading) => reads.map(pick);
      const bare = (pick: (run: (typeof alone)[number]) => MemoryReading) => alone.map(pick);
      compare(
        'memory: renderer RSS at page 1',
        app((r) => r.page1.settled),
        'pdf.js alone',
        bare((a) => a.page1.settled),
        firstPageAim,
      );
      compare(
        'memory: at page 1, after pressure',
        app((r) => r.page1.pressed),
        'pdf.js alone, after pressure',
        bare((a) => a.page1.pressed),
        pressedAim,
      );
      // pdf.js alone has no told reading, so this row is held against the same pressed baseline as
      // the row before it.
      compare(
        '  told as Android tells (memorypressure), then pressure',
        app((r) => r.page1.told),
        'pdf.js alone, after pressure',
        bare((a) => a.page1.pressed),
        pressedAim,
      );
      compare(
        'memory: after every page',
        app((r) => r.allPages.settled),
        'pdf.js alone',
        bare((a) => a.allPages.settled),
      );
      compare(
        'memory: after every page, after pressure',
        app((r) => r.allPages.pressed),
        'pdf.js alone, after pressure',
        bare((a) => a.allPages.pressed),
        pressedAim,
      );
      compare(
        '  told as Android tells (memorypressure), then pressure',
        app((r) => r.allPages.told),
        'pdf.js alone, after pressure',
        bare((a) => a.allPages.pressed),
        pressedAim,
      );
      // The app is its own baseline here, at page 1 in the same runs, so the ratio shows what
      // zooming adds. No aim is set.
      compare(
        'memory: at 5×',
        app((r) => r.atZoom.settled),
        'app at page 1',
        app((r) => r.page1.settled),
      );
      // Held to the aim against pdf.js at page 1 without zoom, so the app passes only if pressure
      // brings its memory at 5× back near that level.
      compare(
        'memory: at 5×, after pressure',
        app((r) => r.atZoom.pressed),
        'pdf.js alone at page 1, after pressure',
        bare((a) => a.page1.pressed),
        pressedAim,
      );
      compare(
        '  told as Android tells (memorypressure), then pressure',
        app((r) => r.atZoom.told),
        'pdf.js alone at page 1, after pressure',
        bare((a) => a.page1.pressed),
        pressedAim,
      );
      // Compares each run's end with its own start, before the book was opened, and so shows what
      // reading leaves behind.
      compare(
        'memory: after Back',
        app((r) => r.afterBack.settled),
        'before opening',
        app((r) => r.beforeOpen),
        afterBackAim,
      );
      compare(
        'memory: after Back, after pressure',
        app((r) => r.afterBack.pressed),
        'pdf.js alone closed, after pressure',
        bare((a) => a.afterClose.pressed),
        pressedAim,
      );
      // Both sides are pdf.js alone here, although the first goes in as `app`. With no aim, it
      // only gives a scale for the app's own remainder after Back.
      compare(
        '  reference: pdf.js alone closed',
        bare((a) => a.afterClose.settled),
        'its page before opening',
        bare((a) => a.beforeOpen),
      );
      return {
        rows,
        notes: [
          `Memory: the picture book paged through at 1.5 s a page, zoomed with seven presses of + ` +
            `at page 1; "after pressure" is Memory.simulatePressureNotification (critical) over ` +
            `DevTools, then a second's settle and a garbage collection; "told" dispatches the ` +
            `page's memorypressure event first, as MainActivity does on Android's onTrimMemory; ` +
            `pdf.js alone reads ranges ` +
            `on a ${canvas.width}-pixel canvas and has no 5× of its own.`,
        ],
        data: { reads, alone },
      };
    } finally {
      // Runs after a failed measurement too, and only once every reading that uses the shared
      // profile has ended.
      await removeProfile(profileDir);
    }
  },
};
