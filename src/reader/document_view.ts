import type { ViewerDocument, ViewerPage } from '../platform/pdf_engine/index.ts';
import { watchGestures, type GestureTimings, type Point } from './gestures.ts';
import { aspectOf, PageCanvases } from './page_canvases.ts';
import {
  layoutPages,
  mostVisiblePage,
  pageAt,
  pagesInView,
  pagesToKeep,
  type PageLayout,
} from './page_layout.ts';
import {
  clampZoom,
  pinchTransform,
  pinchZoom,
  scrollAfterPinch,
  scrollAfterZoom,
  zoomAfterDoubleTap,
  type Pinch,
  type ScrollPosition,
} from './zoom.ts';

export interface ViewSize {
  width: number;
  height: number;
}

export interface DocumentViewOptions {
  /** The scrolling element the pages go into; the view adds its content and removes it again. */
  scroller: HTMLElement;
  document: ViewerDocument;
  /** Page 1, already loaded: its shape stands in for pages not loaded yet. */
  firstPage: ViewerPage;
  /** The page (from 1) shown at the top at first. */
  startPage: number;
  size: ViewSize;
  devicePixelRatio(): number;
  /** With the number (from 1) of the page that shows the most, each time that changes. */
  onPageChange(page: number): void;
  /** Once, when the first page is on screen. */
  onFirstPaint(): void;
  /** A single tap on the pages. */
  onTap?(): void;
  gestureTimings?: GestureTimings;
  /** When the book cannot be drawn at all; the view has stopped. */
  onFailure(error: unknown): void;
  log(line: string): void;
}

/**
 * The book's pages in one vertical scroll, each fit to the view's width times the zoom.
 * Only pages near the view hold a canvas; the others are empty boxes of the right shape,
 * so the scroll height stays put.
 */
export class DocumentView {
  readonly #options: DocumentViewOptions;
  readonly #scroller: HTMLElement;
  readonly #sizer: HTMLDivElement;
  readonly #stage: HTMLDivElement;
  readonly #pages: HTMLDivElement[];
  readonly #aspects: number[];
  readonly #canvases: PageCanvases;
  readonly #events = new AbortController();
  #size: ViewSize;
  #zoom = 1;
  #layout: PageLayout;
  #current = -1;
  #destroyed = false;
  #frame = 0;
  #pinch: Pinch | null = null;

  constructor(options: DocumentViewOptions) {
    this.#options = options;
    this.#scroller = options.scroller;
    this.#size = options.size;
    const count = options.document.numPages;
    const firstAspect = aspectOf(options.firstPage);
    this.#aspects = Array.from({ length: count }, () => firstAspect);

    const ownerDocument = this.#scroller.ownerDocument;
    this.#sizer = ownerDocument.createElement('div');
    this.#sizer.style.position = 'relative';
    this.#stage = ownerDocument.createElement('div');
    Object.assign(this.#stage.style, { position: 'absolute', left: '0', top: '0' });
    // Pinches scale the stage from its corner; pinchTransform relies on it.
    this.#stage.style.transformOrigin = '0 0';
    this.#sizer.append(this.#stage);

    this.#pages = this.#aspects.map((_, index) => {
      const element = ownerDocument.createElement('div');
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', `Page ${index + 1}`);
      Object.assign(element.style, {
        position: 'absolute',
        left: '0',
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        overflow: 'hidden',
      });
      this.#stage.append(element);
      return element;
    });
    this.#canvases = new PageCanvases({
      document: options.document,
      firstPage: options.firstPage,
      elements: this.#pages,
      cssSize: (index) => ({
        width: this.#layout.pageWidth,
        height: this.#layout.heights[index] ?? 0,
      }),
      devicePixelRatio: options.devicePixelRatio,
      onShape: (index, aspect) => {
        if (Math.abs(aspect - (this.#aspects[index] ?? aspect)) <= 1e-4) return;
        this.#aspects[index] = aspect;
        this.#relayoutKeepingPlace();
      },
      onFirstPaint: options.onFirstPaint,
      onFailure: (error) => {
        this.destroy();
        options.onFailure(error);
      },
      log: options.log,
    });

    this.#layout = layoutPages(this.#aspects, this.#size.width, this.#zoom);
    this.#applyLayout();
    this.#scroller.append(this.#sizer);
    const start = Math.min(count, Math.max(1, Math.trunc(options.startPage))) - 1;
    this.#scroller.scrollTop = this.#layout.tops[start] ?? 0;

    const signal = this.#events.signal;
    this.#scroller.addEventListener('scroll', () => this.#scheduleUpdate(), {
      signal,
      passive: true,
    });
    watchGestures(
      this.#scroller,
      {
        onTap: () => options.onTap?.(),
        onDoubleTap: (point) => this.zoomTo(zoomAfterDoubleTap(this.#zoom), this.#viewPoint(point)),
      },
      signal,
      options.gestureTimings,
    );
    options.document.watchPinches(
      this.#scroller,
      {
        onPinchStart: () => this.#startPinch(),
        onPinch: (ratio, startMidpoint, midpoint) => this.#pinchTo(ratio, startMidpoint, midpoint),
        onPinchEnd: () => this.#endPinch(),
      },
      signal,
    );
    this.#update();
  }

  /** Fits the pages to a new view size, keeping the zoom and the place in the book. */
  resize(size: ViewSize): void {
    if (this.#destroyed) return;
    if (size.width === this.#size.width && size.height === this.#size.height) return;
    this.#size = size;
    this.#relayoutKeepingPlace();
    this.#update();
  }

  /** Zooms about `focus` (a point of the view, from its top left corner). */
  zoomTo(zoom: number, focus: Point): void {
    if (this.#destroyed) return;
    const from = this.#zoom;
    const to = clampZoom(zoom);
    if (to === from) return;
    const scroll = scrollAfterZoom(this.#scrollPosition(), focus, from, to);
    this.#zoom = to;
    this.#layout = layoutPages(this.#aspects, this.#size.width, to);
    this.#applyLayout();
    this.#scroller.scrollLeft = scroll.left;
    this.#scroller.scrollTop = scroll.top;
    this.#update();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#events.abort();
    cancelAnimationFrame(this.#frame);
    this.#canvases.destroy();
    this.#sizer.remove();
  }

  #scrollPosition(): ScrollPosition {
    return { left: this.#scroller.scrollLeft, top: this.#scroller.scrollTop };
  }

  #viewPoint(client: Point): Point {
    const rect = this.#scroller.getBoundingClientRect();
    return { x: client.x - rect.left, y: client.y - rect.top };
  }

  #applyLayout(): void {
    const { pageWidth, tops, heights, totalHeight } = this.#layout;
    const width = `${pageWidth}px`;
    for (const sizer of [this.#sizer, this.#stage]) {
      sizer.style.width = width;
      sizer.style.height = `${totalHeight}px`;
    }
    for (const [index, element] of this.#pages.entries()) {
      const style = element.style;
      style.top = `${tops[index] ?? 0}px`;
      style.width = width;
      style.height = `${heights[index] ?? 0}px`;
    }
  }

  #relayoutKeepingPlace(): void {
    const { scrollTop, scrollLeft } = this.#scroller;
    const old = this.#layout;
    const index = pageAt(old, scrollTop);
    const oldHeight = old.heights[index] ?? 0;
    const within = oldHeight > 0 ? (scrollTop - (old.tops[index] ?? 0)) / oldHeight : 0;
    const across = old.pageWidth > 0 ? scrollLeft / old.pageWidth : 0;
    this.#layout = layoutPages(this.#aspects, this.#size.width, this.#zoom);
    this.#applyLayout();
    const layout = this.#layout;
    this.#scroller.scrollTop = (layout.tops[index] ?? 0) + within * (layout.heights[index] ?? 0);
    this.#scroller.scrollLeft = across * layout.pageWidth;
  }

  #scheduleUpdate(): void {
    if (this.#frame || this.#destroyed) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#update();
    });
  }

  /** Works out the current page and which pages keep canvases, and has what is missing drawn. */
  #update(): void {
    if (this.#destroyed || this.#pinch) return;
    const { scrollTop } = this.#scroller;
    const height = this.#size.height;
    const current = mostVisiblePage(this.#layout, scrollTop, height);
    const visible = pagesInView(this.#layout, scrollTop, height);
    const keep = pagesToKeep(visible, current, this.#pages.length);
    if (current !== this.#current) {
      this.#current = current;
      this.#options.onPageChange(current + 1);
    }
    this.#canvases.update(keep, current);
  }

  #startPinch(): void {
    if (this.#destroyed) return;
    this.#canvases.pause(true);
    this.#pinch = {
      startZoom: this.#zoom,
      scroll: this.#scrollPosition(),
      startFocus: { x: 0, y: 0 },
      zoom: this.#zoom,
      focus: { x: 0, y: 0 },
    };
  }

  #pinchTo(ratio: number, startMidpoint: Point, midpoint: Point): void {
    const pinch = this.#pinch;
    if (!pinch || this.#destroyed) return;
    pinch.zoom = pinchZoom(pinch.startZoom, ratio);
    pinch.startFocus = this.#viewPoint(startMidpoint);
    pinch.focus = this.#viewPoint(midpoint);
    // Nothing is drawn again until the fingers lift.
    const { x, y, scale } = pinchTransform(pinch);
    this.#stage.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  }

  #endPinch(): void {
    const pinch = this.#pinch;
    this.#pinch = null;
    if (!pinch || this.#destroyed) return;
    this.#stage.style.transform = '';
    this.#zoom = pinch.zoom;
    this.#layout = layoutPages(this.#aspects, this.#size.width, this.#zoom);
    this.#applyLayout();
    const scroll = scrollAfterPinch(pinch);
    this.#scroller.scrollLeft = scroll.left;
    this.#scroller.scrollTop = scroll.top;
    this.#canvases.pause(false);
    this.#update();
  }
}
