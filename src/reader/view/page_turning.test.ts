/*
 * Pins the borders of the tap zones: on a view 400 wide, 80 and 320 themselves still belong to the
 * middle.
 */
import { describe, expect, it } from 'vitest';
import { tapZone } from './page_turning.ts';

describe('tapZone', () => {
  it.each([
    // x on a view 400 wide, the turn
    [0, -1],
    [79, -1],
    [80, 0],
    [200, 0],
    [320, 0],
    [321, 1],
    [400, 1],
  ])('a tap at %i turns by %i', (x, turn) => {
    expect(tapZone(x, 400)).toBe(turn);
  });

  it('turns nothing in a view not laid out yet', () => {
    expect(tapZone(10, 0)).toBe(0);
  });
});
