import type { Theme } from '@mui/material/styles';
import { readingModeLooks, type ReadingMode, type ReadingModeLook } from './reading_mode.ts';

/** The app's theme as the reader wears it in `mode`: each mode's look says how. */
export function readerTheme(base: Theme, mode: ReadingMode): Theme {
  const look = readingModeLooks[mode];
  return look.theme(base, look);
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
