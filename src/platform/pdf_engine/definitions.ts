/** The stored book as the engine reads it on every platform: a part at a time, whatever part it asks for. */
export interface BookSource {
  /** In bytes. */
  readonly length: number;
  /** The bytes from `begin` up to `end`; rejects when the file cannot be read. */
  read(begin: number, end: number): Promise<Uint8Array>;
  /**
   * False while reading pages nobody is looking at would cost more than a file read (a book
   * still arriving fetches them from the publisher beside its download); absent means true.
   */
  readsAheadFreely?(): boolean;
  /**
   * The size of the parts the engine asks for, where it should not be the engine's own: each
   * part of a book still arriving is a request to the publisher over a link the download fills.
   */
  readonly partBytes?: number;
}

/** Rejects when there is no file at `path`. */
export type OpenBookSource = (path: string) => Promise<BookSource>;

/** What a check of a freshly downloaded file asks of the PDF engine, reading the file in parts (never whole). */
export interface PdfProbe {
  /** The file's last `length` bytes (all of it when shorter). Rejects when it cannot be read. */
  readTail(options: { path: string; length: number }): Promise<Uint8Array>;
  /**
   * Opens the file in the PDF engine and counts its pages. Rejects with a PlatformError
   * 'PASSWORD_PROTECTED' when it needs a password, 'FORMS_ONLY' for XFA forms alone,
   * 'CHECK_TIMEOUT' when the engine cannot open it within its time limit, 'UNREADABLE' when
   * it cannot open it at all.
   */
  countPages(options: {
    path: string;
    /**
     * Reach the last page's dictionary as well, rejecting with 'NOT_WHOLE' where it is not
     * there: for a file whose table the engine rebuilt, of a file that may end before its end.
     */
    reachLastPage?: boolean;
  }): Promise<number>;
  /**
   * Told that a body has started to arrive: gets the engine ready (its code, its worker), so
   * that a count soon after need not wait.
   */
  prepare(): void;
  /** Told that the attempt ended before a count: lets go of what `prepare` started. */
  release(): void;
}

/** What the viewer uses of a PDF engine's page. */
export interface ViewerPage {
  /** The page's size at scale 1 (in PDF points), turned as the page asks. */
  size(): { width: number; height: number };
  /**
   * Draws the page at `scale` onto `canvas`: the whole page, with `canvas` already of the
   * scaled size; or, given `origin`, only the part of the scaled page whose top left corner
   * lies there (in the scaled page's pixels), as large as `canvas`.
   */
  render(options: {
    canvas: HTMLCanvasElement;
    scale: number;
    origin?: { x: number; y: number };
  }): {
    /** Rejects when the drawing fails or is cancelled; says whether the engine left part out. */
    promise: Promise<DrawnPage>;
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
  /**
   * Lays the page's links over `container`: a link to another page of the book calls
   * `onPageLink`, a link to a web address (http or https) `onWebLink`; nothing else in the
   * book acts (no scripts, launch actions, attachments or forms). Lengths follow
   * `--total-scale-factor` as the text's do.
   */
  renderLinks(options: { container: HTMLElement } & LinkHandlers): {
    /** Rejects when the page's annotations cannot be read or the laying out is cancelled. */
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

export interface LinkHandlers {
  /** A link to page `page` (from 1) of the book. */
  onPageLink(page: number): void;
  /** A link to a web address, which belongs outside the app. */
  onWebLink(url: string): void;
  /** What a link to page `page` is called for screen readers, e.g. "Go to page iv". */
  pageLinkName(page: number): string;
}

/** One entry of the book's own contents. */
export interface OutlineEntry {
  title: string;
  /** The page (from 1) it leads to; null when its destination names no page of the book. */
  page: number | null;
  /** The entries nested under it, in the book's order. */
  items: readonly OutlineEntry[];
}

/** What the viewer uses of an opened PDF. */
export interface ViewerDocument {
  readonly numPages: number;
  /** `pageNumber` counts from 1. */
  getPage(pageNumber: number): Promise<ViewerPage>;
  /** As the book's source says; work in the background waits while it is false. */
  readsAheadFreely?(): boolean;
  /**
   * Each page's label as the book numbers it ("i", "iv", "1"), in page order; null when the
   * book gives none, or none that differs from the page's number. Never rejects.
   */
  pageLabels(): Promise<readonly string[] | null>;
  /** The book's contents, nested as in the book; empty when it has none. Never rejects. */
  outline(): Promise<readonly OutlineEntry[]>;
  /** Reports two-finger pinches on `element` until `signal` aborts, with the engine's own touch code. */
  watchPinches(element: HTMLElement, handlers: PinchHandlers, signal: AbortSignal): void;
  /** Whether the book is XFA forms alone, with no page of its own to read. */
  isFormsOnly?(): Promise<boolean>;
  /**
   * Frees what the engine keeps of every page and of the book (decoded pictures, fonts, its
   * worker's caches), made again when next drawn. Rejects when a drawing started meanwhile.
   */
  cleanup?(): Promise<void>;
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
