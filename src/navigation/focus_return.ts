import { useLayoutEffect, useRef } from 'react';
import type { PageEntry } from './page_history.ts';
import { isCovered } from './page_focus.ts';

/**
 * When going back uncovers a page, focus returns to what opened the page above it, else to
 * the uncovered page's own start. A push moves no focus here: the new page takes it itself.
 */
export function useFocusReturn(pages: readonly PageEntry[]) {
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
    const opener = pages[topIndex + 1]?.opener;
    const target = opener?.isConnected && !isCovered(opener) ? opener : top.focus.target();
    target?.focus();
  }, [pages, top, topIndex]);
}
