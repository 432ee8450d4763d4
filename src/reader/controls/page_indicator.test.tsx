/*
 * Checks the pieces of the page indicator one by one: the wait before a page counts as settled,
 * the document's name, what is shown against what is spoken, and the fade. The timing tests use
 * fake timers and step to one millisecond before a delay ends, then over it, so they pin the exact
 * moment. Timers are advanced inside act because their callbacks set state, and real timers are
 * put back after each such test.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  announceDelayMs,
  documentName,
  indicatorFadeMs,
  PageAnnouncer,
  PageIndicator,
  useIndicatorFade,
  useSettledPosition,
  type Position,
} from './page_indicator.tsx';

describe('useSettledPosition', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the page the reader stops at, none of those passed on the way', () => {
    const hook = renderHook(({ position }) => useSettledPosition(position), {
      initialProps: { position: null as Position | null },
    });
    for (const page of [1, 2, 3, 4]) {
      hook.rerender({ position: { page, count: 12 } });
      // Each page gets one millisecond less than the delay. By page 4 nearly four delays have gone
      // by in all, so a wait that did not restart with each new page would have ended already.
      act(() => vi.advanceTimersByTime(announceDelayMs - 1));
      expect(hook.result.current).toBeNull();
    }
    // The missing millisecond completes the wait for page 4 alone; pages 1 to 3 never show up as
    // settled.
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toEqual({ page: 4, count: 12 });
  });
});

describe('documentName', () => {
  // A label appears when it differs from the page number: 'iv' on page 6 gives "page iv (6 of
  // 96)", while '7' on page 7 would say the same thing twice and is left out.
  it.each([
    // position, name
    [null, 'Zelvora'],
    [{ page: 5, count: 96 }, 'Zelvora, page 5 of 96'],
    [{ page: 6, count: 96, label: 'iv' }, 'Zelvora, page iv (6 of 96)'],
    [{ page: 7, count: 96, label: '7' }, 'Zelvora, page 7 of 96'],
  ])('%o is named %s', (position, name) => {
    expect(documentName(position)).toBe(name);
  });
});

describe('PageIndicator and PageAnnouncer', () => {
  it('shows the page without speaking it; the announcer alone speaks, once settled', () => {
    const view = render(
      <>
        <PageIndicator position={{ page: 3, count: 12 }} controlsShown={false} />
        <PageAnnouncer settled={null} />
      </>,
    );
    // getByRole throws when several elements match, so this also proves that the announcer does
    // not carry the status role.
    const indicator = screen.getByRole('status');
    expect(indicator).toHaveTextContent('3 / 12');
    // A status role is a polite live region by default; without this override a screen reader
    // could speak each page passed while scrolling.
    expect(indicator).toHaveAttribute('aria-live', 'off');
    const announcer = view.container.querySelector('[aria-live="polite"]')!;
    expect(announcer).toHaveTextContent('');
    // The announcer is now rendered alone in place of the pair, so its element is looked up again
    // instead of reusing `announcer`.
    view.rerender(<PageAnnouncer settled={{ page: 3, count: 12 }} />);
    expect(view.container.querySelector('[aria-live="polite"]')).toHaveTextContent('Page 3 of 12');
    view.rerender(
      <>
        <PageIndicator position={{ page: 3, count: 12, label: 'iii' }} controlsShown={false} />
        <PageAnnouncer settled={{ page: 3, count: 12, label: 'iii' }} />
      </>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('iii (3 of 12)');
    expect(view.container.querySelector('[aria-live="polite"]')).toHaveTextContent(
      'Page iii (3 of 12)',
    );
  });
});

describe('useIndicatorFade', () => {
  it('fades after a moment at rest over pages that fill the height, and shows again on a move or with the controls', () => {
    vi.useFakeTimers();
    try {
      const { result, rerender } = renderHook(
        ({ controlsShown }) => useIndicatorFade(controlsShown),
        { initialProps: { controlsShown: false } },
      );
      // Told that the pages do not fill the height, the hook must not fade, even after twice the
      // delay.
      act(() => result.current.moved(false));
      act(() => vi.advanceTimersByTime(indicatorFadeMs * 2));
      expect(result.current.faded).toBe(false);

      act(() => result.current.moved(true));
      act(() => vi.advanceTimersByTime(indicatorFadeMs - 1));
      expect(result.current.faded).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(result.current.faded).toBe(true);

      // A move while faded brings the indicator back at once and starts the delay anew.
      act(() => result.current.moved(true));
      expect(result.current.faded).toBe(false);
      act(() => vi.advanceTimersByTime(indicatorFadeMs));
      rerender({ controlsShown: true });
      expect(result.current.faded).toBe(false);
      rerender({ controlsShown: false });
      // With the controls gone the delay runs again by itself, with no further move needed.
      act(() => vi.advanceTimersByTime(indicatorFadeMs));
      expect(result.current.faded).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
