/*
 * Runs the measuring hook over elements put into the document by hand, and checks what it returns
 * at mount and after window resize events. The elements must be in place before the hook renders,
 * because it measures in a layout effect and gives up when one is absent. A rotation is played by
 * changing the shared size object, then dispatching the event inside act so the new state is
 * rendered before the check.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDisplayMeasures } from './display_measures.ts';

/** A root, an inset probe and a title bar with the sizes jsdom cannot lay out. */
function elements(size: { width: number; height: number }, inset: string, barHeight: number) {
  const root = document.createElement('div');
  const probe = document.createElement('div');
  const bar = document.createElement('div');
  root.append(probe, bar);
  document.body.append(root);
  vi.spyOn(root, 'clientWidth', 'get').mockImplementation(() => size.width);
  vi.spyOn(root, 'clientHeight', 'get').mockImplementation(() => size.height);
  // Read back through the computed style: '24px' parses to 24, and a height that is no number
  // falls back to 0.
  probe.style.height = inset;
  vi.spyOn(bar, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 0, barHeight));
  return { root: { current: root }, probe: { current: probe }, bar: { current: bar } };
}

describe('useDisplayMeasures', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('measures the display, the top inset and the bar, and follows a rotation', () => {
    const size = { width: 412, height: 915 };
    const { root, probe, bar } = elements(size, '24px', 56);
    const hook = renderHook(() => useDisplayMeasures(root, probe, bar));
    expect(hook.result.current).toEqual({
      displayWidth: 412,
      displayHeight: 915,
      topInset: 24,
      titleBarHeight: 56,
    });

    const before = hook.result.current;
    act(() => void window.dispatchEvent(new Event('resize')));
    // Nothing changed: the same object, so nothing below is drawn again.
    expect(hook.result.current).toBe(before);

    // Changed in place because the getters read this very object; a new one would leave them at
    // 412×915.
    Object.assign(size, { width: 915, height: 412 });
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(hook.result.current).toMatchObject({ displayWidth: 915, displayHeight: 412 });
  });

  it('reads an inset the web view cannot report as none', () => {
    const { root, probe, bar } = elements({ width: 400, height: 800 }, '', 56);
    const hook = renderHook(() => useDisplayMeasures(root, probe, bar));
    expect(hook.result.current.topInset).toBe(0);
  });
});
