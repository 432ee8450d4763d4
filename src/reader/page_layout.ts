/** Room between two pages at 1×, in CSS pixels. */
export const pageGap = 8;

/**
 * Pages stacked top to bottom, each as wide as the view times the zoom. Every length,
 * gaps included, grows with the zoom, so a point of the book keeps its place relative
 * to the whole when the zoom changes.
 */
export interface PageLayout {
  pageWidth: number;
  tops: number[];
  heights: number[];
  totalHeight: number;
}

/** `aspects` are each page's height divided by its width. */
export function layoutPages(
  aspects: readonly number[],
  viewWidth: number,
  zoom: number,
): PageLayout {
  const pageWidth = Math.max(0, viewWidth) * zoom;
  const gap = pageGap * zoom;
  const tops: number[] = [];
  const heights: number[] = [];
  let y = 0;
  for (const [index, aspect] of aspects.entries()) {
    if (index > 0) y += gap;
    tops.push(y);
    const height = pageWidth * aspect;
    heights.push(height);
    y += height;
  }
  return { pageWidth, tops, heights, totalHeight: y };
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

/** The page that shows the most of itself in the band; the earlier one on a tie. */
export function mostVisiblePage(layout: PageLayout, top: number, height: number): number {
  const bottom = top + height;
  let best = pageAt(layout, top);
  let bestShown = -1;
  for (const index of pagesInView(layout, top, height)) {
    const pageTop = layout.tops[index] ?? 0;
    const shown = Math.min(bottom, pageTop + (layout.heights[index] ?? 0)) - Math.max(top, pageTop);
    if (shown > bestShown) {
      best = index;
      bestShown = shown;
    }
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
