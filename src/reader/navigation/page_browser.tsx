import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type RefCallback,
} from 'react';
import { texts } from '../../texts.ts';
import { usePageFocusTarget } from '../../navigation/index.ts';
import {
  entryAfterKey,
  entryGap,
  gridShape,
  labelHeight,
  rowsToBuild,
  scrollToCentre,
  type GridShape,
} from './browser_grid.ts';
import type { PageNames } from './page_names.ts';

/** The small pictures of the pages, as the page browser uses them; `index` counts from 0. */
export interface BrowserPictures {
  /** Draws page `index`'s small picture onto `canvas`; false while there is none yet. */
  paint(index: number, canvas: HTMLCanvasElement): boolean;
  /** The pages in the browser now, to be made first; an empty list when it closes. */
  show(viewer: string, indices: readonly number[]): void;
  /** Hears of each small picture as it is made; returns the way to stop. */
  subscribe(listener: (index: number) => void): () => void;
}

export interface PageBrowserProps {
  names: PageNames;
  /** The page (from 1) being read: the browser opens there, and marks it. */
  page: number;
  pictures: BrowserPictures | null;
  /** A page (from 1) chosen. */
  onChoose(page: number): void;
}

/** A small picture's canvas, fitted in its box in the reading mode's look; hidden till painted. */
export const smallPictureStyle = (painted: boolean): CSSProperties => ({
  display: painted ? 'block' : 'none',
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  filter: 'var(--page-filter, none)',
});

/** The name the small pictures know this viewer by. */
const viewerName = 'browser';

function usePictureArrivals(pictures: BrowserPictures | null): number {
  // A counter per arrival redraws the entries in view; those not in view are not built.
  const [arrivals, setArrivals] = useState(0);
  useEffect(() => pictures?.subscribe(() => setArrivals((n) => n + 1)), [pictures]);
  return arrivals;
}

interface EntryProps {
  index: number;
  label: string;
  current: boolean;
  focusable: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
  pictures: BrowserPictures | null;
  /** Changes when any small picture arrives. */
  arrivals: number;
  onChoose(page: number): void;
  onFocus(index: number): void;
  focusTarget?: RefCallback<HTMLElement>;
}

const Entry = memo(function Entry(props: EntryProps) {
  const { index, label, current, pictures, arrivals, focusTarget, focusable } = props;
  const { left, top, width, height, onChoose, onFocus } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || painted || !pictures) return;
    if (pictures.paint(index, canvas)) setPainted(true);
  }, [index, pictures, arrivals, painted]);
  useEffect(() => {
    const canvas = canvasRef.current;
    return () => {
      // Its pixels go back at once, not when the collector comes by.
      if (canvas) canvas.width = canvas.height = 0;
    };
  }, []);
  return (
    <ButtonBase
      ref={focusTarget}
      data-page-entry={index}
      aria-label={texts.reader.page(label)}
      aria-current={current ? 'page' : undefined}
      tabIndex={focusable ? 0 : -1}
      onClick={() => onChoose(index + 1)}
      onFocus={() => onFocus(index)}
      focusRipple
      sx={(theme) => ({
        position: 'absolute',
        left,
        top,
        width,
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: 1,
        outlineOffset: 2,
        '&.Mui-focusVisible': { outline: `3px solid ${theme.palette.text.primary}` },
      })}
    >
      <Box
        sx={(theme) => ({
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 1,
          border: current ? `3px solid ${theme.palette.primary.main}` : '3px solid transparent',
        })}
      >
        <canvas ref={canvasRef} width={0} height={0} style={smallPictureStyle(painted)} />
        {!painted && (
          // Where the picture will be: the page's shape is not known before it is.
          <Box sx={{ width: '70%', height: '80%', bgcolor: 'action.hover', borderRadius: 0.5 }} />
        )}
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={(theme) => ({
          height: labelHeight,
          lineHeight: `${labelHeight}px`,
          ...theme.typography.body2,
          fontWeight: current ? 700 : 400,
          // Marked by its frame and its weight: the theme's red is too faint for text.
          color: 'text.primary',
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        })}
      >
        {label}
      </Box>
    </ButtonBase>
  );
});

function useViewSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () =>
      setSize((previous) =>
        previous.width === element.clientWidth && previous.height === element.clientHeight
          ? previous
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [element]);
  return size;
}

/**
 * Every page's small picture with its label, in rows; only the rows in view exist, so a book of
 * thousands of pages costs what one screenful does. It opens at the page being read, which has
 * the focus; the arrows, Page Up/Down, Home and End move it, Enter or a tap chooses.
 */
export function PageBrowser({ names, page, pictures, onChoose }: PageBrowserProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The same element, for the handlers that scroll it.
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const scrollerElement = useCallback((element: HTMLDivElement | null) => {
    scrollerRef.current = element;
    setScroller(element);
  }, []);
  const { width, height } = useViewSize(scroller);
  const shape: GridShape = useMemo(() => gridShape(width, names.count), [width, names.count]);
  const [scrollTop, setScrollTop] = useState(0);
  const [focused, setFocused] = useState(page - 1);
  // Moved by a key: focus follows into the entry once it is built.
  const focusWanted = useRef(false);
  // The page being read takes focus as the browser opens, as a page's title would.
  const openingFocus = usePageFocusTarget();
  const opened = useRef(false);
  const arrivals = usePictureArrivals(pictures);

  // Opened where the reader is, once the grid knows its width.
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    if (!element || width === 0 || opened.current) return;
    opened.current = true;
    element.scrollTop = scrollToCentre(shape, page - 1, height);
    setScrollTop(element.scrollTop);
  }, [width, height, shape, page]);

  const { first, end } = rowsToBuild(shape, scrollTop, height);
  const visibleFrom = first * shape.columns;
  const visibleTo = Math.min(names.count, end * shape.columns);

  useEffect(() => {
    if (!pictures || width === 0) return;
    const indices = [];
    for (let index = visibleFrom; index < visibleTo; index++) indices.push(index);
    pictures.show(viewerName, indices);
  }, [pictures, width, visibleFrom, visibleTo]);
  useEffect(() => () => pictures?.show(viewerName, []), [pictures]);

  useLayoutEffect(() => {
    if (!focusWanted.current || !scroller || width === 0) return;
    const entry = scroller.querySelector<HTMLElement>(`[data-page-entry="${focused}"]`);
    if (!entry) return;
    focusWanted.current = false;
    entry.focus({ preventScroll: true });
  });

  const onFocusEntry = useCallback((index: number) => setFocused(index), []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const rowsPerView = Math.max(1, Math.floor(height / shape.rowHeight));
    const to = entryAfterKey(event.key, focused, shape.columns, names.count, rowsPerView);
    const element = scrollerRef.current;
    if (to === null || !element) return;
    event.preventDefault();
    // Brought into view, then focused once its row is built.
    const row = Math.floor(to / shape.columns);
    const top = row * shape.rowHeight;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + shape.rowHeight > element.scrollTop + height) {
      element.scrollTop = top + shape.rowHeight - height;
    }
    setScrollTop(element.scrollTop);
    focusWanted.current = true;
    setFocused(to);
  };

  // One entry is in the tab order: the focused one, or the first built when it scrolled away.
  const tabStop = focused >= visibleFrom && focused < visibleTo ? focused : visibleFrom;
  const entries = [];
  for (let index = visibleFrom; index < visibleTo; index++) {
    const row = Math.floor(index / shape.columns);
    const column = index % shape.columns;
    entries.push(
      <Entry
        key={index}
        index={index}
        label={names.label(index + 1)}
        current={index === page - 1}
        focusable={index === tabStop}
        left={entryGap + column * (shape.entryWidth + entryGap)}
        top={entryGap + row * shape.rowHeight}
        width={shape.entryWidth}
        height={shape.rowHeight - entryGap}
        pictures={pictures}
        arrivals={arrivals}
        onChoose={onChoose}
        onFocus={onFocusEntry}
        {...(index === page - 1 ? { focusTarget: openingFocus } : {})}
      />,
    );
  }

  return (
    <Box
      ref={scrollerElement}
      role="group"
      aria-label={texts.reader.pagesLabel}
      onKeyDown={onKeyDown}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ position: 'relative', height: shape.totalHeight }}>{entries}</Box>
    </Box>
  );
}
