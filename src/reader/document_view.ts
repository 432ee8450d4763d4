import type { LinkHandlers, ViewerDocument, ViewerPage } from '../platform/pdf_engine/index.ts';
import { watchGestures, type GestureTimings, type Point } from './gestures.ts';
import type { ReadingPlace } from './last_page.ts';
import { aspectOf, PageCanvases } from './page_canvases.ts';
import {
  arrangementFor,
  layoutPages,
  mostVisiblePage,
  pageAt,
  pagesInView,
  pagesToKeep,
  type Arrangement,
  type PageLayout,
} from './page_layout.ts';
import { pageAfterTurn, pagedLayout, screenTop, type ReadingLayout } from './paged_layout.ts';
import { slideIn, tapZone, watchSideSwipes } from './page_turning.ts';
import { readingKey } from './reading_keys.ts';
import {
  clampZoom,
  pinchTransform,
  pinchZoom,
  scrollAfterPinch,
  scrollAfterZoom,
  zoomAfterDoubleTap,
  zoomAfterWheel,
  zoomStep,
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
  /** Where the view starts; a page out of range is brought into it. */
  startPlace: ReadingPlace;
  /** In one scroll (the default), or page by page. */
  layout?: ReadingLayout;
  size: ViewSize;
  devicePixelRatio(): number;
  /** With the number (from 1) of the page that shows the most, each time that changes. */
  onPageChange(page: number): void;
  /** After every scroll, zoom or new layout, with the place shown now. */
  onMove?(place: ReadingPlace): void;
  /** When the reader scrolls the pages themselves (not a jump or a zoom of the view's own). */
  onUserScroll?(): void;
  /** A single tap on the pages. */
  onTap?(): void;
  /** The reader asked for the reading controls from the keyboard (Enter on the pages). */
  onControlsKey?(): void;
  gestureTimings?: GestureTimings;
  /** Once, when the first page is on screen. */
  onFirstPaint(): void;
  /** When the book cannot be drawn at all; the view has stopped. */
  onFailure(error: unknown): void;
  /** Where the book's links lead. */
  links?: LinkHandlers;
  log(line: string): void;
}

/**
 * The book's pages in one vertical scroll: one under another fit to the view's width, or in
 * pairs fit to its height when the view is wider than tall, all times the zoom. Only pages
 * near the view hold a canvas; the others are empty boxes of the right shape, so the scroll
 * height stays put.
 */
export class DocumentView {
  readonly #options: DocumentViewOptions;
  readonly #scroller: HTMLElement;
  readonly #sizer: HTMLDivElement;
  readonly #stage: HTMLDivElement;
  readonly #pages: HTMLDivElement[];
  readonly #textBoxes: HTMLDivElement[] = [];
  readonly #aspects: number[];
  readonly #canvases: PageCanvases;
  readonly #events = new AbortController();
  #size: ViewSize;
  #zoom: number;
  #arrangement: Arrangement;
  #layout: PageLayout;
  #current = -1;
  #destroyed = false;
  #frame = 0;
  #pinch: Pinch | null = null;
  #paged = false;
  /** The scroll position the view itself set last, until the reader scrolls elsewhere. */
  #ownScroll: ScrollPosition | null = null;

  constructor(options: DocumentViewOptions) {
    this.#options = options;
    this.#scroller = options.scroller;
    this.#size = options.size;
    const count = options.document.numPages;
    const firstAspect = aspectOf(options.firstPage);
    this.#aspects = Array.from({ length: count }, () => firstAspect);
    this.#arrangement = arrangementFor(this.#size, firstAspect);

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
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        overflow: 'hidden',
        // The reading mode's filter, set on the scroller, acts on the pages alone.
        filter: 'var(--page-filter, none)',
      });
      // The page's text goes beside the picture, not in it: what is inside an image is
      // hidden from screen readers.
      const text = ownerDocument.createElement('div');
      Object.assign(text.style, { position: 'absolute', pointerEvents: 'none' });
      this.#stage.append(element, text);
      this.#textBoxes.push(text);
      return element;
    });
    this.#canvases = new PageCanvases({
      document: options.document,
      firstPage: options.firstPage,
      elements: this.#pages,
      textBoxes: this.#textBoxes,
      cssSize: (index) => ({
        width: this.#layout.widths[index] ?? 0,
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
      links: options.links,
      log: options.log,
    });

    const start = options.startPlace;
    this.#zoom = clampZoom(start.zoom);
    this.#paged = options.layout === 'pages';
    this.#applySnapping();
    this.#layout = this.#newLayout();
    this.#applyLayout();
    this.#scroller.append(this.#sizer);
    this.#showPlace({ ...start, page: Math.min(count, Math.max(1, Math.trunc(start.page))) });

    const signal = this.#events.signal;
    this.#scroller.addEventListener('scroll', () => this.#onScroll(), { signal, passive: true });
    this.#scroller.addEventListener('keydown', (event) => this.#onKeyDown(event), { signal });
    // Not passive: Ctrl with the wheel (and a touchpad's pinch) would otherwise zoom the page.
    this.#scroller.addEventListener('wheel', (event) => this.#onWheel(event), {
      signal,
      passive: false,
    });
    watchGestures(
      this.#scroller,
      {
        onTap: (point) => this.#onTap(point),
        onDoubleTap: (point) => this.zoomTo(zoomAfterDoubleTap(this.#zoom), this.#viewPoint(point)),
      },
      signal,
      options.gestureTimings,
    );
    watchSideSwipes(this.#scroller, (direction) => this.#paged && this.turn(direction), signal);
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
    this.#arrangement = arrangementFor(size, this.#aspects[0] ?? 1);
    this.#relayoutKeepingPlace();
    this.#update();
  }

  /** Reads in one scroll, or page by page; the page being read stays the one being read. */
  setReadingLayout(layout: ReadingLayout): void {
    const paged = layout === 'pages';
    if (this.#destroyed || paged === this.#paged) return;
    const page = this.place().page;
    this.#paged = paged;
    this.#applySnapping();
    this.#layout = this.#newLayout();
    this.#applyLayout();
    this.goToPage(page);
  }

  /** Page by page: on to the next page (1) or back (-1), sliding it in; nothing at either end. */
  turn(direction: 1 | -1): void {
    if (this.#destroyed || this.#pinch) return;
    const current = this.#current >= 0 ? this.#current : this.place().page - 1;
    const to = pageAfterTurn(this.#layout, current, direction);
    if (to === null) return;
    this.goToPage(to + 1);
    slideIn(this.#stage, direction);
  }

  /** Zooms about `focus` (a point of the view, from its top left corner). */
  zoomTo(zoom: number, focus: Point): void {
    if (this.#destroyed || this.#pinch) return;
    const from = this.#zoom;
    const to = clampZoom(zoom);
    if (to === from) return;
    const scroll = scrollAfterZoom(this.#scrollPosition(), focus, from, to);
    this.#zoom = to;
    this.#layout = this.#newLayout();
    this.#applyLayout();
    this.#scrollTo(scroll);
    this.#update();
  }

  /** Shows page `page` (from 1) at the top, at the same zoom; the pages between are not drawn. */
  goToPage(page: number): void {
    if (this.#destroyed) return;
    const index = Math.min(this.#pages.length, Math.max(1, Math.trunc(page))) - 1;
    // Page by page, the screen the page stands in, which is where the scroll snaps to.
    const top = this.#paged
      ? screenTop(this.#layout, index, this.#size, this.#zoom)
      : (this.#layout.tops[index] ?? 0);
    this.#scrollTo({ left: this.#scroller.scrollLeft, top });
    // Of a pair, the page asked for is the one being read.
    this.#current = index;
    this.#options.onPageChange(index + 1);
    this.#update();
  }

  /** Where the view is now, to come back to later. */
  place(): ReadingPlace {
    const { scrollTop, scrollLeft } = this.#scroller;
    const layout = this.#layout;
    const atTop = pageAt(layout, scrollTop);
    // Of a pair at the top, the page being read, so that turning back to one column shows it.
    const current = this.#current;
    const index = current >= 0 && layout.tops[current] === layout.tops[atTop] ? current : atTop;
    const height = layout.heights[index] ?? 0;
    const share = (value: number) => Math.min(1, Math.max(0, value));
    return {
      page: index + 1,
      zoom: this.#zoom,
      within: height > 0 ? share((scrollTop - (layout.tops[index] ?? 0)) / height) : 0,
      across: layout.width > 0 ? share(scrollLeft / layout.width) : 0,
    };
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#events.abort();
    cancelAnimationFrame(this.#frame);
    this.#paged = false;
    this.#applySnapping();
    this.#canvases.destroy();
    this.#sizer.remove();
  }

  #newLayout(): PageLayout {
    const layout = layoutPages(this.#aspects, this.#size, this.#zoom, this.#arrangement);
    return this.#paged ? pagedLayout(layout, this.#size, this.#zoom) : layout;
  }

  /**
   * Page by page, the browser's own scroll snapping stops a swipe or a fling at the next page,
   * one at a time, and lets a page zoomed larger than the screen be looked around freely.
   */
  #applySnapping(): void {
    this.#scroller.style.scrollSnapType = this.#paged ? 'y mandatory' : '';
    // The pages snap by a rule on the stage (page_turning.css), whichever boxes it holds.
    this.#stage.toggleAttribute('data-paged', this.#paged);
  }

  #onTap(point: Point): void {
    if (this.#paged) {
      const zone = tapZone(this.#viewPoint(point).x, this.#size.width);
      if (zone !== 0) {
        this.turn(zone);
        return;
      }
    }
    this.#options.onTap?.();
  }

  #scrollPosition(): ScrollPosition {
    return { left: this.#scroller.scrollLeft, top: this.#scroller.scrollTop };
  }

  /** Scrolls as the view itself, not the reader, asks: such a scroll is no reason to hide anything. */
  #scrollTo({ left, top }: ScrollPosition): void {
    this.#scroller.scrollLeft = left;
    this.#scroller.scrollTop = top;
    // The browser clamps to the scroll range; what it took is what its scroll event reports.
    this.#ownScroll = this.#scrollPosition();
  }

  #showPlace(place: ReadingPlace): void {
    const index = place.page - 1;
    const layout = this.#layout;
    this.#scrollTo({
      left: place.across * layout.width,
      top: (layout.tops[index] ?? 0) + place.within * (layout.heights[index] ?? 0),
    });
  }

  #onScroll(): void {
    const own = this.#ownScroll;
    const now = this.#scrollPosition();
    const byView = own !== null && own.left === now.left && own.top === now.top;
    if (!byView && !this.#pinch) {
      this.#ownScroll = null;
      this.#options.onUserScroll?.();
    }
    this.#scheduleUpdate();
  }

  #onKeyDown(event: KeyboardEvent): void {
    // Only keys pressed on the pages themselves: a handler nearer the key has had its say.
    if (event.target !== this.#scroller || event.defaultPrevented) return;
    const key = readingKey(event, { paged: this.#paged, zoomed: this.#zoom > 1.001 });
    if (!key) return;
    event.preventDefault();
    const centre = { x: this.#size.width / 2, y: this.#size.height / 2 };
    switch (key.action) {
      case 'zoom':
        this.zoomTo(zoomStep(this.#zoom, key.direction), centre);
        break;
      case 'fit':
        this.zoomTo(1, centre);
        break;
      case 'page':
        this.goToPage(key.to === 'first' ? 1 : this.#pages.length);
        break;
      case 'controls':
        this.#options.onControlsKey?.();
        break;
      case 'turn':
        this.turn(key.direction);
        break;
    }
  }

  #onWheel(event: WheelEvent): void {
    // A plain wheel scrolls, as the browser does it.
    if (!event.ctrlKey || this.#destroyed) return;
    event.preventDefault();
    // About the pointer, as with two fingers: what is under it stays under it.
    this.zoomTo(
      zoomAfterWheel(this.#zoom, event),
      this.#viewPoint({ x: event.clientX, y: event.clientY }),
    );
  }

  #viewPoint(client: Point): Point {
    const rect = this.#scroller.getBoundingClientRect();
    return { x: client.x - rect.left, y: client.y - rect.top };
  }

  #applyLayout(): void {
    const { width, lefts, tops, widths, heights, totalHeight } = this.#layout;
    for (const sizer of [this.#sizer, this.#stage]) {
      sizer.style.width = `${width}px`;
      sizer.style.height = `${totalHeight}px`;
    }
    for (const [index, element] of this.#pages.entries()) {
      for (const box of [element, this.#textBoxes[index]]) {
        if (!box) continue;
        box.style.left = `${lefts[index] ?? 0}px`;
        box.style.top = `${tops[index] ?? 0}px`;
        box.style.width = `${widths[index] ?? 0}px`;
        box.style.height = `${heights[index] ?? 0}px`;
      }
    }
  }

  #relayoutKeepingPlace(): void {
    const place = this.place();
    this.#layout = this.#newLayout();
    this.#applyLayout();
    this.#showPlace(place);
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
    const current = mostVisiblePage(this.#layout, scrollTop, height, this.#current);
    const visible = pagesInView(this.#layout, scrollTop, height);
    const keep = pagesToKeep(visible, current, this.#pages.length);
    if (current !== this.#current) {
      this.#current = current;
      this.#options.onPageChange(current + 1);
    }
    this.#options.onMove?.(this.place());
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
    this.#layout = this.#newLayout();
    this.#applyLayout();
    this.#scrollTo(scrollAfterPinch(pinch));
    this.#canvases.pause(false);
    this.#update();
  }
}
