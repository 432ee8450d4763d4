import { createContext, useContext, type ReactNode } from 'react';

/** The app's one stack of pages. */
export interface Navigator {
  /** Covers the top page with a new one built by `build` (called on every render of the page). */
  push(build: () => ReactNode): void;
  /** Removes the top page; on the bottom page it does what the platform does for back there. */
  back(): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

/** Where the current page stands in the stack: 0 is the bottom page. */
export const PageIndexContext = createContext(0);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: no NavigationStack above this component.');
  return navigator;
}

/** Whether the current page is the one on top, not covered by another. */
export const PageOnTopContext = createContext(true);

/** True while no other page covers this one. */
export function usePageOnTop(): boolean {
  return useContext(PageOnTopContext);
}

/** True when there is a page below this one to go back to. */
export function useCanGoBack(): boolean {
  return useContext(PageIndexContext) > 0;
}
