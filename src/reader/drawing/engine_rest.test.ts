/*
 * Runs EngineRest on fake timers with a one-second rest and counts its cleanup calls, while each
 * test sets whether the engine is busy and whether a cleanup is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineRest } from './engine_rest.ts';

function rest(outcome: () => Promise<void> = () => Promise.resolve()) {
  const state = { busy: false, cleanups: 0 };
  const engine = new EngineRest({
    restMs: 1000,
    busy: () => state.busy,
    cleanup: () => {
      // Counted before the outcome is known, so a refused cleanup counts too.
      state.cleanups += 1;
      return outcome();
    },
  });
  return { engine, state };
}

describe('EngineRest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cleans up once after a rest, each stir putting it off, and not again until stirred', async () => {
    const { engine, state } = rest();
    engine.stir();
    await vi.advanceTimersByTimeAsync(900);
    engine.stir();
    await vi.advanceTimersByTimeAsync(900);
    // 1800 ms after the first stir, but only 900 after the second, which restarted the timer.
    expect(state.cleanups).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.cleanups).toBe(1);
    engine.now();
    expect(state.cleanups).toBe(1);
    engine.stir();
    engine.now();
    expect(state.cleanups).toBe(2);
  });

  it('waits while something is drawn, tries again after a refusal, and stops when destroyed', async () => {
    const refusal = { refuse: true };
    const { engine, state } = rest(() =>
      refusal.refuse ? Promise.reject(new Error('page 3 is rendering')) : Promise.resolve(),
    );
    state.busy = true;
    engine.now();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.cleanups).toBe(0);
    state.busy = false;
    // Finding the engine busy at 1000 ms began another rest, which ends here; the async advance
    // also lets the rejection clear the clean flag, without which now() below would do nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.cleanups).toBe(1);
    refusal.refuse = false;
    engine.now();
    expect(state.cleanups).toBe(2);
    engine.stir();
    engine.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    engine.now();
    expect(state.cleanups).toBe(2);
  });
});
