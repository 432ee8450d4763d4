import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useCallback, type ReactNode } from 'react';
import type { AppControl } from '../platform/app/index.ts';
import { useBackKeys } from './back_keys.ts';
import { useFocusReturn } from './focus_return.ts';
import { NavigatorContext, PageIndexContext, PageOnTopContext } from './navigator_context.ts';
import { PageFocusContext } from './page_focus.ts';
import { transitionMs, usePageHistory } from './page_history.ts';

const enter = keyframes`
  from { opacity: 0; transform: translateY(6%); }
  to { opacity: 1; transform: none; }
`;
const leave = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(6%); }
`;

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
  const { pages, navigator, liveCount } = usePageHistory(root, app);
  const canGoBack = useCallback(() => liveCount() > 1, [liveCount]);
  useBackKeys(app, navigator, canGoBack);
  useFocusReturn(pages);

  const topIndex = pages.findLastIndex((page) => !page.leaving);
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
              <PageOnTopContext value={isTop}>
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
              </PageOnTopContext>
            </PageFocusContext>
          </PageIndexContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
