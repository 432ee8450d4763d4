/*
 * Checks what one or two taps mean in each place, and whether the first must be held back for a
 * second. Both answers are tested from the same row, since `waitsForSecondTap` is worked out from
 * `tapIntent` and the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { tapIntent, waitsForSecondTap, type TapIntent } from './tap_intent.ts';

const turnBack: TapIntent = { action: 'turn', direction: -1 };
const turnOn: TapIntent = { action: 'turn', direction: 1 };
const controls: TapIntent = { action: 'controls' };
const zoomIn: TapIntent = { action: 'zoom', to: 'in' };
const zoomToFit: TapIntent = { action: 'zoom', to: 'fit' };

describe('tapIntent', () => {
  // In a turning zone both taps turn, so nothing waits; in the middle the second tap zooms instead
  // of showing the controls, so the first has to wait. Zoom changes only where a double tap leads.
  it.each([
    // zone, paged, zoomed, taps, intent, waits for a second tap
    [-1, true, false, 1, turnBack, false],
    [-1, true, false, 2, turnBack, false],
    [1, true, false, 1, turnOn, false],
    [1, true, false, 2, turnOn, false],
    [1, true, true, 1, turnOn, false],
    [1, true, true, 2, turnOn, false],
    [0, true, false, 1, controls, true],
    [0, true, false, 2, zoomIn, true],
    [0, true, true, 2, zoomToFit, true],
    // The scroll has no turning zones: its edges are the middle's.
    [1, false, false, 1, controls, true],
    [-1, false, false, 2, zoomIn, true],
    [0, false, false, 1, controls, true],
    [0, false, false, 2, zoomIn, true],
    [0, false, true, 1, controls, true],
    [0, false, true, 2, zoomToFit, true],
  ] as const)(
    'zone %i, page by page %s, zoomed %s, tap %i: %o',
    (zone, paged, zoomed, taps, intent, waits) => {
      const place = { zone, paged, zoomed };
      expect(tapIntent(place, taps)).toEqual(intent);
      expect(waitsForSecondTap(place)).toBe(waits);
    },
  );
});
