import type { Point } from '../../platform/pdf_engine/definitions.ts';

export type { Point };

export interface GestureHandlers {
  /**
   * Whether a tap at `point` waits for a second one before it counts as a single tap. Where it
   * does not, each tap is reported at once and none makes a double tap.
   */
  waitsForSecondTap(point: Point): boolean;
  /** A single tap: at once, or once no second tap followed within the double-tap interval. */
  onTap(point: Point): void;
  onDoubleTap(point: Point): void;
}

export interface GestureTimings {
  /** How long a tap waits for a second one before it counts as a single tap, in ms. */
  doubleTapInterval: number;
}

// A tap moves less than this; two taps make a double tap when the second follows within
// the interval, near the first.
const tapSlop = 12;
const doubleTapDistance = 40;
export const defaultGestureTimings: GestureTimings = { doubleTapInterval: 300 };

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function pointOf(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

/**
 * Reports taps and double taps on `element`; scrolling is left to the browser and pinches to
 * the engine. A single tap is the browser's click (none comes at the end of a scroll or a
 * pinch), told apart from the first of two taps by waiting the interval, only where the
 * handlers say a second tap would mean something else; elsewhere each click is a tap at once.
 * Stops listening when `signal` aborts.
 */
export function watchGestures(
  element: HTMLElement,
  handlers: GestureHandlers,
  signal: AbortSignal,
  timings: GestureTimings = defaultGestureTimings,
): void {
  const interval = timings.doubleTapInterval;
  let tap: (Point & { time: number }) | null = null;
  let lastTap: (Point & { time: number }) | null = null;
  let pendingTap: ReturnType<typeof setTimeout> | undefined;
  const cancelPendingTap = () => {
    clearTimeout(pendingTap);
    pendingTap = undefined;
  };
  signal.addEventListener('abort', cancelPendingTap, { once: true });

  const doubleTap = (point: Point) => {
    cancelPendingTap();
    handlers.onDoubleTap(point);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length > 1) {
      // A second finger makes it a pinch, neither a tap nor half of a double tap.
      tap = null;
      lastTap = null;
      cancelPendingTap();
      return;
    }
    tap = touch ? { ...pointOf(touch), time: event.timeStamp } : null;
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (tap && touch && distance(tap, pointOf(touch)) > tapSlop) tap = null;
  };

  const onTouchEnd = (event: TouchEvent) => {
    const ended = tap;
    tap = null;
    if (event.type !== 'touchend' || !ended || event.touches.length > 0) return;
    if (event.timeStamp - ended.time > interval) {
      lastTap = null;
      return;
    }
    if (!handlers.waitsForSecondTap(ended)) {
      lastTap = null;
      return;
    }
    if (
      lastTap &&
      ended.time - lastTap.time < interval &&
      distance(lastTap, ended) < doubleTapDistance
    ) {
      lastTap = null;
      // Keeps the browser from turning the taps into clicks and a dblclick of its own.
      if (event.cancelable) event.preventDefault();
      doubleTap({ x: ended.x, y: ended.y });
      return;
    }
    lastTap = ended;
  };

  const onClick = (event: MouseEvent) => {
    // A link in the book does what it says; it is no tap on the page.
    if (event.target instanceof Element && event.target.closest('a[href]')) return;
    const point = { x: event.clientX, y: event.clientY };
    if (!handlers.waitsForSecondTap(point)) {
      // However quickly the taps come, each one counts.
      cancelPendingTap();
      handlers.onTap(point);
      return;
    }
    // The second click of a mouse's double click: the dblclick follows.
    if (event.detail > 1) {
      cancelPendingTap();
      return;
    }
    cancelPendingTap();
    pendingTap = setTimeout(() => {
      pendingTap = undefined;
      handlers.onTap(point);
    }, interval);
  };

  const onDoubleClick = (event: MouseEvent) => {
    const point = { x: event.clientX, y: event.clientY };
    // Its two clicks were taps of their own.
    if (!handlers.waitsForSecondTap(point)) return;
    doubleTap(point);
  };

  const options = { signal, passive: false } as const;
  element.addEventListener('touchstart', onTouchStart, options);
  element.addEventListener('touchmove', onTouchMove, options);
  element.addEventListener('touchend', onTouchEnd, options);
  element.addEventListener('touchcancel', onTouchEnd, options);
  element.addEventListener('click', onClick, { signal });
  element.addEventListener('dblclick', onDoubleClick, { signal });
}
