// Memory of the page under test, from two sides: the JavaScript heap of its main thread (DevTools
// protocol) and the resident memory of the renderer process that hosts it (/proc), which also
// holds what the heap does not: canvases, decoded images, file buffers and the pdf.js worker.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface MemoryReading {
  /** Bytes of the main thread's JavaScript heap in use. */
  jsHeap: number;
  /** Resident bytes of the page's renderer process (VmRSS). */
  rendererRss: number;
  /** Its private part (RssAnon), without the browser's code pages and shared pipes. */
  rendererPrivate: number;
}

export interface ProcessMemory {
  rss: number;
  /** The private part of `rss`: what the process itself allocated. */
  rssAnon: number;
  /** Pages of files mapped in, mostly the browser's own code: shared and evictable. */
  rssFile: number;
  /** Shared memory, such as the pipes that carry network data from the network service. */
  rssShmem: number;
}

export async function processMemory(pid: number): Promise<ProcessMemory> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string): number => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!match) throw new Error(`Process memory: no ${field} in /proc/${pid}/status.`);
    return Number(match[1]) * 1024;
  };
  return {
    rss: kilobytes('VmRSS'),
    rssAnon: kilobytes('RssAnon'),
    rssFile: kilobytes('RssFile'),
    rssShmem: kilobytes('RssShmem'),
  };
}

export async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

const probeBytes = 64 * 1024 * 1024;

/**
 * The PID of the renderer hosting `page`. The protocol lists renderers without saying which page
 * each one hosts, and Chromium keeps spare ones, so the page briefly fills a buffer of a known size
 * and the renderer that grows by about that much is the one.
 */
export async function findRenderer(
  page: Page,
  pageSession: CDPSession,
  browserSession: CDPSession,
): Promise<number> {
  return findRendererBy(
    await rendererPids(browserSession),
    (bytes) => page.evaluate(fillMemoryProbe, bytes),
    async () => {
      await page.evaluate(dropMemoryProbe);
      await collectGarbage(pageSession);
    },
  );
}

/** Sent into the page as source text, so it stands alone. */
export function fillMemoryProbe(bytes: number): void {
  const buffer = new Uint8Array(bytes);
  // Touch every page of the buffer so it becomes resident.
  for (let i = 0; i < bytes; i += 4096) buffer[i] = 1;
  Object.assign(globalThis, { benchMemoryProbe: buffer });
}

export function dropMemoryProbe(): void {
  Reflect.deleteProperty(globalThis, 'benchMemoryProbe');
}

/**
 * The renderer among `pids` that grows by about the probe's size while `fill` holds it; `drop`
 * lets it go. Shared by every way of driving the page, so they all pick the renderer alike.
 */
export async function findRendererBy(
  pids: readonly number[],
  fill: (bytes: number) => Promise<unknown>,
  drop: () => Promise<unknown>,
): Promise<number> {
  const before = new Map<number, number>();
  for (const pid of pids) before.set(pid, (await processMemory(pid)).rss);
  await fill(probeBytes);
  let found: number | undefined;
  let most = 0;
  for (const pid of pids) {
    const grown = (await processMemory(pid)).rss - (before.get(pid) ?? 0);
    if (grown > most) {
      most = grown;
      found = pid;
    }
  }
  await drop();
  if (found === undefined || most < probeBytes / 2) {
    throw new Error(`Find renderer: no renderer grew by the probe's size (most: ${most} bytes).`);
  }
  return found;
}

export async function collectGarbage(pageSession: CDPSession): Promise<void> {
  await pageSession.send('HeapProfiler.collectGarbage');
}

export async function readMemory(pageSession: CDPSession, pid: number): Promise<MemoryReading> {
  const [heap, process] = await Promise.all([
    pageSession.send('Runtime.getHeapUsage'),
    processMemory(pid),
  ]);
  return { jsHeap: heap.usedSize, rendererRss: process.rss, rendererPrivate: process.rssAnon };
}

/** Memory after a quiet moment and a full garbage collection: what the page really keeps. */
export async function settledMemory(
  pageSession: CDPSession,
  pid: number,
  quietMs = 500,
): Promise<MemoryReading> {
  await new Promise((done) => setTimeout(done, quietMs));
  await collectGarbage(pageSession);
  return readMemory(pageSession, pid);
}

export interface MemoryPeak {
  jsHeap: number;
  rendererRss: number;
  rendererPrivate: number;
  samples: number;
}

/**
 * Samples memory every `intervalMs` until stopped and keeps the highest of each. Each sample waits
 * for the previous one, so a slow protocol answer stretches the interval instead of piling up.
 * (The kernel's own peak, VmHWM, is not used: it is updated lazily and can lag behind VmRSS.)
 */
export function startSampling(
  pageSession: CDPSession,
  pid: number,
  intervalMs = 100,
): { stop(): Promise<MemoryPeak> } {
  return sampleMemory(() => readMemory(pageSession, pid), intervalMs);
}

/** The sampling loop of startSampling, for any way of taking a reading. */
export function sampleMemory(
  read: () => Promise<MemoryReading>,
  intervalMs = 100,
): { stop(): Promise<MemoryPeak> } {
  const peak: MemoryPeak = { jsHeap: 0, rendererRss: 0, rendererPrivate: 0, samples: 0 };
  const take = (reading: MemoryReading): void => {
    peak.jsHeap = Math.max(peak.jsHeap, reading.jsHeap);
    peak.rendererRss = Math.max(peak.rendererRss, reading.rendererRss);
    peak.rendererPrivate = Math.max(peak.rendererPrivate, reading.rendererPrivate);
    peak.samples += 1;
  };
  let running = true;
  const loop = (async () => {
    while (running) {
      take(await read());
      await new Promise((done) => setTimeout(done, intervalMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      take(await read());
      return { ...peak };
    },
  };
}

export interface PageProbe {
  session: CDPSession;
  browserSession: CDPSession;
  pid: number;
}

/** A protocol session on the page and the PID of its renderer; call again after a navigation. */
export async function probePage(
  context: BrowserContext,
  browser: Browser,
  page: Page,
  existing?: { session: CDPSession; browserSession: CDPSession },
): Promise<PageProbe> {
  const session = existing?.session ?? (await context.newCDPSession(page));
  const browserSession = existing?.browserSession ?? (await browser.newBrowserCDPSession());
  const pid = await findRenderer(page, session, browserSession);
  return { session, browserSession, pid };
}
