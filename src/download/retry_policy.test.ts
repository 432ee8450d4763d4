/*
 * Checks the rules that keep a press going after cuts and busy answers, using plain numbers and a
 * fixed clock, so no test waits. PressProgress carries state from one cut to the next, so its
 * cases are whole sequences of attempts; the two Retry-After functions are pure and take one value
 * at a time.
 */
import { describe, expect, it } from 'vitest';
import { busyWaitMs, PressProgress, progressSteps, retryAfterMs } from './retry_policy.ts';

const total = 7_000_000;
const seventh = total / 7;
/**
 * 7,000,000 / 1000 makes a step of 7,000 bytes, a whole number, so the rounding up in afterCut
 * does not blur the exact-step cases.
 */
const step = total / progressSteps;

/** Which of a press's cut attempts give the retries back. */
function givenBack(attempts: [resumed: boolean, keptBytes: number][], totalBytes = total) {
  // One instance takes the attempts in order, since each answer depends on how far the earlier
  // ones reached.
  const progress = new PressProgress();
  return attempts.map(([resumed, keptBytes]) =>
    progress.afterCut({ resumed, keptBytes, totalBytes }),
  );
}

describe('PressProgress', () => {
  // In the case with two answers sent anew, the reach stays at 3,000,000 when the second ends at
  // 1,000,000. The resume to 2,000,000 is still behind it and gives nothing; the one to 4,000,000
  // passes it by far more than 7,000.
  it.each([
    // title, the press's cut attempts (resumed, bytes in the part after it), which give back
    [
      'a link that cuts every seventh: each resume',
      [1, 2, 3, 4, 5, 6].map((i): [boolean, number] => [i > 1, i * seventh]),
      [false, true, true, true, true, true],
    ],
    [
      'a resume that brought exactly one step',
      [
        [false, seventh],
        [true, seventh + step],
      ],
      [false, true],
    ],
    [
      'a resume that brought less than a step',
      [
        [false, seventh],
        [true, seventh + step - 1],
      ],
      [false, false],
    ],
    [
      'a resume whose cut lost what came',
      [
        [false, seventh],
        [true, seventh],
      ],
      [false, false],
    ],
    [
      'answers sent anew, each cut further on',
      [
        [false, seventh],
        [false, 2 * seventh],
        [false, 3 * seventh],
      ],
      [false, false, false],
    ],
    [
      'a resume after an answer sent anew counts only what goes past the farthest part',
      [
        [false, 3 * seventh],
        [false, seventh],
        [true, 2 * seventh],
        [true, 4 * seventh],
      ],
      [false, false, false, true],
    ],
    [
      'small resumes add up to a step',
      [
        [false, seventh],
        [true, seventh + step / 2],
        [true, seventh + step],
      ],
      [false, false, true],
    ],
  ] as const)('%s', (_title, attempts, expected) => {
    expect(givenBack(attempts.map(([resumed, kept]) => [resumed, kept]))).toEqual(expected);
  });

  // With a total of 0 the step would come out as 1 byte, and these 10 bytes would count as
  // progress if the length were not checked first.
  it('gives nothing back without a length to count against', () => {
    expect(givenBack([[true, 10]], 0)).toEqual([false]);
  });

  it('counts a byte as a step for a book under a thousand bytes', () => {
    expect(
      givenBack(
        [
          [false, 10],
          [true, 11],
        ],
        500,
      ),
    ).toEqual([false, true]);
  });

  // The 7,000 cuts lie 1,000 bytes apart, so every seventh completes a step of 7,000 and the count
  // ends at 1,000.
  it('gives the retries back at most once a step, however finely the cuts fall', () => {
    const progress = new PressProgress();
    let times = 0;
    for (let kept = 1000; kept <= total; kept += 1000) {
      if (progress.afterCut({ resumed: true, keptBytes: kept, totalBytes: total })) times += 1;
    }
    expect(times).toBe(progressSteps);
  });
});

describe('retryAfterMs', () => {
  const now = Date.UTC(2027, 0, 4, 12, 0, 0);
  // The date with day 99 has the right shape and fails only in Date.parse; the asctime form is
  // refused earlier, for want of a comma and GMT.
  it.each([
    // Retry-After as sent, the wait it asks
    ['120', 120_000],
    [' 7 ', 7000],
    ['0', 0],
    ['Mon, 04 Jan 2027 12:00:30 GMT', 30_000],
    ['Monday, 04-Jan-27 12:01:00 GMT', 60_000],
    ['Mon, 04 Jan 2027 11:00:00 GMT', 0],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
    ['Mon, 99 Foo 2027 GMT', null],
    ['Mon Jan  4 12:01:00 2027', null],
    ['', null],
    [null, null],
  ])('%j asks %j ms', (value, expected) => {
    expect(retryAfterMs(value, now)).toBe(expected);
  });
});

describe('busyWaitMs', () => {
  // The limit is inclusive: 60 seconds is waited for, 61 is not. A status of 500 earns no wait
  // even with a short Retry-After.
  it.each([
    // status, Retry-After, waited before in this press, the wait (null: refused)
    [503, '60', false, 60_000],
    [429, '61', false, null],
    [429, '1', true, null],
    [503, null, false, null],
    [500, '1', false, null],
  ])('%i with %j (waited before: %s) → %j', (status, retryAfter, waitedBefore, expected) => {
    expect(busyWaitMs({ status, retryAfter }, { nowMs: 0, waitedBefore })).toBe(expected);
  });
});
