import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  pinchTransform,
  pinchZoom,
  scrollAfterPinch,
  scrollAfterZoom,
  zoomAfterDoubleTap,
  zoomAfterWheel,
  zoomStep,
} from './zoom.ts';

describe('zoom', () => {
  it.each([
    // zoom now → after a double tap
    [1, 2.5],
    [2.5, 1],
    [1.7, 1],
    [5, 1],
  ])('a double tap at %d× goes to %d×', (zoom, next) => {
    expect(zoomAfterDoubleTap(zoom)).toBe(next);
  });

  it.each([
    // zoom at pinch start, span now over span at the start → zoom
    [1, 2, 2],
    [2, 0.5, 1],
    [1, 0.5, 1],
    [3, 10, 5],
    [2, 0, 2],
    [2, NaN, 2],
  ])('a pinch from %d× with the span times %d gives %d×', (start, ratio, zoom) => {
    expect(pinchZoom(start, ratio)).toBe(zoom);
  });

  it.each([
    // zoom now, direction → the key's zoom
    [1, 1, 1.25],
    [1.25, 1, 1.5],
    [1.7, 1, 2],
    [1.7, -1, 1.5],
    [2, -1, 1.5],
    [1.0004, 1, 1.25],
    [1, -1, 1],
    [5, 1, 5],
    [4.9, 1, 5],
    [NaN, 1, 1.25],
  ] as const)('a zoom key at %d× going %d gives %d×', (zoom, direction, next) => {
    expect(zoomStep(zoom, direction)).toBe(next);
  });

  it('zooms in as the wheel turns away, out as it turns back, by the same factor', () => {
    const notchIn = zoomAfterWheel(2, { deltaY: -100, deltaMode: 0 });
    const notchOut = zoomAfterWheel(2, { deltaY: 100, deltaMode: 0 });
    expect(notchIn).toBeGreaterThan(2.3);
    expect(notchIn).toBeLessThan(2.7);
    expect(notchIn * notchOut).toBeCloseTo(4);
    // Lines count as 40 px each; a page at a time goes a whole step.
    expect(zoomAfterWheel(2, { deltaY: -2.5, deltaMode: 1 })).toBeCloseTo(notchIn);
    expect(zoomAfterWheel(2, { deltaY: -1, deltaMode: 2 })).toBe(2.5);
    expect(zoomAfterWheel(1, { deltaY: 300, deltaMode: 0 })).toBe(1);
    expect(zoomAfterWheel(4.9, { deltaY: -1000, deltaMode: 0 })).toBe(5);
  });

  it.each([NaN, Infinity, -1, 0])('clamps %d to the allowed range', (zoom) => {
    expect(clampZoom(zoom)).toBe(1);
  });

  it.each([
    // scroll, focus, from → to: the book point under the focus stays under it
    [{ left: 0, top: 0 }, { x: 100, y: 200 }, 1, 2.5],
    [{ left: 300, top: 4000 }, { x: 50, y: 10 }, 2.5, 1],
    [{ left: 0, top: 1234 }, { x: 206, y: 430 }, 1, 2],
  ])('keeps the focused point in place: %j at %j, %d× → %d×', (scroll, focus, from, to) => {
    const next = scrollAfterZoom(scroll, focus, from, to);
    const bookPointBefore = { x: (scroll.left + focus.x) / from, y: (scroll.top + focus.y) / from };
    const bookPointAfter = { x: (next.left + focus.x) / to, y: (next.top + focus.y) / to };
    expect(bookPointAfter.x).toBeCloseTo(bookPointBefore.x, 9);
    expect(bookPointAfter.y).toBeCloseTo(bookPointBefore.y, 9);
  });

  it.each([
    // scroll at the start, midpoint at the start and now, zoom from → to
    [{ left: 0, top: 0 }, { x: 200, y: 300 }, { x: 200, y: 300 }, 1, 2.5],
    [{ left: 120, top: 2400 }, { x: 100, y: 500 }, { x: 160, y: 420 }, 2, 1.25],
    [{ left: 0, top: 900 }, { x: 300, y: 100 }, { x: 250, y: 150 }, 1, 5],
  ])(
    'a pinch from %j keeps the book point under the fingers, while moving and once laid out',
    (scroll, startFocus, focus, startZoom, zoom) => {
      const pinch = { startZoom, scroll, startFocus, focus, zoom };
      // The book point under the starting midpoint, in the layout at 1×.
      const book = {
        x: (scroll.left + startFocus.x) / startZoom,
        y: (scroll.top + startFocus.y) / startZoom,
      };
      const { x, y, scale } = pinchTransform(pinch);
      // Where the transformed stage puts that point in the view, still scrolled as at the start.
      expect(x + scale * book.x * startZoom - scroll.left).toBeCloseTo(focus.x, 9);
      expect(y + scale * book.y * startZoom - scroll.top).toBeCloseTo(focus.y, 9);
      const after = scrollAfterPinch(pinch);
      expect(book.x * zoom - after.left).toBeCloseTo(focus.x, 9);
      expect(book.y * zoom - after.top).toBeCloseTo(focus.y, 9);
    },
  );
});
