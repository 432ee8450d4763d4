import Box from '@mui/material/Box';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  pageIsZoomed,
  useNavigator,
  usePageFocusTarget,
  usePageOnTop,
} from '../navigation/index.ts';
import { useAppMode } from '../ui/app_mode.tsx';
import { focusRingColour } from '../ui/focus_ring.tsx';
import { safeAreaTop } from '../ui/safe_area.ts';
import { useDisplayMeasures } from './view/display_measures.ts';
import { useVolumeKeyTurns } from './view/volume_key_turns.ts';
import { documentArea } from './view/document_area.ts';
import {
  documentName,
  indicatorTextColour,
  PageAnnouncer,
  PageIndicator,
  useIndicatorFade,
  useSettledPosition,
} from './controls/page_indicator.tsx';
import { PageBrowserScreen, type BrowserView } from './navigation/page_browser_screen.tsx';
import { useBookmarkedPages } from './navigation/bookmark_list.tsx';
import { Bookmarks } from './navigation/bookmarks.ts';
import { ReaderStatus } from './controls/reader_status.tsx';
import { ReadingControls } from './controls/reading_controls.tsx';
import { useReaderChrome, useSystemBarsLook } from './controls/reader_chrome.ts';
import { readerTheme, titleBarLook } from './controls/reader_theme.ts';
import { readingModeLooks, type ReadingMode } from './controls/reading_mode.ts';
import { useReaderSession } from './use_reader_session.ts';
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
  /** The mode the book was last read in, when known: the reader opens in its look at once. */
  readingMode?: ReadingMode;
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

function Reader({
  titleBar,
  path,
  startsAtTopOfDisplay,
  onDownloadAgain,
  readingMode = 'normal',
}: PdfViewerProps) {
  const services = usePdfViewerServices();
  const rootRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const controlsRef = useRef<HTMLDivElement>(null);

  const measures = useDisplayMeasures(rootRef, probeRef, barRef);
  const area = documentArea({ ...measures, startsAtTopOfDisplay });
  const inset = startsAtTopOfDisplay ? Math.max(0, measures.topInset) : 0;
  const chrome = useReaderChrome(services.systemBars, services.log);
  const { barsShown, controlsShown } = chrome;
  const indicatorFade = useIndicatorFade(controlsShown);
  // Bumped when the keyboard asks for the controls: focus goes into them once they show.
  const [controlsFocusRequest, setControlsFocusRequest] = useState(0);

  // Focus in what goes would be left nowhere; it goes back to the pages.
  const leave = (...parts: { readonly current: HTMLElement | null }[]) => {
    if (parts.some((part) => holdsFocus(part.current))) {
      scrollerRef.current?.focus({ preventScroll: true });
    }
  };
  const {
    status,
    position,
    mode,
    layout,
    names,
    outline,
    chooseMode,
    chooseLayout,
    turnedPages,
    chooseTurnedPages,
    turn,
    goToPage,
    pictures,
  } = useReaderSession({
    path,
    services,
    scroller: scrollerRef,
    size: area,
    initialMode: readingMode,
    handlers: {
      onTap: () => {
        // A tap that hides the controls hides the title bar with them.
        if (controlsShown) leave(controlsRef, barRef);
        // Drawn in this task, before whatever else waits for the main thread: the tap has
        // already waited out the double-tap window.
        flushSync(() => chrome.toggle());
      },
      onControlsKey: () => {
        chrome.showAll();
        setControlsFocusRequest((request) => request + 1);
      },
      onUserScroll: () => {
        leave(controlsRef);
        chrome.hideControls();
      },
      onViewMove: (fillsHeight) => indicatorFade.moved(fillsHeight),
    },
  });
  const look = readingModeLooks[mode];
  // The screens under the reader take its mode, so that none is brighter on the way back.
  const showAppMode = useAppMode()?.show;
  useEffect(() => showAppMode?.(mode), [showAppMode, mode]);
  const appTheme = useTheme();
  const theme = useMemo(() => readerTheme(appTheme, mode), [appTheme, mode]);
  const barColour = look.bar?.background ?? look.filteredAppBar ?? appTheme.palette.primary.main;
  useSystemBarsLook(
    services.systemBars,
    { colour: barColour, lightContent: look.bar !== null },
    // What the home shows under its bar on the way back: the red, toned as the mode tones it.
    look.filteredAppBar ?? appTheme.palette.primary.main,
    services.log,
  );
  const settled = useSettledPosition(position);
  // Once the book shows, the store has been read, and the page count is known.
  const bookmarks = useMemo(
    () =>
      status === 'reading'
        ? new Bookmarks(services.preferences.opened(), names.count, services.log)
        : null,
    [status, names.count, services.preferences, services.log],
  );
  const bookmarked = useBookmarkedPages(bookmarks);
  const onTop = usePageOnTop();
  const volumeKeyTurns = useVolumeKeyTurns({
    volumeKeys: services.volumeKeys,
    preferences: services.preferences,
    showingPages: status === 'reading' && onTop,
    turn,
    log: services.log,
  });
  // While the slider is dragged the indicator follows the thumb, not the pages.
  const [dragged, setDragged] = useState<number | null>(null);
  const shown =
    position && dragged !== null
      ? {
          ...position,
          page: dragged,
          ...(names.labelled ? { label: names.label(dragged) } : {}),
        }
      : position;

  const navigator = useNavigator();
  const browse = (view: BrowserView) => {
    if (!position) return;
    const page = position.page;
    navigator.push(() => (
      // The title bar too: in the dim mode it is as dark as the reader's.
      <Box sx={{ position: 'absolute', inset: 0, ...titleBarLook(look) }}>
        <PageBrowserScreen
          names={names}
          page={page}
          outline={outline}
          pictures={pictures}
          view={view}
          mode={mode}
          bookmarks={bookmarks}
          onChoose={(chosen) => {
            goToPage(chosen);
            navigator.back();
          }}
        />
      </Box>
    ));
  };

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

  const areaBox = {
    position: 'absolute',
    left: area.left,
    top: area.top,
    width: area.width,
    height: area.height,
  } as const;

  const hideControlsFromKeyboard = () => {
    scrollerRef.current?.focus({ preventScroll: true });
    chrome.hideControls();
  };

  return (
    <ThemeProvider theme={theme}>
      <Box
        ref={rootRef}
        sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: look.surroundings }}
        style={
          { [focusRingColour]: look.text, [indicatorTextColour]: look.lightText } as CSSProperties
        }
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
              bgcolor: barColour,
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
            // Hidden, the bar measures nothing: the pages take the whole screen.
            display: barsShown ? 'block' : 'none',
            // The viewer has already placed the bar below the status bar; a bar that pads
            // itself for the status bar must not pad a second time.
            '--safe-area-inset-top': '0px',
            ...titleBarLook(look),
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
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              // One finger scrolls natively; two fingers zoom the pages, not the whole app.
              touchAction: 'pan-x pan-y',
              overscrollBehavior: 'contain',
              bgcolor: look.surroundings,
              outline: 'none',
              // The pages would cover an outline of the view itself: the ring is drawn by the
              // element after it, above the pages, inside the edge (outside it is off screen).
              '&:focus-visible + [data-pages-ring]': {
                boxShadow: `inset 0 0 0 3px var(${focusRingColour})`,
              },
            }}
            style={{ '--page-filter': look.pageFilter } as CSSProperties}
          />
          <Box
            data-pages-ring
            aria-hidden
            sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          />
          <ReaderStatus
            status={status}
            background={look.surroundings}
            onDownloadAgain={onDownloadAgain}
          />
          {status === 'reading' && position && (barsShown || controlsShown) && (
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
              {barsShown && (
                <PageIndicator
                  position={shown ?? position}
                  controlsShown={controlsShown}
                  faded={indicatorFade.faded}
                />
              )}
              {controlsShown && (
                <Box ref={controlsRef} sx={{ width: '100%' }}>
                  <ReadingControls
                    page={position.page}
                    names={names}
                    mode={mode}
                    onJump={goToPage}
                    onDrag={setDragged}
                    pictures={pictures}
                    onBrowse={browse}
                    volumeKeysTurn={volumeKeyTurns.on}
                    onVolumeKeysTurnChange={volumeKeyTurns.choose}
                    marked={bookmarked.includes(position.page)}
                    onMark={bookmarks ? () => bookmarks.toggle(position.page) : undefined}
                    layout={layout}
                    onLayoutChange={chooseLayout}
                    turnedPages={area.width > area.height ? turnedPages : null}
                    onTurnedPagesChange={chooseTurnedPages}
                    hasContents={outline.length > 0}
                    onModeChange={chooseMode}
                    onClose={hideControlsFromKeyboard}
                  />
                </Box>
              )}
            </Box>
          )}
          <PageAnnouncer settled={status === 'reading' ? settled : null} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
