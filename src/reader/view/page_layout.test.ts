import { describe, expect, it } from 'vitest';
import {
  arrangementFor,
  canvasPixelRatio,
  layoutPages,
  mostVisiblePage,
  pageGap,
  pagesInView,
  pagesToKeep,
  rowsOf,
} from './page_layout.ts';

describe('layoutPages', () => {
  const view = { width: 100, height: 60 };

  it('stacks pages fit to the width with a gap between them, all scaled by the zoom', () => {
    expect(layoutPages([1, 2, 0.5], view, 1)).toEqual({
      width: 100,
      lefts: [0, 0, 0],
      tops: [0, 100 + pageGap, 300 + 2 * pageGap],
      widths: [100, 100, 100],
      heights: [100, 200, 50],
      totalHeight: 350 + 2 * pageGap,
    });
    const zoomed = layoutPages([1, 2, 0.5], view, 2.5);
    expect(zoomed.tops).toEqual([0, 250 + 2.5 * pageGap, 750 + 5 * pageGap]);
    expect(zoomed.totalHeight).toBe(2.5 * (350 + 2 * pageGap));
  });

  it('pairs pages after the cover, fit to the height and centred, all scaled by the zoom', () => {
    // Portrait pages twice as high as wide in a view 100 × 60: each 30 wide, 60 high.
    const layout = layoutPages([2, 2, 2, 2], view, 1, 'pairs');
    expect(layout).toEqual({
      width: 100,
      lefts: [35, 20, 50, 35],
      tops: [0, 60 + pageGap, 60 + pageGap, 120 + 2 * pageGap],
      widths: [30, 30, 30, 30],
      heights: [60, 60, 60, 60],
      totalHeight: 180 + 2 * pageGap,
    });
    const zoomed = layoutPages([2, 2, 2, 2], view, 2, 'pairs');
    expect(zoomed.lefts).toEqual(layout.lefts.map((left) => left * 2));
    expect(zoomed.totalHeight).toBe(layout.totalHeight * 2);
  });

  it('shrinks a pair that would be wider than the view to its width', () => {
    // Two pages a tenth higher than wide at the full height of 60 would need 109.
    const layout = layoutPages([1.1, 1.1, 1.1], view, 1, 'pairs');
    expect(layout.widths.slice(1)).toEqual([50, 50]);
    expect(layout.lefts.slice(1)).toEqual([0, 50]);
  });
});

describe('arrangement', () => {
  it.each([
    // view, pages when turned → arrangement
    [{ width: 915, height: 356 }, 'two', 'pairs'],
    [{ width: 915, height: 356 }, 'one', 'column'],
    [{ width: 412, height: 859 }, 'two', 'column'],
    [{ width: 412, height: 859 }, 'one', 'column'],
    [{ width: 500, height: 500 }, 'two', 'column'],
  ] as const)('%j with %s pages turned → %s', (view, turned, arrangement) => {
    expect(arrangementFor(view, turned)).toBe(arrangement);
  });

  const [tall, wide] = [1.41, 0.7];
  it.each([
    // each page's height over width → rows in pairs
    [[tall], [[0]]],
    [
      [tall, tall, tall, tall],
      [[0], [1, 2], [3]],
    ],
    [
      [tall, tall, tall, tall, tall],
      [[0], [1, 2], [3, 4]],
    ],
    // a double spread or landscape page stands alone; pairing goes on after it
    [
      [tall, tall, wide, tall, tall],
      [[0], [1], [2], [3, 4]],
    ],
    [
      [tall, wide, tall, tall, wide],
      [[0], [1], [2, 3], [4]],
    ],
    // a landscape-format book: one page a row
    [
      [wide, wide, wide],
      [[0], [1], [2]],
    ],
    // a square page is not portrait
    [
      [tall, 1, tall, tall],
      [[0], [1], [2, 3]],
    ],
  ])('pages shaped %j pair as %j', (aspects, rows) => {
    expect(rowsOf(aspects, 'pairs')).toEqual(rows);
  });

  it('fits a lone wide page to the height, as wide as its shape makes it', () => {
    // A spread twice as wide as tall in a view 100 × 30: 60 wide, centred.
    const layout = layoutPages([2, 0.5], { width: 100, height: 30 }, 1, 'pairs');
    expect(layout.widths[1]).toBe(60);
    expect(layout.heights[1]).toBe(30);
    expect(layout.lefts[1]).toBe(20);
  });

  it('leaves room after the last page, whatever the zoom', () => {
    const view = { width: 100, height: 60 };
    expect(layoutPages([1, 1], view, 1, 'column', 40).totalHeight).toBe(200 + pageGap + 40);
    expect(layoutPages([1, 1], view, 2, 'column', 40).totalHeight).toBe(400 + 2 * pageGap + 40);
  });
});

describe('page choice by scroll position', () => {
  // Three pages 100 high with the gap between: 0–100, 108–208, 216–316.
  const layout = layoutPages([1, 1, 1], { width: 100, height: 100 }, 1);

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

  it('takes a short page wholly in view over a tall one showing more of the view', () => {
    // A landscape page 50 high at the top of a band 100 high, then a portrait page 141 high.
    const mixed = layoutPages([0.5, 1.41], { width: 100, height: 100 }, 1);
    expect(mostVisiblePage(mixed, 0, 100)).toBe(0);
    // Scrolled until only part of the short page shows, the tall one takes over.
    expect(mostVisiblePage(mixed, 30, 100)).toBe(1);
  });
});

describe('page choice among a pair', () => {
  // The cover alone, then pages 1 and 2 side by side, each 30 wide and 60 high.
  const layout = layoutPages([2, 2, 2, 2], { width: 100, height: 60 }, 1, 'pairs');

  it.each([
    // preferred page → most visible page with the pair 1–2 in view
    [-1, 1],
    [1, 1],
    [2, 2],
    [3, 1],
  ])('preferring %d gives %d', (preferred, most) => {
    expect(mostVisiblePage(layout, layout.tops[1]!, 60, preferred)).toBe(most);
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
