/** The page browser's grid: how many pages a row holds, which rows are built, where keys go. */

/** An entry's least width on screen, in CSS pixels: three to a row on a phone held upright. */
export const minEntryWidth = 112;
/** Room around and between entries. */
export const entryGap = 8;
/** The label's line under each picture. */
export const labelHeight = 24;
/** A picture's box is this much taller than wide: most picture books stand upright. */
export const pictureBoxAspect = 1.35;

export interface GridShape {
  columns: number;
  entryWidth: number;
  /** One row's height, the gap below it included. */
  rowHeight: number;
  rows: number;
  totalHeight: number;
}

export function gridShape(width: number, pageCount: number): GridShape {
  const room = Math.max(0, width - entryGap);
  const columns = Math.max(2, Math.floor(room / (minEntryWidth + entryGap)));
  const entryWidth = Math.max(1, room / columns - entryGap);
  const rowHeight = Math.round(entryWidth * pictureBoxAspect + labelHeight + entryGap);
  const rows = Math.ceil(Math.max(0, pageCount) / columns);
  return { columns, entryWidth, rowHeight, rows, totalHeight: rows * rowHeight + entryGap };
}

/** The rows (first, and one past the last) worth building: those in view and `overscan` about. */
export function rowsToBuild(
  shape: GridShape,
  scrollTop: number,
  viewHeight: number,
  overscan = 1,
): { first: number; end: number } {
  const first = Math.floor(Math.max(0, scrollTop) / shape.rowHeight) - overscan;
  const end = Math.ceil((Math.max(0, scrollTop) + viewHeight) / shape.rowHeight) + overscan;
  return { first: Math.max(0, first), end: Math.min(shape.rows, Math.max(0, end)) };
}

/** The scroll that puts `index`'s row in the middle of the view. */
export function scrollToCentre(shape: GridShape, index: number, viewHeight: number): number {
  const row = Math.floor(index / shape.columns);
  const top = row * shape.rowHeight - (viewHeight - shape.rowHeight) / 2;
  return Math.max(0, Math.min(top, shape.totalHeight - viewHeight));
}

/**
 * The entry a key moves the focus to, from `index` (from 0), or null for a key the grid leaves
 * be. `rowsPerView` rows make a Page Up or Page Down.
 */
export function entryAfterKey(
  key: string,
  index: number,
  columns: number,
  pageCount: number,
  rowsPerView: number,
): number | null {
  const last = pageCount - 1;
  const clamp = (to: number) => Math.max(0, Math.min(last, to));
  switch (key) {
    case 'ArrowLeft':
      return clamp(index - 1);
    case 'ArrowRight':
      return clamp(index + 1);
    case 'ArrowUp':
      return index - columns >= 0 ? index - columns : index;
    case 'ArrowDown':
      return index + columns <= last ? index + columns : index;
    case 'PageUp':
      return clamp(index - columns * Math.max(1, rowsPerView));
    case 'PageDown':
      return clamp(index + columns * Math.max(1, rowsPerView));
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}
