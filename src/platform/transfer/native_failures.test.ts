/*
 * Holds lacksRoom to a table of disks, with the body's length and the free space known or null.
 */
import { describe, expect, it } from 'vitest';
import { lacksRoom } from './native_failures.ts';

describe('lacksRoom', () => {
  // 3,000,000 free plus 1,000,000 written equals the 4,000,000 needed, so an exact fit is enough
  // room.
  it.each([
    // needed, written, free, whether the disk is too small
    [4_000_000, 1_000_000, 2_000_000, true],
    [4_000_000, 1_000_000, 3_000_000, false],
    [null, 1_000_000, 10_000, true],
    [null, 1_000_000, 10_000_000, false],
    [4_000_000, 0, null, false],
  ])(
    'needing %s with %s written and %s free: %s',
    (neededBytes, writtenBytes, freeBytes, lacks) => {
      expect(lacksRoom({ neededBytes, writtenBytes, freeBytes })).toBe(lacks);
    },
  );
});
