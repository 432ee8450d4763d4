// The whole test gate (the steps of ./run-tests, as `npm test` chains them) on a loaded
// machine: one spinning process per core runs beside it from start to end, as a CI runner's
// neighbours or a build beside the tests would, and the wall time of each step is printed.
// Every step runs even after one fails, so that each has its time; the exit status is a
// failure if any failed.
//
//   node tools/busy.ts                        every step, one spinner per core
//   node tools/busy.ts --burners 4            four spinners
//   node tools/busy.ts --steps unit,e2e       only those steps
//
// TEST_TIME_SCALE is 3 here unless set: the tests' limits stretch for the load (tools/time_scale.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';

const steps = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit' },
  { name: 'e2e', script: 'test:e2e' },
] as const;

const { values } = parseArgs({
  options: {
    burners: { type: 'string', default: String(availableParallelism()) },
    steps: { type: 'string', default: steps.map((step) => step.name).join(',') },
  },
});
const burnerCount = Number(values.burners);
if (!Number.isInteger(burnerCount) || burnerCount < 0) {
  throw new Error(`--burners is "${values.burners}": give a whole number.`);
}
const wanted = values.steps.split(',').map((name) => name.trim());
const unknown = wanted.filter((name) => !steps.some((step) => step.name === name));
if (unknown.length > 0) {
  throw new Error(
    `--steps: no step ${unknown.join(', ')}; the steps are ${steps.map((s) => s.name).join(', ')}.`,
  );
}

const environment = { ...process.env, TEST_TIME_SCALE: process.env.TEST_TIME_SCALE || '3' };

// Each spinner is a process of its own, so the scheduler sees one more runnable task per core.
const burners: ChildProcess[] = [];
for (let i = 0; i < burnerCount; i++) {
  burners.push(spawn(process.execPath, ['-e', 'for (;;);'], { stdio: 'ignore' }));
}
const stopBurners = () => {
  for (const burner of burners) if (burner.exitCode === null) burner.kill('SIGKILL');
};
process.once('exit', stopBurners);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopBurners();
    process.exit(1);
  });
}

function run(script: string): Promise<number> {
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: 'inherit', env: environment });
    child.once('exit', (code) => done(code ?? 1));
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const times: string[] = [];
let failed = false;
const started = performance.now();
for (const step of steps.filter((step) => wanted.includes(step.name))) {
  const stepStarted = performance.now();
  const code = await run(step.script);
  const line = `${step.name}: ${seconds(performance.now() - stepStarted)}${code === 0 ? '' : ` (failed, ${code})`}`;
  times.push(line);
  console.log(`ℹ busy: ${line}`);
  if (code !== 0) failed = true;
}
stopBurners();
console.log(
  `\nWall time beside ${burnerCount} spinning processes, TEST_TIME_SCALE ${environment.TEST_TIME_SCALE}:`,
);
for (const line of times) console.log(`  ${line}`);
console.log(`  all: ${seconds(performance.now() - started)}`);
process.exitCode = failed ? 1 : 0;
