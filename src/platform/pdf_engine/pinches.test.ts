/*
 * Drives watchPinches with made-up touch events on a div in the document and checks the ratios and
 * places it reports. setUp wires handlers that write into one record and returns a hand that
 * remembers which fingers are down, so a test reads as a series of touches, moves and lifts. Each
 * step of the hand dispatches one event synchronously, so the record can be read straight after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchPinches } from './pinches.ts';

interface Finger {
  id: number;
  x: number;
  y: number;
}

/** Touch events as a phone sends them: all fingers down in `touches`, the ones that changed apart. */
function touchEvent(type: string, down: Finger[], changed: Finger[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // Client and screen positions are kept equal because watchPinches takes the midpoint from the
  // first and the span from the second.
  const touch = ({ id, x, y }: Finger) => ({
    identifier: id,
    clientX: x,
    clientY: y,
    screenX: x,
    screenY: y,
  });
  Object.defineProperty(event, 'touches', { value: down.map(touch) });
  Object.defineProperty(event, 'changedTouches', { value: changed.map(touch) });
  return event;
}

function setUp() {
  const element = document.createElement('div');
  document.body.append(element);
  const events = new AbortController();
  const seen: { ratio: number; start: { x: number; y: number }; at: { x: number; y: number } }[] =
    [];
  const record = { starts: 0, ends: 0, seen };
  watchPinches(
    element,
    {
      onPinchStart: () => (record.starts += 1),
      onPinch: (ratio, start, at) => seen.push({ ratio, start, at }),
      onPinchEnd: () => (record.ends += 1),
    },
    events.signal,
  );
  const fingers = new Map<number, Finger>();
  const send = (type: string, changed: Finger[]) =>
    element.dispatchEvent(touchEvent(type, [...fingers.values()], changed));
  const hand = {
    down(...changed: Finger[]) {
      for (const finger of changed) fingers.set(finger.id, finger);
      send('touchstart', changed);
    },
    move(...changed: Finger[]) {
      for (const finger of changed) fingers.set(finger.id, finger);
      send('touchmove', changed);
    },
    up(...ids: number[]) {
      // The lifted fingers are looked up before they are deleted, and deleted before the event
      // goes out: `touches` must hold just the fingers still down, or the pair left after a lift
      // from three would not be recognised.
      const changed = ids.map((id) => fingers.get(id)!);
      for (const id of ids) fingers.delete(id);
      send('touchend', changed);
    },
    /** Two fingers about (200, 400), `span` apart on the x axis. */
    spread(span: number, centre = 200) {
      hand.move({ id: 0, x: centre - span / 2, y: 400 }, { id: 1, x: centre + span / 2, y: 400 });
    },
  };
  return { record, hand, events };
}

describe('watchPinches', () => {
  afterEach(() => document.body.replaceChildren());

  it('follows the fingers from the span they came down with, the first few pixels included', () => {
    const { record, hand } = setUp();
    hand.down({ id: 0, x: 150, y: 400 });
    hand.down({ id: 1, x: 250, y: 400 });
    // The spans run from 118.75 to 250 against the 100 the pair came down with, so the last ratio
    // is 250 / 100 = 2.5.
    for (let step = 1; step <= 8; step++) hand.spread(100 + (150 * step) / 8);
    hand.up(0, 1);
    expect(record.starts).toBe(1);
    expect(record.ends).toBe(1);
    const last = record.seen.at(-1)!;
    expect(last.ratio).toBeCloseTo(2.5, 9);
    expect(last.start).toEqual({ x: 200, y: 400 });
    expect(last.at).toEqual({ x: 200, y: 400 });
  });

  it('moves the pages with two fingers moving together, without zooming', () => {
    const { record, hand } = setUp();
    hand.down({ id: 0, x: 150, y: 400 }, { id: 1, x: 250, y: 400 });
    for (const centre of [210, 220, 230]) hand.spread(100, centre);
    // An empty list would pass this check too; reading the last report below fails if none came.
    expect(record.seen.every(({ ratio }) => ratio === 1)).toBe(true);
    expect(record.seen.at(-1)!.at).toEqual({ x: 230, y: 400 });
  });

  it('ignores a third finger and goes on from where the pinch was when it lifts', () => {
    const { record, hand } = setUp();
    hand.down({ id: 0, x: 150, y: 400 }, { id: 1, x: 250, y: 400 });
    for (let step = 1; step <= 4; step++) hand.spread(100 + 25 * step);
    const before = record.seen.at(-1)!;
    expect(before.ratio).toBeCloseTo(2, 9);
    hand.down({ id: 2, x: 430, y: 400 });
    hand.move({ id: 2, x: 440, y: 400 });
    expect(record.seen.at(-1)).toEqual(before);
    // Fingers 1 and 2 carry on from 140 apart, with no jump of the zoom or the midpoint.
    hand.up(0);
    for (let step = 1; step <= 6; step++) {
      hand.move({ id: 1, x: 300 - 15 * step, y: 400 }, { id: 2, x: 440 + 15 * step, y: 400 });
    }
    const after = record.seen.at(-1)!;
    // When finger 0 lifts, the new pair starts at span 140 with ratio 2 carried over; it ends at
    // 210 and 530, a span of 320.
    expect(after.ratio).toBeCloseTo((2 * 320) / 140, 9);
    // The new pair's midpoint stays at 370, and the offset of -170 taken at the lift brings it
    // back to 200.
    expect(after.at).toEqual(before.at);
    expect(record.starts).toBe(1);
  });

  it('hears nothing once the signal has aborted', () => {
    const { record, hand, events } = setUp();
    events.abort();
    hand.down({ id: 0, x: 150, y: 400 }, { id: 1, x: 250, y: 400 });
    hand.spread(200);
    expect(record).toMatchObject({ starts: 0, seen: [] });
  });
});
