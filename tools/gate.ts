// The whole test gate (`npm test`): the type check, the lint and the unit tests run beside the
// end-to-end tests rather than before them, which leaves the run as long as the end-to-end
// tests alone. Every step runs to its end even when another fails, so that one failure never
// hides the rest; the exit status is a failure if any step failed. The end-to-end output shows
// as it comes; each other step's output shows whole once it has ended, so none is interleaved.
// Each step's wall time is printed at the end.
//
//   node tools/gate.ts                   every step
//   node tools/gate.ts --steps unit,e2e  only those steps
import { spawn, type ChildProcess } from 'node:child_process';
import { parseArgs } from 'node:util';

export const gateSteps = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit' },
  { name: 'e2e', script: 'test:e2e' },
] as const;

type StepName = (typeof gateSteps)[number]['name'];

/** The steps `list` names (a comma-separated list), or a clear error for a name of none. */
export function stepsNamed(list: string): StepName[] {
  const names = list.split(',').map((name) => name.trim());
  const known = gateSteps.map((step) => step.name);
  const unknown = names.filter((name) => !known.includes(name as StepName));
  if (unknown.length > 0) {
    throw new Error(`--steps: no step ${unknown.join(', ')}; the steps are ${known.join(', ')}.`);
  }
  return known.filter((name) => names.includes(name));
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

const running = new Set<ChildProcess>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of running) child.kill(signal);
    process.exitCode = 1;
  });
}

function runStep(
  step: (typeof gateSteps)[number],
  environment: NodeJS.ProcessEnv,
): Promise<{ code: number; ms: number }> {
  const started = performance.now();
  const streamed = step.name === 'e2e';
  const child = spawn('npm', ['run', '--silent', step.script], {
    stdio: streamed ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    // Piped, a step would lose its colours on a terminal that shows them.
    env: { ...environment, ...(!streamed && process.stdout.isTTY && { FORCE_COLOR: '1' }) },
  });
  running.add(child);
  const output: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((done) => {
    child.once('close', (code) => {
      running.delete(child);
      const ms = performance.now() - started;
      if (!streamed) {
        process.stdout.write(`\n── ${step.name} (${seconds(ms)}) ──\n${Buffer.concat(output)}\n`);
      }
      done({ code: code ?? 1, ms });
    });
  });
}

/** Runs `names` side by side; resolves with each step's time line and whether all passed. */
export async function runGate(
  names: readonly StepName[],
  environment: NodeJS.ProcessEnv = process.env,
): Promise<{ lines: string[]; passed: boolean }> {
  const steps = gateSteps.filter((step) => names.includes(step.name));
  const results = await Promise.all(
    steps.map(async (step) => ({ name: step.name, ...(await runStep(step, environment)) })),
  );
  const lines = results.map(({ name, code, ms }) => {
    return `${name}: ${seconds(ms)}${code === 0 ? '' : ` (failed, ${code})`}`;
  });
  return { lines, passed: results.every(({ code }) => code === 0) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { steps: { type: 'string', default: gateSteps.map((step) => step.name).join(',') } },
  });
  const started = performance.now();
  const { lines, passed } = await runGate(stepsNamed(values.steps));
  console.log('\nWall time of each step:');
  for (const line of lines) console.log(`  ${line}`);
  console.log(`  all: ${seconds(performance.now() - started)}`);
  process.exitCode = passed ? 0 : 1;
}

if (import.meta.main) await main();
