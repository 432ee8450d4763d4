import type { LinkHandlers, ViewerDocument, ViewerPage } from '../platform/pdf_engine/index.ts';
import { canvasPixelRatio } from './page_layout.ts';
import { markPage } from './page_mark.ts';
import { PageLinks } from './page_links.ts';
import './text_layer.css';

/** The canvas size pdf.js allows on phones: a few such canvases fit in a phone's memory. */
export const maxCanvasPixels = 5_242_880;

export interface PageCanvasesOptions {
  document: ViewerDocument;
  /** Page 1, already loaded. */
  firstPage: ViewerPage;
  /** The pages' boxes, in page order; each drawn page's canvas goes into its box. */
  elements: readonly HTMLElement[];
  /** Boxes over the pages' boxes, in page order, for each page's text. */
  textBoxes: readonly HTMLElement[];
  /** A page's size on screen now, in CSS pixels; `index` counts from 0. */
  cssSize(index: number): { width: number; height: number };
  devicePixelRatio(): number;
  /** When a page turns out to have another shape than the one assumed for it. */
  onShape(index: number, aspect: number): void;
  /** Once, when the first page is on screen. */
  onFirstPaint(): void;
  /** When not even the first page can be drawn; everything is released by then. */
  onFailure(error: unknown): void;
  /** Where the book's links lead; without them, the links are not laid. */
  links?: LinkHandlers;
  log(line: string): void;
}

interface Drawing {
  canvas: HTMLCanvasElement;
  size: string;
  cancel(): void;
  cancelled: boolean;
}

interface PageSlot {
  index: number;
  element: HTMLElement;
  textBox: HTMLElement | undefined;
  page: ViewerPage | null;
  shapeKnown: boolean;
  /** The canvas on screen, maybe stretched from an earlier size until its successor is drawn. */
  shown: HTMLCanvasElement | null;
  shownSize: string | null;
  drawing: Drawing | null;
  failed: boolean;
  /** The page's text over its canvas, for screen readers, while the page keeps a canvas. */
  text: { element: HTMLElement; cancel(): void } | null;
}

function emptyCanvas(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  // Zero-sized canvases give their pixel memory back at once, before garbage collection.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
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

  constructor(options: PageCanvasesOptions) {
    this.#options = options;
    this.#links = options.links ? new PageLinks(options.links, options.log) : null;
    this.#slots = options.elements.map((element, index) => ({
      index,
      element,
      textBox: options.textBoxes[index],
      page: index === 0 ? options.firstPage : null,
      shapeKnown: index === 0,
      shown: null,
      shownSize: null,
      drawing: null,
      failed: false,
      text: null,
    }));
  }

  /** Keeps canvases for `keep` alone and draws what is missing, nearest `current` first. */
  update(keep: Set<number>, current: number): void {
    if (this.#destroyed) return;
    this.#keep = keep;
    this.#current = current;
    for (const slot of this.#slots) if (!keep.has(slot.index)) this.#release(slot);
    const reading = this.#slots[current];
    if (reading?.shown && reading.page) this.#layText(reading, reading.page);
    this.#pump();
  }

  /** While paused (a pinch under way) nothing new is drawn. */
  pause(paused: boolean): void {
    this.#paused = paused;
    if (!paused) this.#pump();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#links?.dropAll();
    for (const slot of this.#slots) {
      this.#cancelDrawing(slot);
      this.#dropText(slot);
      emptyCanvas(slot.shown);
      slot.shown = null;
      slot.page?.cleanup();
      slot.page = null;
    }
  }

  #release(slot: PageSlot): void {
    const hadCanvas = slot.shown !== null || slot.drawing !== null;
    this.#cancelDrawing(slot);
    this.#dropText(slot);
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
    if (slot.text || !slot.textBox) return;
    const element = slot.element.ownerDocument.createElement('div');
    element.className = 'textLayer';
    slot.textBox.append(element);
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

  #pump(): void {
    if (this.#busy || this.#destroyed || this.#paused) return;
    const slot = this.#drawOrder().find(
      (candidate) =>
        !candidate.failed &&
        !candidate.drawing &&
        // A box not laid out yet has nothing worth drawing.
        this.#options.cssSize(candidate.index).width > 0 &&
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
        this.#options.onShape(slot.index, aspectOf(page));
      }
      if (!this.#keep.has(slot.index)) return;
      const plan = this.#canvasPlan(slot, page);
      if (slot.shownSize === plan.size) return;

      const canvas = slot.element.ownerDocument.createElement('canvas');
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
        if (drawn.incomplete) markPage(slot.element, drawn.unreadable ? 'failed' : 'incomplete');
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
      // The text layer's lengths are PDF points times this.
      slot.textBox?.style.setProperty('--total-scale-factor', String(plan.cssScale));
      if (slot.index === this.#current) this.#layText(slot, page);
      this.#links?.lay(slot.index, page, slot.textBox);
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
      markPage(slot.element, 'failed');
    }
  }
}
