import {
  maxCanvasPixels,
  type LinkHandlers,
  type ViewerDocument,
  type ViewerPage,
} from '../../platform/pdf_engine/index.ts';
import { canvasPixelRatio } from '../view/page_layout.ts';
import {
  detailCanvasPlan,
  detailRect,
  detailServes,
  type PagePart,
  type Rect,
} from './page_detail.ts';
import { emptyCanvas } from './page_pictures.ts';
import { markPage, type PageMarkKind } from './page_mark.ts';
import { PageLinks } from './page_links.ts';
import './text_layer.css';

export interface PageCanvasesOptions {
  document: ViewerDocument;
  /** Page 1, already loaded. */
  firstPage: ViewerPage;
  /**
   * Page `index`'s box, which its drawn canvas goes into, and the box over it for its text;
   * null while the page is not in the document. Pages kept (see `update`) always are.
   */
  boxOf(index: number): PageBoxes | null;
  /** A page's size on screen now, in CSS pixels; `index` counts from 0. */
  cssSize(index: number): { width: number; height: number };
  devicePixelRatio(): number;
  /** What of page `index` is on screen now, in its box's CSS pixels; null when none is. */
  visibleArea(index: number): Rect | null;
  /** The most pixels one page's detail canvas may have. */
  detailMaxPixels(): number;
  /** When a page turns out to have another shape than the one assumed for it. */
  onShape(index: number, aspect: number): void;
  /** Once, when the first page is on screen. */
  onFirstPaint(): void;
  /** Each time a page's sharp canvas is put on screen. */
  onDrawn?(index: number, canvas: HTMLCanvasElement): void;
  /** True while drawings are under way or waiting, false once every kept page is drawn. */
  onBusy?(busy: boolean): void;
  /** When not even the first page can be drawn; everything is released by then. */
  onFailure(error: unknown): void;
  /** Where the book's links lead; without them, the links are not laid. */
  links?: LinkHandlers;
  log(line: string): void;
}

export interface PageBoxes {
  element: HTMLElement;
  textBox: HTMLElement;
}

type DetailPlan = ReturnType<typeof detailCanvasPlan> & {
  /** Of the whole page, in canvas pixels per PDF point. */
  scale: number;
  /** Canvas pixels the detail gives the page's whole width. */
  pixelsAcross: number;
};

interface Drawing {
  canvas: HTMLCanvasElement;
  size: string;
  cancel(): void;
  cancelled: boolean;
}

interface PageSlot {
  index: number;
  page: ViewerPage | null;
  shapeKnown: boolean;
  /** The canvas on screen, maybe stretched from an earlier size until its successor is drawn. */
  shown: HTMLCanvasElement | null;
  shownSize: string | null;
  drawing: Drawing | null;
  /**
   * Over the whole canvas where that is capped below the display's density: the part on
   * screen at full density.
   */
  detail: { canvas: HTMLCanvasElement; part: PagePart; pixelsAcross: number } | null;
  detailDrawing: Drawing | null;
  failed: boolean;
  /** What the page says of itself when it is not what the book has, put back with its box. */
  mark: PageMarkKind | null;
  /** The page's text over its canvas, for screen readers, while the page keeps a canvas. */
  text: { element: HTMLElement; cancel(): void } | null;
}

/** A page's height divided by its width. */
export function aspectOf(page: ViewerPage): number {
  const { width, height } = page.size();
  return width > 0 ? height / width : 1;
}

/**
 * The canvases of the pages worth keeping, drawn one at a time, the current page first;
 * every other page gives its canvas and its decoded resources back.
 */
export class PageCanvases {
  readonly #options: PageCanvasesOptions;
  readonly #slots: PageSlot[];
  readonly #links: PageLinks | null;
  #keep = new Set<number>();
  #current = 0;
  #busy = false;
  #paused = false;
  #painted = false;
  #destroyed = false;
  /** The view has come to rest: the time to draw details of what is on screen. */
  #settled = false;

  constructor(options: PageCanvasesOptions) {
    this.#options = options;
    this.#links = options.links ? new PageLinks(options.links, options.log) : null;
    this.#slots = Array.from({ length: options.document.numPages }, (_, index) => ({
      index,
      page: index === 0 ? options.firstPage : null,
      shapeKnown: index === 0,
      shown: null,
      shownSize: null,
      drawing: null,
      detail: null,
      detailDrawing: null,
      failed: false,
      mark: null,
      text: null,
    }));
  }

  /** Keeps canvases for `keep` alone and draws what is missing, nearest `current` first. */
  update(keep: Set<number>, current: number): void {
    if (this.#destroyed) return;
    this.#keep = keep;
    this.#current = current;
    for (const slot of this.#slots) if (!keep.has(slot.index)) this.#release(slot);
    // A page taken out of the document and put back has a new box, without its mark.
    for (const index of keep) {
      const slot = this.#slots[index];
      if (slot?.mark) this.#mark(slot, slot.mark);
    }
    const reading = this.#slots[current];
    if (reading?.shown && reading.page) this.#layText(reading, reading.page);
    this.#pump();
  }

  /** Whether page `index` keeps a canvas (drawn or being drawn), so its resources are in use. */
  holds(index: number): boolean {
    return this.#keep.has(index);
  }

  /** Details are drawn only once the view has come to rest after a scroll or a zoom. */
  settle(settled: boolean): void {
    this.#settled = settled;
    if (settled) this.#pump();
  }

  /** While paused (a pinch under way) nothing new is drawn. */
  pause(paused: boolean): void {
    this.#paused = paused;
    if (!paused) this.#pump();
  }

  /**
   * Memory runs short: only `visible` keep their canvases, without details, and every page
   * not being drawn frees its decoded resources, until the next `update` asks for more.
   */
  trim(visible: ReadonlySet<number>): void {
    if (this.#destroyed) return;
    this.#settled = false;
    this.#keep = new Set([...this.#keep].filter((index) => visible.has(index)));
    for (const slot of this.#slots) {
      if (!this.#keep.has(slot.index)) {
        this.#release(slot);
        continue;
      }
      const detail = slot.detailDrawing;
      if (detail) {
        detail.cancelled = true;
        detail.cancel();
      }
      this.#dropDetail(slot);
      if (!slot.drawing) slot.page?.cleanup();
    }
    this.#pump();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#links?.dropAll();
    for (const slot of this.#slots) {
      this.#cancelDrawing(slot);
      this.#dropText(slot);
      this.#dropDetail(slot);
      emptyCanvas(slot.shown);
      slot.shown = null;
      slot.page?.cleanup();
      slot.page = null;
    }
  }

  #release(slot: PageSlot): void {
    const hadCanvas = slot.shown !== null || slot.drawing !== null || slot.detail !== null;
    this.#cancelDrawing(slot);
    this.#dropText(slot);
    this.#dropDetail(slot);
    this.#links?.drop(slot.index);
    emptyCanvas(slot.shown);
    slot.shown = null;
    slot.shownSize = null;
    // A cancelled drawing cleans its page up once pdf.js has let go of it.
    if (hadCanvas && !slot.drawing) slot.page?.cleanup();
  }

  #dropText(slot: PageSlot): void {
    slot.text?.cancel();
    slot.text?.element.remove();
    slot.text = null;
  }

  /**
   * Lays the page's text out once its picture is on screen, so it never holds the picture up;
   * only for the page being read, as each text layer costs the renderer megabytes. It stays
   * while the page keeps its canvas.
   */
  #layText(slot: PageSlot, page: ViewerPage): void {
    const box = this.#options.boxOf(slot.index);
    if (slot.text || !box) return;
    const element = box.textBox.ownerDocument.createElement('div');
    element.className = 'textLayer';
    box.textBox.append(element);
    const task = page.renderText({ container: element });
    const text = { element, cancel: () => task.cancel() };
    slot.text = text;
    task.promise.catch((error: unknown) => {
      if (slot.text !== text) return;
      // Without its text the page still shows; a screen reader only hears its number.
      this.#options.log(`Lay out the text of page ${slot.index + 1}: ${String(error)}`);
    });
  }

  #cancelDrawing(slot: PageSlot): void {
    for (const drawing of [slot.drawing, slot.detailDrawing]) {
      if (!drawing) continue;
      drawing.cancelled = true;
      drawing.cancel();
    }
  }

  #mark(slot: PageSlot, kind: PageMarkKind): void {
    // Once failed, a page stays failed; a part left out does not undo that.
    if (slot.mark !== 'failed') slot.mark = kind;
    const box = this.#options.boxOf(slot.index);
    if (box) markPage(box.element, slot.mark ?? kind);
  }

  #dropDetail(slot: PageSlot): void {
    emptyCanvas(slot.detail?.canvas);
    slot.detail = null;
  }

  /**
   * The detail page `index` wants now, or null: none where its whole canvas is as sharp as
   * the display (then an old detail goes), nor while the one it has still covers what shows.
   */
  #detailPlan(slot: PageSlot): DetailPlan | null {
    const page = slot.page;
    if (!page || slot.failed || slot.detailDrawing || !slot.shown) return null;
    const css = this.#options.cssSize(slot.index);
    const density = this.#options.devicePixelRatio();
    const whole = canvasPixelRatio(css.width, css.height, density, maxCanvasPixels);
    if (whole >= density * 0.999) {
      this.#dropDetail(slot);
      return null;
    }
    const visible = this.#options.visibleArea(slot.index);
    if (!visible || !(css.width > 0 && css.height > 0)) return null;
    const neededAcross = css.width * density;
    const shown: PagePart = {
      left: visible.left / css.width,
      top: visible.top / css.height,
      width: visible.width / css.width,
      height: visible.height / css.height,
    };
    if (slot.detail && detailServes(slot.detail, shown, neededAcross)) return null;
    const rect = detailRect(visible, css, density, this.#options.detailMaxPixels());
    const natural = page.size();
    return {
      ...detailCanvasPlan(rect, css, density),
      scale: natural.width > 0 ? (css.width / natural.width) * density : density,
      pixelsAcross: neededAcross,
    };
  }

  /** Kept pages by distance from the current page, so the page being read is drawn first. */
  #drawOrder(): PageSlot[] {
    return [...this.#keep]
      .sort((a, b) => Math.abs(a - this.#current) - Math.abs(b - this.#current) || a - b)
      .map((index) => this.#slots[index])
      .filter((slot): slot is PageSlot => slot !== undefined);
  }

  #canvasPlan(slot: PageSlot, page: ViewerPage) {
    const css = this.#options.cssSize(slot.index);
    const ratio = canvasPixelRatio(
      css.width,
      css.height,
      this.#options.devicePixelRatio(),
      maxCanvasPixels,
    );
    const natural = page.size();
    // Rounded down, so that the canvas never exceeds the cap.
    const width = Math.max(1, Math.floor(css.width * ratio));
    const scale = natural.width > 0 ? width / natural.width : 1;
    const height = Math.max(1, Math.floor(natural.height * scale));
    const cssScale = natural.width > 0 ? css.width / natural.width : 1;
    return { scale, cssScale, width, height, size: `${width}x${height}` };
  }

  #needsWhole(slot: PageSlot): boolean {
    return (
      !slot.failed &&
      !slot.drawing &&
      // A box not laid out yet has nothing worth drawing.
      this.#options.cssSize(slot.index).width > 0 &&
      (slot.page === null || slot.shownSize !== this.#canvasPlan(slot, slot.page).size)
    );
  }

  /**
   * The page being read gets a canvas first; then, once the view rests, details of what is on
   * screen (its old canvas stretched meanwhile), then the canvases of the pages around.
   */
  #nextTask(): (() => Promise<void>) | null {
    const order = this.#drawOrder();
    const reading = order[0];
    if (reading && reading.index === this.#current && !reading.shown && this.#needsWhole(reading)) {
      return () => this.#draw(reading);
    }
    if (this.#settled) {
      for (const slot of order) {
        const plan = this.#detailPlan(slot);
        if (plan) return () => this.#drawDetail(slot, plan);
      }
    }
    const slot = order.find((candidate) => this.#needsWhole(candidate));
    return slot ? () => this.#draw(slot) : null;
  }

  #pump(): void {
    if (this.#busy || this.#destroyed || this.#paused) return;
    const task = this.#nextTask();
    this.#options.onBusy?.(task !== null);
    if (!task) return;
    this.#busy = true;
    void task().finally(() => {
      this.#busy = false;
      this.#pump();
    });
  }

  async #drawDetail(slot: PageSlot, plan: DetailPlan): Promise<void> {
    const page = slot.page;
    const box = this.#options.boxOf(slot.index);
    if (!page || !box) return;
    const canvas = box.element.ownerDocument.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const share = (value: number) => `${value * 100}%`;
    Object.assign(canvas.style, {
      position: 'absolute',
      left: share(plan.part.left),
      top: share(plan.part.top),
      width: share(plan.part.width),
      height: share(plan.part.height),
    });
    const task = page.render({ canvas, scale: plan.scale, origin: plan.origin });
    const drawing: Drawing = {
      canvas,
      size: `${plan.width}x${plan.height}`,
      cancel: () => task.cancel(),
      cancelled: false,
    };
    slot.detailDrawing = drawing;
    try {
      await task.promise;
    } catch (error) {
      emptyCanvas(canvas);
      // Without its detail the page still shows, as sharp as its whole canvas.
      if (!drawing.cancelled && !this.#destroyed) {
        this.#options.log(`Draw the detail of page ${slot.index + 1}: ${String(error)}`);
      }
      return;
    } finally {
      slot.detailDrawing = null;
      if (!this.#keep.has(slot.index) || this.#destroyed) page.cleanup();
    }
    const shownBox = this.#options.boxOf(slot.index);
    if (this.#destroyed || !this.#keep.has(slot.index) || !shownBox) {
      emptyCanvas(canvas);
      return;
    }
    this.#dropDetail(slot);
    shownBox.element.append(canvas);
    slot.detail = { canvas, part: plan.part, pixelsAcross: plan.pixelsAcross };
  }

  async #draw(slot: PageSlot): Promise<void> {
    try {
      if (!slot.page) slot.page = await this.#options.document.getPage(slot.index + 1);
      if (this.#destroyed) return;
      const page = slot.page;
      if (!slot.shapeKnown) {
        slot.shapeKnown = true;
        this.#options.onShape(slot.index, aspectOf(page));
      }
      if (!this.#keep.has(slot.index)) return;
      const plan = this.#canvasPlan(slot, page);
      if (slot.shownSize === plan.size) return;

      const box = this.#options.boxOf(slot.index);
      if (!box) return;
      const canvas = box.element.ownerDocument.createElement('canvas');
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
        // A picture past the engine's bounds, or content it cannot decode, is left out.
        const drawn = await task.promise;
        if (drawn.incomplete) this.#mark(slot, drawn.unreadable ? 'failed' : 'incomplete');
      } catch (error) {
        emptyCanvas(canvas);
        if (!drawing.cancelled) throw error;
        return;
      } finally {
        slot.drawing = null;
        // A page's decoded pictures are megabytes each: only the page being read keeps them,
        // for its details and the next zoom; the others decode again if drawn again.
        if (!this.#keep.has(slot.index) || this.#destroyed || slot.index !== this.#current) {
          page.cleanup();
        }
      }
      // Taken out of the document and put back while it was drawn, the page has new boxes.
      const shownBox = this.#options.boxOf(slot.index);
      if (this.#destroyed || !this.#keep.has(slot.index) || !shownBox) {
        emptyCanvas(canvas);
        return;
      }
      emptyCanvas(slot.shown);
      // First in the box, under its detail: what looks for a page's canvas finds this one.
      shownBox.element.prepend(canvas);
      slot.shown = canvas;
      slot.shownSize = plan.size;
      // The text layer's lengths are PDF points times this.
      shownBox.textBox.style.setProperty('--total-scale-factor', String(plan.cssScale));
      if (slot.index === this.#current) this.#layText(slot, page);
      this.#options.onDrawn?.(slot.index, canvas);
      this.#links?.lay(slot.index, page, shownBox.textBox);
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
      // The rest of the book reads on; this page says it is not coming.
      this.#mark(slot, 'failed');
    }
  }
}
