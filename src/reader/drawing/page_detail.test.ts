/*
 * Checks the geometry behind a zoomed page's detail canvas. In the code under test, what shows of
 * a page box becomes a rectangle with margin, that rectangle becomes a canvas in whole pixels, and
 * a canvas already drawn is kept while it still covers the view finely enough. Each step is tested
 * alone on literal numbers, so no canvas is drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  detailCanvasPlan,
  detailMaxPixels,
  detailRect,
  detailServes,
  visiblePart,
} from './page_detail.ts';

describe('visiblePart', () => {
  // Subtracting the box's corner gives 1000 - (-50) = 1050 in the second row. In the third the box
  // starts at 900, just where the band ends: touching edges share no area, hence null.
  it.each([
    // page box, view band → what shows, in the box's own terms
    [
      { left: 0, top: 100, width: 400, height: 600 },
      { left: 0, top: 0, width: 400, height: 300 },
      { left: 0, top: 0, width: 400, height: 200 },
    ],
    [
      { left: -50, top: 0, width: 2000, height: 2800 },
      { left: 1000, top: 1000, width: 400, height: 800 },
      { left: 1050, top: 1000, width: 400, height: 800 },
    ],
    [
      { left: 0, top: 900, width: 400, height: 600 },
      { left: 0, top: 0, width: 400, height: 900 },
      null,
    ],
  ])('%j in %j shows %j', (page, view, shown) => {
    expect(visiblePart(page, view)).toEqual(shown);
  });
});

describe('detailRect', () => {
  const page = { width: 2060, height: 2914 };
  const cap = detailMaxPixels({ width: 412, height: 859 }, 2.625);

  // The cap is 1.5 times the view's pixels. A margin of 0.2 on every side needs 1.4² = 1.96 times,
  // so 0.1 is taken, at 1.2² = 1.44.
  it('adds what margin the cap allows around the part on screen, within the page', () => {
    const visible = { left: 800, top: 1000, width: 412, height: 859 };
    const rect = detailRect(visible, page, 2.625, cap);
    expect(rect.width * rect.height * 2.625 ** 2).toBeLessThanOrEqual(cap);
    expect(rect.left).toBeLessThan(visible.left);
    expect(rect.left + rect.width).toBeGreaterThan(visible.left + visible.width);
    expect(rect.top).toBeLessThan(visible.top);
  });

  // In the corner the page cuts off two of the margins, so 0.2 already fits: 1.2² = 1.44.
  it('keeps to the page at its edge', () => {
    const rect = detailRect({ left: 0, top: 0, width: 412, height: 859 }, page, 2.625, cap);
    expect([rect.left, rect.top]).toEqual([0, 0]);
  });

  // 1000 × 1000 at ratio 2 is four times the cap, so each side shrinks by √(1/4) to 500, centred
  // by (1000 - 500) / 2 = 250.
  it('draws the middle of what shows when even that is past the cap', () => {
    const rect = detailRect({ left: 0, top: 0, width: 1000, height: 1000 }, page, 2, 1_000_000);
    expect(rect).toEqual({ left: 250, top: 250, width: 500, height: 500 });
  });
});

describe('detailCanvasPlan', () => {
  it('covers the rectangle in whole canvas pixels and names it as shares of the page', () => {
    const plan = detailCanvasPlan(
      { left: 10.2, top: 20.7, width: 100, height: 50 },
      { width: 400, height: 800 },
      2,
    );
    // The start rounds down and the end up: 20.4 → 20 and 220.4 → 221, so the width is 201, not
    // 200.
    expect(plan.origin).toEqual({ x: 20, y: 41 });
    expect([plan.width, plan.height]).toEqual([201, 101]);
    expect(plan.part).toEqual({
      left: 20 / 800,
      top: 41 / 1600,
      width: 201 / 800,
      height: 101 / 1600,
    });
  });
});

describe('detailServes', () => {
  const detail = { part: { left: 0.2, top: 0.2, width: 0.4, height: 0.4 }, pixelsAcross: 5000 };
  // The tolerance is 1% of the pixels needed: 20 off 5020 passes, 1000 off 6000 or 4000 does not.
  // The panned part ends at 0.7, past the detail's 0.6.
  it.each([
    // part on screen, pixels needed across → still serves
    [{ left: 0.25, top: 0.25, width: 0.2, height: 0.2 }, 5000, true],
    [{ left: 0.25, top: 0.25, width: 0.2, height: 0.2 }, 5020, true],
    // panned past its edge
    [{ left: 0.5, top: 0.25, width: 0.2, height: 0.2 }, 5000, false],
    // zoomed: too coarse, or finer than needed
    [{ left: 0.25, top: 0.25, width: 0.2, height: 0.2 }, 6000, false],
    [{ left: 0.25, top: 0.25, width: 0.2, height: 0.2 }, 4000, false],
  ])('%j at %d → %s', (visible, needed, serves) => {
    expect(detailServes(detail, visible, needed)).toBe(serves);
  });
});
