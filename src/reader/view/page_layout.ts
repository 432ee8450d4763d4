import type { TurnedPages } from '../../stored/schema.ts';

export type { TurnedPages };

/** Room between two rows of pages at 1×, in CSS pixels. */
export const pageGap = 8;

/** One page under another, fit to the width; or pairs side by side, fit to the height. */
export type Arrangement = 'column' | 'pairs';

/**
 * Where each page stands in the scrolled content. Every length, gaps and margins included,
 * grows with the zoom, so a point of the book keeps its place relative to the whole when
 * the zoom changes.
 */
export interface PageLayout {
  /** The content's width: the view's width times the zoom. */
  width: number;
  lefts: number[];
  tops: number[];
  widths: number[];
  heights: number[];
  totalHeight: number;
}

export interface ViewBox {
  width: number;
  height: number;
}

/**
 * Rows fit to the height when the view is wider than tall: portrait pages of a picture book
 * side by side, as printed, and any other page whole on the screen; unless the reader wants
 * one page at a time there too, fit to the width as upright.
 */
export function arrangementFor(view: ViewBox, turned: TurnedPages = 'two'): Arrangement {
  return view.width > view.height && turned === 'two' ? 'pairs' : 'column';
}

/** A page's height over its width, at which it counts as portrait and has a neighbour. */
const portrait = (aspect: number | undefined) => (aspect ?? 1) > 1;

/**
 * The pages (indices) of each row, by each page's shape (`aspects`, height over width): in
 * pairs, the first page alone as a cover, then portrait pages two by two; a page as wide as
 * tall or wider (a double spread, a landscape page) stands alone, and so does a portrait
 * page whose neighbour does.
 */
export function rowsOf(aspects: readonly number[], arrangement: Arrangement): number[][] {
  const count = aspects.length;
  const rows: number[][] = [];
  if (arrangement === 'column') {
    for (let index = 0; index < count; index++) rows.push([index]);
    return rows;
  }
  if (count > 0) rows.push([0]);
  let index = 1;
  while (index < count) {
    if (index + 1 < count && portrait(aspects[index]) && portrait(aspects[index + 1])) {
      rows.push([index, index + 1]);
      index += 2;
    } else {
      rows.push([index]);
      index += 1;
    }
  }
  return rows;
}

/**
 * `aspects` are each page's height divided by its width. `endRoom` (CSS pixels, not zoomed)
 * follows the last page, so that what lies over the view's bottom edge can be scrolled off it.
 */
export function layoutPages(
  aspects: readonly number[],
  view: ViewBox,
  zoom: number,
  arrangement: Arrangement = 'column',
  endRoom = 0,
): PageLayout {
  const viewWidth = Math.max(0, view.width);
  const viewHeight = Math.max(0, view.height);
  const count = aspects.length;
  const lefts = new Array<number>(count).fill(0);
  const tops = new Array<number>(count).fill(0);
  const widths = new Array<number>(count).fill(0);
  const heights = new Array<number>(count).fill(0);
  let y = 0;
  for (const [rowIndex, row] of rowsOf(aspects, arrangement).entries()) {
    if (rowIndex > 0) y += pageGap * zoom;
    // Widths per unit of height; a column row is one page as wide as the view.
    const perHeight = row.map((index) => 1 / (aspects[index] || 1));
    const rowWidthPerHeight = perHeight.reduce((sum, value) => sum + value, 0);
    const height =
      arrangement === 'column'
        ? viewWidth / rowWidthPerHeight
        : Math.min(viewHeight, viewWidth / rowWidthPerHeight);
    let x = ((viewWidth - height * rowWidthPerHeight) / 2) * zoom;
    for (const [position, index] of row.entries()) {
      const width = height * (perHeight[position] ?? 1) * zoom;
      lefts[index] = x;
      tops[index] = y;
      widths[index] = width;
      heights[index] = height * zoom;
      x += width;
    }
    y += height * zoom;
  }
  if (count > 0) y += Math.max(0, endRoom);
  return { width: viewWidth * zoom, lefts, tops, widths, heights, totalHeight: y };
}

/** Index of the first page whose bottom lies below `y` (the last page when none does). */
export function pageAt(layout: PageLayout, y: number): number {
  let low = 0;
  let high = layout.tops.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((layout.tops[middle] ?? 0) + (layout.heights[middle] ?? 0) <= y) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

/** Indices of the pages that overlap the band from `top` to `top + height`. */
export function pagesInView(layout: PageLayout, top: number, height: number): number[] {
  const visible: number[] = [];
  const bottom = top + height;
  for (let index = pageAt(layout, top); index < layout.tops.length; index++) {
    const pageTop = layout.tops[index] ?? 0;
    if (pageTop >= bottom) break;
    if (pageTop + (layout.heights[index] ?? 0) > top) visible.push(index);
  }
  return visible;
}

/**
 * The page that shows the most of itself in the band, as a share of what of it could show
 * there (its height, or the band's when it is taller): a short page wholly in view wins over
 * a tall one half in it. `preferred` when it ties for the most (the two pages of a pair), else
 * the earlier one on a tie.
 */
export function mostVisiblePage(
  layout: PageLayout,
  top: number,
  height: number,
  preferred = -1,
): number {
  const bottom = top + height;
  let best = pageAt(layout, top);
  let bestShown = -1;
  const shownOf = (index: number) => {
    const pageTop = layout.tops[index] ?? 0;
    const pageHeight = layout.heights[index] ?? 0;
    const shown = Math.min(bottom, pageTop + pageHeight) - Math.max(top, pageTop);
    const most = Math.min(pageHeight, height);
    return most > 0 ? shown / most : 0;
  };
  for (const index of pagesInView(layout, top, height)) {
    const shown = shownOf(index);
    if (shown > bestShown + 1e-9) {
      best = index;
      bestShown = shown;
    }
  }
  if (preferred >= 0 && preferred < layout.tops.length && preferred !== best) {
    if (Math.abs(shownOf(preferred) - bestShown) < 1e-3) return preferred;
  }
  return best;
}

/** Pages worth holding a canvas: those in view and `reach` pages either side of the current one. */
export function pagesToKeep(
  visible: readonly number[],
  current: number,
  pageCount: number,
  reach = 2,
): Set<number> {
  const keep = new Set(visible);
  for (let index = current - reach; index <= current + reach; index++) {
    if (index >= 0 && index < pageCount) keep.add(index);
  }
  return keep;
}

/**
 * A canvas as sharp as the display allows, unless that takes more than `maxPixels`:
 * then it is drawn smaller and stretched, as a phone cannot hold many such canvases.
 * Returns the canvas pixels per CSS pixel.
 */
export function canvasPixelRatio(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
  maxPixels: number,
): number {
  const area = cssWidth * cssHeight;
  if (area <= 0) return devicePixelRatio;
  if (area * devicePixelRatio * devicePixelRatio <= maxPixels) return devicePixelRatio;
  return Math.sqrt(maxPixels / area);
}
