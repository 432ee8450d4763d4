/*
 * Pins the words and numbers of a download's progress by exact result: the line beside the ring,
 * the size in the delete label, the milestone number and the time-left estimate. The wording cases
 * stand alone, one table row each. The estimator remembers a starting point between calls, so the
 * calls in its test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../texts.ts';
import { progressLine, spokenMilestone, TimeLeft } from './progress_words.ts';

describe('progress_words', () => {
  it.each([
    // received, total, seconds left, the line beside the ring
    [24e6, 57e6, null, '42% · 24 of 57 MB'],
    [24e6, 57e6, 130, '42% · 24 of 57 MB · About 2 minutes left'],
    [24e6, 57e6, 61, '42% · 24 of 57 MB · About 1 minute left'],
    [24e6, 57e6, 37, '42% · 24 of 57 MB · About 40 seconds left'],
    [56.99e6, 57e6, 1, '99% · 56 of 57 MB · Almost done'],
    [57e6, 57e6, 0, '100% · 57 of 57 MB · Almost done'],
    [1.25e6, 3.4e6, null, '36% · 1.2 of 3.4 MB'],
    // No trustworthy length: bytes only, no percentage and no time.
    [24e6, null, 30, '24 MB received'],
    [0, null, null, '0.0 MB received'],
    [0.3e6, null, null, '0.3 MB received'],
    [1234.5e6, null, null, '1234 MB received'],
    // A small book is no "0.0 of 0.0 MB".
    [0, 4096, null, '0% · 0.000 of 0.004 MB'],
    [2048, 40_960, null, '5% · 0.00 of 0.04 MB'],
    [40_960, 40_960, null, '100% · 0.04 of 0.04 MB'],
  ])('%d of %s bytes, %s s left: "%s"', (receivedBytes, totalBytes, secondsLeft, line) => {
    expect(progressLine({ receivedBytes, totalBytes, secondsLeft })).toBe(line);
  });

  it.each([
    // bytes, as the menu says what deleting the book frees
    [4096, '0.004'],
    [99_999, '0.1'],
    [100_000, '0.1'],
    [57.9e6, '57'],
  ])('puts %d bytes as %s MB', (bytes, text) => {
    // Sizes under 100,000 bytes are rounded to one figure, larger ones cut down: 99,999 bytes
    // gives 0.1, yet 57.9 MB gives 57.
    expect(texts.home.deleteBookLabel(bytes)).toBe(`Delete downloaded book (${text} MB)`);
  });

  it('speaks at the start and each quarter, or each 10 MB without a size', () => {
    const at = (receivedBytes: number, totalBytes: number | null) =>
      spokenMilestone({ receivedBytes, totalBytes, secondsLeft: null });
    // With a total of 100 the bytes are percents: 49 / 25 floors to 1, and 4 comes only with the
    // last byte.
    expect([0, 24, 25, 49, 50, 99, 100].map((p) => at(p, 100))).toEqual([0, 0, 1, 1, 2, 3, 4]);
    expect([0, 9.9e6, 10e6, 25e6].map((b) => at(b, null))).toEqual([0, 0, 1, 2]);
  });

  it('estimates the time left only once the rate has had a few seconds', () => {
    const estimate = new TimeLeft();
    // The first call only records the starting time and bytes, so there is no rate yet.
    expect(estimate.secondsLeft(0, 0, 100e6)).toBeNull();
    expect(estimate.secondsLeft(2000, 20e6, 100e6)).toBeNull();
    // 10 MB/s steady: 60 MB to go.
    expect(estimate.secondsLeft(4000, 40e6, 100e6)).toBe(6);
    expect(estimate.secondsLeft(5000, 50e6, null)).toBeNull();
    estimate.restart();
    // The restart dropped the starting point, so this call records a new one instead of using the
    // earlier rate.
    expect(estimate.secondsLeft(6000, 50e6, 100e6)).toBeNull();
  });
});
