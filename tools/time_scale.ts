/**
 * How much longer than on an idle machine a test may wait for anything: TEST_TIME_SCALE, 1 when
 * unset. Every test timeout, hook timeout and wait of the unit and end-to-end tests is
 * multiplied by it, so that a loaded machine (a CI runner, a laptop building beside the tests)
 * is given more time in one place rather than one limit at a time. It never shortens a wait
 * below what the test asks for on an idle machine, and no verdict depends on it: a passing wait
 * ends when its condition holds, whatever the limit.
 */
export const timeScale: number = readScale(process.env.TEST_TIME_SCALE);

function readScale(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 1) {
    throw new Error(
      `TEST_TIME_SCALE is "${text}": give a number of at least 1 (1 is the default).`,
    );
  }
  return value;
}

/** `ms` stretched by the time scale: for a limit on a wait, never for a pause. */
export function scaled(ms: number): number {
  return Math.ceil(ms * timeScale);
}
