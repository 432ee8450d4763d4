// Start-up: what the home screen costs to load. Script and style bytes loaded before the home
// screen is interactive (its "Download" button is on screen and enabled), and the time to its
// first contentful paint, against an empty page of the same server. Each load is in a fresh
// throwaway context of one browser, so nothing is cached and no profile is written.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser.ts';
import type { BenchServer } from '../support/bench_server.ts';
import type { Figure } from '../support/figure.ts';
import { kb, ms, ratioOf, row, showRatio, verdict } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';

const loads = 5;
const budgetBytes = 125_000;
const quietAfterInteractiveMs = 2000;

interface LoadedFile {
  path: string;
  kind: 'script' | 'style' | 'document' | 'other';
  /** Bytes on the wire as served, headers included (the page's resource timing). */
  transferred: number;
  /** The file gzipped at zlib's default level, as a server compressing on the fly sends it. */
  gzip: number;
  raw: number;
  isPdfjs: boolean;
}

interface StartupRun {
  firstContentfulPaintMs: number | null;
  /** When the "Download" button was first on screen and enabled, from navigation start. */
  interactiveMs: number;
  beforeInteractive: LoadedFile[];
  /** Loaded in the two quiet seconds after: prefetches, lazy chunks fetched without being asked. */
  afterInteractive: LoadedFile[];
}

// Names that survive minification: the worker stamps its version, the library keeps its export.
const isPdfjs = (body: Buffer): boolean =>
  ['pdfjsVersion', 'GlobalWorkerOptions'].some((marker) => body.includes(marker));

/**
 * Installed before any page script: notes when the named button is first on screen and enabled,
 * or for the empty page (no label) when its body has anything in it.
 */
function watchForButton(label: string | null): void {
  const found = (): boolean =>
    label === null
      ? document.body !== null && document.body.childElementCount > 0
      : [...document.querySelectorAll('button')].some(
          (button) =>
            button.textContent?.trim() === label &&
            !button.disabled &&
            button.getBoundingClientRect().height > 0,
        );
  const note = (): void => {
    const bench = globalThis as { benchInteractiveAt?: number };
    if (bench.benchInteractiveAt === undefined && found()) {
      bench.benchInteractiveAt = performance.now();
    }
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
  document.addEventListener('DOMContentLoaded', note);
}

/** The page's own record of what it loaded, when each was in, and its first contentful paint. */
function loadedSoFar() {
  return {
    fcp: performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ?? null,
    loaded: [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return { url: timing.name, end: timing.responseEnd, transferred: timing.transferSize };
    }),
  };
}

async function describeFile(
  server: BenchServer,
  url: string,
  transferred: number,
): Promise<LoadedFile> {
  const path = new URL(url).pathname;
  const file = path.endsWith('/') ? `${path}index.html` : path;
  const kind = /\.m?js$/.test(file)
    ? 'script'
    : file.endsWith('.css')
      ? 'style'
      : file.endsWith('.html')
        ? 'document'
        : 'other';
  // A bench page is not a built file, and weighs nothing rather than a guess.
  const body = await readFile(join(server.outDir, decodeURIComponent(file))).catch(() =>
    Buffer.alloc(0),
  );
  return {
    path,
    kind,
    transferred,
    gzip: body.length > 0 ? gzipSync(body).length : 0,
    raw: body.length,
    isPdfjs: isPdfjs(body),
  };
}

async function loadOnce(
  browser: Browser,
  server: BenchServer,
  url: string,
  label: string | null,
): Promise<StartupRun> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(watchForButton, label);
    const page = await context.newPage();
    await page.goto(url);
    const interactiveMs = await page
      .waitForFunction(
        () => (globalThis as { benchInteractiveAt?: number }).benchInteractiveAt,
        undefined,
        { timeout: 30_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    await page.waitForTimeout(quietAfterInteractiveMs);
    const { fcp, loaded } = await page.evaluate(loadedSoFar);
    const files = (before: boolean): Promise<LoadedFile[]> =>
      Promise.all(
        loaded
          .filter((entry) => entry.url.startsWith(server.origin))
          .filter((entry) => entry.end <= interactiveMs === before)
          .map((entry) => describeFile(server, entry.url, entry.transferred)),
      );
    return {
      firstContentfulPaintMs: fcp,
      interactiveMs,
      beforeInteractive: await files(true),
      afterInteractive: await files(false),
    };
  } finally {
    await context.close();
  }
}

const scriptAndStyleGzip = (run: StartupRun): number =>
  run.beforeInteractive
    .filter((file) => file.kind === 'script' || file.kind === 'style')
    .reduce((total, file) => total + file.gzip, 0);

async function pdfjsChunks(outDir: string): Promise<{ path: string; gzip: number }[]> {
  const chunks: { path: string; gzip: number }[] = [];
  for (const name of await readdir(join(outDir, 'assets'))) {
    const body = await readFile(join(outDir, 'assets', name));
    if (isPdfjs(body)) chunks.push({ path: `/assets/${name}`, gzip: gzipSync(body).length });
  }
  return chunks;
}

export const startup: Figure = {
  name: 'startup',
  plan: `start-up: ${loads} loads of the home screen and of an empty page…`,
  async measure({ server }) {
    const browser = await launchBrowser();
    const runs: StartupRun[] = [];
    const baselineRuns: StartupRun[] = [];
    try {
      // Alternating the two keeps a drift in the machine's speed from favouring either.
      await repeat(loads, async () => {
        baselineRuns.push(await loadOnce(browser, server, server.emptyPageUrl, null));
        runs.push(await loadOnce(browser, server, server.url, 'Download'));
      });
    } finally {
      await browser.close();
    }
    const paint = (list: StartupRun[]) =>
      summarise(list.map((run) => run.firstContentfulPaintMs ?? Number.NaN));
    const bytes = summarise(runs.map(scriptAndStyleGzip));
    const fcp = paint(runs);
    const baselineFcp = paint(baselineRuns);
    const interactive = summarise(runs.map((run) => run.interactiveMs));
    const loaded = runs.flatMap((run) => [...run.beforeInteractive, ...run.afterInteractive]);
    const pdfjsLoaded = [...new Set(loaded.filter((file) => file.isPdfjs).map((f) => f.path))];
    const later = [...new Set(runs.flatMap((run) => run.afterInteractive).map((f) => f.path))];
    const chunks = await pdfjsChunks(server.outDir);
    const kB = (bytes: number): string => (bytes / 1e3).toFixed(1).padStart(7);
    return {
      rows: [
        row({
          figure: 'start-up: script + style before interactive (gzip)',
          value: kb(bytes),
          baselineName: 'empty page',
          baseline: kb(summarise(baselineRuns.map(scriptAndStyleGzip))),
          ratio: '—',
          aim: `≤ ${budgetBytes / 1000} kB, no pdf.js`,
          verdict: verdict(bytes.median <= budgetBytes && pdfjsLoaded.length === 0),
        }),
        row({
          figure: 'start-up: first contentful paint',
          value: ms(fcp),
          baselineName: 'empty page',
          baseline: ms(baselineFcp),
          ratio: showRatio(ratioOf(fcp, baselineFcp)),
        }),
        row({
          figure: 'start-up: "Download" on screen and enabled',
          value: ms(interactive),
          baselineName: 'empty page FCP',
          baseline: ms(baselineFcp),
          ratio: showRatio(ratioOf(interactive, baselineFcp)),
        }),
      ],
      notes: [
        'Loaded before the home screen was interactive (last run):',
        ...runs
          .at(-1)!
          .beforeInteractive.map(
            (file) =>
              `  ${file.kind.padEnd(8)} ${file.path.padEnd(40)} ${kB(file.gzip)} kB gzip  ${kB(file.raw)} kB raw  ${file.isPdfjs ? 'pdf.js!' : ''}`,
          ),
        `Loaded in the 2 s after: ${later.length > 0 ? later.join(', ') : 'nothing'}`,
        `pdf.js among them: ${pdfjsLoaded.length > 0 ? pdfjsLoaded.join(', ') : 'no'}; ` +
          `pdf.js chunks in the build: ${chunks.map((c) => `${c.path} (${(c.gzip / 1e3).toFixed(1)} kB gzip)`).join(', ') || 'none'}`,
      ],
      data: { runs, baselineRuns, pdfjsChunks: chunks },
    };
  },
};
