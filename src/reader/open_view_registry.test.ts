/*
 * Checks that claiming a view closes the one before it, exactly once. The open view is module
 * state shared by the tests, so each one closes its last view to leave nothing open for the next.
 */
import { describe, expect, it } from 'vitest';
import { claimOpenView, releaseOpenView, type Closable } from './open_view_registry.ts';

class CountingView implements Closable {
  closes = 0;
  close() {
    this.closes += 1;
    releaseOpenView(this);
  }
}

describe('open view registry', () => {
  it('closes the open view when another opens, and only that one', () => {
    const first = new CountingView();
    const second = new CountingView();
    claimOpenView(first);
    claimOpenView(second);
    expect([first.closes, second.closes]).toEqual([1, 0]);

    second.close();
    const third = new CountingView();
    claimOpenView(third);
    expect([first.closes, second.closes, third.closes]).toEqual([1, 1, 0]);
    third.close();
  });

  it('keeps the newer view when an older one is released late', () => {
    const older = new CountingView();
    const newer = new CountingView();
    claimOpenView(older);
    claimOpenView(newer);
    // The newer view already holds the place, so this release changes nothing, and the next claim
    // still closes `newer`.
    releaseOpenView(older);
    const next = new CountingView();
    claimOpenView(next);
    expect(newer.closes).toBe(1);
    next.close();
  });
});
