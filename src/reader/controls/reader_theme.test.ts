/*
 * Builds the reader's theme from a light, red base for each reading mode and compares its palette
 * with the base or the mode's look. The dim mode is also held to a brightness ceiling, channel by
 * channel.
 */
import { red } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { readerTheme } from './reader_theme.ts';
import { dimmedWhite, readingModeLooks, readingModes } from './reading_mode.ts';

const base = createTheme({ palette: { mode: 'light', primary: red } });

/** The brightest of a colour's three channels, from "#rrggbb". */
const brightest = (colour: string) =>
  Math.max(...[1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)));

describe('readerTheme', () => {
  it.each(readingModes)('keeps the app red in the %s mode', (mode) => {
    expect(readerTheme(base, mode).palette.primary.main).toBe(base.palette.primary.main);
  });

  it.each(['sepia', 'dim'] as const)('lays the controls on the %s paper', (mode) => {
    expect(readerTheme(base, mode).palette.background.paper).toBe(readingModeLooks[mode].paper);
  });

  it('leaves the app theme as it is in the normal mode', () => {
    // The same object, not an equal copy: the normal look returns its base untouched.
    expect(readerTheme(base, 'normal')).toBe(base);
  });

  it('has nothing in the dim reader lighter than the dimmed page', () => {
    const { palette } = readerTheme(base, 'dim');
    expect(palette.mode).toBe('dark');
    const colours = [
      palette.text.primary,
      palette.text.secondary,
      palette.action.active,
      palette.primary.contrastText,
      palette.background.default,
      palette.background.paper,
    ];
    // The ceiling is 153, from "#999999"; secondary text "#8c8c8c" gives 140 and passes. A colour
    // not written as "#rrggbb" parses to NaN, which fails the comparison.
    for (const colour of colours)
      expect(brightest(colour)).toBeLessThanOrEqual(brightest(dimmedWhite));
  });
});
