/** Turning pages when the book is read page by page: tap zones, side swipes, the slide. */
import './page_turning.css';

/** The outer fifth of either side of the view turns the page; the middle is a plain tap. */
export const tapZoneShare = 0.2;

/** -1 for a tap on the left edge's zone, 1 on the right's, 0 between them. */
export function tapZone(x: number, width: number): -1 | 0 | 1 {
  if (!(width > 0)) return 0;
  if (x < width * tapZoneShare) return -1;
  if (x > width * (1 - tapZoneShare)) return 1;
  return 0;
}

// A swipe goes at least this far sideways, mostly sideways, and quickly: a slow drag is a look
// around, not a turn.
const swipeDistance = 48;
const swipeSlant = 2;
const swipeTimeMs = 700;

/**
 * Reports one-finger swipes across `element` that did not scroll it sideways: at a zoom that
 * fits the page, any swipe; zoomed in, one at the page's edge, outwards. 1 is a swipe to the
 * left (on to the next page), -1 to the right.
 *
 * A sideways swipe that cannot scroll the pages is kept from the browser, which would take
 * it for its own swipe back through the history and close the reader.
 */
export function watchSideSwipes(
  element: HTMLElement,
  onSwipe: (direction: 1 | -1) => void,
  signal: AbortSignal,
): void {
  interface Start {
    x: number;
    y: number;
    time: number;
    scrollLeft: number;
    /** Decided on the first move: whether the swipe is sideways past the pages' edge. */
    pastEdge: boolean | null;
  }
  let start: Start | null = null;
  const atEdge = (dx: number) =>
    dx > 0
      ? element.scrollLeft <= 0.5
      : element.scrollLeft >= element.scrollWidth - element.clientWidth - 0.5;
  element.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch
          ? {
              x: touch.clientX,
              y: touch.clientY,
              time: event.timeStamp,
              scrollLeft: element.scrollLeft,
              pastEdge: null,
            }
          : null;
    },
    { signal, passive: true },
  );
  element.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      // A second finger makes it a pinch.
      if (!start || !touch || event.touches.length > 1) {
        start = null;
        return;
      }
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (start.pastEdge === null && Math.hypot(dx, dy) > 4) {
        start.pastEdge = Math.abs(dx) > Math.abs(dy) && atEdge(dx);
      }
      if (start.pastEdge && event.cancelable) event.preventDefault();
    },
    { signal, passive: false },
  );
  element.addEventListener(
    'touchend',
    (event) => {
      const began = start;
      start = null;
      const touch = event.changedTouches[0];
      if (!began || !touch || event.touches.length > 0) return;
      const dx = touch.clientX - began.x;
      const dy = touch.clientY - began.y;
      if (Math.abs(dx) < swipeDistance || Math.abs(dx) < swipeSlant * Math.abs(dy)) return;
      if (event.timeStamp - began.time > swipeTimeMs) return;
      // The page moved under the finger: that was a pan within it.
      if (Math.abs(element.scrollLeft - began.scrollLeft) > 1) return;
      onSwipe(dx < 0 ? 1 : -1);
    },
    { signal, passive: true },
  );
  element.addEventListener('touchcancel', () => (start = null), { signal, passive: true });
}

/** The new page slides in briefly from the side it comes from, unless motion is unwanted. */
export function slideIn(element: HTMLElement, direction: 1 | -1): void {
  const view = element.ownerDocument.defaultView;
  if (typeof element.animate !== 'function') return;
  if (view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  element.animate(
    [
      { transform: `translateX(${direction * 12}%)`, opacity: 0.4 },
      { transform: 'none', opacity: 1 },
    ],
    { duration: 180, easing: 'ease-out' },
  );
}
