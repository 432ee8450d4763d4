// Memory of the page under test, from two sides: the JavaScript heap of its main thread (DevTools
// protocol) and the resident memory of the renderer process that hosts it (/proc), which also
// holds what the heap does not: canvases, decoded images, file buffers and the pdf.js worker.
import { readFile } from 'node:fs/promises';
import { pause, type BenchPage } from './page.ts';

export interface MemoryReading {
  /** Bytes of the main thread's JavaScript heap in use. */
  jsHeap: number;
  /** Resident bytes of the page's renderer process (VmRSS). */
  rendererRss: number;
  /** Its private part (RssAnon), without the browser's code pages and shared pipes. */
  rendererPrivate: number;
  /**
   * Its shared memory (RssShmem): among it, canvases' pixels handed to the compositor and the
   * decoded-image caches, which Chromium gives back only when memory runs short.
   */
  rendererShared: number;
}

export interface MemoryPeak extends MemoryReading {
  samples: number;
}

async function processMemory(
  pid: number,
): Promise<{ rss: number; rssAnon: number; rssShmem: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string): number => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!match) throw new Error(`Process memory: no ${field} in /proc/${pid}/status.`);
    return Number(match[1]) * 1024;
  };
  return {
    rss: kilobytes('VmRSS'),
    rssAnon: kilobytes('RssAnon'),
    rssShmem: kilobytes('RssShmem'),
  };
}

/** A reading of the renderer `pid`, with the heap size the page's DevTools session reported. */
export async function readingOf(pid: number, jsHeap: Promise<number>): Promise<MemoryReading> {
  const [heap, process] = await Promise.all([jsHeap, processMemory(pid)]);
  return {
    jsHeap: heap,
    rendererRss: process.rss,
    rendererPrivate: process.rssAnon,
    rendererShared: process.rssShmem,
  };
}

const probeBytes = 64 * 1024 * 1024;

/** Sent into the page as source text, so it stands alone. */
function fillMemoryProbe(bytes: number): void {
  const buffer = new Uint8Array(bytes);
  // Touch every page of the buffer so it becomes resident.
  for (let i = 0; i < bytes; i += 4096) buffer[i] = 1;
  Object.assign(globalThis, { benchMemoryProbe: buffer });
}

function dropMemoryProbe(): void {
  Reflect.deleteProperty(globalThis, 'benchMemoryProbe');
}

/**
 * The renderer among `pids` that hosts `page`. The protocol lists renderers without saying which
 * page each one hosts, and Chromium keeps spare ones, so the page briefly fills a buffer of a
 * known size and the renderer that grows by about that much is the one.
 */
export async function findRenderer(
  page: Pick<BenchPage, 'evaluate' | 'collectGarbage'>,
  pids: readonly number[],
): Promise<number> {
  const before = new Map<number, number>();
  for (const pid of pids) before.set(pid, (await processMemory(pid)).rss);
  await page.evaluate(fillMemoryProbe, probeBytes);
  let found: number | undefined;
  let most = 0;
  for (const pid of pids) {
    const grown = (await processMemory(pid)).rss - (before.get(pid) ?? 0);
    if (grown > most) {
      most = grown;
      found = pid;
    }
  }
  await page.evaluate(dropMemoryProbe, null);
  await page.collectGarbage();
  if (found === undefined || most < probeBytes / 2) {
    throw new Error(`Find renderer: no renderer grew by the probe's size (most: ${most} bytes).`);
  }
  return found;
}

/** Memory after a quiet moment and a full garbage collection: what the page really keeps. */
export async function settledMemory(page: BenchPage, quietMs = 1000): Promise<MemoryReading> {
  await pause(quietMs);
  await page.collectGarbage();
  return page.memory();
}

/**
 * Memory after Chromium is told memory is critically short, then a settle: what a phone's
 * renderer keeps once the system has asked it for memory back.
 */
export async function memoryAfterPressure(page: BenchPage): Promise<MemoryReading> {
  await page.simulateMemoryPressure();
  return settledMemory(page);
}

/**
 * Runs `action` while sampling memory every `intervalMs`, and keeps the highest of each reading.
 * Each sample waits for the previous one, so a slow protocol answer stretches the interval
 * instead of piling up. (The kernel's own peak, VmHWM, is not used: it is updated lazily and can
 * lag behind VmRSS.) The sampling stops whether or not the action succeeds.
 */
export async function peakDuring<T>(
  page: BenchPage,
  action: () => Promise<T>,
  intervalMs = 100,
): Promise<{ result: T; peak: MemoryPeak }> {
  const peak: MemoryPeak = {
    jsHeap: 0,
    rendererRss: 0,
    rendererPrivate: 0,
    rendererShared: 0,
    samples: 0,
  };
  const take = (reading: MemoryReading): void => {
    peak.jsHeap = Math.max(peak.jsHeap, reading.jsHeap);
    peak.rendererRss = Math.max(peak.rendererRss, reading.rendererRss);
    peak.rendererPrivate = Math.max(peak.rendererPrivate, reading.rendererPrivate);
    peak.rendererShared = Math.max(peak.rendererShared, reading.rendererShared);
    peak.samples += 1;
  };
  let running = true;
  const sampling = (async () => {
    while (running) {
      take(await page.memory());
      await pause(intervalMs);
    }
  })();
  try {
    return { result: await action(), peak };
  } finally {
    running = false;
    await sampling;
    take(await page.memory());
  }
}
