import type { ViewerDocument, ViewerPage } from '../platform/pdf_engine/index.ts';
import { watchGestures, type Point } from './gestures.ts';
import {
  canvasPixelRatio,
  layoutPages,
  mostVisiblePage,
  pageAt,
  pagesInView,
  pagesToKeep,
  type PageLayout,
} from './page_layout.ts';
import {
  clampZoom,
  pinchZoom,
  scrollAfterZoom,
  zoomAfterDoubleTap,
  type ScrollPosition,
} from './zoom.ts';

/** The canvas size pdf.js allows on phones: a few such canvases fit in a phone's memory. */
export const maxCanvasPixels = 5_242_880;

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
  /** When the book cannot be drawn at all; the view has stopped. */
  onFailure(error: unknown): void;
  log(line: string): void;
}

interface Drawing {
  canvas: HTMLCanvasElement;
  size: string;
  cancel(): void;
  cancelled: boolean;
}

interface Pinch {
  startZoom: number;
  scroll: ScrollPosition;
  /** Where in the view the fingers' midpoint was at the start, and is now. */
  startFocus: Point;
  focus: Point;
  zoom: number;
}

interface PageSlot {
  index: number;
  element: HTMLDivElement;
  page: ViewerPage | null;
  shapeKnown: boolean;
  /** The canvas on screen, maybe stretched from an earlier size until its successor is drawn. */
  shown: HTMLCanvasElement | null;
  shownSize: string | null;
  drawing: Drawing | null;
  failed: boolean;
}

function emptyCanvas(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  // Zero-sized canvases give their pixel memory back at once, before garbage collection.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function aspectOf(page: ViewerPage): number {
  const { width, height } = page.size();
  return width > 0 ? height / width : 1;
}

/**
 * The book's pages in one vertical scroll, each fit to the view's width times the zoom.
 * Only pages near the view hold a canvas, drawn one at a time, the current page first;
 * the others are empty boxes of the right shape, so the scroll height stays put.
 */
export class DocumentView {
  readonly #options: DocumentViewOptions;
  readonly #scroller: HTMLElement;
  readonly #sizer: HTMLDivElement;
  readonly #stage: HTMLDivElement;
  readonly #slots: PageSlot[];
  readonly #aspects: number[];
  readonly #events = new AbortController();
  #size: ViewSize;
  #zoom = 1;
  #layout: PageLayout;
  #current = -1;
  #keep = new Set<number>();
  #busy = false;
  #painted = false;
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
    // Pinches scale the stage from its corner; the arithmetic in #showPinch relies on it.
    this.#stage.style.transformOrigin = '0 0';
    this.#sizer.append(this.#stage);

    this.#slots = this.#aspects.map((_, index) => {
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
      return {
        index,
        element,
        page: index === 0 ? options.firstPage : null,
        shapeKnown: index === 0,
        shown: null,
        shownSize: null,
        drawing: null,
        failed: false,
      };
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
        onPinchStart: () => this.#startPinch(),
        onPinch: (ratio, startMidpoint, midpoint) => this.#pinchTo(ratio, startMidpoint, midpoint),
        onPinchEnd: () => this.#endPinch(),
        onDoubleTap: (point) => this.zoomTo(zoomAfterDoubleTap(this.#zoom), this.#viewPoint(point)),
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
    for (const slot of this.#slots) {
      this.#cancelDrawing(slot);
      emptyCanvas(slot.shown);
      slot.shown = null;
      slot.page?.cleanup();
      slot.page = null;
    }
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
    for (const slot of this.#slots) {
      const style = slot.element.style;
      style.top = `${tops[slot.index] ?? 0}px`;
      style.width = width;
      style.height = `${heights[slot.index] ?? 0}px`;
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

  /** Works out the current page, which pages keep canvases, and draws what is missing. */
  #update(): void {
    if (this.#destroyed || this.#pinch) return;
    const { scrollTop } = this.#scroller;
    const height = this.#size.height;
    const current = mostVisiblePage(this.#layout, scrollTop, height);
    const visible = pagesInView(this.#layout, scrollTop, height);
    this.#keep = pagesToKeep(visible, current, this.#slots.length);
    for (const slot of this.#slots) if (!this.#keep.has(slot.index)) this.#release(slot);
    if (current !== this.#current) {
      this.#current = current;
      this.#options.onPageChange(current + 1);
    }
    this.#pump();
  }

  #release(slot: PageSlot): void {
    const hadCanvas = slot.shown !== null || slot.drawing !== null;
    this.#cancelDrawing(slot);
    emptyCanvas(slot.shown);
    slot.shown = null;
    slot.shownSize = null;
    // A cancelled drawing cleans its page up once pdf.js has let go of it.
    if (hadCanvas && !slot.drawing) slot.page?.cleanup();
  }

  #cancelDrawing(slot: PageSlot): void {
    const drawing = slot.drawing;
    if (!drawing) return;
    drawing.cancelled = true;
    drawing.cancel();
  }

  /** Kept pages by distance from the current page, so the page being read is drawn first. */
  #drawOrder(): PageSlot[] {
    return [...this.#keep]
      .sort((a, b) => Math.abs(a - this.#current) - Math.abs(b - this.#current) || a - b)
      .map((index) => this.#slots[index])
      .filter((slot): slot is PageSlot => slot !== undefined);
  }

  #canvasPlan(slot: PageSlot, page: ViewerPage) {
    const cssWidth = this.#layout.pageWidth;
    const cssHeight = this.#layout.heights[slot.index] ?? 0;
    const ratio = canvasPixelRatio(
      cssWidth,
      cssHeight,
      this.#options.devicePixelRatio(),
      maxCanvasPixels,
    );
    const natural = page.size();
    // Rounded down, so that the canvas never exceeds the cap.
    const width = Math.max(1, Math.floor(cssWidth * ratio));
    const scale = natural.width > 0 ? width / natural.width : 1;
    const height = Math.max(1, Math.floor(natural.height * scale));
    return { scale, width, height, size: `${width}x${height}` };
  }

  #pump(): void {
    // A view not laid out yet has nothing worth drawing.
    if (this.#busy || this.#destroyed || this.#pinch || this.#layout.pageWidth <= 0) return;
    const slot = this.#drawOrder().find(
      (candidate) =>
        !candidate.failed &&
        !candidate.drawing &&
        (candidate.page === null ||
          candidate.shownSize !== this.#canvasPlan(candidate, candidate.page).size),
    );
    if (!slot) return;
    this.#busy = true;
    void this.#draw(slot).finally(() => {
      this.#busy = false;
      this.#pump();
    });
  }

  async #draw(slot: PageSlot): Promise<void> {
    try {
      if (!slot.page) slot.page = await this.#options.document.getPage(slot.index + 1);
      if (this.#destroyed) return;
      const page = slot.page;
      if (!slot.shapeKnown) {
        slot.shapeKnown = true;
        const aspect = aspectOf(page);
        if (Math.abs(aspect - (this.#aspects[slot.index] ?? aspect)) > 1e-4) {
          this.#aspects[slot.index] = aspect;
          this.#relayoutKeepingPlace();
        }
      }
      if (!this.#keep.has(slot.index)) return;
      const plan = this.#canvasPlan(slot, page);
      if (slot.shownSize === plan.size) return;

      const canvas = this.#scroller.ownerDocument.createElement('canvas');
      canvas.width = plan.width;
      canvas.height = plan.height;
      Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%' });
      const task = page.render({ canvas, scale: plan.scale });
      const drawing: Drawing = {
        canvas,
        size: plan.size,
        cancel: () => task.cancel(),
        cancelled: false,
      };
      slot.drawing = drawing;
      try {
        await task.promise;
      } catch (error) {
        emptyCanvas(canvas);
        if (!drawing.cancelled) throw error;
        return;
      } finally {
        slot.drawing = null;
        if (!this.#keep.has(slot.index) || this.#destroyed) page.cleanup();
      }
      if (this.#destroyed || !this.#keep.has(slot.index)) {
        emptyCanvas(canvas);
        return;
      }
      emptyCanvas(slot.shown);
      slot.element.append(canvas);
      slot.shown = canvas;
      slot.shownSize = plan.size;
      if (!this.#painted) {
        this.#painted = true;
        this.#options.onFirstPaint();
      }
    } catch (error) {
      if (this.#destroyed) return;
      slot.failed = true;
      if (!this.#painted) {
        this.destroy();
        this.#options.onFailure(error);
        return;
      }
      this.#options.log(`Draw page ${slot.index + 1}: ${String(error)}`);
    }
  }

  #startPinch(): void {
    if (this.#destroyed) return;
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
    pinch.zoom = pinchZoom(pinch.startZoom, 1, ratio);
    pinch.startFocus = this.#viewPoint(startMidpoint);
    pinch.focus = this.#viewPoint(midpoint);
    this.#showPinch(pinch);
  }

  /**
   * Scales the drawn pages with a transform while the fingers move, so nothing is drawn
   * again until they lift. The book point under the starting midpoint follows the midpoint.
   */
  #showPinch(pinch: Pinch): void {
    const scale = pinch.zoom / pinch.startZoom;
    const bookX = pinch.scroll.left + pinch.startFocus.x;
    const bookY = pinch.scroll.top + pinch.startFocus.y;
    const x = pinch.focus.x + pinch.scroll.left - scale * bookX;
    const y = pinch.focus.y + pinch.scroll.top - scale * bookY;
    this.#stage.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  }

  #endPinch(): void {
    const pinch = this.#pinch;
    this.#pinch = null;
    if (!pinch || this.#destroyed) return;
    this.#stage.style.transform = '';
    const scale = pinch.zoom / pinch.startZoom;
    this.#zoom = pinch.zoom;
    this.#layout = layoutPages(this.#aspects, this.#size.width, this.#zoom);
    this.#applyLayout();
    this.#scroller.scrollLeft = (pinch.scroll.left + pinch.startFocus.x) * scale - pinch.focus.x;
    this.#scroller.scrollTop = (pinch.scroll.top + pinch.startFocus.y) * scale - pinch.focus.y;
    this.#update();
  }
}
