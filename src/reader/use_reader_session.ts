import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { OutlineEntry } from '../platform/pdf_engine/index.ts';
import type { ViewSize } from './view/document_view.ts';
import { PageNames } from './navigation/page_names.ts';
import type { Position } from './controls/page_indicator.tsx';
import type { ReaderStatusValue } from './controls/reader_status.tsx';
import { ReaderSession } from './reader_session.ts';
import type { ReadingLayout } from './view/paged_layout.ts';
import type { TurnedPages } from './view/page_layout.ts';
import type { ReadingMode } from './controls/reading_mode.ts';
import type { SmallPictures } from './drawing/page_pictures.ts';
import type { PdfViewerServices } from './viewer_services.ts';

/** What the reader does with the pages' own gestures and keys. */
export interface ReaderSessionHandlers {
  /** A single tap on the pages. */
  onTap(): void;
  /** Enter on the pages: the reading controls are wanted, with the keyboard in them. */
  onControlsKey(): void;
  /** The reader scrolled the pages. */
  onUserScroll(): void;
  /** After every move of the pages: whether the row read fills the view's height. */
  onViewMove?(fillsHeight: boolean): void;
}

export interface ReaderSessionOptions {
  path: string;
  services: PdfViewerServices;
  /** The element the pages are drawn into; mounted before the first effect runs. */
  scroller: RefObject<HTMLElement | null>;
  size: ViewSize;
  /** The mode shown until the session has read the one kept. */
  initialMode?: ReadingMode;
  handlers: ReaderSessionHandlers;
}

export interface ReaderSessionState {
  status: ReaderStatusValue;
  /** The page being read; null until the book has its pages. */
  position: Position | null;
  mode: ReadingMode;
  layout: ReadingLayout;
  /** What the pages are called; a book of no pages until it is open. */
  names: PageNames;
  /** The book's contents; empty for a book without, and until they are read. */
  outline: readonly OutlineEntry[];
  /** Reads in `layout` at once and keeps it for the next reading. */
  chooseLayout(layout: ReadingLayout): void;
  /** Wider than tall: two pages side by side, or one. */
  turnedPages: TurnedPages;
  chooseTurnedPages(turned: TurnedPages): void;
  /** On to the next page (1) or back (-1). */
  turn(direction: 1 | -1): void;
  /** Shows `mode` at once and keeps it for the next reading. */
  chooseMode(mode: ReadingMode): void;
  /** Shows page `page` (from 1). */
  goToPage(page: number): void;
  /** The pages' small pictures, once the first page shows: for a page browser. */
  pictures: SmallPictures | null;
}

/**
 * One reading of the book at `path` while the component is mounted: a new path or new services
 * start a new reading; a new size only resizes it.
 */
export function useReaderSession({
  path,
  services,
  scroller,
  size,
  initialMode = 'normal',
  handlers,
}: ReaderSessionOptions): ReaderSessionState {
  const sessionRef = useRef<ReaderSession | null>(null);
  const [status, setStatus] = useState<ReaderStatusValue>('opening');
  const [position, setPosition] = useState<Position | null>(null);
  const [mode, setMode] = useState<ReadingMode>(initialMode);
  const [pictures, setPictures] = useState<SmallPictures | null>(null);
  const [layout, setLayout] = useState<ReadingLayout>('scroll');
  const [turnedPages, setTurnedPages] = useState<TurnedPages>('two');
  const [names, setNames] = useState(() => new PageNames(0));
  const [outline, setOutline] = useState<readonly OutlineEntry[]>([]);
  // Known before the first page is, so the page's label comes with it.
  const namesRef = useRef(names);

  // The session lives across renders; it calls whatever handlers the latest render gave.
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
  });

  const sizeRef = useRef({ width: size.width, height: size.height });
  useEffect(() => {
    sizeRef.current = { width: size.width, height: size.height };
    sessionRef.current?.resize(sizeRef.current);
  }, [size.width, size.height]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const session = new ReaderSession({
      path,
      scroller: element,
      size: sizeRef.current,
      services,
      events: {
        onNames: (known) => {
          namesRef.current = known;
          setNames(known);
        },
        onOutline: setOutline,
        onPageChange: (page, count) => {
          const labelled = namesRef.current.labelled;
          const label = namesRef.current.label(page);
          setPosition(labelled ? { page, count, label } : { page, count });
        },
        onTap: () => handlersRef.current.onTap(),
        onControlsKey: () => handlersRef.current.onControlsKey(),
        onUserScroll: () => handlersRef.current.onUserScroll(),
        onViewMove: (fillsHeight) => handlersRef.current.onViewMove?.(fillsHeight),
        onReadingMode: setMode,
        onReadingLayout: setLayout,
        onTurnedPages: setTurnedPages,
        onFirstPaint: () => {
          setStatus('reading');
          setPictures(session.pictures);
        },
        onFailure: () => setStatus('failed'),
      },
    });
    sessionRef.current = session;
    return () => {
      sessionRef.current = null;
      session.close();
      setPictures(null);
    };
  }, [path, services, scroller]);

  const chooseMode = useCallback((chosen: ReadingMode) => {
    setMode(chosen);
    sessionRef.current?.chooseReadingMode(chosen);
  }, []);
  const chooseLayout = useCallback((chosen: ReadingLayout) => {
    setLayout(chosen);
    sessionRef.current?.chooseReadingLayout(chosen);
  }, []);
  const chooseTurnedPages = useCallback((chosen: TurnedPages) => {
    setTurnedPages(chosen);
    sessionRef.current?.chooseTurnedPages(chosen);
  }, []);
  const turn = useCallback((direction: 1 | -1) => sessionRef.current?.turn(direction), []);
  const goToPage = useCallback((page: number) => sessionRef.current?.goToPage(page), []);

  return {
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
  };
}
