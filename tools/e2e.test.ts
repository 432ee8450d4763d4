// @vitest-environment node
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { e2eConcurrency, longestFiles, longestFirst } from './e2e.ts';

describe('the end-to-end runner', () => {
  it('names only test files that exist among the longest, longest first', () => {
    // The paths are relative to the working directory, so this passes only when run from the
    // project's root.
    expect(longestFiles.filter(([file]) => !existsSync(file))).toEqual([]);
    const seconds = longestFiles.map(([, time]) => time);
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
  });

  it('starts the longest files first, in the table order, and every other file by name', () => {
    const [longest, second] = longestFiles.map(([file]) => file);
    // Both pairs go in reversed, so handing back the input order would fail.
    expect(longestFirst(['e2e/b.test.ts', second!, 'e2e/a.test.ts', longest!])).toEqual([
      longest,
      second,
      'e2e/a.test.ts',
      'e2e/b.test.ts',
    ]);
  });

  // 15 cores halve to 7, under the 18 GB; 2.5 GB rounds down to 2, under the 4 that 8 cores allow;
  // one core with 0.5 GB gives 0, raised to 1.
  it.each([
    { cores: 15, freeGb: 18, setting: '', files: 7 },
    { cores: 8, freeGb: 2.5, setting: '', files: 2 },
    { cores: 1, freeGb: 0.5, setting: '', files: 1 },
    { cores: 15, freeGb: 18, setting: '4', files: 4 },
  ])(
    'runs $files files at once on $cores cores, $freeGb GB free, E2E_CONCURRENCY "$setting"',
    ({ cores, freeGb, setting, files }) => {
      // The empty setting is passed on purpose: undefined would fall back to the E2E_CONCURRENCY
      // of the environment.
      expect(e2eConcurrency(cores, freeGb * 1024 ** 3, setting)).toBe(files);
    },
  );

  it.each(['0', '1.5', 'four'])('refuses E2E_CONCURRENCY "%s" with words', (setting) => {
    expect(() => e2eConcurrency(15, 18 * 1024 ** 3, setting)).toThrow(/E2E_CONCURRENCY is/);
  });
});
