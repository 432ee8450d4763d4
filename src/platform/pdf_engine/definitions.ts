/** What the viewer uses of a PDF engine's page. */
export interface ViewerPage {
  /** The page's size at scale 1 (in PDF points), turned as the page asks. */
  size(): { width: number; height: number };
  /** Draws the whole page at `scale` onto `canvas`, which is already of the scaled size. */
  render(options: { canvas: HTMLCanvasElement; scale: number }): {
    /** Rejects when the drawing fails or is cancelled; says whether the engine left part out. */
    promise: Promise<DrawnPage | void>;
    cancel(): void;
  };
  /**
   * Lays the page's text over `container` as invisible, positioned text that screen readers
   * and the browser's reader read, with the pictures' alternative texts where the book's
   * structure tree has them. Lengths follow the CSS variable `--total-scale-factor` (CSS
   * pixels per PDF point) set on the container or above it, so a zoom needs no new layer.
   */
  renderText(options: { container: HTMLElement }): {
    /** Rejects when the text cannot be read or the laying out is cancelled. */
    promise: Promise<void>;
    cancel(): void;
  };
  /** Frees the page's decoded resources; false when a drawing still needs them. */
  cleanup(): boolean;
}

/** How a page's drawing went. */
export interface DrawnPage {
  /**
   * The engine drew the page without part of it: a picture past the engine's bounds, or
   * content it could not decode.
   */
  incomplete: boolean;
  /** What the page's content says could not be read at all (broken compressed data, say). */
  unreadable?: boolean;
}

/** What the viewer uses of an opened PDF. */
export interface ViewerDocument {
  readonly numPages: number;
  /** `pageNumber` counts from 1. */
  getPage(pageNumber: number): Promise<ViewerPage>;
  /** Reports two-finger pinches on `element` until `signal` aborts, with the engine's own touch code. */
  watchPinches(element: HTMLElement, handlers: PinchHandlers, signal: AbortSignal): void;
  /** Whether the book is XFA forms alone, with no page of its own to read. */
  isFormsOnly?(): Promise<boolean>;
}

/** A point in client coordinates (CSS pixels from the window's top left corner). */
export interface Point {
  x: number;
  y: number;
}

export interface PinchHandlers {
  onPinchStart(): void;
  /**
   * `spanRatio` is the fingers' distance now over their distance at the start (1 while they
   * only move together); `startMidpoint` is where their midpoint was at the start.
   */
  onPinch(spanRatio: number, startMidpoint: Point, midpoint: Point): void;
  onPinchEnd(): void;
}

/** A book being opened. `close` works at any time and releases whatever was acquired. */
export interface OpeningDocument {
  /** Rejects when the file is missing, unreadable or not a PDF. */
  readonly document: Promise<ViewerDocument>;
  close(): Promise<void>;
}

/** Opens the stored book at `path`; failures arrive through the result's `document`. */
export type OpenDocument = (path: string) => OpeningDocument;
