import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AppControl } from '../platform/app/index.ts';
import { NavigatorContext, PageIndexContext, type Navigator } from './navigator_context.ts';

interface PageEntry {
  id: number;
  build: () => ReactNode;
  leaving: boolean;
}

const transitionMs = 250;

const enter = keyframes`
  from { opacity: 0; transform: translateY(6%); }
  to { opacity: 1; transform: none; }
`;
const leave = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(6%); }
`;

function historyDepth(state: unknown): number {
  const depth = (state as { navDepth?: unknown } | null)?.navDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

interface NavigationStackProps {
  root: () => ReactNode;
  app: AppControl;
}

/**
 * Pages stacked over each other, the lower ones kept mounted so that their state
 * survives. The browser's history mirrors the stack, so the browser's back button and
 * the phone's back key both go back one page.
 */
export function NavigationStack({ root, app }: NavigationStackProps) {
  const nextId = useRef(1);
  const [pages, setPages] = useState<PageEntry[]>(() => [{ id: 0, build: root, leaving: false }]);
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
        const entry = { id: nextId.current++, build, leaving: false };
        window.history.pushState({ navDepth: liveCountRef.current }, '');
        liveCountRef.current += 1;
        setPages((current) => [...current, entry]);
      },
      back() {
        if (liveCountRef.current > 1) window.history.back();
        else void app.minimizeApp();
      },
    }),
    [app],
  );

  useEffect(() => app.onBackButton(() => navigator.back()), [app, navigator]);

  const liveIndices = pages.map(
    (page, position) => pages.slice(0, position).filter((below) => !below.leaving).length,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, position) => {
        const isTop = position === pages.length - 1;
        return (
          <PageIndexContext.Provider key={page.id} value={liveIndices[position] ?? 0}>
            <Box
              // Covered pages stay mounted but hidden from assistive technology and the tab order.
              inert={!isTop || page.leaving}
              aria-hidden={!isTop || undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                bgcolor: 'background.default',
                ...(page.id !== 0 && {
                  animation: `${page.leaving ? leave : enter} ${transitionMs}ms ease-out both`,
                  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
                }),
              }}
            >
              {page.build()}
            </Box>
          </PageIndexContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
