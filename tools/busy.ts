// The whole test gate (the steps of ./run-tests, side by side as tools/gate.ts runs them) on a
// loaded machine: one spinning process per core runs beside it from start to end, as a CI runner's
// neighbours or a build beside the tests would, and the wall time of each step is printed.
// Every step runs even when another fails, so that each has its time; the exit status is a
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
import { gateSteps, runGate, stepsNamed } from './gate.ts';

const { values } = parseArgs({
  options: {
    burners: { type: 'string', default: String(availableParallelism()) },
    steps: { type: 'string', default: gateSteps.map((step) => step.name).join(',') },
  },
});
const burnerCount = Number(values.burners);
if (!Number.isInteger(burnerCount) || burnerCount < 0) {
  throw new Error(`--burners is "${values.burners}": give a whole number.`);
}
const wanted = stepsNamed(values.steps);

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

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const started = performance.now();
const { lines, passed } = await runGate(wanted, environment);
stopBurners();
console.log(
  `\nWall time beside ${burnerCount} spinning processes, TEST_TIME_SCALE ${environment.TEST_TIME_SCALE}:`,
);
for (const line of lines) console.log(`  ${line}`);
console.log(`  all: ${seconds(performance.now() - started)}`);
process.exitCode = passed ? 0 : 1;
