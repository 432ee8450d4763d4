/*
 * Checks the document area's arithmetic row by row, from ordinary screens to sizes that would go
 * below zero.
 */
import { describe, expect, it } from 'vitest';
import { documentArea } from './document_area.ts';

describe('documentArea', () => {
  // With the screen at the display's top, inset 24 and bar 56 give top 80, leaving 915 - 80 = 835.
  // A display 40 high would leave -40, so the height stops at 0; an inset of -5 counts as 0.
  it.each([
    // display width × height, top inset, title bar height, starts at top → top, width, height
    [412, 915, 0, 56, true, 56, 412, 859],
    [412, 915, 24, 56, true, 80, 412, 835],
    [915, 412, 24, 48, true, 72, 915, 340],
    [412, 915, 24, 56, false, 56, 412, 859],
    [412, 40, 24, 56, true, 80, 412, 0],
    [0, 0, 0, 0, true, 0, 0, 0],
    [412, 915, -5, 56, true, 56, 412, 859],
  ])(
    '%d×%d with inset %d and bar %d (at top: %s) → top %d, %d×%d',
    (
      displayWidth,
      displayHeight,
      topInset,
      titleBarHeight,
      startsAtTopOfDisplay,
      top,
      width,
      height,
    ) => {
      expect(
        documentArea({
          displayWidth,
          displayHeight,
          topInset,
          titleBarHeight,
          startsAtTopOfDisplay,
        }),
      ).toEqual({ left: 0, top, width, height });
    },
  );
});
