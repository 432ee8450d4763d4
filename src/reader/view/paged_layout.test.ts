/*
 * Checks the geometry of reading page by page and the turns made on it. Page shapes go through
 * `layoutPages` first, and `pagedLayout` then refits that result, so the rows under test are the
 * ones the continuous layout chose. The same view, zoom and arrangement must reach both calls.
 */
import { describe, expect, it } from 'vitest';
import { layoutPages } from './page_layout.ts';
import { pageAfterTurn, pagedLayout, rowsOfLayout, screenTop } from './paged_layout.ts';

/**
 * Height over width, as `layoutPages` takes it: a page 412 wide is about 583 high.
 */
const a4 = 842 / 595;
const phone = { width: 412, height: 800 };
const turned = { width: 800, height: 412 };

describe('pagedLayout', () => {
  it.each([
    // view, zoom
    [phone, 1],
    [phone, 2.5],
    [turned, 1],
  ])('fits each row whole in a screen of its own (%o at %f×)', (view, zoom) => {
    const aspects = [a4, a4, 0.7, a4, a4];
    const arrangement = view.width > view.height ? 'pairs' : 'column';
    const paged = pagedLayout(layoutPages(aspects, view, zoom, arrangement), view, zoom);
    const screen = view.height * zoom;
    for (const [rowIndex, row] of rowsOfLayout(paged).entries()) {
      for (const index of row) {
        const top = paged.tops[index]!;
        const bottom = top + paged.heights[index]!;
        // Row `r` must stay inside its own band of screen heights; at 2.5× on the phone, row 1
        // spans 2000 to 4000. The 1e-6 absorbs floating-point rounding.
        expect(top).toBeGreaterThanOrEqual(rowIndex * screen - 1e-6);
        expect(bottom).toBeLessThanOrEqual((rowIndex + 1) * screen + 1e-6);
        expect(paged.lefts[index]!).toBeGreaterThanOrEqual(-1e-6);
        expect(paged.lefts[index]! + paged.widths[index]!).toBeLessThanOrEqual(
          view.width * zoom + 1e-6,
        );
        // `screenTop` finds the band from the page's middle, so pages of unequal height in one row
        // give the same top.
        expect(screenTop(paged, index, view, zoom)).toBeCloseTo(rowIndex * screen);
      }
    }
    expect(paged.totalHeight).toBeCloseTo(rowsOfLayout(paged).length * screen);
  });

  it('centres a page in its screen and keeps a pair side by side, touching', () => {
    const paged = pagedLayout(layoutPages([a4, a4, a4], turned, 1, 'pairs'), turned, 1);
    expect(rowsOfLayout(paged)).toEqual([[0], [1, 2]]);
    // The pair fills the height; the cover alone, too, and stands in the middle.
    expect(paged.heights[1]).toBeCloseTo(412);
    expect(paged.lefts[0]! + paged.widths[0]! / 2).toBeCloseTo(400);
    expect(paged.lefts[2]).toBeCloseTo(paged.lefts[1]! + paged.widths[1]!);
    // A page shorter than the screen stands in its middle.
    const column = pagedLayout(layoutPages([0.5], phone, 1), phone, 1);
    // At 412 wide this page is 206 high, so it runs from 297 to 503 around the middle, 400.
    expect(column.tops[0]! + column.heights[0]! / 2).toBeCloseTo(400);
    expect(column.widths[0]).toBeCloseTo(412);
  });
});

describe('pageAfterTurn', () => {
  it.each([
    // arrangement, from, direction, to
    ['column', 0, 1, 1],
    ['column', 4, 1, null],
    ['column', 0, -1, null],
    ['pairs', 0, 1, 1],
    // From either page of a pair, the next row's first page.
    ['pairs', 2, 1, 3],
    ['pairs', 1, 1, 3],
    ['pairs', 3, -1, 1],
  ] as const)('in %s turns from %i by %i to %s', (arrangement, from, direction, to) => {
    const view = arrangement === 'pairs' ? turned : phone;
    // In pairs the five pages form the rows [0], [1, 2], [3, 4], which is why turning back from 3
    // gives 1 and not 2.
    const layout = pagedLayout(layoutPages([a4, a4, a4, a4, a4], view, 1, arrangement), view, 1);
    expect(pageAfterTurn(layout, from, direction)).toBe(to);
  });
});
