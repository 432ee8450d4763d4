// `npm run bench`: builds the app, runs it in Chromium on a phone-sized page against the sample
// publisher on loopback (HTTPS with its self-signed certificate, as the end-to-end tests do), and
// prints each figure beside a baseline measured in the same run. Figures are reported, never
// judged into a failing exit: timings on a shared machine are too noisy to gate anything on.
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../e2e/support/browser.ts';
import { ensureSampleBook } from '../tools/ensure_sample_book.ts';
import { startPublisherServer } from '../tools/publisher_server.ts';
import { measureDownload, type DownloadFigures } from './figures/download.ts';
import { measureReader, seedProfile, type ReaderFigures } from './figures/reader.ts';
import { measurePictureBook } from './figures/picture_book.ts';
import { measureStartup, type StartupFigures } from './figures/startup.ts';
import { startBenchServer } from './support/bench_server.ts';
import {
  kb,
  mb,
  ms,
  ratioOf,
  showRatio,
  table,
  times,
  verdict,
  type Row,
} from './support/report.ts';

const { values } = parseArgs({
  options: {
    // A commit to build instead of the working tree, e.g. --ref HEAD.
    ref: { type: 'string' },
    only: { type: 'string', default: 'startup,download,reader,pictures' },
  },
});
const wanted = new Set(values.only.split(','));
const resultsDir = new URL('./results/', import.meta.url);

const startupBudget = 130_000;
const downloadTimeAim = 1.25;
const downloadGrowthAim = 0.1;
const firstPageAim = 1.5;
const scrollAim = 1.5;
// "Back near the baseline after closing": within a tenth of what the page used before opening.
const closeAim = 1.1;

const startedAt = new Date();
// Other work on the machine stretches timings; the load is reported beside them.
const loadAtStart = loadavg()[0]!;
const book = await ensureSampleBook('large');
const bookBytes = (await stat(book)).size;
const publisher = await startPublisherServer({ https: true, bookFile: book });
const server = await startBenchServer(publisher.bookUrl, values.ref ? { ref: values.ref } : {});
const notMeasured: Record<string, string> = {};
const reason = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0]!;

let chromiumVersion: string | undefined;
let startup: StartupFigures | null = null;
let download: DownloadFigures | null = null;
let reader: ReaderFigures | null = null;
let seededProfile: string | null = null;
let pictureRows: Row[] = [];

try {
  const browser = await launchBrowser();
  chromiumVersion = browser.version();
  try {
    if (wanted.has('startup')) {
      console.log('start-up: 5 loads of the home screen and of an empty page…');
      try {
        startup = await measureStartup(browser, server, 5);
      } catch (error) {
        notMeasured.startup = reason(error);
      }
    }
  } finally {
    await browser.close();
  }

  if (wanted.has('download')) {
    console.log(`download: 5 downloads of the ${(bookBytes / 1e6).toFixed(0)} MB book…`);
    try {
      download = await measureDownload(server, publisher, bookBytes, 5);
    } catch (error) {
      notMeasured.download = reason(error);
    }
  }

  if (wanted.has('reader')) {
    console.log('reader: 5 openings of the book (3 scrolled through) and pdf.js alone…');
    try {
      let profile = download?.profileDir;
      if (!profile) {
        // The reader can still be measured on a book put in place the way the app stores it.
        seededProfile = await seedProfile(server, publisher);
        profile = seededProfile;
      }
      reader = await measureReader(server, profile, 5, 3, !download);
    } catch (error) {
      notMeasured.reader = reason(error);
    }
  }
  if (wanted.has('pictures')) {
    console.log('reader, picture book: 5 openings of the 96 photographs and pdf.js alone…');
    pictureRows = await measurePictureBook(server, 5).then(
      (figures) => figures.rows,
      (error: unknown) => ((notMeasured['picture book'] = reason(error)), []),
    );
  }
} finally {
  await server.close();
  await publisher.close();
  for (const dir of [download?.profileDir, seededProfile]) {
    if (dir) await rm(dir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
if (startup) {
  const pdfjs = startup.pdfjsLoaded;
  rows.push(
    {
      figure: 'start-up: script + style before interactive (gzip)',
      value: kb(startup.scriptAndStyleGzip),
      baselineName: 'empty page',
      baseline: kb(startup.baselineScriptAndStyleGzip),
      ratio: '—',
      aim: `≤ ${startupBudget / 1000} kB, no pdf.js`,
      verdict: verdict(startup.scriptAndStyleGzip.median <= startupBudget && pdfjs.length === 0),
    },
    {
      figure: 'start-up: first contentful paint',
      value: ms(startup.firstContentfulPaint),
      baselineName: 'empty page',
      baseline: ms(startup.baselineFirstContentfulPaint),
      ratio: showRatio(ratioOf(startup.firstContentfulPaint, startup.baselineFirstContentfulPaint)),
      aim: '',
      verdict: '',
    },
    {
      figure: 'start-up: "Download" on screen and enabled',
      value: ms(startup.interactive),
      baselineName: 'empty page FCP',
      baseline: ms(startup.baselineFirstContentfulPaint),
      ratio: showRatio(ratioOf(startup.interactive, startup.baselineFirstContentfulPaint)),
      aim: '',
      verdict: '',
    },
  );
}
if (download) {
  const timeRatio = ratioOf(download.time, download.nodeFetch);
  const growthAim = downloadGrowthAim * download.bookBytes;
  const share = (bytes: number) => `${((100 * bytes) / download!.bookBytes).toFixed(1)}% of book`;
  rows.push(
    {
      figure: 'download: press → "Read Book"',
      value: ms(download.time),
      baselineName: 'Node fetch → file',
      baseline: ms(download.nodeFetch),
      ratio: showRatio(timeRatio),
      aim: `≤ ${downloadTimeAim}×`,
      verdict: verdict(timeRatio <= downloadTimeAim),
    },
    {
      figure: '  reference: browser fetch → OPFS, no app',
      value: ms(download.browserFetch),
      baselineName: 'Node fetch → file',
      baseline: ms(download.nodeFetch),
      ratio: showRatio(ratioOf(download.browserFetch, download.nodeFetch)),
      aim: '',
      verdict: '',
    },
    {
      figure: '  reference: browser fetch, body dropped',
      value: ms(download.browserFetchDropped),
      baselineName: 'Node fetch → file',
      baseline: ms(download.nodeFetch),
      ratio: showRatio(ratioOf(download.browserFetchDropped, download.nodeFetch)),
      aim: '',
      verdict: '',
    },
    // The aim is judged on the browser driven without network tracking: with it on, Chromium
    // keeps copies of response data in the renderer, which is the instrument's memory, not the
    // app's. The tracked figures stay beside them, so the difference stays visible.
    {
      figure: 'download: renderer RSS growth at peak',
      value: `${mb(download.bareRssGrowth)} (${share(download.bareRssGrowth.median)})`,
      baselineName: 'idle before press',
      baseline: mb(download.bareIdleRss),
      ratio: showRatio(
        (download.bareIdleRss.median + download.bareRssGrowth.median) / download.bareIdleRss.median,
      ),
      aim: `growth ≤ ${(growthAim / 1e6).toFixed(1)} MB`,
      verdict: verdict(download.bareRssGrowth.median <= growthAim),
    },
    {
      figure: '  reference: browser fetch → OPFS, no app',
      value: `${mb(download.bareBrowserFetchRssGrowth)} (${share(download.bareBrowserFetchRssGrowth.median)})`,
      baselineName: 'idle before fetch',
      baseline: '',
      ratio: '',
      aim: '',
      verdict: '',
    },
    {
      figure: '  reference: with DevTools network tracking',
      value: `${mb(download.rssGrowth)} (${share(download.rssGrowth.median)})`,
      baselineName: 'idle before press',
      baseline: mb(download.idleRss),
      ratio: showRatio(
        (download.idleRss.median + download.rssGrowth.median) / download.idleRss.median,
      ),
      aim: '',
      verdict: '',
    },
    {
      figure: '  reference: browser fetch → OPFS, tracking',
      value: `${mb(download.browserFetchRssGrowth)} (${share(download.browserFetchRssGrowth.median)})`,
      baselineName: 'idle before fetch',
      baseline: '',
      ratio: '',
      aim: '',
      verdict: '',
    },
    {
      figure: 'download: JS heap growth at peak',
      value: `${mb(download.bareHeapGrowth)} (${share(download.bareHeapGrowth.median)})`,
      baselineName: 'idle before press',
      baseline: mb(download.bareIdleHeap),
      ratio: showRatio(
        (download.bareIdleHeap.median + download.bareHeapGrowth.median) /
          download.bareIdleHeap.median,
      ),
      aim: `growth ≤ ${(growthAim / 1e6).toFixed(1)} MB`,
      verdict: verdict(download.bareHeapGrowth.median <= growthAim),
    },
  );
}
if (reader) {
  const firstRatio = ratioOf(reader.firstPage, reader.aloneBlobUrl);
  rows.push(
    {
      figure: 'reader: press → page 1 painted',
      value: ms(reader.firstPage),
      baselineName: 'pdf.js alone, blob URL',
      baseline: ms(reader.aloneBlobUrl),
      ratio: showRatio(firstRatio),
      aim: `≤ ${firstPageAim}×`,
      verdict: verdict(firstRatio <= firstPageAim),
    },
    {
      figure: '  reference: pdf.js alone, reading ranges',
      value: ms(reader.firstPage),
      baselineName: 'pdf.js alone, ranges',
      baseline: ms(reader.aloneRanges),
      ratio: showRatio(ratioOf(reader.firstPage, reader.aloneRanges)),
      aim: '',
      verdict: '',
    },
    {
      figure: 'reader: renderer RSS at page 1 (settled)',
      value: mb(reader.firstPageSettled.rss),
      baselineName: 'pdf.js alone, blob URL',
      baseline: mb(reader.aloneMemory.blobUrl.rss),
      ratio: showRatio(ratioOf(reader.firstPageSettled.rss, reader.aloneMemory.blobUrl.rss)),
      aim: '',
      verdict: '',
    },
    {
      figure: '  reference: pdf.js alone, reading ranges',
      value: mb(reader.firstPageSettled.rss),
      baselineName: 'pdf.js alone, ranges',
      baseline: mb(reader.aloneMemory.ranges.rss),
      ratio: showRatio(ratioOf(reader.firstPageSettled.rss, reader.aloneMemory.ranges.rss)),
      aim: '',
      verdict: '',
    },
  );
  if (reader.afterScroll && reader.afterClose && reader.scrollRatio && reader.closeRatio) {
    rows.push(
      {
        figure: 'reader: renderer RSS after scrolling all pages',
        value: mb(reader.afterScroll.rss),
        baselineName: 'at page 1',
        baseline: mb(reader.firstPageSettled.rss),
        ratio: times(reader.scrollRatio.rss),
        aim: `≤ ${scrollAim}×`,
        verdict: verdict(reader.scrollRatio.rss.median <= scrollAim),
      },
      {
        figure: '  peak while scrolling',
        value: mb(reader.afterScroll.peakRss),
        baselineName: 'at page 1',
        baseline: mb(reader.firstPageSettled.rss),
        ratio: showRatio(ratioOf(reader.afterScroll.peakRss, reader.firstPageSettled.rss)),
        aim: '',
        verdict: '',
      },
      {
        figure: 'reader: JS heap after scrolling all pages',
        value: mb(reader.afterScroll.heap),
        baselineName: 'at page 1',
        baseline: mb(reader.firstPageSettled.heap),
        ratio: times(reader.scrollRatio.heap),
        aim: `≤ ${scrollAim}×`,
        verdict: verdict(reader.scrollRatio.heap.median <= scrollAim),
      },
      {
        figure: 'reader: renderer RSS after Back',
        value: mb(reader.afterClose.rss),
        baselineName: 'before opening',
        baseline: mb(reader.beforeOpen.rss),
        ratio: times(reader.closeRatio.rss),
        aim: `≤ ${closeAim}×`,
        verdict: verdict(reader.closeRatio.rss.median <= closeAim),
      },
      {
        figure: '  after a second open and Back',
        value: mb(reader.afterSecondClose!.rss),
        baselineName: 'after the first Back',
        baseline: mb(reader.afterClose.rss),
        ratio: showRatio(ratioOf(reader.afterSecondClose!.rss, reader.afterClose.rss)),
        aim: '',
        verdict: '',
      },
      {
        figure: 'reader: JS heap after Back',
        value: mb(reader.afterClose.heap),
        baselineName: 'before opening',
        baseline: mb(reader.beforeOpen.heap),
        ratio: times(reader.closeRatio.heap),
        aim: `≤ ${closeAim}×`,
        verdict: verdict(reader.closeRatio.heap.median <= closeAim),
      },
    );
  } else {
    notMeasured['reader memory'] = 'no run scrolled through the book';
  }
}

rows.push(...pictureRows);

const machine = {
  nproc: availableParallelism(),
  cpu: cpus()[0]?.model ?? 'unknown',
  memoryBytes: totalmem(),
  chromium: chromiumVersion ?? 'unknown',
  node: process.version,
  loadAverage: { atStart: loadAtStart, atEnd: loadavg()[0]! },
};
const durationSeconds = Math.round((Date.now() - startedAt.getTime()) / 1000);
const source = server.source;
console.log();
console.log(
  `Zelvora benchmarks, ${startedAt.toISOString()} (${durationSeconds} s): ${source.workingTree ? 'working tree at' : 'commit'} ${source.commit.slice(0, 7)}` +
    (source.uncommitted.length > 0 ? ` with ${source.uncommitted.length} uncommitted files` : ''),
);
console.log(
  `machine: ${machine.nproc} CPUs (${machine.cpu}), ${(machine.memoryBytes / 2 ** 30).toFixed(0)} GiB, ${machine.chromium}, Node ${machine.node}; load average ${machine.loadAverage.atStart.toFixed(1)} → ${machine.loadAverage.atEnd.toFixed(1)}; book ${bookBytes} bytes`,
);
console.log();
console.log(table(rows));
if (startup) {
  console.log();
  console.log('Loaded before the home screen was interactive (last run):');
  for (const file of startup.files) {
    console.log(
      `  ${file.kind.padEnd(8)} ${file.path.padEnd(40)} ${(file.gzip / 1e3).toFixed(1).padStart(7)} kB gzip  ${(file.raw / 1e3).toFixed(1).padStart(7)} kB raw  ${file.isPdfjs ? 'pdf.js!' : ''}`,
    );
  }
  const later = startup.runs.flatMap((run) => run.afterInteractive).map((file) => file.path);
  console.log(
    `Loaded in the 2 s after: ${later.length > 0 ? [...new Set(later)].join(', ') : 'nothing'}`,
  );
  console.log(
    `pdf.js among them: ${startup.pdfjsLoaded.length > 0 ? startup.pdfjsLoaded.join(', ') : 'no'}; ` +
      `pdf.js chunks in the build: ${startup.pdfjsChunks.map((c) => `${c.path} (${(c.gzip / 1e3).toFixed(1)} kB gzip)`).join(', ') || 'none'}`,
  );
}
if (reader?.seeded) {
  console.log();
  console.log("The reader opened a book stored by the bench, not by the app's own download.");
}
for (const [figure, why] of Object.entries(notMeasured)) {
  console.log(`not measured: ${figure}: ${why}`);
}

await mkdir(resultsDir, { recursive: true });
const resultsFile = new URL('latest.json', resultsDir);
await writeFile(
  resultsFile,
  `${JSON.stringify({ startedAt, durationSeconds, machine, source, bookBytes, rows, notMeasured, startup, download, reader }, null, 2)}\n`,
);
console.log();
console.log(`Written to ${resultsFile.pathname}`);
