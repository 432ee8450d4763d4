import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { appTitle } from '../config/settings.ts';
import { pageIsZoomed, usePageFocusTarget } from '../navigation/index.ts';
import { safeAreaBottom, safeAreaTop } from '../ui/safe_area.ts';
import { documentArea, type DisplayMeasures } from './document_area.ts';
import { pageText, ReadingControls } from './reading_controls.tsx';
import { readingModeLooks, type ReadingMode } from './reading_mode.ts';
import { ReaderSession } from './reader_session.ts';
import { usePdfViewerServices } from './viewer_services.ts';

export interface PdfViewerProps {
  /** Stands at the top, below the status bar when the viewer starts at the display's top. */
  titleBar: ReactNode;
  /** The absolute path of the stored PDF. */
  path: string;
  /** The viewer fills the display from its top edge, so the status bar lies over its top. */
  startsAtTopOfDisplay: boolean;
  /**
   * Offered when the book cannot be opened: fetches a fresh copy, then the viewer opens it.
   * Rejects when no fresh copy could be stored (the app has told the reader why).
   */
  onDownloadAgain?: () => Promise<void>;
}

type Measures = Omit<DisplayMeasures, 'startsAtTopOfDisplay'>;

const noMeasures: Measures = { displayWidth: 0, displayHeight: 0, topInset: 0, titleBarHeight: 0 };

function sameMeasures(a: Measures, b: Measures): boolean {
  return (
    a.displayWidth === b.displayWidth &&
    a.displayHeight === b.displayHeight &&
    a.topInset === b.topInset &&
    a.titleBarHeight === b.titleBarHeight
  );
}

/** The display's size, its top inset and the title bar's height, followed as they change. */
function useDisplayMeasures(
  root: RefObject<HTMLElement | null>,
  insetProbe: RefObject<HTMLElement | null>,
  titleBar: RefObject<HTMLElement | null>,
): Measures {
  const [measures, setMeasures] = useState(noMeasures);
  useLayoutEffect(() => {
    const measure = () => {
      const rootElement = root.current;
      const probe = insetProbe.current;
      const bar = titleBar.current;
      if (!rootElement || !probe || !bar) return;
      const next: Measures = {
        displayWidth: rootElement.clientWidth,
        displayHeight: rootElement.clientHeight,
        topInset: parseFloat(getComputedStyle(probe).height) || 0,
        titleBarHeight: bar.getBoundingClientRect().height,
      };
      setMeasures((previous) => (sameMeasures(previous, next) ? previous : next));
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (const element of [root.current, insetProbe.current, titleBar.current]) {
      if (element) observer?.observe(element);
    }
    // A rotation resizes the window before any element reports it.
    window.addEventListener('resize', measure);
    measure();
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [root, insetProbe, titleBar]);
  return measures;
}

type Status = 'opening' | 'reading' | 'failed';

interface Position {
  page: number;
  count: number;
}

// A page number is spoken once the pages have come to rest, not for every page scrolled past.
const announceDelayMs = 700;

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The page shown once it has stayed the same for a moment; null until then. */
function useSettledPosition(position: Position | null): Position | null {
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
function documentName(position: Position | null): string {
  return position ? `${appTitle}, page ${position.page} of ${position.count}` : appTitle;
}

/** The element that has focus, when it lies inside `container`. */
function holdsFocus(container: HTMLElement | null): boolean {
  const active = container?.ownerDocument.activeElement;
  return !!active && !!container?.contains(active);
}

/**
 * A full-screen PDF reader: the title bar at the top, the book's pages in one vertical
 * scroll below it to the bottom edge, and the number of the page being read.
 */
export function PdfViewer(props: PdfViewerProps) {
  // Each fresh copy of the book is opened anew, like a book at a new path.
  const [copy, setCopy] = useState(0);
  const { onDownloadAgain } = props;
  const downloadAgain = onDownloadAgain
    ? { onDownloadAgain: () => onDownloadAgain().then(() => setCopy((n) => n + 1)) }
    : {};
  // A new path is a new book: nothing of the old one's state carries over.
  return <Reader key={`${copy}:${props.path}`} {...props} {...downloadAgain} />;
}

/** The way out of a book that cannot be opened: a fresh copy, with the ring while it comes. */
function DownloadAgain({ onDownloadAgain }: { onDownloadAgain: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  if (busy) return <CircularProgress aria-label="Downloading the book" />;
  return (
    <Button
      variant="contained"
      startIcon={<Download />}
      // White on the theme's red 500 is 3.7:1, short of what a button's label needs; the red
      // of the home screen's buttons and the title bar stays theirs.
      sx={{ bgcolor: 'primary.dark', '&:hover': { bgcolor: 'primary.dark' } }}
      onClick={() => {
        setBusy(true);
        // On success the viewer opens the new copy in place of this one; on failure the
        // app has said why, and the button is offered again.
        onDownloadAgain().catch(() => setBusy(false));
      }}
    >
      Download again
    </Button>
  );
}

function Reader({ titleBar, path, startsAtTopOfDisplay, onDownloadAgain }: PdfViewerProps) {
  const services = usePdfViewerServices();
  const rootRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const controlsRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<ReaderSession | null>(null);

  const measures = useDisplayMeasures(rootRef, probeRef, barRef);
  const area = documentArea({ ...measures, startsAtTopOfDisplay });
  const inset = startsAtTopOfDisplay ? Math.max(0, measures.topInset) : 0;
  const [status, setStatus] = useState<Status>('opening');
  const [position, setPosition] = useState<Position | null>(null);
  const [controlsShown, setControlsShown] = useState(false);
  // Bumped when the keyboard asks for the controls: focus goes into them once they show.
  const [controlsFocusRequest, setControlsFocusRequest] = useState(0);
  const [mode, setMode] = useState<ReadingMode>('normal');
  const look = readingModeLooks[mode];
  const settled = useSettledPosition(position);

  // The pages are where the keyboard reads, so they take focus when the reader opens. With
  // the whole app zoomed in by the browser, the pages cannot zoom until the app is pinched back
  // on the title bar; the title keeps focus then, which brings the bar into the zoomed view.
  const focusTarget = usePageFocusTarget();
  const scrollerElement = useCallback(
    (element: HTMLDivElement | null) => {
      scrollerRef.current = element;
      const withdraw = element && !pageIsZoomed() ? focusTarget(element) : undefined;
      return () => {
        scrollerRef.current = null;
        if (typeof withdraw === 'function') withdraw();
      };
    },
    [focusTarget],
  );

  useEffect(() => {
    if (controlsFocusRequest === 0) return;
    controlsRef.current?.querySelector<HTMLElement>('input[type="range"]')?.focus();
  }, [controlsFocusRequest]);

  const sizeRef = useRef({ width: area.width, height: area.height });
  useEffect(() => {
    sizeRef.current = { width: area.width, height: area.height };
    sessionRef.current?.resize(sizeRef.current);
  }, [area.width, area.height]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // Focus in the controls as they go would be left nowhere; it goes back to the pages.
    const leaveControls = () => {
      if (holdsFocus(controlsRef.current)) scroller.focus({ preventScroll: true });
    };
    const session = new ReaderSession({
      path,
      scroller,
      size: sizeRef.current,
      services,
      events: {
        onPageChange: (page, count) => setPosition({ page, count }),
        onTap: () => {
          leaveControls();
          setControlsShown((shown) => !shown);
        },
        onControlsKey: () => {
          setControlsShown(true);
          setControlsFocusRequest((request) => request + 1);
        },
        onUserScroll: () => {
          leaveControls();
          setControlsShown(false);
        },
        onReadingMode: setMode,
        onFirstPaint: () => setStatus('reading'),
        onFailure: () => setStatus('failed'),
      },
    });
    sessionRef.current = session;
    return () => {
      sessionRef.current = null;
      session.close();
    };
  }, [path, services]);

  const areaBox = {
    position: 'absolute',
    left: area.left,
    top: area.top,
    width: area.width,
    height: area.height,
  } as const;
  const fillsArea = { position: 'absolute', inset: 0 } as const;

  const hideControlsFromKeyboard = () => {
    scrollerRef.current?.focus({ preventScroll: true });
    setControlsShown(false);
  };

  return (
    <Box
      ref={rootRef}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: look.surroundings }}
    >
      <Box
        ref={probeRef}
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: 0,
          height: safeAreaTop,
          visibility: 'hidden',
        }}
      />
      {inset > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: inset,
            bgcolor: 'primary.main',
          }}
        />
      )}
      <Box
        ref={barRef}
        sx={{
          position: 'absolute',
          top: inset,
          left: 0,
          right: 0,
          zIndex: 1,
          // The viewer has already placed the bar below the status bar; a bar that pads
          // itself for the status bar must not pad a second time.
          '--safe-area-inset-top': '0px',
        }}
      >
        {titleBar}
      </Box>
      {/* The book is the page's main content; the title bar above stays the banner. */}
      <Box component="main" sx={areaBox}>
        <Box
          ref={scrollerElement}
          role="document"
          aria-label={documentName(settled ?? position)}
          // In the tab order: the keyboard scrolls and zooms the pages from here.
          tabIndex={0}
          sx={{
            ...fillsArea,
            overflow: 'auto',
            // One finger scrolls natively; two fingers zoom the pages, not the whole app.
            touchAction: 'pan-x pan-y',
            overscrollBehavior: 'contain',
            bgcolor: look.surroundings,
            outline: 'none',
            // Drawn inside the edge: the view fills the screen's width, so outside it is off screen.
            '&:focus-visible': {
              outline: `3px solid ${mode === 'dim' ? '#ffffff' : '#212121'}`,
              outlineOffset: '-3px',
            },
          }}
          style={{ '--page-filter': look.pageFilter } as CSSProperties}
        />
        {status !== 'reading' && (
          <Box
            sx={{
              ...fillsArea,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
              px: 3,
              bgcolor: 'grey.300',
            }}
          >
            {status === 'opening' ? (
              <CircularProgress aria-label="Opening the book" />
            ) : (
              <>
                <ErrorOutline color="error" sx={{ fontSize: 48 }} />
                <Typography role="alert" variant="body1" color="text.primary" align="center">
                  The book could not be opened.
                </Typography>
                {onDownloadAgain && <DownloadAgain onDownloadAgain={onDownloadAgain} />}
              </>
            )}
          </Box>
        )}
        {status === 'reading' && position && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              // Taps between the indicator and the bar reach the pages.
              pointerEvents: 'none',
            }}
          >
            <Box
              role="status"
              // Spoken by the announcer below once the pages come to rest.
              aria-live="off"
              sx={(theme) => ({
                mb: controlsShown ? 2 : `calc(16px + ${safeAreaBottom})`,
                px: 1.5,
                py: 0.5,
                borderRadius: 4,
                bgcolor: alpha(theme.palette.grey[900], 0.85),
                color: theme.palette.common.white,
                ...theme.typography.body2,
                fontVariantNumeric: 'tabular-nums',
                whiteSpace: 'nowrap',
              })}
            >
              {position.page} / {position.count}
            </Box>
            {controlsShown && (
              <Box ref={controlsRef} sx={{ width: '100%' }}>
                <ReadingControls
                  page={position.page}
                  pageCount={position.count}
                  mode={mode}
                  onJump={(page) => sessionRef.current?.goToPage(page)}
                  onModeChange={(chosen) => {
                    setMode(chosen);
                    sessionRef.current?.chooseReadingMode(chosen);
                  }}
                  onClose={hideControlsFromKeyboard}
                />
              </Box>
            )}
          </Box>
        )}
        <Box aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
          {status === 'reading' && settled ? pageText(settled.page, settled.count) : ''}
        </Box>
      </Box>
    </Box>
  );
}
