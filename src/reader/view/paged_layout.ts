import type { PageLayout, ViewBox } from './page_layout.ts';

export { readingLayouts, type ReadingLayout } from '../../stored/schema.ts';

/** The rows of a layout: the pages (indices) standing side by side, top to bottom. */
export function rowsOfLayout(layout: PageLayout): number[][] {
  const rows: number[][] = [];
  let row: number[] = [];
  let rowTop = Number.NaN;
  for (let index = 0; index < layout.tops.length; index++) {
    const top = layout.tops[index] ?? 0;
    if (row.length > 0 && Math.abs(top - rowTop) < 0.5) {
      row.push(index);
      continue;
    }
    row = [index];
    rows.push(row);
    rowTop = top;
  }
  return rows;
}

/**
 * The same rows, each fitted whole to the view and standing alone in a screen of its own, all
 * times the zoom: row `r` takes the band from `r` to `r + 1` view heights, its pages centred in
 * it. Whatever decides which pages share a row decides it here too.
 */
export function pagedLayout(continuous: PageLayout, view: ViewBox, zoom: number): PageLayout {
  const count = continuous.tops.length;
  const lefts = new Array<number>(count).fill(0);
  const tops = new Array<number>(count).fill(0);
  const widths = new Array<number>(count).fill(0);
  const heights = new Array<number>(count).fill(0);
  const screenWidth = Math.max(0, view.width) * zoom;
  const screenHeight = Math.max(0, view.height) * zoom;
  const rows = rowsOfLayout(continuous);
  for (const [rowIndex, row] of rows.entries()) {
    const rowLeft = Math.min(...row.map((index) => continuous.lefts[index] ?? 0));
    const rowRight = Math.max(
      ...row.map((index) => (continuous.lefts[index] ?? 0) + (continuous.widths[index] ?? 0)),
    );
    const rowHeight = Math.max(...row.map((index) => continuous.heights[index] ?? 0));
    const rowWidth = rowRight - rowLeft;
    const scale =
      rowWidth > 0 && rowHeight > 0
        ? Math.min(screenWidth / rowWidth, screenHeight / rowHeight)
        : 0;
    const x = (screenWidth - rowWidth * scale) / 2;
    const slotTop = rowIndex * screenHeight;
    for (const index of row) {
      const height = (continuous.heights[index] ?? 0) * scale;
      lefts[index] = x + ((continuous.lefts[index] ?? 0) - rowLeft) * scale;
      tops[index] = slotTop + (screenHeight - height) / 2;
      widths[index] = (continuous.widths[index] ?? 0) * scale;
      heights[index] = height;
    }
  }
  return {
    width: screenWidth,
    lefts,
    tops,
    widths,
    heights,
    totalHeight: rows.length * screenHeight,
  };
}

/** The top of the screen that page `index` stands in, in a paged layout. */
export function screenTop(layout: PageLayout, index: number, view: ViewBox, zoom: number): number {
  const screenHeight = Math.max(0, view.height) * zoom;
  if (screenHeight <= 0) return 0;
  const middle = (layout.tops[index] ?? 0) + (layout.heights[index] ?? 0) / 2;
  return Math.floor(middle / screenHeight) * screenHeight;
}

/**
 * The page a turn leads to from `current`: the first page of the next row, or of the row
 * before; null at either end of the book.
 */
export function pageAfterTurn(
  layout: PageLayout,
  current: number,
  direction: 1 | -1,
): number | null {
  const rows = rowsOfLayout(layout);
  const at = rows.findIndex((row) => row.includes(current));
  const next = rows[at + direction];
  return at >= 0 && next ? (next[0] ?? null) : null;
}
