import type { ViewerDocument, ViewerPage } from '../platform/pdf_engine/index.ts';
import { watchGestures, type GestureTimings, type Point } from './gestures.ts';
import type { ReadingPlace } from './last_page.ts';
import { aspectOf, PageCanvases } from './page_canvases.ts';
import { emptyCanvas, PagePictures, type SmallPictures } from './page_pictures.ts';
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

/** A page's colour where nothing of it is drawn yet. */
const pagePaper = '#fff';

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
  readonly #pictures: PagePictures;
  /** Each page box's small picture, stretched under its sharp canvas; only near the view. */
  readonly #standIns = new Map<number, HTMLCanvasElement>();
  readonly #events = new AbortController();
  #size: ViewSize;
  #zoom: number;
  #arrangement: Arrangement;
  #layout: PageLayout;
  #current = -1;
  #keep: ReadonlySet<number> = new Set();
  #destroyed = false;
  #frame = 0;
  #pinch: Pinch | null = null;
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
        background: pagePaper,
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
    this.#pictures = new PagePictures({
      document: options.document,
      pageInUse: (index) => this.#canvases.holds(index),
      log: options.log,
    });
    this.#pictures.subscribe((index) => this.#paintStandIn(index));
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
      onFirstPaint: () => {
        this.#pictures.start(Math.max(0, this.#current));
        options.onFirstPaint();
      },
      onDrawn: (index, canvas) => this.#pictures.takeFrom(index, canvas),
      onBusy: (busy) => this.#pictures.hold(busy || this.#pinch !== null),
      onFailure: (error) => {
        this.destroy();
        options.onFailure(error);
      },
      log: options.log,
    });

    const start = options.startPlace;
    this.#zoom = clampZoom(start.zoom);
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
    this.#arrangement = arrangementFor(size, this.#aspects[0] ?? 1);
    this.#relayoutKeepingPlace();
    this.#update();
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
    this.#scrollTo({ left: this.#scroller.scrollLeft, top: this.#layout.tops[index] ?? 0 });
    // Of a pair, the page asked for is the one being read.
    this.#current = index;
    this.#options.onPageChange(index + 1);
    this.#update();
  }

  /** The pages' small pictures, for whatever else shows pages (a page browser). */
  get pictures(): SmallPictures {
    return this.#pictures;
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
    this.#canvases.destroy();
    this.#pictures.destroy();
    for (const standIn of this.#standIns.values()) emptyCanvas(standIn);
    this.#standIns.clear();
    this.#sizer.remove();
  }

  #newLayout(): PageLayout {
    return layoutPages(this.#aspects, this.#size, this.#zoom, this.#arrangement);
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
    const key = readingKey(event);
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
      for (const box of [element, this.#textBoxes[index], this.#standIns.get(index)]) {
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
    this.#keep = keep;
    if (current !== this.#current) {
      this.#current = current;
      this.#options.onPageChange(current + 1);
    }
    this.#options.onMove?.(this.place());
    this.#showStandIns(keep);
    this.#pictures.show('document', visible);
    this.#pictures.setCurrent(current);
    this.#canvases.update(keep, current);
  }

  /** Gives every kept page box its small picture, and takes it back from the others. */
  #showStandIns(keep: ReadonlySet<number>): void {
    for (const index of this.#standIns.keys()) if (!keep.has(index)) this.#dropStandIn(index);
    for (const index of keep) if (!this.#standIns.has(index)) this.#paintStandIn(index, keep);
  }

  /**
   * The small picture lies under the page's box, not in it: what is in the box is the page's
   * sharp drawing alone. The box lets it show through until the sharp drawing covers it.
   */
  #paintStandIn(index: number, keep: ReadonlySet<number> = this.#keep): void {
    const box = this.#pages[index];
    if (!box || !keep.has(index) || this.#standIns.has(index)) return;
    const standIn = box.ownerDocument.createElement('canvas');
    if (!this.#pictures.paint(index, standIn)) return;
    standIn.dataset.smallPicture = '';
    standIn.setAttribute('aria-hidden', 'true');
    Object.assign(standIn.style, {
      position: 'absolute',
      left: box.style.left,
      top: box.style.top,
      width: box.style.width,
      height: box.style.height,
      filter: 'var(--page-filter, none)',
    });
    box.before(standIn);
    box.style.background = 'transparent';
    this.#standIns.set(index, standIn);
  }

  #dropStandIn(index: number): void {
    emptyCanvas(this.#standIns.get(index));
    this.#standIns.delete(index);
    const box = this.#pages[index];
    if (box) box.style.background = pagePaper;
  }

  #startPinch(): void {
    if (this.#destroyed) return;
    this.#canvases.pause(true);
    this.#pictures.hold(true);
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
