import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AppControl } from '../platform/app/index.ts';
import { NavigatorContext, PageIndexContext, type Navigator } from './navigator_context.ts';
import { isCovered, PageFocus, PageFocusContext } from './page_focus.ts';

interface PageEntry {
  id: number;
  build: () => ReactNode;
  leaving: boolean;
  focus: PageFocus;
  /** What had focus when this page was pushed: it gets focus back when the page goes. */
  opener: HTMLElement | null;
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
        if (liveCountRef.current > 1) window.history.back();
        else void app.minimizeApp();
      },
    }),
    [app],
  );

  useEffect(() => app.onBackButton(() => navigator.back()), [app, navigator]);

  useEffect(() => {
    // Escape leaves an upper page as its back control does. Listening on the window lets
    // whatever lies above the page (a message, a menu) take the key first, by handling it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      // A key held down goes back one page, not one per repeat.
      if (event.repeat) return void event.preventDefault();
      if (liveCountRef.current <= 1) return;
      // Handled, so an Android keyboard's Escape does not also come back as the back key.
      event.preventDefault();
      navigator.back();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  // The page being left still fades out on top; the one below is already the page in use.
  const topIndex = pages.findLastIndex((page) => !page.leaving);
  const top = pages[topIndex];
  const previousTop = useRef(top);
  useLayoutEffect(() => {
    const before = previousTop.current;
    previousTop.current = top;
    if (!top || !before || before.id === top.id) return;
    // A push leaves the former top page live below; going back makes it leave.
    const former = pages.find((page) => page.id === before.id);
    if (former && !former.leaving) return;
    // Back: focus returns to what opened the page above, else to the page's own start.
    const opener = pages[topIndex + 1]?.opener;
    const target = opener?.isConnected && !isCovered(opener) ? opener : top.focus.target();
    target?.focus();
  }, [pages, top, topIndex]);

  const liveIndices = pages.map(
    (page, position) => pages.slice(0, position).filter((below) => !below.leaving).length,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, position) => {
        const isTop = position === topIndex;
        return (
          <PageIndexContext.Provider key={page.id} value={liveIndices[position] ?? 0}>
            <PageFocusContext value={page.focus}>
              <Box
                // Covered and leaving pages stay mounted but out of reach of assistive technology,
                // the keyboard and the pointer; inert alone does that for a page on its way out.
                inert={!isTop}
                aria-hidden={(!isTop && !page.leaving) || undefined}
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
            </PageFocusContext>
          </PageIndexContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
