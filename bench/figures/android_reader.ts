// Reader on Android: the Android build on the end-to-end tests' Android page, reading the stored
// book in ranges from a stand-in of the web view's local file server (each body runs on to the
// end of the file), beside the web build reading the same book from the private file store; the
// page's memory at page 1 and after scrolling through every page, and how much of the book
// crossed the server.
import { symlink } from 'node:fs/promises';
import { installOnPhone } from '../../e2e/support/android/android_app.ts';
import type { NativeBridge } from '../../e2e/support/android/native_bridge.ts';
import { AndroidPhone } from '../../e2e/support/android/phone.ts';
import { bookFileName } from '../../e2e/fixtures/app_constants.ts';
import { startLocalFileServer, type FileRequest } from '../../e2e/fixtures/local_file_server.ts';
import { launchDevtoolsPage } from '../support/devtools_page.ts';
import type { Figure } from '../support/figure.ts';
import type { MemoryReading } from '../support/memory.ts';
import type { BenchPage, LaunchPage } from '../support/page.ts';
import { launchPlaywrightPage } from '../support/playwright_page.ts';
import {
  backToTop,
  heap,
  openToFirstPage,
  ratios,
  rss,
  scrollThroughAll,
} from '../support/reading.ts';
import { mb, ms, ratioOf, row, showRatio, times, type Row } from '../support/report.ts';
import { repeat, summarise, type Summary } from '../support/stats.ts';

const rounds = 3;

async function readThrough(page: BenchPage) {
  const opened = await openToFirstPage(page);
  return { ...opened, ...(await scrollThroughAll(page)) };
}

type Read = Awaited<ReturnType<typeof readThrough>>;

/** The web build on the profile holding the stored book, as the reader figure opens it. */
async function webOnce(launch: LaunchPage, url: string, profileDir: string): Promise<Read> {
  const page = await launch(profileDir);
  try {
    await page.goto(url);
    const read = await readThrough(page);
    await backToTop(page);
    return read;
  } finally {
    await page.close();
  }
}

interface Served {
  requests: number;
  /** Bytes of the ranges asked for. */
  asked: number;
  /** Bytes the server handed to the connection, each body running on past its range. */
  sent: number;
}

function served(requests: readonly FileRequest[]): Served {
  let asked = 0;
  for (const { range } of requests) {
    const [, begin, end] = /^bytes=(\d+)-(\d+)$/.exec(range ?? '') ?? [];
    if (begin === undefined || end === undefined) {
      throw new Error(`Android reader: a request for "${range ?? 'the whole file'}", not a range.`);
    }
    asked += Number(end) - Number(begin) + 1;
  }
  const sent = requests.reduce((sum, request) => sum + request.sent, 0);
  return { requests: requests.length, asked, sent };
}

/**
 * The Android build in a fresh browser that is, to the app, an Android WebView (Capacitor's
 * native bridge, the plugins answered in this process), on a phone with the record of a
 * finished download and the book in its files directory under its literal name.
 */
async function androidOnce(launch: LaunchPage, appDir: string, bookFile: string) {
  const phone = await AndroidPhone.create();
  const files = await startLocalFileServer({ appDir, hostPath: () => null });
  let page: BenchPage | null = null;
  let bridge: NativeBridge | null = null;
  let closed = false;
  try {
    await symlink(bookFile, phone.fileInFilesDir(bookFileName));
    await phone.writePreferences({
      downloaded: 'true',
      pathPDF: JSON.stringify(`${phone.filesDir}/${bookFileName}`),
    });
    const bench = (page = await launch());
    ({ bridge } = await installOnPhone(bench, files, phone));
    bridge.window = { evaluate: (fn, arg) => bench.evaluate(fn, arg), isClosed: () => closed };
    await bench.goto(`${files.url}/`);
    const opened = await openToFirstPage(bench);
    // Each reading is taken after a quiet second: the cancelled bodies have stopped by then.
    const atFirstPage = served(files.fileRequests);
    const scrolled = await scrollThroughAll(bench);
    const afterScroll = served(files.fileRequests);
    if (phone.problems.length > 0) {
      throw new Error(`Android reader: the phone could not answer: ${phone.problems.join('; ')}`);
    }
    // The book source's one check of the server against the filesystem plugin.
    const pluginBytes = bridge.calls
      .filter((call) => call.pluginId === 'Filesystem' && call.methodName === 'readFile')
      .reduce((sum, call) => sum + Number(call.options.length ?? 0), 0);
    return { ...opened, ...scrolled, served: { atFirstPage, afterScroll, pluginBytes } };
  } finally {
    // The app's process ends with its page: no native work outlives the run.
    bridge?.kill(new Error('The app has ended.'));
    closed = true;
    await page?.close({ removeProfile: true });
    await files.close();
    await phone.remove();
  }
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export const androidReader: Figure = {
  name: 'android-reader',
  plan: `android-reader: ${rounds} rounds of the book read through on the Android source and on the web source, without and with network tracking…`,
  async measure({ server, bookFile, bookBytes, bookProfile }) {
    const book = await bookProfile();
    const runs = await repeat(rounds, async () => ({
      // The bare connection leaves network tracking off, under which Chromium would keep
      // copies of the Android source's responses in the renderer; the web source reads no
      // network, and is taken the same way to be set beside it.
      web: await webOnce(launchDevtoolsPage, server.url, book.dir),
      android: await androidOnce(launchDevtoolsPage, server.outDir, bookFile),
      androidTracked: await androidOnce(launchPlaywrightPage, server.outDir, bookFile),
    }));
    const web = runs.map((run) => run.web);
    const android = runs.map((run) => run.android);
    const tracked = runs.map((run) => run.androidTracked);
    const memoryRow = (
      figure: string,
      take: (read: Read) => MemoryReading,
      key: 'rendererRss' | 'jsHeap',
    ): Row => {
      const of = key === 'rendererRss' ? rss : heap;
      return row({
        figure,
        value: mb(of(android.map(take))),
        baselineName: 'web source',
        baseline: mb(of(web.map(take))),
        ratio: times(ratios(android.map(take), web.map(take), key)),
      });
    };
    const bytesRow = (figure: string, bytes: Summary): Row =>
      row({
        figure,
        value: mb(bytes),
        baselineName: 'the whole book',
        baseline: megabytes(bookBytes),
        ratio: showRatio(bytes.median / bookBytes),
      });
    const firstPaint = summarise(android.map((read) => read.firstPage.pressedToPaintMs));
    const webFirstPaint = summarise(web.map((read) => read.firstPage.pressedToPaintMs));
    const peak = summarise(android.map((read) => read.peakRss));
    const webPeak = summarise(web.map((read) => read.peakRss));
    const atPage1 = (read: Read) => read.firstPageSettled;
    const afterScroll = (read: Read) => read.afterScroll;
    const servedOf = (pick: (s: (typeof android)[number]['served']) => number) =>
      summarise(android.map((read) => pick(read.served)));
    return {
      rows: [
        row({
          figure: 'Android reader: press → page 1 painted',
          value: ms(firstPaint),
          baselineName: 'web source',
          baseline: ms(webFirstPaint),
          ratio: showRatio(ratioOf(firstPaint, webFirstPaint)),
        }),
        memoryRow('Android reader: renderer RSS at page 1 (settled)', atPage1, 'rendererRss'),
        memoryRow(
          'Android reader: renderer RSS after scrolling all pages',
          afterScroll,
          'rendererRss',
        ),
        row({
          figure: '  peak while scrolling',
          value: mb(peak),
          baselineName: 'web source',
          baseline: mb(webPeak),
          ratio: showRatio(ratioOf(peak, webPeak)),
        }),
        row({
          figure: '  reference: with DevTools network tracking',
          value: mb(rss(tracked.map(afterScroll))),
          baselineName: 'without',
          baseline: mb(rss(android.map(afterScroll))),
          ratio: times(ratios(tracked.map(afterScroll), android.map(afterScroll), 'rendererRss')),
        }),
        memoryRow('Android reader: JS heap at page 1 (settled)', atPage1, 'jsHeap'),
        memoryRow('Android reader: JS heap after scrolling all pages', afterScroll, 'jsHeap'),
        ...(['asked of the server', 'the server sent'] as const).flatMap((what) => {
          const pick = what === 'the server sent' ? 'sent' : 'asked';
          return [
            bytesRow(
              `Android reader: bytes ${what}, page 1`,
              servedOf((s) => s.atFirstPage[pick]),
            ),
            bytesRow(
              '  after scrolling all pages',
              servedOf((s) => s.afterScroll[pick]),
            ),
          ];
        }),
      ],
      notes: [
        `Android reader: ${android[0]?.served.afterScroll.requests ?? 0} range requests in the first run. ` +
          'Each body runs on to the end of the file and the reader cancels it once its range ' +
          'is in, so the server sends more than asked, up to what the connection buffers. ' +
          `The filesystem plugin read ${android[0]?.served.pluginBytes ?? 0} bytes once, to check the server.`,
        ...(book.seeded
          ? ["The web source opened a book stored by the bench, not by the app's own download."]
          : []),
      ],
      data: { runs },
    };
  },
};
