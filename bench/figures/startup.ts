// Start-up: what the home screen costs to load. Script and style bytes loaded before the home
// screen is interactive (its "Download" button is on screen and enabled), and the time to its
// first contentful paint, against an empty page of the same server.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { newPhoneContext } from '../../e2e/support/browser.ts';
import type { BenchServer } from '../support/bench_server.ts';
import { repeat, summarise, type Summary } from '../support/stats.ts';

export interface LoadedFile {
  path: string;
  kind: 'script' | 'style' | 'document' | 'other';
  /** Bytes on the wire as served (headers included), from the DevTools protocol. */
  transferred: number;
  /** The file gzipped at zlib's default level, as a server compressing on the fly sends it. */
  gzip: number;
  raw: number;
  contentEncoding: string | null;
  isPdfjs: boolean;
}

export interface StartupRun {
  firstPaintMs: number | null;
  firstContentfulPaintMs: number | null;
  /** When the "Download" button was first on screen and enabled, from navigation start. */
  interactiveMs: number;
  beforeInteractive: LoadedFile[];
  /** Loaded in the two quiet seconds after: prefetches, lazy chunks fetched without being asked. */
  afterInteractive: LoadedFile[];
}

export interface StartupFigures {
  scriptAndStyleGzip: Summary;
  scriptAndStyleTransferred: Summary;
  firstContentfulPaint: Summary;
  interactive: Summary;
  baselineFirstContentfulPaint: Summary;
  baselineScriptAndStyleGzip: Summary;
  files: LoadedFile[];
  pdfjsLoaded: string[];
  /** The pdf.js chunks in the build (loaded only when the reader opens), for reference. */
  pdfjsChunks: { path: string; gzip: number; raw: number }[];
  runs: StartupRun[];
  baselineRuns: StartupRun[];
}

// Names that survive minification: the worker stamps its version, the library keeps its export.
const pdfjsMarkers = ['pdfjsVersion', 'GlobalWorkerOptions'];
const isPdfjs = (body: Buffer): boolean => pdfjsMarkers.some((marker) => body.includes(marker));
const quietAfterInteractiveMs = 2000;

/** Installed before any page script: notes when the named button is first on screen and enabled. */
function watchForButton(label: string | null): void {
  const found = (): boolean => {
    if (label === null) return document.body !== null && document.body.childElementCount > 0;
    return [...document.querySelectorAll('button')].some(
      (button) =>
        button.textContent?.trim() === label &&
        !button.disabled &&
        button.getBoundingClientRect().height > 0,
    );
  };
  const note = (): void => {
    const bench = globalThis as unknown as { benchInteractiveAt?: number };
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
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    const responses = new Map<string, { url: string; type: string; encoding: string | null }>();
    const finished: { requestId: string; bytes: number; phase: 'before' | 'after' }[] = [];
    let phase: 'before' | 'after' = 'before';
    session.on('Network.responseReceived', (event) => {
      const headers = Object.fromEntries(
        Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      responses.set(event.requestId, {
        url: event.response.url,
        type: event.type,
        encoding: headers['content-encoding'] ?? null,
      });
    });
    session.on('Network.loadingFinished', (event) => {
      finished.push({ requestId: event.requestId, bytes: event.encodedDataLength, phase });
    });

    await page.goto(url);
    const interactiveMs = await page
      .waitForFunction(
        () => (globalThis as unknown as { benchInteractiveAt?: number }).benchInteractiveAt,
        undefined,
        { timeout: 30_000, polling: 50 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    phase = 'after';
    await page.waitForTimeout(quietAfterInteractiveMs);
    const paints = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
    );

    const files = async (which: 'before' | 'after'): Promise<LoadedFile[]> => {
      const result: LoadedFile[] = [];
      for (const entry of finished.filter((f) => f.phase === which)) {
        const response = responses.get(entry.requestId);
        if (!response || !response.url.startsWith(server.origin)) continue;
        result.push(await describeFile(server, response, entry.bytes));
      }
      return result;
    };
    // Requests finished within the same few milliseconds as the button appeared can land on either
    // side of the switch; anything the page loaded before it was shown counts as before.
    return {
      firstPaintMs: paints['first-paint'] ?? null,
      firstContentfulPaintMs: paints['first-contentful-paint'] ?? null,
      interactiveMs,
      beforeInteractive: await files('before'),
      afterInteractive: await files('after'),
    };
  } finally {
    await context.close();
  }
}

async function describeFile(
  server: BenchServer,
  response: { url: string; type: string; encoding: string | null },
  transferred: number,
): Promise<LoadedFile> {
  const path = new URL(response.url).pathname;
  const kind =
    response.type === 'Script'
      ? 'script'
      : response.type === 'Stylesheet'
        ? 'style'
        : response.type === 'Document'
          ? 'document'
          : 'other';
  let body: Buffer;
  try {
    const file = path.endsWith('/') ? `${path}index.html` : path;
    body = await readFile(join(server.outDir, decodeURIComponent(file)));
  } catch {
    // Not a built file (a bench page); weigh nothing rather than guess.
    body = Buffer.alloc(0);
  }
  return {
    path,
    kind,
    transferred,
    gzip: body.length > 0 ? gzipSync(body).length : 0,
    raw: body.length,
    contentEncoding: response.encoding,
    isPdfjs: isPdfjs(body),
  };
}

const scriptOrStyle = (file: LoadedFile): boolean =>
  file.kind === 'script' || file.kind === 'style';
const sum = (files: LoadedFile[], key: 'gzip' | 'transferred'): number =>
  files.filter(scriptOrStyle).reduce((total, file) => total + file[key], 0);

async function pdfjsChunks(outDir: string): Promise<StartupFigures['pdfjsChunks']> {
  const { readdir } = await import('node:fs/promises');
  const chunks: StartupFigures['pdfjsChunks'] = [];
  for (const name of await readdir(join(outDir, 'assets'))) {
    const body = await readFile(join(outDir, 'assets', name));
    if (isPdfjs(body)) {
      chunks.push({ path: `/assets/${name}`, gzip: gzipSync(body).length, raw: body.length });
    }
  }
  return chunks;
}

export async function measureStartup(
  browser: Browser,
  server: BenchServer,
  times: number,
): Promise<StartupFigures> {
  const runs: StartupRun[] = [];
  const baselineRuns: StartupRun[] = [];
  // Alternating the two keeps a drift in the machine's speed from favouring either.
  await repeat(times, async () => {
    baselineRuns.push(await loadOnce(browser, server, server.emptyPageUrl, null));
    runs.push(await loadOnce(browser, server, server.url, 'Download'));
  });
  const paint = (list: StartupRun[]): number[] =>
    list.map((run) => run.firstContentfulPaintMs ?? Number.NaN);
  const last = runs[runs.length - 1]!;
  const pdfjsLoaded = runs
    .flatMap((run) => [...run.beforeInteractive, ...run.afterInteractive])
    .filter((file) => file.isPdfjs)
    .map((file) => file.path);
  return {
    scriptAndStyleGzip: summarise(runs.map((run) => sum(run.beforeInteractive, 'gzip'))),
    scriptAndStyleTransferred: summarise(
      runs.map((run) => sum(run.beforeInteractive, 'transferred')),
    ),
    firstContentfulPaint: summarise(paint(runs)),
    interactive: summarise(runs.map((run) => run.interactiveMs)),
    baselineFirstContentfulPaint: summarise(paint(baselineRuns)),
    baselineScriptAndStyleGzip: summarise(
      baselineRuns.map((run) => sum(run.beforeInteractive, 'gzip')),
    ),
    files: last.beforeInteractive,
    pdfjsLoaded: [...new Set(pdfjsLoaded)],
    pdfjsChunks: await pdfjsChunks(server.outDir),
    runs,
    baselineRuns,
  };
}
