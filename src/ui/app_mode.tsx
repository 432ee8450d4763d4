import Box from '@mui/material/Box';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { readingModeLooks } from '../reader/controls/reading_mode.ts';
import type { ReadingMode } from '../stored/schema.ts';

/**
 * The reading mode as the app's own while it is chosen: a reader who dims the book at night
 * meets no bright home screen on the way out.
 */
export interface AppMode {
  mode: ReadingMode;
  /** The reader shows `mode` now; the screens under it take its look. */
  show(mode: ReadingMode): void;
}

const AppModeContext = createContext<AppMode | null>(null);

export function AppModeProvider({
  initial,
  children,
}: {
  initial: ReadingMode;
  children: ReactNode;
}) {
  const [mode, show] = useState(initial);
  const value = useMemo(() => ({ mode, show }), [mode]);
  return <AppModeContext value={value}>{children}</AppModeContext>;
}

/** The app's mode; null outside a provider (a screen shown on its own, in a test). */
export function useAppMode(): AppMode | null {
  return useContext(AppModeContext);
}

/**
 * A screen in the app's mode: under the page filter the reader puts on the book, so its white
 * is the dimmed page's white and its red the same red dimmed. Fills its page, background too.
 */
export function AppModeLook({ children }: { children: ReactNode }) {
  const mode = useAppMode()?.mode ?? 'normal';
  const filter = readingModeLooks[mode].pageFilter;
  return (
    <Box
      data-app-mode={mode}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        filter,
      }}
    >
      {children}
    </Box>
  );
}
