import type { ViewerDocument, ViewerPage } from '../../platform/pdf_engine/index.ts';

/** What all of a book's small pictures may hold together, in bytes of pixels. */
export const picturesBudgetBytes = 8 * 1024 * 1024;
/** How often background pictures ask again whether the book reads ahead freely. */
const readAheadRetryMs = 1000;
/**
 * Pages either side of the page read made without being shown. Each picture costs the decoding
 * of its page, a photograph's megabytes for a moment and a phone's battery: only the pages a
 * reader is about to reach are worth it, not the whole book in advance.
 */
export const picturesAhead = 2;

// Pixels of one small picture: a whole book's fit the budget when it is short enough, yet
// a picture stays large enough to tell one page from another, and small enough to be cheap.
const largestPictureArea = 256 * 256;
const smallestPictureArea = 128 * 128;
const bytesPerPixel = 4;

/** A small picture's size in pixels: the budget shared by every page, within the bounds above. */
export function pictureArea(pageCount: number, budgetBytes = picturesBudgetBytes): number {
  const share = budgetBytes / bytesPerPixel / Math.max(1, pageCount);
  return Math.floor(Math.min(largestPictureArea, Math.max(smallestPictureArea, share)));
}

/** The pixel size of a page's small picture, for a page `width` × `height` in points. */
export function pictureSize(
  width: number,
  height: number,
  area: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 1, height: 1 };
  const scale = Math.sqrt(area / (width * height));
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

/**
 * The small pictures of a book's pages, as the document view and the page browser show them:
 * the one stretched over a page box until its sharp drawing comes, the other as it is.
 * `index` counts pages from 0 throughout.
 */
export interface SmallPictures {
  readonly pageCount: number;
  /** Whether page `index`'s small picture is made. */
  has(index: number): boolean;
  /**
   * Draws page `index`'s small picture onto `canvas`, which takes the picture's size in pixels
   * (stretch it with CSS). False, with `canvas` untouched, while there is none yet.
   */
  paint(index: number, canvas: HTMLCanvasElement): boolean;
  /**
   * The pages shown now: made before any other, and kept before any other when the budget is
   * full. Each call replaces the last one's pages from the same `viewer` (e.g. 'document',
   * 'browser'); an empty list withdraws them.
   */
  show(viewer: string, indices: readonly number[]): void;
  /** Hears of each small picture as it is made; returns the way to stop. */
  subscribe(listener: (index: number) => void): () => void;
}

export interface PagePicturesOptions {
  document: ViewerDocument;
  budgetBytes?: number;
  /** A page whose sharp drawing holds its resources: they are not freed after its small one. */
  pageInUse(index: number): boolean;
  /** Runs `work` when the page is idle; returns the way to cancel it. */
  whenIdle?(work: () => void): () => void;
  /** Pages either side of the page read made in the background, shown or not. */
  ahead?: number;
  log(line: string): void;
}

interface Picture {
  canvas: HTMLCanvasElement;
  bytes: number;
  /** When a viewer last showed it, or it was made: the least recent goes first. */
  seen: number;
}

interface Making {
  index: number;
  cancel(): void;
  cancelled: boolean;
}

function idleCallback(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // Within a second even on a page never idle, or the pictures would never come.
    const id = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 16);
  return () => clearTimeout(id);
}

/** Takes `canvas` off the page and gives its pixels back. */
export function emptyCanvas(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  // Zero-sized canvases give their pixel memory back at once, before garbage collection.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/**
 * Makes the small pictures one at a time in the page's idle moments, never while a sharp
 * drawing is under way (`hold`): pages shown first, then the few either side of the page being
 * read; what was made stays while the budget has room, beyond it the least recently seen goes. A page drawn
 * sharp gives its small picture from its own canvas (`takeFrom`) at no cost to the engine.
 */
export class PagePictures implements SmallPictures {
  readonly pageCount: number;
  readonly #options: PagePicturesOptions;
  readonly #budget: number;
  readonly #area: number;
  readonly #ahead: number;
  readonly #pictures = new Map<number, Picture>();
  readonly #failed = new Set<number>();
  readonly #shown = new Map<string, readonly number[]>();
  readonly #listeners = new Set<(index: number) => void>();
  #bytes = 0;
  #clock = 0;
  #current = 0;
  #started = false;
  #held = false;
  #destroyed = false;
  #making: Making | null = null;
  #cancelIdle: (() => void) | null = null;
  #cancelWait: (() => void) | null = null;

  constructor(options: PagePicturesOptions) {
    this.#options = options;
    this.pageCount = options.document.numPages;
    this.#budget = options.budgetBytes ?? picturesBudgetBytes;
    this.#area = pictureArea(this.pageCount, this.#budget);
    this.#ahead = options.ahead ?? picturesAhead;
  }

  /** Bytes of pixels held now. */
  get bytes(): number {
    return this.#bytes;
  }

  /** Whether a picture is being made now. */
  get busy(): boolean {
    return this.#making !== null;
  }

  /** Begins making pictures in the background, outward from page `current`. */
  start(current: number): void {
    this.#started = true;
    this.setCurrent(current);
  }

  setCurrent(index: number): void {
    this.#current = index;
    this.#schedule();
  }

  /** While held (a sharp drawing under way, a pinch) nothing is made, and what was is stopped. */
  hold(held: boolean): void {
    if (this.#held === held) return;
    this.#held = held;
    if (held) {
      this.#cancelIdle?.();
      this.#cancelIdle = null;
      this.#cancelWait?.();
      this.#cancelWait = null;
      const making = this.#making;
      if (making) {
        making.cancelled = true;
        making.cancel();
      }
    } else this.#schedule();
  }

  has(index: number): boolean {
    return this.#pictures.has(index);
  }

  paint(index: number, canvas: HTMLCanvasElement): boolean {
    const picture = this.#pictures.get(index);
    if (!picture) return false;
    const context = canvas.getContext('2d');
    if (!context) return false;
    const { width, height } = picture.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    } else context.clearRect(0, 0, width, height);
    context.drawImage(picture.canvas, 0, 0);
    return true;
  }

  show(viewer: string, indices: readonly number[]): void {
    if (indices.length) this.#shown.set(viewer, indices);
    else this.#shown.delete(viewer);
    const now = ++this.#clock;
    for (const index of indices) {
      const picture = this.#pictures.get(index);
      if (picture) picture.seen = now;
    }
    this.#schedule();
  }

  subscribe(listener: (index: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Keeps page `index`'s small picture from `source`, its freshly drawn sharp canvas. */
  takeFrom(index: number, source: HTMLCanvasElement): void {
    if (this.#destroyed || this.#pictures.has(index) || !(source.width > 0)) return;
    const size = pictureSize(source.width, source.height, this.#area);
    const canvas = source.ownerDocument.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(source, 0, 0, size.width, size.height);
    this.#keep(index, canvas, true);
  }

  /**
   * Gives back every picture no viewer shows now, as memory runs short; they are made again
   * when shown. Returns the bytes given back.
   */
  trim(): number {
    const before = this.#bytes;
    for (const index of [...this.#pictures.keys()]) if (!this.#isShown(index)) this.#drop(index);
    return before - this.#bytes;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.hold(true);
    for (const picture of this.#pictures.values()) emptyCanvas(picture.canvas);
    this.#pictures.clear();
    this.#listeners.clear();
    this.#bytes = 0;
  }

  #isShown(index: number): boolean {
    for (const indices of this.#shown.values()) if (indices.includes(index)) return true;
    return false;
  }

  /** The least recently seen picture not shown now. */
  #victim(): number | null {
    let victim: number | null = null;
    let oldest = Infinity;
    for (const [index, picture] of this.#pictures) {
      if (picture.seen < oldest && !this.#isShown(index)) {
        oldest = picture.seen;
        victim = index;
      }
    }
    return victim;
  }

  /** Whether a picture of `bytes` fits, evicting what may go for it; `wanted` may evict any. */
  #makeRoom(bytes: number, candidate: number, wanted: boolean): boolean {
    while (this.#bytes + bytes > this.#budget) {
      const victim = this.#victim();
      if (victim === null) return false;
      // Background work fills the budget but never pushes out a page nearer the reader.
      const distance = (index: number) => Math.abs(index - this.#current);
      if (!wanted && distance(victim) <= distance(candidate)) return false;
      this.#drop(victim);
    }
    return true;
  }

  #drop(index: number): void {
    const picture = this.#pictures.get(index);
    if (!picture) return;
    this.#pictures.delete(index);
    this.#bytes -= picture.bytes;
    emptyCanvas(picture.canvas);
  }

  #keep(index: number, canvas: HTMLCanvasElement, wanted: boolean): void {
    const bytes = canvas.width * canvas.height * bytesPerPixel;
    if (!this.#makeRoom(bytes, index, wanted || this.#isShown(index))) {
      emptyCanvas(canvas);
      return;
    }
    this.#pictures.set(index, { canvas, bytes, seen: ++this.#clock });
    this.#bytes += bytes;
    for (const listener of this.#listeners) listener(index);
  }

  /** The next page to make: one shown first, then the nearest to the page being read. */
  #next(): { index: number; wanted: boolean } | null {
    const missing = (index: number) =>
      index >= 0 &&
      index < this.pageCount &&
      !this.#pictures.has(index) &&
      !this.#failed.has(index);
    for (const indices of this.#shown.values()) {
      const index = indices.find(missing);
      if (index !== undefined) return { index, wanted: true };
    }
    for (let step = 0; step <= this.#ahead * 2; step++) {
      // 0, +1, -1, +2, -2…: the page read, then the pages on either side, ahead first.
      const index = this.#current + (step % 2 === 1 ? (step + 1) / 2 : -step / 2);
      if (missing(index)) return { index, wanted: false };
    }
    return null;
  }

  #schedule(): void {
    if (!this.#started || this.#held || this.#destroyed || this.#making || this.#cancelIdle) {
      return;
    }
    this.#cancelWait?.();
    this.#cancelWait = null;
    const next = this.#next();
    if (!next) return;
    // Background pages only while there is room, or a farther page to give way.
    if (!next.wanted && !this.#roomFor(next.index)) return;
    if (!next.wanted && this.#options.document.readsAheadFreely?.() === false) {
      // A book still arriving would fetch each page from the publisher beside its download;
      // pages shown are still made, the rest once the book is stored.
      const timer = setTimeout(() => {
        this.#cancelWait = null;
        this.#schedule();
      }, readAheadRetryMs);
      this.#cancelWait = () => clearTimeout(timer);
      return;
    }
    const whenIdle = this.#options.whenIdle ?? idleCallback;
    let ran = false;
    const cancel = whenIdle(() => {
      ran = true;
      this.#cancelIdle = null;
      if (this.#held || this.#destroyed || this.#making) return;
      const chosen = this.#next();
      if (!chosen) return;
      void this.#make(chosen.index, chosen.wanted).finally(() => this.#schedule());
    });
    if (!ran) this.#cancelIdle = cancel;
  }

  #roomFor(candidate: number): boolean {
    const bytes = this.#area * bytesPerPixel;
    if (this.#bytes + bytes <= this.#budget) return true;
    const victim = this.#victim();
    return (
      victim !== null && Math.abs(victim - this.#current) > Math.abs(candidate - this.#current)
    );
  }

  async #make(index: number, wanted: boolean): Promise<void> {
    const making: Making = { index, cancel: () => undefined, cancelled: false };
    this.#making = making;
    let page: ViewerPage | null = null;
    try {
      page = await this.#options.document.getPage(index + 1);
      if (making.cancelled || this.#destroyed || this.#pictures.has(index)) return;
      const natural = page.size();
      const size = pictureSize(natural.width, natural.height, this.#area);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const task = page.render({ canvas, scale: size.width / natural.width });
      making.cancel = () => task.cancel();
      try {
        await task.promise;
      } catch (error) {
        emptyCanvas(canvas);
        if (making.cancelled) return;
        throw error;
      }
      if (this.#destroyed || this.#pictures.has(index)) {
        emptyCanvas(canvas);
        return;
      }
      this.#keep(index, canvas, wanted);
    } catch (error) {
      if (making.cancelled || this.#destroyed) return;
      // The page still shows once drawn sharp; it just has no small picture.
      this.#failed.add(index);
      this.#options.log(`Draw the small picture of page ${index + 1}: ${String(error)}`);
    } finally {
      if (this.#making === making) this.#making = null;
      // Its decoded pictures are megabytes; a page kept drawn sharp still needs them.
      if (page && !this.#options.pageInUse(index)) page.cleanup();
    }
  }
}
