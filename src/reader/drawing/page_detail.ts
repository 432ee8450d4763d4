/** A rectangle in CSS pixels, from a page box's top left corner. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A part of a page as shares (0–1) of its width and height, so it holds at any zoom. */
export type PagePart = Rect;

/**
 * The detail canvas's cap, in pixels: a little more than the view at the device's density,
 * so that a small pan stays sharp while the next detail is drawn.
 */
export function detailMaxPixels(view: { width: number; height: number }, ratio: number): number {
  return Math.ceil(view.width * view.height * ratio * ratio * 1.5);
}

function intersect(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return right > left && bottom > top
    ? { left, top, width: right - left, height: bottom - top }
    : null;
}

/** What of a page box at (`page.left`, `page.top`) shows in the band `view`, in the box's own terms. */
export function visiblePart(page: Rect, view: Rect): Rect | null {
  const shown = intersect(page, view);
  return shown && { ...shown, left: shown.left - page.left, top: shown.top - page.top };
}

const margins = [0.5, 0.35, 0.2, 0.1, 0];

/**
 * The part of a page (`page` its size on screen) worth drawing at `ratio` canvas pixels per
 * CSS pixel: what of it is on screen (`visible`), with as much margin around as the cap of
 * `maxPixels` allows; when even the visible part exceeds the cap, its middle.
 */
export function detailRect(
  visible: Rect,
  page: { width: number; height: number },
  ratio: number,
  maxPixels: number,
): Rect {
  const bounds = { left: 0, top: 0, width: page.width, height: page.height };
  const fits = (rect: Rect) => rect.width * rect.height * ratio * ratio <= maxPixels;
  for (const margin of margins) {
    const grown = intersect(bounds, {
      left: visible.left - visible.width * margin,
      top: visible.top - visible.height * margin,
      width: visible.width * (1 + 2 * margin),
      height: visible.height * (1 + 2 * margin),
    });
    if (grown && fits(grown)) return grown;
  }
  const shrink = Math.sqrt(maxPixels / (visible.width * visible.height * ratio * ratio));
  const width = visible.width * shrink;
  const height = visible.height * shrink;
  return {
    left: visible.left + (visible.width - width) / 2,
    top: visible.top + (visible.height - height) / 2,
    width,
    height,
  };
}

/** The canvas for `rect` of a page `page` wide and high on screen, at `ratio`. */
export function detailCanvasPlan(
  rect: Rect,
  page: { width: number; height: number },
  ratio: number,
) {
  // Whole canvas pixels: the part drawn starts and ends on the scaled page's pixel grid.
  const x = Math.floor(rect.left * ratio);
  const y = Math.floor(rect.top * ratio);
  const width = Math.max(1, Math.ceil((rect.left + rect.width) * ratio) - x);
  const height = Math.max(1, Math.ceil((rect.top + rect.height) * ratio) - y);
  const full = { width: page.width * ratio, height: page.height * ratio };
  const part: PagePart = {
    left: x / full.width,
    top: y / full.height,
    width: width / full.width,
    height: height / full.height,
  };
  return { origin: { x, y }, width, height, part };
}

/**
 * Whether a detail of `part`, drawn with `pixelsAcross` canvas pixels for the page's whole
 * width, still serves `visible` (a part too) when the page needs `neededAcross`.
 */
export function detailServes(
  detail: { part: PagePart; pixelsAcross: number },
  visible: PagePart,
  neededAcross: number,
): boolean {
  const slack = 1e-6;
  const { part } = detail;
  return (
    Math.abs(detail.pixelsAcross - neededAcross) <= neededAcross * 0.01 &&
    visible.left >= part.left - slack &&
    visible.top >= part.top - slack &&
    visible.left + visible.width <= part.left + part.width + slack &&
    visible.top + visible.height <= part.top + part.height + slack
  );
}
