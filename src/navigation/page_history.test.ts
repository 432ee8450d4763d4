/*
 * Drives the page stack's hook on its own, without rendering page markup, to check that the stack
 * and the browser's history move together. Each test mounts the hook afresh, pushes or goes back,
 * then lets fake timers deliver popstate and end the fade-out. The tests share one window.history,
 * so its state is reset after each.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAppControl } from '../../test/fakes/fake_services.ts';
import { transitionMs, usePageHistory } from './page_history.ts';

const root = () => 'home';

function start() {
  const app = new RecordingAppControl();
  const hook = renderHook(() => usePageHistory(root, app));
  // Reads the latest render on each call, so it must be called after act has applied the change.
  const live = () => hook.result.current.pages.filter((page) => !page.leaving).length;
  return { app, hook, live };
}

/** Runs history's popstate task, and the fade-out's timer after it. */
async function finishGoingBack() {
  await act(() => vi.runAllTimersAsync());
}

describe('usePageHistory', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    window.history.replaceState(null, '');
  });

  it('adds a history entry per page, and leaves through it, fading the page out first', async () => {
    const { hook, live } = start();
    act(() => hook.result.current.navigator.push(() => 'reader'));
    // A push records the live count from before it is raised: 1 goes into the entry, then the
    // count becomes 2.
    expect(window.history.state).toEqual({ navDepth: 1 });
    expect(hook.result.current.liveCount()).toBe(2);

    let popped = false;
    window.addEventListener('popstate', () => (popped = true), { once: true });
    act(() => hook.result.current.navigator.back());
    await act(async () => {
      // Stops at popstate, because running all timers would also remove the fading page before it
      // could be checked. The limit of 10 ends the loop if popstate never comes.
      for (let turn = 0; turn < 10 && !popped; turn += 1) await vi.advanceTimersToNextTimerAsync();
    });
    expect(live()).toBe(1);
    expect(hook.result.current.pages).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(transitionMs));
    expect(hook.result.current.pages.map((page) => page.build())).toEqual(['home']);
  });

  it('follows the browser back button', async () => {
    const { hook, live } = start();
    act(() => hook.result.current.navigator.push(() => 'reader'));
    // Bypasses the navigator, so only the popstate listener can shorten the stack here.
    act(() => window.history.back());
    await finishGoingBack();
    expect(live()).toBe(1);
    expect(hook.result.current.pages).toHaveLength(1);
  });

  it('minimizes the app for back on the bottom page', () => {
    const { app, hook } = start();
    act(() => hook.result.current.navigator.back());
    expect(app.minimizes).toBe(1);
  });

  it('starts at the bottom after a reload left the entry of an upper page', () => {
    // Must be set before start(), since the hook looks at the history state when it mounts.
    window.history.replaceState({ navDepth: 2 }, '');
    start();
    expect(window.history.state).toEqual({ navDepth: 0 });
  });

  it('keeps what had focus when a page was pushed, to give focus back to', () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const { hook } = start();
    act(() => hook.result.current.navigator.push(() => 'reader'));
    expect(hook.result.current.pages[1]!.opener).toBe(button);
    button.remove();
  });
});
