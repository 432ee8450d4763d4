export const minZoom = 1;
export const maxZoom = 5;
/** The zoom a double tap goes to from 1×. */
export const doubleTapZoom = 2.5;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return minZoom;
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** A double tap zooms in from 1× and back to 1× from any other zoom. */
export function zoomAfterDoubleTap(zoom: number): number {
  return zoom > minZoom ? minZoom : doubleTapZoom;
}

// The zooms the keyboard steps through: close together near fit, where a little more is often
// enough to read small print, and further apart towards the largest.
const zoomSteps = [1, 1.25, 1.5, 2, 2.5, 3, 4, 5];

/**
 * The next zoom up (`direction` 1) or down (-1) from `zoom`: the nearest step beyond it, so a
 * zoom left between steps by a pinch goes to the step on that side, not past it.
 */
export function zoomStep(zoom: number, direction: 1 | -1): number {
  const from = clampZoom(zoom);
  const beyond = (step: number) => (direction > 0 ? step > from + 1e-3 : step < from - 1e-3);
  const next = direction > 0 ? zoomSteps.find(beyond) : zoomSteps.findLast(beyond);
  return next ?? from;
}

// One notch of a mouse wheel (100 px) zooms by about a fifth; a touchpad's pinch, which
// arrives as many small wheel steps, zooms smoothly.
const wheelPixelsPerE = 450;
const wheelLinePixels = 40;

/** The zoom after a wheel step with Ctrl held, from `zoom`: turning the wheel away zooms in. */
export function zoomAfterWheel(zoom: number, wheel: { deltaY: number; deltaMode: number }): number {
  const perUnit = [1, wheelLinePixels, 0][wheel.deltaMode];
  // A page at a time (deltaMode 2) is not a zoom anyone means; it goes a whole step.
  if (perUnit === 0) return zoomStep(zoom, wheel.deltaY < 0 ? 1 : -1);
  const pixels = wheel.deltaY * (perUnit ?? 1);
  if (!Number.isFinite(pixels)) return clampZoom(zoom);
  return clampZoom(clampZoom(zoom) * Math.exp(-pixels / wheelPixelsPerE));
}

export interface ScrollPosition {
  left: number;
  top: number;
}

/**
 * The scroll position that keeps the book point under `focus` (a point of the view,
 * from its top left corner) where it was, when the whole layout is scaled by
 * `to / from`. The result may lie outside the scroll range; the browser clamps it.
 */
export function scrollAfterZoom(
  scroll: ScrollPosition,
  focus: { x: number; y: number },
  from: number,
  to: number,
): ScrollPosition {
  const ratio = to / from;
  return {
    left: (scroll.left + focus.x) * ratio - focus.x,
    top: (scroll.top + focus.y) * ratio - focus.y,
  };
}

/**
 * The zoom during a pinch that started at `startZoom`, with the fingers now `spanRatio`
 * times as far apart as at the start.
 */
export function pinchZoom(startZoom: number, spanRatio: number): number {
  if (!(spanRatio > 0)) return clampZoom(startZoom);
  return clampZoom(startZoom * spanRatio);
}

/** A pinch under way: the zoom and scroll it started from, and where the fingers are now. */
export interface Pinch {
  startZoom: number;
  scroll: ScrollPosition;
  /** Where in the view the fingers' midpoint was at the start, and is now. */
  startFocus: { x: number; y: number };
  focus: { x: number; y: number };
  zoom: number;
}

/**
 * The transform (about the content's top left corner) that shows the layout of the pinch's
 * start scaled to its zoom now, with the book point under the starting midpoint under the
 * midpoint now: the pages follow the fingers without being laid out or drawn again.
 */
export function pinchTransform(pinch: Pinch): { x: number; y: number; scale: number } {
  const scale = pinch.zoom / pinch.startZoom;
  const bookX = pinch.scroll.left + pinch.startFocus.x;
  const bookY = pinch.scroll.top + pinch.startFocus.y;
  return {
    x: pinch.focus.x + pinch.scroll.left - scale * bookX,
    y: pinch.focus.y + pinch.scroll.top - scale * bookY,
    scale,
  };
}

/** The scroll position that shows, once laid out at the pinch's zoom, what the transform showed. */
export function scrollAfterPinch(pinch: Pinch): ScrollPosition {
  const scale = pinch.zoom / pinch.startZoom;
  return {
    left: (pinch.scroll.left + pinch.startFocus.x) * scale - pinch.focus.x,
    top: (pinch.scroll.top + pinch.startFocus.y) * scale - pinch.focus.y,
  };
}
