import { TouchManager } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PinchHandlers, Point } from './definitions.ts';

function trackedPair(touches: TouchList): [Touch, Touch] | null {
  const first = touches[0];
  const second = touches[1];
  return touches.length === 2 && first && second ? [first, second] : null;
}

const span = ([a, b]: [Touch, Touch]) => Math.hypot(b.screenX - a.screenX, b.screenY - a.screenY);
const midpoint = ([a, b]: [Touch, Touch]): Point => ({
  x: (a.clientX + b.clientX) / 2,
  y: (a.clientY + b.clientY) / 2,
});

/**
 * Two-finger pinches on `element`, as pdf.js's own viewer tracks them (`TouchManager`: a third
 * finger is ignored, touches left over from an earlier gesture are dropped, a two-finger pan
 * does not drift the zoom). pdf.js confirms a pinch only once the span has changed by a few
 * pixels and drops that first change; the span the fingers had when the pair came down is
 * kept here, so that the zoom follows the fingers exactly.
 */
export function watchPinches(
  element: HTMLElement,
  handlers: PinchHandlers,
  signal: AbortSignal,
): void {
  // The pair's span and midpoint when it came down; a new pair (a finger lifted from three)
  // carries on from the ratio and place the last pair left.
  let base: { span: number; midpoint: Point; ratio: number; offset: Point } | null = null;
  let last: { ratio: number; midpoint: Point } = { ratio: 1, midpoint: { x: 0, y: 0 } };
  let startMidpoint: Point = { x: 0, y: 0 };
  let pinching = false;

  const rebase = (event: TouchEvent) => {
    const pair = trackedPair(event.touches);
    if (!pair) return;
    const at = midpoint(pair);
    if (!pinching || !base) {
      base = { span: span(pair), midpoint: at, ratio: 1, offset: { x: 0, y: 0 } };
      return;
    }
    base = {
      span: span(pair),
      midpoint: at,
      ratio: last.ratio,
      offset: { x: last.midpoint.x - at.x, y: last.midpoint.y - at.y },
    };
  };

  const report = (ratio: number, at: Point) => {
    last = { ratio, midpoint: at };
    handlers.onPinch(ratio, startMidpoint, at);
  };

  // Listening before the engine's manager, which stops the pair's touch events going further.
  for (const type of ['touchstart', 'touchend', 'touchcancel']) {
    element.addEventListener(type, rebase as EventListener, { signal, capture: true });
  }

  const manager = new TouchManager({
    container: element,
    signal,
    onPinchStart: () => {
      pinching = true;
      startMidpoint = base ? base.midpoint : { x: 0, y: 0 };
      last = { ratio: 1, midpoint: startMidpoint };
      handlers.onPinchStart();
    },
    onPinching: (
      previous: [number, number],
      _previousSpan: number,
      spanNow: number,
      dx: number,
      dy: number,
    ) => {
      if (!base) return;
      const ratio = base.span > 0 ? base.ratio * (spanNow / base.span) : last.ratio;
      report(ratio, { x: previous[0] + dx + base.offset.x, y: previous[1] + dy + base.offset.y });
    },
    // A two-finger pan moves the pages with the fingers, the zoom unchanged.
    onPanning: (dx: number, dy: number) => {
      if (pinching) report(last.ratio, { x: last.midpoint.x + dx, y: last.midpoint.y + dy });
    },
    onPinchEnd: () => {
      pinching = false;
      base = null;
      handlers.onPinchEnd();
    },
  });
  signal.addEventListener('abort', () => manager.destroy(), { once: true });
}
