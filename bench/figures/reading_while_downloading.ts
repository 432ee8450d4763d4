// Reading while downloading: the large book over a link of 10 Mbit/s (the sample publisher's own
// limit, on loopback). From the press of "Download" then "Start reading" to page 1 painted, and a
// jump to the last page to its picture; the download's total time with and without reading beside
// it; and the bytes the publisher sent beyond the book itself.
import type { Figure } from '../support/figure.ts';
import { pause, waitForButton } from '../support/page.ts';
import { launchPlaywrightPage } from '../support/playwright_page.ts';
import { ms, ratioOf, row, showRatio, verdict } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';

/**
 * Each round downloads the book twice, once alone and once with reading, so two rounds make four
 * full downloads.
 */
const rounds = 2;
/**
 * 10e6 bits are 1.25 MB a second: a book of 100 MB needs at least 80 s, well within the 300 s that
 * each wait allows.
 */
const bitsPerSecond = 10e6;
const firstPageAimMs = 5000;
const jumpAimMs = 3000;
const timeAim = 1.1;
/**
 * A fraction of the book's size: for a book of 100 MB, up to 5 MB sent on top still meets the aim.
 */
const extraBytesAim = 0.05;
const jumpTo = 60;

/**
 * In the page: presses "Download", then "Start reading" as soon as it shows when `read`; times
 * page 1 painted and a jump to page `jumpTo` painted, then the download's end (its record saved).
 */
function downloadAndRead({
  read,
  jumpTo,
  timeoutMs,
}: {
  read: boolean;
  jumpTo: number;
  timeoutMs: number;
}): Promise<{
  /**
   * The three nullable times stay null when `read` is false.
   */
  offeredMs: number | null;
  /**
   * Counted from the press of "Download", so it includes `offeredMs`; `jumpMs` has its own start,
   * at the scroll.
   */
  firstPageMs: number | null;
  jumpMs: number | null;
  downloadMs: number;
}> {
  // Looks the button up afresh on each call and gives undefined while it is missing or disabled,
  // which is what the wait for "Start reading" polls on.
  const button = (label: string) =>
    [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === label && !b.disabled,
    );
  // The page's canvas is shrunk into these 8 × 8 pixels, so a check reads back 64 pixels however
  // large the page is drawn.
  const probe = document.createElement('canvas');
  probe.width = 8;
  probe.height = 8;
  const probeContext = probe.getContext('2d', { willReadFrequently: true })!;
  /** The page's canvas shows its picture: some pixel is neither white nor transparent. */
  const painted = (label: string): boolean => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `[role="document"] [aria-label="${label}"] canvas`,
    );
    // `drawImage` throws on a source canvas of zero width, so a canvas not yet sized has to count
    // as unpainted here.
    if (!canvas || canvas.width === 0 || canvas.hidden) return false;
    // Drawing blends over what is there, so without this pixels of an earlier check could show
    // through a transparent canvas and pass for a picture.
    probeContext.clearRect(0, 0, 8, 8);
    probeContext.drawImage(canvas, 0, 0, 8, 8);
    const pixels = probeContext.getImageData(0, 0, 8, 8).data;
    // Four bytes a pixel: red, green, blue, alpha. An untouched pixel is 0, 0, 0, 0, which is not
    // white, so the alpha test is what keeps a blank canvas from counting. A pixel of 252, 252,
    // 252 is still white; 240, 252, 252 is not.
    for (let i = 0; i < pixels.length; i += 4) {
      const white = pixels[i]! > 250 && pixels[i + 1]! > 250 && pixels[i + 2]! > 250;
      if (pixels[i + 3]! > 0 && !white) return true;
    }
    return false;
  };
  // Checks once immediately, then once a frame, so times are only as fine as the frame interval.
  // `timeoutMs` bounds each wait separately, not the whole run.
  const until = (done: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      const giveUp = setTimeout(
        () => reject(new Error(`${what}: not within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const tick = () => {
        // Tested before `done`, so a failed download ends the wait at once with the app's own text
        // instead of running into the timeout.
        if (document.body.textContent?.includes('Download failed')) {
          clearTimeout(giveUp);
          reject(new Error(`the app reported: ${document.body.textContent.slice(0, 200)}`));
        } else if (done()) {
          clearTimeout(giveUp);
          resolve();
        } else requestAnimationFrame(tick);
      };
      tick();
    });
  // A record left by an earlier download would satisfy this at once, so the page must start
  // without one.
  const stored = () => localStorage.getItem('CapacitorStorage.downloaded') === 'true';

  return (async () => {
    const pressedAt = performance.now();
    button('Download')!.click();
    let firstPageMs: number | null = null;
    let jumpMs: number | null = null;
    let offeredMs: number | null = null;
    if (read) {
      await until(() => button('Start reading') !== undefined, '"Start reading"');
      offeredMs = performance.now() - pressedAt;
      button('Start reading')!.click();
      await until(() => painted('Page 1'), 'page 1 painted');
      firstPageMs = performance.now() - pressedAt;
      const view = document.querySelector<HTMLElement>('[role="document"]')!;
      // Far pages have no box yet; the pages of the sample book are all of one size.
      const pages = Number(/of (\d+)\)?$/.exec(view.getAttribute('aria-label') ?? '')?.[1] ?? 0);
      const jumpedAt = performance.now();
      // With pages of equal height, page n of N starts at (n - 1) / N of the scroll height: page
      // 60 of 60 at 59/60. `jumpTo` must not exceed the book's page count.
      view.scrollTop = ((jumpTo - 1) / pages) * view.scrollHeight;
      await until(() => painted(`Page ${jumpTo}`), `page ${jumpTo} painted`);
      jumpMs = performance.now() - jumpedAt;
    }
    await until(stored, 'the download');
    return { offeredMs, firstPageMs, jumpMs, downloadMs: performance.now() - pressedAt };
  })();
}

async function once(setup: Parameters<Figure['measure']>[0], read: boolean) {
  const { server, publisher, bookBytes } = setup;
  const page = await launchPlaywrightPage();
  try {
    await page.goto(server.url);
    await waitForButton(page, 'Download');
    await pause(1000);
    publisher.reset();
    publisher.bitsPerSecond = bitsPerSecond;
    const result = await page.evaluate(downloadAndRead, { read, jumpTo, timeoutMs: 300_000 });
    // Collected before `finally` resets the publisher; `ranges` is copied so that the result does
    // not share the publisher's own list.
    return {
      ...result,
      extraBytes: publisher.bodyBytes - bookBytes,
      requests: publisher.requests,
      ranges: [...publisher.ranges],
    };
  } finally {
    // The same publisher serves the other runs and figures, so it is reset even when this run
    // threw.
    publisher.reset();
    await page.close({ removeProfile: true });
  }
}

export const readingWhileDownloading: Figure = {
  name: 'reading-while-downloading',
  plan: `reading while downloading: ${rounds} rounds of the book over ${bitsPerSecond / 1e6} Mbit/s, downloaded alone and read as it arrives…`,
  async measure(setup) {
    // Both kinds of run alternate within a round, so a slow spell of the machine is less likely to
    // fall on one kind alone.
    const runs = await repeat(rounds, async () => ({
      alone: await once(setup, false),
      reading: await once(setup, true),
    }));
    const reading = runs.map((run) => run.reading);
    const alone = summarise(runs.map((run) => run.alone.downloadMs));
    const withReading = summarise(reading.map((run) => run.downloadMs));
    // The assertions here and below hold because these runs had `read` true: each time was set, or
    // the run threw and no result came back.
    const offered = summarise(reading.map((run) => run.offeredMs!));
    const firstPage = summarise(reading.map((run) => run.firstPageMs!));
    const jump = summarise(reading.map((run) => run.jumpMs!));
    const extra = summarise(reading.map((run) => run.extraBytes / setup.bookBytes));
    const slowdown = ratioOf(withReading, alone);
    return {
      rows: [
        row({
          figure: 'reading while downloading: Download → page 1 painted',
          value: ms(firstPage),
          baselineName: 'the download alone',
          baseline: ms(alone),
          ratio: showRatio(ratioOf(firstPage, alone)),
          aim: `≤ ${firstPageAimMs} ms`,
          verdict: verdict(firstPage.median <= firstPageAimMs),
        }),
        row({
          figure: '  of which Download → "Start reading" shown',
          value: ms(offered),
        }),
        row({
          figure: `  jump to page ${jumpTo} → painted`,
          value: ms(jump),
          aim: `≤ ${jumpAimMs} ms`,
          verdict: verdict(jump.median <= jumpAimMs),
        }),
        row({
          figure: '  the download, read beside',
          value: ms(withReading),
          baselineName: 'the download alone',
          baseline: ms(alone),
          ratio: showRatio(slowdown),
          aim: `≤ ${timeAim}×`,
          verdict: verdict(slowdown <= timeAim),
        }),
        row({
          figure: '  bytes sent beyond the book',
          value: `${(extra.median * 100).toFixed(1)}%`,
          aim: `≤ ${extraBytesAim * 100}%`,
          verdict: verdict(extra.median <= extraBytesAim),
        }),
      ],
      data: { runs },
    };
  },
};
