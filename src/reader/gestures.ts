export interface Point {
  x: number;
  y: number;
}

export interface GestureHandlers {
  onPinchStart(): void;
  /** `spanRatio` is the fingers' distance now over their distance at the start; points are client coordinates. */
  onPinch(spanRatio: number, startMidpoint: Point, midpoint: Point): void;
  onPinchEnd(): void;
  onDoubleTap(point: Point): void;
}

// A tap moves less than this and lasts less than the interval; two taps make a double
// tap when the second follows within the interval, near the first.
const tapSlop = 12;
const doubleTapDistance = 40;
const doubleTapInterval = 300;

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function pointOf(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

function twoFingers(touches: TouchList): [Point, Point] | null {
  const first = touches[0];
  const second = touches[1];
  return first && second ? [pointOf(first), pointOf(second)] : null;
}

function midpoint([a, b]: [Point, Point]): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Reports two-finger pinches and double taps on `element`; one-finger scrolling is left to
 * the browser. Stops listening when `signal` aborts.
 */
export function watchGestures(
  element: HTMLElement,
  handlers: GestureHandlers,
  signal: AbortSignal,
): void {
  let pinch: { startSpan: number; startMidpoint: Point } | null = null;
  let tap: (Point & { time: number }) | null = null;
  let lastTap: (Point & { time: number }) | null = null;

  const onTouchStart = (event: TouchEvent) => {
    const fingers = twoFingers(event.touches);
    if (fingers) {
      tap = null;
      lastTap = null;
      if (!pinch) {
        pinch = { startSpan: distance(...fingers), startMidpoint: midpoint(fingers) };
        handlers.onPinchStart();
      }
      return;
    }
    const touch = event.touches[0];
    tap = touch && event.touches.length === 1 ? { ...pointOf(touch), time: event.timeStamp } : null;
  };

  const onTouchMove = (event: TouchEvent) => {
    const fingers = twoFingers(event.touches);
    if (pinch && fingers) {
      // The browser would scroll the view under the fingers as they spread.
      if (event.cancelable) event.preventDefault();
      const ratio = pinch.startSpan > 0 ? distance(...fingers) / pinch.startSpan : 1;
      handlers.onPinch(ratio, pinch.startMidpoint, midpoint(fingers));
      return;
    }
    const touch = event.touches[0];
    if (tap && touch && distance(tap, pointOf(touch)) > tapSlop) tap = null;
  };

  const onTouchEnd = (event: TouchEvent) => {
    if (pinch) {
      if (event.touches.length < 2) {
        pinch = null;
        handlers.onPinchEnd();
      }
      return;
    }
    const ended = tap;
    tap = null;
    if (event.type !== 'touchend' || !ended || event.touches.length > 0) return;
    if (event.timeStamp - ended.time > doubleTapInterval) {
      lastTap = null;
      return;
    }
    if (
      lastTap &&
      ended.time - lastTap.time < doubleTapInterval &&
      distance(lastTap, ended) < doubleTapDistance
    ) {
      lastTap = null;
      // Keeps the browser from turning the taps into clicks and a dblclick of its own.
      if (event.cancelable) event.preventDefault();
      handlers.onDoubleTap({ x: ended.x, y: ended.y });
      return;
    }
    lastTap = ended;
  };

  const onDoubleClick = (event: MouseEvent) => {
    handlers.onDoubleTap({ x: event.clientX, y: event.clientY });
  };

  const options = { signal, passive: false } as const;
  element.addEventListener('touchstart', onTouchStart, options);
  element.addEventListener('touchmove', onTouchMove, options);
  element.addEventListener('touchend', onTouchEnd, options);
  element.addEventListener('touchcancel', onTouchEnd, options);
  element.addEventListener('dblclick', onDoubleClick, { signal });
}
