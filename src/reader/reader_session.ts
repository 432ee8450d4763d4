import type { PreferenceStore } from '../platform/preferences/index.ts';
import type { OpeningDocument, OutlineEntry } from '../platform/pdf_engine/index.ts';
import { texts } from '../texts.ts';
import { PageNames } from './navigation/page_names.ts';
import type { PdfViewerServices } from './viewer_services.ts';
import { DocumentView, type ViewSize } from './view/document_view.ts';
import type { SmallPictures } from './drawing/page_pictures.ts';
import { lastPlaceRead, rememberPlace, type ReadingPlace } from './last_page.ts';
import { maxZoom, minZoom } from './view/zoom.ts';
import type { ReadingMode } from './controls/reading_mode.ts';
import {
  readerLayout,
  readerMode,
  readerTurnedPages,
  readStored,
  writeStored,
  type ReadingLayout,
  type TurnedPages,
} from '../stored/schema.ts';
import { claimOpenView, releaseOpenView, type Closable } from './open_view_registry.ts';
import { watchMemoryPressure } from '../platform/memory_pressure/index.ts';

export interface ReaderEvents {
  /** The page (from 1) that shows the most, out of `pageCount`. */
  onPageChange(page: number, pageCount: number): void;
  /** A single tap on the pages. */
  onTap?(): void;
  /** Enter on the pages: the reading controls are wanted, with the keyboard in them. */
  onControlsKey?(): void;
  /** The reader scrolled the pages. */
  onUserScroll?(): void;
  /** After every move of the pages: whether the row read fills the view's height. */
  onViewMove?(fillsHeight: boolean): void;
  /** What the pages are called, known before the first page is drawn. */
  onNames?(names: PageNames): void;
  /** The book's contents, once read; never called for a book without. */
  onOutline?(outline: readonly OutlineEntry[]): void;
  /** The layout kept from the last reading, known before the first page is drawn. */
  onReadingLayout?(layout: ReadingLayout): void;
  /** Two pages or one when turned, as kept from the last reading, before the first page. */
  onTurnedPages?(turned: TurnedPages): void;
  /** The mode kept from the last reading, known before the first page is drawn. */
  onReadingMode?(mode: ReadingMode): void;
  onFirstPaint(): void;
  /** The book cannot be shown; everything it held is released. */
  onFailure(): void;
}

export interface ReaderSessionOptions {
  path: string;
  scroller: HTMLElement;
  size: ViewSize;
  services: PdfViewerServices;
  events: ReaderEvents;
}

// Scrolling passes many pages a second; the store hears of the one the reader stops at.
const saveDelayMs = 500;

/** How often an open book is looked for in the store, and at each return to the page. */
const presenceCheckMs = 1500;

/**
 * One reading of the book: opens it, shows it from the page last read and keeps
 * that page up to date, until `close`. Opening a session closes the one open before.
 */
export class ReaderSession implements Closable {
  readonly #options: ReaderSessionOptions;
  readonly #opening: OpeningDocument;
  #size: ViewSize;
  #view: DocumentView | null = null;
  #prefs: PreferenceStore | null = null;
  /** The open copy's page count, kept with the place read in it. */
  #pageCount = 0;
  #savedPlace = '';
  #place: ReadingPlace | null = null;
  #names = new PageNames(0);
  #saveTimer: ReturnType<typeof setTimeout> | undefined;
  #presence: (() => void) | null = null;
  readonly #listening = new AbortController();
  #closed = false;

  constructor(options: ReaderSessionOptions) {
    this.#options = options;
    this.#size = options.size;
    claimOpenView(this);
    // A refusal (battery saver, an old browser) costs only the screen staying on: no message.
    options.services.screenAwake
      .hold({ onLaterRefusal: (error) => this.#log('keep the screen on for', error) })
      .catch((error: unknown) => this.#log('keep the screen on for', error));
    this.#opening = options.services.openDocument(options.path);
    const page = options.scroller.ownerDocument.defaultView;
    if (page) watchMemoryPressure(page, () => this.#view?.trimMemory(), this.#listening.signal);
    void this.#open();
  }

  resize(size: ViewSize): void {
    this.#size = size;
    this.#view?.resize(size);
  }

  /** Keeps `mode` for the next reading; the viewer shows it itself. */
  chooseReadingMode(mode: ReadingMode): void {
    const prefs = this.#prefs;
    if (!prefs || this.#closed) return;
    writeStored(prefs, readerMode, mode).catch((error: unknown) =>
      this.#log('keep the reading mode', error),
    );
  }

  /** The pages' small pictures, once the book shows; for a page browser. */
  get pictures(): SmallPictures | null {
    return this.#view?.pictures ?? null;
  }

  /** On to the next page (1) or back (-1), as page by page turns it, in either layout. */
  turn(direction: 1 | -1): void {
    this.#view?.turn(direction);
  }

  /** Two pages or one when turned, from now on and for the next reading. */
  chooseTurnedPages(turned: TurnedPages): void {
    this.#view?.setTurnedPages(turned);
    const prefs = this.#prefs;
    if (!prefs || this.#closed) return;
    writeStored(prefs, readerTurnedPages, turned).catch((error: unknown) =>
      this.#log('keep the pages shown turned', error),
    );
  }

  /** Reads in one scroll or page by page from now on, and keeps the choice for the next reading. */
  chooseReadingLayout(layout: ReadingLayout): void {
    this.#view?.setReadingLayout(layout);
    const prefs = this.#prefs;
    if (!prefs || this.#closed) return;
    writeStored(prefs, readerLayout, layout).catch((error: unknown) =>
      this.#log('keep the reading layout', error),
    );
  }

  /** Shows page `page` (from 1) at the top of the view. */
  goToPage(page: number): void {
    this.#view?.goToPage(page);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    releaseOpenView(this);
    this.#options.services.screenAwake
      .release()
      .catch((error: unknown) => this.#log('let the screen dim after', error));
    clearTimeout(this.#saveTimer);
    this.#listening.abort();
    this.#presence?.();
    this.#presence = null;
    this.#save();
    this.#view?.destroy();
    this.#view = null;
    this.#opening.close().catch((error: unknown) => this.#log('close', error));
  }

  async #open(): Promise<void> {
    const { services, events, scroller } = this.#options;
    try {
      const document = await this.#opening.document;
      const [firstPage, labels, prefs] = await Promise.all([
        document.getPage(1),
        // Read before the first page shows, so that no page is named by number first.
        document.pageLabels(),
        // Without the store the book still opens, at page 1.
        services.preferences.open().catch((error: unknown) => {
          this.#log('read the last page', error);
          return null;
        }),
      ]);
      if (this.#closed) return;
      this.#prefs = prefs;
      this.#pageCount = document.numPages;
      this.#names = new PageNames(document.numPages, labels);
      events.onNames?.(this.#names);
      events.onReadingMode?.(readStored(prefs, readerMode));
      const layout = readStored(prefs, readerLayout);
      events.onReadingLayout?.(layout);
      const turnedPages = readStored(prefs, readerTurnedPages);
      events.onTurnedPages?.(turnedPages);
      const startPlace = lastPlaceRead(prefs, document.numPages, { min: minZoom, max: maxZoom });
      this.#savedPlace = JSON.stringify(startPlace);
      this.#view = new DocumentView({
        scroller,
        document,
        firstPage,
        startPlace,
        layout,
        turnedPages,
        size: this.#size,
        devicePixelRatio: services.devicePixelRatio,
        onPageChange: (page) => events.onPageChange(page, document.numPages),
        onMove: (place) => {
          // Kept now: by the time the reader closes, its scroller may be gone from the page.
          this.#place = place;
          clearTimeout(this.#saveTimer);
          this.#saveTimer = setTimeout(() => this.#save(), saveDelayMs);
        },
        onTap: () => events.onTap?.(),
        onControlsKey: () => events.onControlsKey?.(),
        onUserScroll: () => events.onUserScroll?.(),
        onViewMove: (fillsHeight) => events.onViewMove?.(fillsHeight),
        onFirstPaint: () => {
          this.#watchPresence();
          events.onFirstPaint();
        },
        onFailure: (error) => this.#fail(error),
        links: {
          onPageLink: (page) => this.goToPage(page),
          onWebLink: (url) => this.#openWebLink(url),
          pageLinkName: (page) => texts.reader.goToPage(this.#names.label(page)),
        },
        pageName: (index) => this.#names.label(index + 1),
        log: services.log,
      });
      void document.outline().then((outline) => {
        if (!this.#closed && outline.length > 0) events.onOutline?.(outline);
      });
    } catch (error) {
      if (!this.#closed) this.#fail(error);
    }
  }

  /**
   * Looks for the book in the store while it is read, so that a book deleted or cleared away
   * says so at once, not as pages that stay white when they are next drawn.
   */
  #watchPresence(): void {
    const { services, path, scroller } = this.#options;
    const present = services.bookPresent;
    if (!present || this.#presence) return;
    let asking = false;
    const check = () => {
      if (asking || this.#closed) return;
      asking = true;
      present(path)
        // A store that cannot say is taken to still hold the book.
        .catch(() => true)
        .then((found) => {
          asking = false;
          if (!found && !this.#closed) this.#fail(new Error('the book is no longer stored'));
        });
    };
    const timer = setInterval(check, presenceCheckMs);
    const view = scroller.ownerDocument;
    const onVisible = () => {
      if (view.visibilityState === 'visible') check();
    };
    view.addEventListener('visibilitychange', onVisible);
    this.#presence = () => {
      clearInterval(timer);
      view.removeEventListener('visibilitychange', onVisible);
    };
  }

  /** Outside the app: the reader's own page never leaves the book. */
  #openWebLink(url: string): void {
    if (this.#closed) return;
    this.#options.services.linkOpener
      .openUrl({ url })
      .catch((error: unknown) => this.#log(`open the link ${url} from`, error));
  }

  #fail(error: unknown): void {
    this.#log('open', error);
    this.close();
    this.#options.events.onFailure();
  }

  #save(): void {
    const prefs = this.#prefs;
    if (!prefs) return;
    const place = this.#place;
    if (place && JSON.stringify(place) !== this.#savedPlace) {
      this.#savedPlace = JSON.stringify(place);
      rememberPlace(prefs, place, this.#pageCount).catch((error: unknown) =>
        this.#log('keep the place', error),
      );
    }
  }

  #log(step: string, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.#options.services.log(`Reader: could not ${step} "${this.#options.path}": ${reason}`);
  }
}
