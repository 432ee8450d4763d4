// `npm run bench`: builds the app, runs it in Chromium on a phone-sized page against the sample
// publisher on loopback (HTTPS with its self-signed certificate, as the end-to-end tests do), and
// prints each figure beside a baseline measured in the same run. Figures are reported, never
// judged into a failing exit: timings on a shared machine are too noisy to gate anything on.
import { execFile } from 'node:child_process';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { parseArgs, promisify } from 'node:util';
import { chromiumPath } from '../e2e/support/browser.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer } from '../e2e/fixtures/publisher_server.ts';
import { figures } from './figures/index.ts';
import { startBenchServer } from './support/bench_server.ts';
import type { BenchSetup } from './support/figure.ts';
import { removeProfile } from './support/page.ts';
import { profileWithBook } from './support/reading.ts';
import { table, type Row } from './support/report.ts';

const { values } = parseArgs({
  options: {
    // A commit to build instead of the working tree, e.g. --ref HEAD.
    ref: { type: 'string' },
    // Some of the figures by name, e.g. --only startup,reader.
    only: { type: 'string' },
  },
});
const names = figures.map((figure) => figure.name);
const wanted = values.only?.split(',') ?? names;
const unknown = wanted.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`No figure named ${unknown.join(', ')}; the figures are ${names.join(', ')}.`);
  process.exit(2);
}

const startedAt = new Date();
// Other work on the machine stretches timings; the load is reported beside them.
const loadAtStart = loadavg()[0]!;
const chromium = (await promisify(execFile)(chromiumPath(), ['--version'])).stdout.trim();
const book = await ensureSampleBook('large');
const bookBytes = (await stat(book)).size;
const publisher = await startPublisherServer({ https: true, bookFile: book });
const server = await startBenchServer(publisher.bookUrl, values.ref ? { ref: values.ref } : {});

const profiles: string[] = [];
let downloadedProfile: string | null = null;
let seededProfile: string | null = null;
const setup: BenchSetup = {
  server,
  publisher,
  bookFile: book,
  bookBytes,
  async bookProfile() {
    if (downloadedProfile) return { dir: downloadedProfile, seeded: false };
    if (!seededProfile) {
      // The reader can still be measured on a book put in place the way the app stores it.
      seededProfile = await profileWithBook(server, publisher.bookUrl);
      profiles.push(seededProfile);
    }
    return { dir: seededProfile, seeded: true };
  },
};

const rows: Row[] = [];
const notes: string[][] = [];
const data: Record<string, unknown> = {};
const notMeasured: Record<string, string> = {};
try {
  for (const figure of figures.filter((f) => wanted.includes(f.name))) {
    console.log(figure.plan);
    try {
      const measured = await figure.measure(setup);
      rows.push(...measured.rows);
      if (measured.notes?.length) notes.push(measured.notes);
      data[figure.name] = measured.data;
      if (measured.bookProfile) {
        profiles.push(measured.bookProfile);
        downloadedProfile = measured.bookProfile;
      }
    } catch (error) {
      notMeasured[figure.name] = (error instanceof Error ? error.message : String(error)).split(
        '\n',
      )[0]!;
    }
  }
} finally {
  await server.close();
  await publisher.close();
  for (const dir of profiles) await removeProfile(dir);
}

const machine = {
  nproc: availableParallelism(),
  cpu: cpus()[0]?.model ?? 'unknown',
  memoryBytes: totalmem(),
  chromium,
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
for (const lines of notes) console.log(['', ...lines].join('\n'));
for (const [figure, why] of Object.entries(notMeasured)) {
  console.log(`not measured: ${figure}: ${why}`);
}

const resultsDir = new URL('./results/', import.meta.url);
await mkdir(resultsDir, { recursive: true });
const resultsFile = new URL('latest.json', resultsDir);
await writeFile(
  resultsFile,
  `${JSON.stringify({ startedAt, durationSeconds, machine, source, bookBytes, rows, notMeasured, ...data }, null, 2)}\n`,
);
console.log();
console.log(`Written to ${resultsFile.pathname}`);
