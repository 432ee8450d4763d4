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
