// Runs the end-to-end tests: Node's test runner with the run's shared builds of the app
// (e2e/support/global_setup.ts) and as many test files at once as the machine holds, the
// longest first, so that no long file starts last and keeps the run waiting for it alone.
// Each file's wall time is printed at the end, longest first.
//
//   node tools/e2e.ts                      every end-to-end test
//   node tools/e2e.ts e2e/offline.test.ts  the files named
//
// E2E_CONCURRENCY sets how many files run at once instead.
import { glob } from 'node:fs/promises';
import { availableParallelism, freemem } from 'node:os';
import { relative, resolve } from 'node:path';
import { run, type RunOptions } from 'node:test';
import { spec } from 'node:test/reporters';
import { scaled } from './time_scale.ts';

/** What one test file at a time needs: a Chromium with its picture books, about 1 GB. */
const bytesPerFile = 1024 ** 3;
/** A test file keeps about two cores busy: its Chromium's renderer and the page's workers. */
const coresPerFile = 2;

/** How many test files run at once: as many as the cores and the free memory both allow. */
export function e2eConcurrency(
  cores = availableParallelism(),
  freeBytes = freemem(),
  setting = process.env.E2E_CONCURRENCY,
): number {
  if (setting !== undefined && setting.trim() !== '') {
    const value = Number(setting);
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`E2E_CONCURRENCY is "${setting}": give a whole number of at least 1.`);
    }
    return value;
  }
  const byCores = Math.floor(cores / coresPerFile);
  const byMemory = Math.floor(freeBytes / bytesPerFile);
  return Math.max(1, Math.min(byCores, byMemory));
}

const everyTest = ['e2e/*.test.ts', 'e2e/support/**/*.test.ts'];

/**
 * The files that take longest, longest first, with their wall time in seconds on an idle
 * 15-core machine (the times this runner prints). They start first; every other file follows
 * in name order. A file missing here only starts later: update the table when a file grows long.
 */
export const longestFiles: readonly (readonly [file: string, seconds: number])[] = [
  ['e2e/android_page_reading_while_downloading.test.ts', 138],
  ['e2e/download_hostile.test.ts', 93],
  ['e2e/reader_pictures.test.ts', 80],
  ['e2e/reading_while_downloading.test.ts', 74],
  ['e2e/offline.test.ts', 72],
  ['e2e/android_page_download_api36.test.ts', 65],
  ['e2e/android_page_download.test.ts', 64],
  ['e2e/android_page_download_api34.test.ts', 64],
  ['e2e/real_world_books.test.ts', 40],
  ['e2e/download.test.ts', 31],
  ['e2e/reader_immersive.test.ts', 29],
  ['e2e/reader_paging.test.ts', 28],
  ['e2e/book_life.test.ts', 28],
  ['e2e/reader_navigation.test.ts', 26],
];

/**
 * The longest one test may take: about three times the longest one takes on an idle machine
 * (51 s), stretched by the time scale. A test that waits for something that never comes then
 * fails by its name, instead of holding the run until CI ends it.
 */
export const testTimeoutMs = scaled(180_000);

/** `files` (paths from the project's root) in the order they start: the longest first. */
export function longestFirst(files: readonly string[]): string[] {
  const rank = (file: string) => {
    const at = longestFiles.findIndex(([known]) => known === file);
    return at === -1 ? longestFiles.length : at;
  };
  return [...files].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

async function testFiles(patterns: readonly string[]): Promise<string[]> {
  const files = new Set<string>();
  for (const pattern of patterns) {
    for await (const file of glob(pattern)) files.add(relative('.', resolve(file)));
  }
  return [...files];
}

async function main(): Promise<void> {
  const named = process.argv.slice(2);
  const files = longestFirst(await testFiles(named.length > 0 ? named : everyTest));
  if (files.length === 0) throw new Error(`No test files match ${named.join(' ')}.`);
  const concurrency = e2eConcurrency();
  console.log(`ℹ test files at once ${concurrency}`);

  const stop = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      process.exitCode = 1;
      stop.abort();
    });
  }
  // Node 24 takes the global set-up in `run()` as --test-global-setup; its types lack it yet.
  const options: RunOptions & { globalSetupPath: string } = {
    files: files.map((file) => resolve(file)),
    concurrency,
    timeout: testTimeoutMs,
    globalSetupPath: resolve('e2e/support/global_setup.ts'),
    signal: stop.signal,
  };
  // Each file is a test of its own at the top, named by its path: its time is its process's.
  const took = new Map<string, number>();
  const stream = run(options);
  stream.on('test:fail', () => {
    process.exitCode = 1;
  });
  stream.on('test:complete', ({ name, file, nesting, details }) => {
    if (file && nesting === 0 && name === file) took.set(file, details.duration_ms);
  });
  stream.on('end', () => {
    const lines = [...took]
      .sort(([, a], [, b]) => b - a)
      .map(([file, ms]) => `ℹ   ${(ms / 1000).toFixed(1).padStart(6)} s  ${relative('.', file)}`);
    console.log(`ℹ wall time of each file, longest first\n${lines.join('\n')}`);
  });
  stream.compose(spec).pipe(process.stdout);
}

if (import.meta.main) await main();
