import { texts } from '../../texts.ts';
import { createTheme, type Theme } from '@mui/material/styles';
import type { ReadingMode } from '../../stored/schema.ts';

export { readingModes, type ReadingMode } from '../../stored/schema.ts';

export interface ReadingModeLook {
  /** The button's text. */
  label: string;
  /**
   * A CSS filter on the drawn pages alone. Brightness, contrast and a light sepia tone keep the
   * pictures' colours; nothing here inverts or greys them.
   */
  pageFilter: string;
  /** Behind and around the pages, matching their tone. */
  surroundings: string;
  /**
   * The reader's title bar and what lies under the status bar; null keeps the app's red.
   * `text` is its title, icons and the browser's colour for the bar's content.
   */
  bar: { background: string; text: string } | null;
  /** The lightest colour the reader's own controls, texts and focus ring may use. */
  text: string;
  /** Text on the reader's dark surfaces (the page indicator): no whiter than the paper. */
  lightText: string;
  /** The reading controls' surface. */
  paper: string;
  /** The app's theme as the reader wears it in this mode, from the app's own. */
  theme: (base: Theme, look: ReadingModeLook) => Theme;
  /**
   * The app's red title bar as it shows under `pageFilter`, for the phone's bar over the
   * screens the mode dims with that filter (the home); null where the red is unchanged.
   */
  filteredAppBar?: string;
}

/**
 * White paper under the dim filter: rgb(153, 153, 153). Nothing else in the dim reader is
 * brighter. Black text keeps 7.4:1 against it, and #444 text 6.6:1 (with brightness alone,
 * 0.55 gave 6.3:1 and 4.6:1): the contrast step darkens dark ink as the brightness step lowers
 * the paper.
 */
export const dimmedWhite = '#999999';

/** Dark, where no text, icon or surface is lighter than the dimmed page. */
function darkTheme(base: Theme, look: ReadingModeLook): Theme {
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

export const readingModeLooks: Record<ReadingMode, ReadingModeLook> = {
  normal: {
    label: texts.reader.modes.normal,
    pageFilter: 'none',
    surroundings: '#e0e0e0',
    bar: null,
    text: '#212121',
    lightText: '#ffffff',
    paper: '#ffffff',
    theme: (base) => base,
  },
  sepia: {
    label: texts.reader.modes.sepia,
    pageFilter: 'sepia(0.35) brightness(0.97)',
    surroundings: '#d8c9a8',
    bar: null,
    text: '#2b2116',
    lightText: '#f1e9d6',
    // No whiter than the toned page beside it.
    paper: '#efe4cb',
    // The app's theme on the toned paper.
    theme: (base, look) => createTheme(base, { palette: { background: { paper: look.paper } } }),
    filteredAppBar: '#cf5a47',
  },
  dim: {
    label: texts.reader.modes.dim,
    pageFilter: 'brightness(0.58) contrast(1.25)',
    surroundings: '#121212',
    bar: { background: '#2a1210', text: dimmedWhite },
    text: dimmedWhite,
    lightText: dimmedWhite,
    paper: '#1e1e1e',
    theme: darkTheme,
    filteredAppBar: '#911107',
  },
};
