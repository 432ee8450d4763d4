import { texts } from '../../texts.ts';
import type { LinkHandlers, ViewerDocument, ViewerPage } from '../../platform/pdf_engine/index.ts';
import './page_boxes.css';
import { watchGestures, type GestureTimings, type Point } from './gestures.ts';
import type { ReadingPlace } from '../last_page.ts';
import { aspectOf, PageCanvases, type PageBoxes } from '../drawing/page_canvases.ts';
import { detailMaxPixels, visiblePart } from '../drawing/page_detail.ts';
import { emptyCanvas, PagePictures, type SmallPictures } from '../drawing/page_pictures.ts';
import { EngineRest } from '../drawing/engine_rest.ts';
import {
  arrangementFor,
  layoutPages,
  mostVisiblePage,
  pageAt,
  pagesInView,
  pagesToKeep,
  type Arrangement,
  type PageLayout,
  type TurnedPages,
} from './page_layout.ts';
import { pageAfterTurn, pagedLayout, screenTop, type ReadingLayout } from './paged_layout.ts';
import { slideIn, tapZone, watchSideSwipes } from './page_turning.ts';
import { readingKey } from './reading_keys.ts';
import { tapIntent, waitsForSecondTap, type TapPlace } from './tap_intent.ts';
import {
  clampZoom,
  pinchTransform,
  pinchZoom,
  scrollAfterPinch,
  scrollAfterZoom,
  minZoom,
  zoomAfterDoubleTap,
  zoomAfterWheel,
  zoomStep,
  type Pinch,
  type ScrollPosition,
} from './zoom.ts';

/** A page's colour where nothing of it is drawn yet. */
const pagePaper = '#fff';

/** Room after the last page, in CSS pixels: the page indicator's, so it can be scrolled free. */
const endRoom = 56;

/** How long the view rests after a move before the part on screen is drawn in detail. */
const settleMs = 150;

/**
 * Pages either side of the page read that keep a sharp canvas beside those on screen: one, as
 * the small pictures stand in for any page scrolled to before its canvas comes.
 */
const keepReach = 1;

/** Pages either side of the page read kept in the document, beyond those near the view. */
const mountReach = 10;

interface MountedPage extends PageBoxes {
  element: HTMLDivElement;
  textBox: HTMLDivElement;
  /** The page's small picture under its box, until the page leaves the document. */
  standIn: { element: HTMLDivElement; canvas: HTMLCanvasElement } | null;
}

/**
 * A place in the book as the page being read (index) and where the view's top edge lies
 * against it, as a share of its height (below 0 when the page starts lower in the view), with
 * the view's left edge as a share of the content's width: kept across a new size or
 * arrangement, the page being read stays in view, at the same part of it.
 */
interface Anchor {
  page: number;
  down: number;
  across: number;
}

function anchorOf(layout: PageLayout, scroll: ScrollPosition, page: number): Anchor {
  const height = layout.heights[page] ?? 0;
  return {
    page,
    down: height > 0 ? (scroll.top - (layout.tops[page] ?? 0)) / height : 0,
    across: layout.width > 0 ? scroll.left / layout.width : 0,
  };
}

function scrollForAnchor(layout: PageLayout, anchor: Anchor): ScrollPosition {
  const top = (layout.tops[anchor.page] ?? 0) + anchor.down * (layout.heights[anchor.page] ?? 0);
  return { left: Math.max(0, anchor.across * layout.width), top: Math.max(0, top) };
}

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
  /** Wider than tall: two pages side by side (the default), or one. */
  turnedPages?: TurnedPages;
  size: ViewSize;
  devicePixelRatio(): number;
  /** With the number (from 1) of the page that shows the most, each time that changes. */
  onPageChange(page: number): void;
  /** After every scroll, zoom or new layout, with the place shown now. */
  onMove?(place: ReadingPlace): void;
  /**
   * After every move, with whether the row being read fills the view's height: then what lies
   * over the view's bottom edge covers it wherever it is scrolled.
   */
  onViewMove?(fillsHeight: boolean): void;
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
  /** What page `index` (from 0) is called, shown in its box until it is drawn; its number else. */
  pageName?(index: number): string;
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
  readonly #pageCount: number;
  /** The pages in the document now: those near the view; the rest is space. */
  readonly #mounted = new Map<number, MountedPage>();
  readonly #aspects: number[];
  readonly #canvases: PageCanvases;
  readonly #pictures: PagePictures;
  readonly #rest: EngineRest;
  readonly #events = new AbortController();
  #drawing = false;
  #size: ViewSize;
  #zoom: number;
  #arrangement: Arrangement;
  #layout: PageLayout;
  #current = -1;
  #destroyed = false;
  #frame = 0;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;
  #pinch: Pinch | null = null;
  #paged = false;
  #turnedPages: TurnedPages;
  /** The scroll position the view itself set last, until the reader scrolls elsewhere. */
  #ownScroll: ScrollPosition | null = null;
  /** Where the reader was when the view last settled at its own size, to restore after a resize. */
  #anchor: Anchor | null = null;
  /** After a restore, the page being read stays so while it is in view, until the reader moves. */
  #restoredPage: number | null = null;

  constructor(options: DocumentViewOptions) {
    this.#options = options;
    this.#scroller = options.scroller;
    this.#size = options.size;
    const count = options.document.numPages;
    this.#pageCount = count;
    const firstAspect = aspectOf(options.firstPage);
    this.#aspects = Array.from({ length: count }, () => firstAspect);
    this.#turnedPages = options.turnedPages ?? 'two';
    this.#arrangement = arrangementFor(this.#size, this.#turnedPages);

    const ownerDocument = this.#scroller.ownerDocument;
    this.#sizer = ownerDocument.createElement('div');
    this.#sizer.style.position = 'relative';
    this.#stage = ownerDocument.createElement('div');
    Object.assign(this.#stage.style, { position: 'absolute', left: '0', top: '0' });
    // Pinches scale the stage from its corner; pinchTransform relies on it.
    this.#stage.style.transformOrigin = '0 0';
    this.#sizer.append(this.#stage);

    this.#pictures = new PagePictures({
      document: options.document,
      pageInUse: (index) => this.#canvases.holds(index),
      log: options.log,
    });
    this.#rest = new EngineRest({
      cleanup: () => options.document.cleanup?.() ?? Promise.resolve(),
      busy: () => this.#drawing || this.#pictures.busy,
    });
    this.#pictures.subscribe((index) => {
      this.#rest.stir();
      const mounted = this.#mounted.get(index);
      if (mounted) this.#paintStandIn(index, mounted);
    });
    this.#canvases = new PageCanvases({
      document: options.document,
      firstPage: options.firstPage,
      boxOf: (index) => this.#mounted.get(index) ?? null,
      cssSize: (index) => ({
        width: this.#layout.widths[index] ?? 0,
        height: this.#layout.heights[index] ?? 0,
      }),
      devicePixelRatio: options.devicePixelRatio,
      visibleArea: (index) => {
        const { lefts, tops, widths, heights } = this.#layout;
        const { scrollLeft, scrollTop } = this.#scroller;
        return visiblePart(
          {
            left: lefts[index] ?? 0,
            top: tops[index] ?? 0,
            width: widths[index] ?? 0,
            height: heights[index] ?? 0,
          },
          { left: scrollLeft, top: scrollTop, ...this.#size },
        );
      },
      detailMaxPixels: () => detailMaxPixels(this.#size, options.devicePixelRatio()),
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
      onBusy: (busy) => {
        this.#drawing = busy;
        this.#rest.stir();
        this.#pictures.hold(busy || this.#pinch !== null);
      },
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
        waitsForSecondTap: (point) => waitsForSecondTap(this.#tapPlace(point)),
        onTap: (point) => this.#onTap(point, 1),
        onDoubleTap: (point) => this.#onTap(point, 2),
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
    this.#arrangement = arrangementFor(size, this.#turnedPages);
    this.#relayoutKeepingPlace();
    this.#update();
  }

  /** Two pages side by side when wider than tall, or one; the page being read stays in view. */
  setTurnedPages(turned: TurnedPages): void {
    if (this.#destroyed || turned === this.#turnedPages) return;
    this.#turnedPages = turned;
    const arrangement = arrangementFor(this.#size, turned);
    if (arrangement === this.#arrangement) return;
    const page = this.place().page;
    this.#arrangement = arrangement;
    this.#layout = this.#newLayout();
    this.#applyLayout();
    this.goToPage(page);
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
    this.#restoredPage = null;
    this.#update();
  }

  /** Shows page `page` (from 1) at the top, at the same zoom; the pages between are not drawn. */
  goToPage(page: number): void {
    if (this.#destroyed) return;
    const index = Math.min(this.#pageCount, Math.max(1, Math.trunc(page))) - 1;
    // Page by page, the screen the page stands in, which is where the scroll snaps to.
    const top = this.#paged
      ? screenTop(this.#layout, index, this.#size, this.#zoom)
      : (this.#layout.tops[index] ?? 0);
    // The browser snaps a jump to the boxes it holds at that moment, those about the old place:
    // far from them, the page asked for is not there to snap to, and the jump lands a page
    // short. So it snaps again only once the page's box is placed.
    if (this.#paged) this.#scroller.style.scrollSnapType = 'none';
    this.#scrollTo({ left: this.#scroller.scrollLeft, top });
    // Of a pair, the page asked for is the one being read.
    this.#current = index;
    this.#restoredPage = null;
    this.#options.onPageChange(index + 1);
    this.#update();
    this.#applySnapping();
  }

  /** The pages' small pictures, for whatever else shows pages (a page browser). */
  get pictures(): SmallPictures {
    return this.#pictures;
  }

  /**
   * Memory runs short: gives back what can be made again. Only the pages on screen keep their
   * canvases, without details, until the view next moves; small pictures no viewer shows go,
   * and the engine frees what it decoded.
   */
  trimMemory(): void {
    if (this.#destroyed) return;
    const visible = pagesInView(this.#layout, this.#scroller.scrollTop, this.#size.height);
    this.#canvases.trim(new Set(visible));
    this.#pictures.trim();
    this.#rest.now();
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
    clearTimeout(this.#settleTimer);
    this.#paged = false;
    this.#applySnapping();
    this.#rest.destroy();
    this.#canvases.destroy();
    this.#pictures.destroy();
    for (const index of [...this.#mounted.keys()]) this.#unmount(index);
    this.#sizer.remove();
  }

  #newLayout(): PageLayout {
    // Page by page a row fills its screen: nothing lies over the last one for good.
    const room = this.#paged ? 0 : endRoom;
    const layout = layoutPages(this.#aspects, this.#size, this.#zoom, this.#arrangement, room);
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

  #tapPlace(point: Point): TapPlace {
    return {
      zone: tapZone(this.#viewPoint(point).x, this.#size.width),
      paged: this.#paged,
      zoomed: this.#zoom > minZoom,
    };
  }

  #onTap(point: Point, taps: 1 | 2): void {
    const intent = tapIntent(this.#tapPlace(point), taps);
    switch (intent.action) {
      case 'turn':
        this.turn(intent.direction);
        break;
      case 'controls':
        this.#options.onTap?.();
        break;
      case 'zoom':
        // The table's zoom, in or to the fit, is the one the double tap goes to from here.
        this.zoomTo(zoomAfterDoubleTap(this.#zoom), this.#viewPoint(point));
        break;
    }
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
      this.#restoredPage = null;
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
        this.goToPage(key.to === 'first' ? 1 : this.#pageCount);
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
    const { width, totalHeight } = this.#layout;
    for (const sizer of [this.#sizer, this.#stage]) {
      sizer.style.width = `${width}px`;
      sizer.style.height = `${totalHeight}px`;
    }
    for (const [index, mounted] of this.#mounted) this.#place(index, mounted);
  }

  /** Puts page `index`'s boxes where the layout has the page. */
  #place(index: number, { element, textBox, standIn }: MountedPage): void {
    const { lefts, tops, widths, heights } = this.#layout;
    for (const box of [element, textBox, standIn?.element]) {
      if (!box) continue;
      box.style.left = `${lefts[index] ?? 0}px`;
      box.style.top = `${tops[index] ?? 0}px`;
      box.style.width = `${widths[index] ?? 0}px`;
      box.style.height = `${heights[index] ?? 0}px`;
    }
  }

  #mount(index: number): MountedPage {
    const ownerDocument = this.#scroller.ownerDocument;
    const element = ownerDocument.createElement('div');
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', texts.reader.page(String(index + 1)));
    // Shown in the box while it holds neither its drawing nor its picture (page_boxes.css).
    element.dataset.pageName = this.#options.pageName?.(index) ?? String(index + 1);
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
    const textBox = ownerDocument.createElement('div');
    // Clipped to the page: its text keeps the old zoom's lengths until the page is drawn anew,
    // and must not widen the content meanwhile (the browser would clamp the scroll position
    // back when it shrinks, which reads as the reader's own scroll).
    Object.assign(textBox.style, {
      position: 'absolute',
      pointerEvents: 'none',
      overflow: 'hidden',
    });
    const mounted: MountedPage = { element, textBox, standIn: null };
    this.#place(index, mounted);
    // In page order, so that what reads the document in order meets the pages in order.
    let before: Element | null = null;
    let nearest = Infinity;
    for (const [other, page] of this.#mounted) {
      if (other > index && other < nearest) {
        nearest = other;
        before = page.standIn?.element ?? page.element;
      }
    }
    this.#stage.insertBefore(element, before);
    this.#stage.insertBefore(textBox, before);
    this.#mounted.set(index, mounted);
    this.#paintStandIn(index, mounted);
    return mounted;
  }

  #unmount(index: number): void {
    const mounted = this.#mounted.get(index);
    if (!mounted) return;
    this.#mounted.delete(index);
    emptyCanvas(mounted.standIn?.canvas);
    mounted.standIn?.element.remove();
    mounted.element.remove();
    mounted.textBox.remove();
  }

  /**
   * The small picture lies under the page's box, not in it: what is in the box is the page's
   * sharp drawing alone. The box lets it show through until the sharp drawing covers it.
   */
  #paintStandIn(index: number, mounted: MountedPage): void {
    if (mounted.standIn) return;
    const ownerDocument = mounted.element.ownerDocument;
    const canvas = ownerDocument.createElement('canvas');
    if (!this.#pictures.paint(index, canvas)) return;
    Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%' });
    // Put in whole, the picture already painted: the document never holds an empty canvas.
    const element = ownerDocument.createElement('div');
    element.dataset.smallPicture = '';
    element.setAttribute('aria-hidden', 'true');
    Object.assign(element.style, { position: 'absolute', filter: 'var(--page-filter, none)' });
    element.append(canvas);
    mounted.standIn = { element, canvas };
    this.#place(index, mounted);
    mounted.element.before(element);
    mounted.element.style.background = 'transparent';
  }

  /**
   * Puts the pages near the view into the document and takes the others out: those within a
   * view's height above and below it, so that a scroll shows pictures before the view hears
   * of it, and a few pages either side of the page read, for whatever looks them up nearby.
   */
  #mountNear(current: number, keep: ReadonlySet<number>): void {
    const { scrollTop } = this.#scroller;
    const height = this.#size.height;
    const near = new Set(pagesInView(this.#layout, scrollTop - height, 3 * height));
    for (let index = current - mountReach; index <= current + mountReach; index++) {
      if (index >= 0 && index < this.#pageCount) near.add(index);
    }
    for (const index of keep) near.add(index);
    for (const index of [...this.#mounted.keys()]) if (!near.has(index)) this.#unmount(index);
    for (const index of near) if (!this.#mounted.has(index)) this.#mount(index);
  }

  /**
   * Lays the pages out anew (a new size, a page's shape learnt) and shows again where the
   * reader was when the view last settled: the browser may already have clamped the scroll
   * position to a content height that is no more.
   */
  #relayoutKeepingPlace(): void {
    const anchor =
      this.#anchor ?? anchorOf(this.#layout, this.#scrollPosition(), Math.max(0, this.#current));
    this.#layout = this.#newLayout();
    this.#applyLayout();
    this.#scrollTo(scrollForAnchor(this.#layout, anchor));
    this.#restoredPage = anchor.page;
    if (this.#current !== anchor.page) {
      this.#current = anchor.page;
      this.#options.onPageChange(anchor.page + 1);
    }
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
    const visible = pagesInView(this.#layout, scrollTop, height);
    const restored = this.#restoredPage;
    // While a resize is on its way the browser has clamped the scroll position to the old
    // content: nothing of where the reader is can be told from it.
    const settled = this.#atOwnSize();
    const current =
      !settled || (restored !== null && visible.includes(restored))
        ? Math.max(0, this.#current)
        : mostVisiblePage(this.#layout, scrollTop, height, this.#current);
    const keep = pagesToKeep(visible, current, this.#pageCount, keepReach);
    if (current !== this.#current) {
      this.#current = current;
      this.#options.onPageChange(current + 1);
    }
    if (settled) {
      // Only a place the reader chose: one the view restored is the old one, kept as it was.
      if (restored === null) this.#anchor = anchorOf(this.#layout, this.#scrollPosition(), current);
      this.#options.onMove?.(this.place());
      this.#options.onViewMove?.((this.#layout.heights[current] ?? 0) >= height - 1);
    }
    // Before anything is drawn for the new view: no detail of the old one is wanted now.
    this.#unsettle();
    this.#canvases.update(keep, current);
    this.#mountNear(current, keep);
    // Pictures stand in for the pages a view's height either side of it, ready for a quick
    // scroll, not for every page mounted: each costs a decoding of its page. While the book is
    // still arriving each costs a fetch too, so only those drawn sharp anyway.
    const readsAhead = this.#options.document.readsAheadFreely?.() ?? true;
    const around = readsAhead ? pagesInView(this.#layout, scrollTop - height, 3 * height) : [];
    const near = [...new Set([...around, ...keep])].sort(
      (a, b) => Math.abs(a - current) - Math.abs(b - current),
    );
    this.#pictures.show('document', near);
    this.#pictures.setCurrent(current);
  }

  /** After each move, details wait until the view has rested a moment. */
  #unsettle(): void {
    this.#canvases.settle(false);
    clearTimeout(this.#settleTimer);
    this.#settleTimer = setTimeout(() => {
      if (!this.#destroyed && !this.#pinch) this.#canvases.settle(true);
    }, settleMs);
  }

  /** Whether the scroller is as large as the view was last told: not mid-resize. */
  #atOwnSize(): boolean {
    const { offsetWidth, offsetHeight } = this.#scroller;
    // An element not laid out (as in a test's document) has no size to differ.
    if (offsetWidth === 0 && offsetHeight === 0) return true;
    return (
      Math.abs(offsetWidth - this.#size.width) < 1 && Math.abs(offsetHeight - this.#size.height) < 1
    );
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
    this.#restoredPage = null;
    this.#canvases.pause(false);
    this.#update();
  }
}
