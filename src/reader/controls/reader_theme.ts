import { createTheme, type Theme } from '@mui/material/styles';
import { readingModeLooks, type ReadingMode, type ReadingModeLook } from './reading_mode.ts';

/**
 * The app's theme as the reader wears it in `mode`: unchanged in the normal mode, on the
 * toned paper in sepia, and dark in dim, where no text, icon or surface is lighter than the
 * dimmed page.
 */
export function readerTheme(base: Theme, mode: ReadingMode): Theme {
  const look = readingModeLooks[mode];
  if (mode === 'normal') return base;
  if (mode === 'sepia') {
    return createTheme(base, { palette: { background: { paper: look.paper } } });
  }
  return createTheme({
    palette: {
      mode: 'dark',
      primary: {
        ...base.palette.primary,
        // The button's own colour under its text, dark enough for the dimmed text on it.
        dark: '#4a1512',
        contrastText: look.text,
      },
      // Secondary text keeps 4.5:1 on the controls' surface.
      text: { primary: look.text, secondary: '#8c8c8c', disabled: '#5a5a5a' },
      action: { active: look.text },
      background: { default: look.surroundings, paper: look.paper },
    },
    components: {
      // Dark surfaces are lightened with elevation; the controls stay the colour given.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}

/**
 * Styles for a box holding the app's title bar: the bar in the mode's colours, or the app's
 * red toned by the pages' filter, as on the home in that mode.
 */
export function titleBarLook(look: ReadingModeLook) {
  if (look.bar) {
    return { '& .MuiAppBar-root': { bgcolor: look.bar.background, color: look.bar.text } };
  }
  return look.pageFilter === 'none' ? {} : { '& .MuiAppBar-root': { filter: look.pageFilter } };
}
