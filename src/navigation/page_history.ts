import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AppControl } from '../platform/app/index.ts';
import { backLayerOpen } from './back_layer.ts';
import type { Navigator } from './navigator_context.ts';
import { PageFocus } from './page_focus.ts';

export interface PageEntry {
  id: number;
  build: () => ReactNode;
  /** Gone from the stack, still shown while it fades out. */
  leaving: boolean;
  focus: PageFocus;
  /** What had focus when this page was pushed: it gets focus back when the page goes. */
  opener: HTMLElement | null;
}

/** How long a page takes to arrive or to leave. */
export const transitionMs = 250;

function historyDepth(state: unknown): number {
  const depth = (state as { navDepth?: unknown } | null)?.navDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export interface PageHistory {
  /** Bottom first; leaving pages stay in until they have faded out. */
  pages: PageEntry[];
  navigator: Navigator;
  /** The count of pages not leaving, up to date between renders. */
  liveCount(): number;
}

/**
 * The stack of pages, mirrored in the browser's history: a push adds an entry, and every way
 * back (the browser's button, the phone's back key, a page's own control) goes through
 * `history.back()`, so both stay in step.
 */
export function usePageHistory(root: () => ReactNode, app: AppControl): PageHistory {
  const nextId = useRef(1);
  const [pages, setPages] = useState<PageEntry[]>(() => [
    { id: 0, build: root, leaving: false, focus: new PageFocus(false), opener: null },
  ]);
  // Pushes and pops may come faster than renders, so the count of pages not leaving is kept here.
  const liveCountRef = useRef(1);

  const truncateTo = useCallback((count: number) => {
    liveCountRef.current = Math.min(liveCountRef.current, count);
    setPages((current) => {
      let live = 0;
      const next = current.map((page) => {
        if (page.leaving) return page;
        live += 1;
        return live > count ? { ...page, leaving: true } : page;
      });
      return next.some((page, i) => page !== current[i]) ? next : current;
    });
  }, []);

  useEffect(() => {
    // A reload keeps the history entry of a page that no longer exists; start over at the bottom.
    if (historyDepth(window.history.state) !== 0) window.history.replaceState({ navDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => truncateTo(historyDepth(event.state) + 1);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [truncateTo]);

  useEffect(() => {
    const leaving = pages.filter((page) => page.leaving);
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      setPages((current) => current.filter((page) => !leaving.includes(page)));
    }, transitionMs);
    return () => clearTimeout(timer);
  }, [pages]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(build) {
        const active = document.activeElement;
        const entry: PageEntry = {
          id: nextId.current++,
          build,
          leaving: false,
          focus: new PageFocus(true, transitionMs),
          opener: active instanceof HTMLElement && active !== document.body ? active : null,
        };
        window.history.pushState({ navDepth: liveCountRef.current }, '');
        liveCountRef.current += 1;
        setPages((current) => [...current, entry]);
      },
      back() {
        // A menu or question open above the page goes first: it holds the top history entry.
        if (backLayerOpen() || liveCountRef.current > 1) window.history.back();
        else void app.minimizeApp();
      },
    }),
    [app],
  );

  const liveCount = useCallback(() => liveCountRef.current, []);
  return { pages, navigator, liveCount };
}
