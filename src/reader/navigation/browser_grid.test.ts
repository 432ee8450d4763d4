/*
 * Checks the arithmetic of a grid of pages: its shape for a given width, the rows worth building
 * at a scroll position, the scroll that centres an entry, and where a key moves the focus. Entries
 * are indexed from 0.
 */
import { describe, expect, it } from 'vitest';
import { entryAfterKey, gridShape, rowsToBuild, scrollToCentre } from './browser_grid.ts';

describe('gridShape', () => {
  it.each([
    // width, pages, columns, rows
    [412, 96, 3, 32],
    [915, 96, 7, 14],
    [200, 5, 2, 3],
    [412, 0, 3, 0],
  ])('lays %i px for %i pages in %i columns and %i rows', (width, pages, columns, rows) => {
    const shape = gridShape(width, pages);
    expect([shape.columns, shape.rows]).toEqual([columns, rows]);
    // The entries and their gaps fill the width.
    expect(shape.columns * (shape.entryWidth + 8) + 8).toBeCloseTo(width);
  });
});

describe('rowsToBuild', () => {
  it('builds only the rows in view and one about, however long the book', () => {
    const shape = gridShape(412, 3000);
    // The view starts 10 px into row 500, so the one spare row above makes 499 the first.
    const rows = rowsToBuild(shape, 500 * shape.rowHeight + 10, 800);
    expect(rows.first).toBe(499);
    // The 3 allows for a row cut by the view's edge and a spare row on either side.
    expect(rows.end - rows.first).toBeLessThanOrEqual(Math.ceil(800 / shape.rowHeight) + 3);
    expect(rowsToBuild(shape, 0, 800).first).toBe(0);
    expect(rowsToBuild(shape, shape.totalHeight, 800).end).toBe(shape.rows);
  });

  it('keeps the row of the page being read in the middle when it can', () => {
    const shape = gridShape(412, 96);
    const top = scrollToCentre(shape, 48, 800);
    // With 3 columns, index 48 falls in row 16.
    const row = Math.floor(48 / shape.columns) * shape.rowHeight;
    expect(top + 400).toBeCloseTo(row + shape.rowHeight / 2);
    // Near either end the row cannot be centred, so the scroll stops at its limits.
    expect(scrollToCentre(shape, 0, 800)).toBe(0);
    expect(scrollToCentre(shape, 95, 800)).toBe(shape.totalHeight - 800);
  });
});

describe('entryAfterKey', () => {
  it.each([
    // key, from, to (3 columns, 10 pages, 2 rows to a view)
    ['ArrowRight', 0, 1],
    ['ArrowRight', 9, 9],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 1, 4],
    // No entry below: the focus stays.
    ['ArrowDown', 8, 8],
    ['ArrowUp', 2, 2],
    ['ArrowUp', 5, 2],
    ['PageDown', 1, 7],
    ['PageDown', 7, 9],
    ['PageUp', 4, 0],
    ['Home', 6, 0],
    ['End', 2, 9],
    ['a', 2, null],
  ])('moves %s from %i to %s', (key, from, to) => {
    // A page is 2 rows of 3, so PageDown adds 6: 1 goes to 7, while 7 would reach 13 and stops at
    // 9. Null means the key is not one that moves the focus.
    expect(entryAfterKey(key, from, 3, 10, 2)).toBe(to);
  });
});
