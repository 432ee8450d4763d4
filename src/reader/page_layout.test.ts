/*
 * Checks the page geometry on plain numbers, with no DOM: where stacked pages lie, which of them a
 * scroll band touches, which keep a canvas and how sharp that canvas may be. The stacking cases
 * take the gap from `pageGap`, while the scroll table has a gap of 8 written into its numbers, so
 * a changed gap breaks that table.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasPixelRatio,
  layoutPages,
  mostVisiblePage,
  pageGap,
  pagesInView,
  pagesToKeep,
} from './page_layout.ts';

describe('layoutPages', () => {
  it('stacks pages fit to the width with a gap between them, all scaled by the zoom', () => {
    expect(layoutPages([1, 2, 0.5], 100, 1)).toEqual({
      pageWidth: 100,
      tops: [0, 100 + pageGap, 300 + 2 * pageGap],
      heights: [100, 200, 50],
      totalHeight: 350 + 2 * pageGap,
    });
    const zoomed = layoutPages([1, 2, 0.5], 100, 2.5);
    expect(zoomed.tops).toEqual([0, 250 + 2.5 * pageGap, 750 + 5 * pageGap]);
    expect(zoomed.totalHeight).toBe(2.5 * (350 + 2 * pageGap));
  });
});

describe('page choice by scroll position', () => {
  // Three pages 100 high with the gap between: 0–100, 108–208, 216–316.
  const layout = layoutPages([1, 1, 1], 100, 1);

  // The band 60 to 160 shows 40 of page 0 and 52 of page 1, so page 1 wins. The band 100 to 108
  // fills the gap exactly: no page is in view, and the next one down is named.
  it.each([
    // band top, band height → pages in view, most visible
    [0, 50, [0], 0],
    [60, 100, [0, 1], 1],
    [40, 100, [0, 1], 0],
    [100, 8, [], 1],
    [150, 200, [1, 2], 2],
    [400, 50, [], 2],
  ])('band %d+%d shows %j, mostly page %d', (top, height, visible, most) => {
    expect(pagesInView(layout, top, height)).toEqual(visible);
    expect(mostVisiblePage(layout, top, height)).toBe(most);
  });
});

describe('pagesToKeep', () => {
  it.each([
    // visible, current, page count → kept
    [[0], 0, 60, [0, 1, 2]],
    [[29, 30], 30, 60, [28, 29, 30, 31, 32]],
    [[59], 59, 60, [57, 58, 59]],
    [[3, 4, 5, 6, 7, 8, 9], 5, 60, [3, 4, 5, 6, 7, 8, 9]],
    [[0], 0, 1, [0]],
  ])('visible %j around %d of %d keeps %j', (visible, current, count, kept) => {
    expect([...pagesToKeep(visible, current, count)].sort((a, b) => a - b)).toEqual(kept);
  });
});

describe('canvasPixelRatio', () => {
  // The second row would need about 10.3 million pixels at 2.625, so the cap sets the ratio, near
  // 1.82. An empty box keeps the display's own ratio.
  it.each([
    // CSS width × height, device pixel ratio, cap → canvas pixels per CSS pixel
    [412, 583, 2.625, 5_000_000, 2.625],
    [1030, 1458, 2.625, 5_000_000, Math.sqrt(5_000_000 / (1030 * 1458))],
    [100, 100, 1, 5_000, Math.sqrt(0.5)],
    [0, 583, 2, 5_000_000, 2],
  ])('%d×%d at %d with cap %d → %d', (width, height, ratio, cap, expected) => {
    const result = canvasPixelRatio(width, height, ratio, cap);
    expect(result).toBeCloseTo(expected, 9);
    expect(width * height * result * result).toBeLessThanOrEqual(Math.max(cap, 0) + 1e-6);
  });
});
