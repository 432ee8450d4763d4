import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { texts } from '../../texts.ts';
import { safeAreaBottom } from '../../ui/safe_area.ts';

export interface Position {
  /** The page (from 1) that shows the most. */
  page: number;
  count: number;
  /** What the book calls the page ("iv"), when not its number. */
  label?: string;
}

const labelOf = (position: Position) => position.label ?? String(position.page);

// A page number is spoken once the pages have come to rest, not for every page scrolled past.
export const announceDelayMs = 700;

/** Set by the reader for its reading mode: the indicator's text colour. */
export const indicatorTextColour = '--indicator-text-colour';

export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

// How long the pages rest before an indicator over pages that fill the height fades.
export const indicatorFadeMs = 1500;

/**
 * Whether the indicator is faded: when the pages fill the view's height it would cover the
 * bottom of every row for good, so it fades after a moment without movement, and comes back
 * with any movement (`moved`, after each) or with the controls.
 */
export function useIndicatorFade(controlsShown: boolean): {
  faded: boolean;
  moved(fillsHeight: boolean): void;
} {
  const [faded, setFaded] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fills = useRef(false);
  const moved = useCallback((fillsHeight: boolean) => {
    fills.current = fillsHeight;
    setFaded(false);
    clearTimeout(timer.current);
    if (fillsHeight) timer.current = setTimeout(() => setFaded(true), indicatorFadeMs);
  }, []);
  useEffect(() => {
    // The controls gone, it shows a moment longer before fading again.
    if (!controlsShown) moved(fills.current);
  }, [controlsShown, moved]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { faded: faded && !controlsShown, moved };
}

/** The page shown once it has stayed the same for a moment; null until then. */
export function useSettledPosition(position: Position | null): Position | null {
  const [settled, setSettled] = useState<Position | null>(null);
  useEffect(() => {
    if (!position) return;
    const timer = setTimeout(() => setSettled(position), announceDelayMs);
    return () => clearTimeout(timer);
  }, [position]);
  return settled;
}

/**
 * The pages' name. It follows the settled page, not each page scrolled past: a screen reader
 * may speak a change of the focused element's name, and that would be a stream of numbers.
 */
export function documentName(position: Position | null): string {
  return position
    ? texts.reader.pagesName(labelOf(position), position.page, position.count)
    : texts.appTitle;
}

/**
 * The number of the page being read, over the pages' bottom. It is not a live region: the
 * announcer speaks the page once it settles.
 */
export function PageIndicator({
  position,
  controlsShown,
  faded = false,
}: {
  position: Position;
  /** The controls stand right below it, so it leaves the bottom inset to them. */
  controlsShown: boolean;
  /** Out of sight over what it would cover; still read out, as its text stays. */
  faded?: boolean;
}) {
  return (
    <Box
      role="status"
      aria-live="off"
      sx={(theme) => ({
        opacity: faded ? 0 : 1,
        transition: `opacity ${faded ? 400 : 150}ms`,
        mb: controlsShown ? 2 : `calc(16px + ${safeAreaBottom})`,
        px: 1.5,
        py: 0.5,
        borderRadius: 4,
        bgcolor: alpha(theme.palette.grey[900], 0.85),
        // No whiter than the reading mode's paper: white would glare on a toned or dim page.
        color: `var(${indicatorTextColour}, ${theme.palette.common.white})`,
        ...theme.typography.body2,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
      })}
    >
      <bdi>{texts.reader.indicator(labelOf(position), position.page, position.count)}</bdi>
    </Box>
  );
}

/** Speaks the settled page, once per page the reader stops at; silent while `settled` is null. */
export function PageAnnouncer({ settled }: { settled: Position | null }) {
  return (
    <Box aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
      {settled ? texts.reader.pageOf(labelOf(settled), settled.page, settled.count) : ''}
    </Box>
  );
}
