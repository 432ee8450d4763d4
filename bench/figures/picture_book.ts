// Reader on a book of large photographs: from the press of "Read Book" to page 1 painted, against
// pdf.js alone rendering page 1 of the same stored file at the same size; and the renderer's
// memory with page 1 on screen, against pdf.js alone. Run on its own (node
// bench/figures/picture_book.ts) it builds the app, measures and prints the steps of each run.
import { rm } from 'node:fs/promises';
import { ensureSampleBook } from '../../tools/ensure_sample_book.ts';
import { startBenchServer, type BenchServer } from '../support/bench_server.ts';
import { launchBenchBrowser } from '../support/browser.ts';
import { probePage, settledMemory, type MemoryReading } from '../support/memory.ts';
import {
  closeAlone,
  renderFirstPageAlone,
  watchFirstPage,
  type AloneResult,
  type BenchGlobals,
  type FirstPageResult,
} from '../support/page_scripts.ts';
import { mb, ms, ratioOf, showRatio, verdict, type Row } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';
import { storeDirectory, storedName } from './download.ts';

const firstPageAim = 1.2;

export interface PictureBookRun {
  app: FirstPageResult & { memory: MemoryReading };
  alone: AloneResult & { memory: MemoryReading };
}

/** Puts the picture book into a new profile as the app stores it, and returns the profile. */
async function seedPictureBook(server: BenchServer, book: string): Promise<string> {
  const bench = await launchBenchBrowser();
  try {
    const { page } = bench;
    // Served from the app's own origin, which its content policy lets the page fetch.
    const url = new URL('bench-picture-book.pdf', server.url).href;
    await page.route(url, (route) => route.fulfill({ path: book, contentType: 'application/pdf' }));
    await page.goto(server.url);
    await page.evaluate(
      async ({ url, directory, name }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle(directory, { create: true });
        const file = await folder.getFileHandle(name, { create: true });
        const response = await fetch(url);
        await response.body!.pipeTo(await file.createWritable());
        localStorage.setItem('CapacitorStorage.downloaded', 'true');
        localStorage.setItem('CapacitorStorage.pathPDF', JSON.stringify(`/${directory}/${name}`));
      },
      { url, directory: storeDirectory, name: storedName },
    );
    return bench.profileDir;
  } finally {
    await bench.close();
  }
}

async function appOnce(server: BenchServer, profileDir: string) {
  const bench = await launchBenchBrowser(profileDir);
  try {
    const { page } = bench;
    await page.goto(server.url);
    // Every run opens at page 1, whatever an earlier run left.
    await page.evaluate(() => {
      localStorage.removeItem('CapacitorStorage.readerLastPage');
      localStorage.removeItem('CapacitorStorage.readerPlace');
    });
    await page.reload();
    const readButton = page.getByRole('button', { name: 'Read Book' });
    await readButton.waitFor({ timeout: 30_000 });
    const probe = await probePage(bench.context, bench.browser, page);
    await page.evaluate(watchFirstPage, { timeoutMs: 60_000 });
    await readButton.click();
    const firstPage = await page.evaluate(() => (globalThis as BenchGlobals).benchFirstPage!);
    const memory = await settledMemory(probe.session, probe.pid, 1000);
    return { ...firstPage, memory };
  } finally {
    await bench.close();
  }
}

async function aloneOnce(
  server: BenchServer,
  profileDir: string,
  canvas: FirstPageResult['canvas'],
) {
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
      ranges: false,
      keepOpen: true,
    });
    const memory = await settledMemory(probe.session, probe.pid, 1000);
    await bench.page.evaluate(closeAlone);
    return { ...result, memory };
  } finally {
    await bench.close();
  }
}

/** `times` openings of the picture book by the app, each followed by pdf.js alone. */
export async function measurePictureBook(
  server: BenchServer,
  times = 5,
): Promise<{ rows: Row[]; runs: PictureBookRun[] }> {
  const profileDir = await seedPictureBook(server, await ensureSampleBook('pictures'));
  try {
    const runs = await repeat(times, async () => {
      const app = await appOnce(server, profileDir);
      return { app, alone: await aloneOnce(server, profileDir, app.canvas) };
    });
    const appTime = summarise(runs.map((run) => run.app.pressedToPaintMs));
    const aloneTime = summarise(runs.map((run) => run.alone.ms));
    const appRss = summarise(runs.map((run) => run.app.memory.rendererRss));
    const aloneRss = summarise(runs.map((run) => run.alone.memory.rendererRss));
    const ratio = ratioOf(appTime, aloneTime);
    const rows: Row[] = [
      {
        figure: 'reader, picture book: press → page 1 painted',
        value: ms(appTime),
        baselineName: 'pdf.js alone, blob URL',
        baseline: ms(aloneTime),
        ratio: showRatio(ratio),
        aim: `≤ ${firstPageAim}×`,
        verdict: verdict(ratio <= firstPageAim),
      },
      {
        figure: '  renderer RSS at page 1 (settled)',
        value: mb(appRss),
        baselineName: 'pdf.js alone, blob URL',
        baseline: mb(aloneRss),
        ratio: showRatio(ratioOf(appRss, aloneRss)),
        aim: '',
        verdict: '',
      },
    ];
    return { rows, runs };
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  const { startPublisherServer } = await import('../../tools/publisher_server.ts');
  const { table } = await import('../support/report.ts');
  // The app is built against a publisher; the book it reads is put in place by the bench.
  const publisher = await startPublisherServer({
    https: true,
    bookFile: await ensureSampleBook('small'),
  });
  const server = await startBenchServer(publisher.bookUrl);
  try {
    const { rows, runs } = await measurePictureBook(server, Number(process.argv[2] ?? 3));
    for (const { app, alone } of runs) {
      console.log(
        `app ${Math.round(app.pressedToPaintMs)} ms, canvas ${app.canvas.width}×${app.canvas.height}; ` +
          `alone ${Math.round(alone.ms)} ms, steps ${JSON.stringify(alone.steps, (_, v: unknown) => (typeof v === 'number' ? Math.round(v) : v))}`,
      );
    }
    console.log(table(rows));
  } finally {
    await server.close();
    await publisher.close();
  }
}
