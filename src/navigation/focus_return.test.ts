/*
 * Renders the focus hook with hand-made page lists and checks which element holds focus after the
 * list changes. Going back is imitated by marking the upper page as leaving, a push by adding a
 * page. The hook compares the top page with that of the previous render, so a test needs a first
 * render and then a rerender.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusReturn } from './focus_return.ts';
import { PageFocus } from './page_focus.ts';
import type { PageEntry } from './page_history.ts';

function page(id: number, opener: HTMLElement | null = null, leaving = false): PageEntry {
  return { id, build: () => null, leaving, focus: new PageFocus(id > 0), opener };
}

/** The bottom page's start and a button on it, in the document. */
function bottomPage() {
  const start = document.createElement('h1');
  // A heading cannot take focus from script without a tabIndex; -1 allows that while keeping it
  // out of the Tab order.
  start.tabIndex = -1;
  const button = document.createElement('button');
  document.body.append(start, button);
  const home = page(0);
  home.focus.offer('title', start);
  return { home, start, button };
}

describe('useFocusReturn', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    // the opener of the page going back, where focus lands
    ['still on the page below', 'opener'],
    ['gone from the page', 'start'],
    ['covered', 'start'],
  ] as const)('going back with the opener %s gives focus to its %s', (how, lands) => {
    const { home, start, button } = bottomPage();
    // A removed button is no longer connected to the document, so the hook falls back to the
    // page's start.
    if (how === 'gone from the page') button.remove();
    if (how === 'covered') button.setAttribute('inert', '');
    const reader = page(1, button);
    const hook = renderHook(({ pages }) => useFocusReturn(pages), {
      initialProps: { pages: [home, reader] },
    });
    // The copy keeps its id and opener, so the hook recognises the former top page, sees it
    // leaving and finds the button through it.
    hook.rerender({ pages: [home, { ...reader, leaving: true }] });
    expect(document.activeElement).toBe(lands === 'opener' ? button : start);
  });

  it('moves no focus on a push', () => {
    const { home, button } = bottomPage();
    button.focus();
    const hook = renderHook(({ pages }) => useFocusReturn(pages), {
      initialProps: { pages: [home] },
    });
    // The top page changes here as well, but the former one is still listed and not leaving, so
    // the hook stops before it moves focus.
    hook.rerender({ pages: [home, page(1, button)] });
    expect(document.activeElement).toBe(button);
  });
});
