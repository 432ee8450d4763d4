import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { readingModeLooks } from '../reader/controls/reading_mode.ts';
import type { SystemBars } from '../platform/system_bars/definitions.ts';
import { keepModeAtStart, type ReadingMode } from '../stored/schema.ts';

/**
 * The reading mode as the app's own while it is chosen: a reader who dims the book at night
 * meets no bright home screen on the way out, nor at the next start.
 */
export interface AppMode {
  mode: ReadingMode;
  /** The reader shows `mode` now; the screens under it take its look. */
  show(mode: ReadingMode): void;
}

const AppModeContext = createContext<AppMode | null>(null);

export function AppModeProvider({
  initial,
  stored,
  systemBars,
  children,
}: {
  /** The mode of the first frame: the one kept for a start, before the preferences load. */
  initial: ReadingMode;
  /** The mode the preferences hold, once loaded; it replaces `initial` unless one was shown. */
  stored?: () => Promise<ReadingMode>;
  /** The phone's bars, coloured over the home as the mode tones the app's red, at a start. */
  systemBars?: Pick<SystemBars, 'setLook'>;
  children: ReactNode;
}) {
  const [mode, setMode] = useState(initial);
  const shown = useRef(false);
  const value = useMemo(
    () => ({
      mode,
      show: (next: ReadingMode) => {
        shown.current = true;
        keepModeAtStart(next);
        setMode(next);
      },
    }),
    [mode],
  );
  useEffect(() => {
    let live = true;
    // Only at a start: once the reader has shown a mode, it colours the bars itself.
    const colourBars = (atStart: ReadingMode) => {
      const colour = readingModeLooks[atStart].filteredAppBar;
      if (colour) systemBars?.setLook({ colour, lightContent: false }).catch(() => undefined);
    };
    colourBars(initial);
    stored?.().then(
      (held) => {
        if (!live || shown.current) return;
        keepModeAtStart(held);
        setMode(held);
        if (held !== initial) colourBars(held);
      },
      // The home tells of preferences it cannot read; the first frame's mode stays.
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The first frame's mode is the start's alone; later ones are shown, not stored.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stored, systemBars]);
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
