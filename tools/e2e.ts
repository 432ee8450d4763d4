// Runs the end-to-end tests: Node's test runner with the run's shared builds of the app
// (e2e/support/global_setup.ts) and as many test files at once as the machine holds.
//
//   node tools/e2e.ts                      every end-to-end test
//   node tools/e2e.ts e2e/offline.test.ts  the files named
//
// E2E_CONCURRENCY sets how many files run at once instead.
import { spawn } from 'node:child_process';
import { availableParallelism, freemem } from 'node:os';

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

function main(): void {
  const files = process.argv.slice(2);
  const concurrency = e2eConcurrency();
  console.log(`ℹ test files at once ${concurrency}`);
  const runner = spawn(
    process.execPath,
    [
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-global-setup=e2e/support/global_setup.ts',
      ...(files.length > 0 ? files : everyTest),
    ],
    { stdio: 'inherit' },
  );
  const stop = (signal: NodeJS.Signals) => () => runner.kill(signal);
  process.once('SIGINT', stop('SIGINT'));
  process.once('SIGTERM', stop('SIGTERM'));
  runner.once('exit', (code, signal) => {
    process.exitCode = code ?? (signal ? 1 : 0);
  });
}

if (import.meta.main) main();
