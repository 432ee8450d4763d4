/*
 * Drives `watchGestures` with synthetic events on a detached div and checks which mocked handler
 * runs, and how often. Two clocks are in play: the fake timers move the wait for a second tap,
 * while touch events carry hand-set time stamps, which decide whether two finger taps are close
 * enough. Advancing one does not move the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchGestures } from './gestures.ts';

function touch(type: string, points: { x: number; y: number }[], timeStamp: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // No finger is left on the screen at `touchend`; a non-empty list there would make the watcher
  // ignore the lift.
  const touches = type === 'touchend' ? [] : points.map((p) => ({ clientX: p.x, clientY: p.y }));
  Object.defineProperty(event, 'touches', { value: touches });
  // `timeStamp` has only a getter on `Event`, so an own property has to shadow it.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  return event;
}

/** Taps left of x = 100 are acted on at once, as in a turning zone; the rest may be doubled. */
function setUp() {
  const element = document.createElement('div');
  const handlers = {
    waitsForSecondTap: (point: { x: number }) => point.x >= 100,
    onTap: vi.fn(),
    onDoubleTap: vi.fn(),
  };
  const events = new AbortController();
  // The interval is passed explicitly, so the 299 + 1 ms steps below don't depend on the default.
  watchGestures(element, handlers, events.signal, { doubleTapInterval: 300 });
  const click = (detail: number, point = { x: 150, y: 60 }) =>
    element.dispatchEvent(new MouseEvent('click', { detail, clientX: point.x, clientY: point.y }));
  const fingerTap = (at: number, point = { x: 150, y: 60 }) => {
    element.dispatchEvent(touch('touchstart', [point], at));
    // Lifting after 50 ms stays within the 300 ms allowed for a tap.
    element.dispatchEvent(touch('touchend', [point], at + 50));
  };
  return { element, handlers, events, click, fingerTap };
}

describe('watchGestures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a single tap once no second tap has come within the interval', () => {
    const { handlers, click } = setUp();
    click(1);
    vi.advanceTimersByTime(299);
    expect(handlers.onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handlers.onTap).toHaveBeenCalledExactlyOnceWith({ x: 150, y: 60 });
  });

  it.each([
    // how the two taps come
    [
      'two finger taps (the first one clicks)',
      (gestures: ReturnType<typeof setUp>) => {
        // The click starts the 300 ms timer; the second touch, 150 ms after the first and at the
        // same spot, cancels it on lifting. No second click is sent, since that `touchend` is
        // default-prevented.
        gestures.fingerTap(1000);
        gestures.click(1);
        gestures.fingerTap(1150);
      },
    ],
    [
      'a mouse double click',
      (gestures: ReturnType<typeof setUp>) => {
        gestures.click(1);
        gestures.click(2);
        gestures.element.dispatchEvent(new MouseEvent('dblclick', { clientX: 150, clientY: 60 }));
      },
    ],
  ])('reports %s as a double tap and no single tap', (_, taps) => {
    const gestures = setUp();
    taps(gestures);
    // Runs well past the interval, so a timer left pending would show up as a single tap.
    vi.advanceTimersByTime(1000);
    expect(gestures.handlers.onDoubleTap).toHaveBeenCalledTimes(1);
    expect(gestures.handlers.onTap).not.toHaveBeenCalled();
  });

  it('reports every tap at once where a tap waits for none, however quickly they come', () => {
    const { element, handlers, click, fingerTap } = setUp();
    const edge = { x: 20, y: 60 };
    // A finger's taps 120 ms apart, each clicking as the browser counts them (a dblclick too).
    for (const [tap, at] of [0, 120, 240, 360].entries()) {
      fingerTap(1000 + at, edge);
      click(tap + 1, edge);
      if (tap === 1) {
        element.dispatchEvent(new MouseEvent('dblclick', { clientX: edge.x, clientY: edge.y }));
      }
      // Checked before the clock moves, so a tap delayed by a timer would fail here.
      expect(handlers.onTap).toHaveBeenCalledTimes(tap + 1);
    }
    vi.advanceTimersByTime(1000);
    expect(handlers.onTap).toHaveBeenCalledTimes(4);
    expect(handlers.onDoubleTap).not.toHaveBeenCalled();
  });

  it('forgets a pending tap when a second finger comes down or listening stops', () => {
    const pinched = setUp();
    pinched.click(1);
    pinched.element.dispatchEvent(
      touch(
        'touchstart',
        [
          { x: 10, y: 10 },
          { x: 90, y: 90 },
        ],
        1100,
      ),
    );
    const stopped = setUp();
    stopped.click(1);
    // Removing the listeners alone would not do: the timer from the click is already running and
    // must be cleared too.
    stopped.events.abort();
    vi.advanceTimersByTime(1000);
    expect(pinched.handlers.onTap).not.toHaveBeenCalled();
    expect(stopped.handlers.onTap).not.toHaveBeenCalled();
  });
});
