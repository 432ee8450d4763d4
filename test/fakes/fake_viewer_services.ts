import { act } from '@testing-library/react';
import { SystemBarsWindow } from '../android/models/system_bars.ts';
import { MemoryPreferenceBackend } from './fake_services.ts';
import { PreferenceStoreOpener } from '../../src/platform/preferences/index.ts';
import type {
  DrawnPage,
  LinkHandlers,
  OpeningDocument,
  OutlineEntry,
  PinchHandlers,
  ViewerDocument,
  ViewerPage,
} from '../../src/platform/pdf_engine/index.ts';
import type { ScreenAwake } from '../../src/platform/screen_awake/index.ts';
import type { SystemBars } from '../../src/platform/system_bars/index.ts';
import type { PdfViewerServices } from '../../src/reader/viewer_services.ts';

/** A page of A4 shape whose drawings finish when `finish` is called, or at once. */
export class FakePage implements ViewerPage {
  readonly number: number;
  readonly shape: { width: number; height: number };
  drawings: {
    canvas: HTMLCanvasElement;
    scale: number;
    origin?: { x: number; y: number };
    cancelled: boolean;
  }[] = [];
  cleanups = 0;
  fail: Error | null = null;

  constructor(number: number, shape = { width: 595, height: 842 }) {
    this.number = number;
    this.shape = shape;
  }

  size() {
    return this.shape;
  }

  /** What each drawing says the engine left out of the page. */
  drawn: DrawnPage = { incomplete: false };

  render({
    canvas,
    scale,
    origin,
  }: {
    canvas: HTMLCanvasElement;
    scale: number;
    origin?: { x: number; y: number };
  }) {
    const drawing = { canvas, scale, ...(origin ? { origin } : {}), cancelled: false };
    this.drawings.push(drawing);
    const promise = this.fail ? Promise.reject(this.fail) : Promise.resolve({ ...this.drawn });
    return {
      promise,
      cancel: () => {
        drawing.cancelled = true;
      },
    };
  }

  /** Whole-page drawings for the view, not small pictures (drawn below scale 1) nor details. */
  get sharpDrawings() {
    return this.drawings.filter((drawing) => drawing.scale >= 1 && !drawing.origin);
  }

  /** How many text layers were laid out, and how many of those were cancelled. */
  texts = { laid: 0, cancelled: 0 };

  renderText({ container }: { container: HTMLElement }) {
    this.texts.laid += 1;
    const line = container.ownerDocument.createElement('span');
    line.textContent = `Text of page ${this.number}`;
    container.append(line);
    return {
      promise: Promise.resolve(),
      cancel: () => {
        this.texts.cancelled += 1;
      },
    };
  }

  /** Links to lay on the page: a page (from 1) of the book, or a web address. */
  links: (number | string)[] = [];

  renderLinks({ container, ...handlers }: { container: HTMLElement } & LinkHandlers) {
    for (const target of this.links) {
      const link = container.ownerDocument.createElement('a');
      link.href = '#';
      if (typeof target === 'number') {
        link.setAttribute('aria-label', handlers.pageLinkName(target));
        link.addEventListener('click', () => handlers.onPageLink(target));
      } else {
        link.title = target;
        link.addEventListener('click', () => handlers.onWebLink(target));
      }
      container.append(link);
    }
    return { promise: Promise.resolve(), cancel: () => undefined };
  }

  cleanup() {
    this.cleanups += 1;
    return true;
  }
}

export class FakeDocument implements ViewerDocument {
  readonly pages: FakePage[];

  constructor(pageCount: number) {
    this.pages = Array.from({ length: pageCount }, (_, i) => new FakePage(i + 1));
  }

  get numPages() {
    return this.pages.length;
  }

  labels: readonly string[] | null = null;
  contents: readonly OutlineEntry[] = [];
  /** A book still arriving, whose pages not shown wait. */
  arriving = false;

  readsAheadFreely() {
    return !this.arriving;
  }

  async pageLabels() {
    return this.labels;
  }

  async outline() {
    return this.contents;
  }

  async getPage(pageNumber: number) {
    const page = this.pages[pageNumber - 1];
    if (!page) throw new Error(`no page ${pageNumber}`);
    return page;
  }

  /** How often the engine was asked to free what it keeps of the book. */
  documentCleanups = 0;

  async cleanup() {
    this.documentCleanups += 1;
  }

  /** The handlers the view gave, so that a test can pinch by calling them. */
  pinchHandlers: PinchHandlers | null = null;

  watchPinches(_element: HTMLElement, handlers: PinchHandlers) {
    this.pinchHandlers = handlers;
  }
}

/** An opening whose outcome the test decides with `open` or `fail`. */
export class FakeOpening implements OpeningDocument {
  readonly document: Promise<ViewerDocument>;
  closes = 0;
  open!: (document: ViewerDocument) => void;
  fail!: (error: Error) => void;

  constructor() {
    this.document = new Promise((resolve, reject) => {
      this.open = resolve;
      this.fail = reject;
    });
    this.document.catch(() => undefined);
  }

  async close() {
    this.closes += 1;
  }
}

/**
 * The screen kept on as the Android plugin keeps it (KeepAwakePlugin.java): one window flag,
 * set or cleared, so holding twice or releasing when not held changes nothing.
 */
export class FakeScreenAwake implements ScreenAwake {
  held = false;
  holds = 0;
  refuse: Error | null = null;

  async hold() {
    this.holds += 1;
    if (this.refuse) throw this.refuse;
    this.held = true;
  }

  async release() {
    this.held = false;
  }
}

/**
 * The phone's bars as Capacitor's SystemBars plugin leaves them, on the Android page's own
 * model of its window (hidden or shown as a whole, styled last as asked, as the native
 * service calls it). `userShows` brings them back as a swipe or Escape out of full screen would.
 */
export class FakeSystemBars implements SystemBars {
  readonly window = new SystemBarsWindow();
  look: { colour: string; lightContent: boolean } | null = null;
  /** Every call, in order: "hide", "show", or the colour set. */
  calls: string[] = [];
  refuseHide: Error | null = null;
  readonly #listeners = new Set<() => void>();

  get hidden(): boolean {
    return this.window.hidden;
  }

  async hide() {
    this.calls.push('hide');
    if (this.refuseHide) throw this.refuseHide;
    this.window.setHidden(true, '');
  }

  async show() {
    this.calls.push('show');
    this.window.setHidden(false, '');
  }

  async setLook(look: { colour: string; lightContent: boolean }) {
    this.calls.push(look.colour);
    this.look = look;
    this.window.setStyle(look.lightContent ? 'DARK' : 'DEFAULT', '');
  }

  onShownByUser(listener: () => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  userShows() {
    this.window.setHidden(false, '');
    for (const listener of this.#listeners) listener();
  }
}

export interface FakeViewerServices extends PdfViewerServices {
  screenAwake: FakeScreenAwake;
  systemBars: FakeSystemBars;
  backend: MemoryPreferenceBackend;
  openings: { path: string; opening: FakeOpening }[];
  logLines: string[];
  /** The addresses handed to the link opener, in order. */
  opened: string[];
}

/** Services whose every opening waits for the test; `stored` are raw preference entries. */
export function fakeViewerServices(stored: Record<string, string> = {}): FakeViewerServices {
  const backend = new MemoryPreferenceBackend(stored);
  const openings: FakeViewerServices['openings'] = [];
  const logLines: string[] = [];
  const opened: string[] = [];
  return {
    backend,
    openings,
    logLines,
    opened,
    openDocument(path) {
      const opening = new FakeOpening();
      openings.push({ path, opening });
      return opening;
    },
    preferences: new PreferenceStoreOpener(backend),
    screenAwake: new FakeScreenAwake(),
    systemBars: new FakeSystemBars(),
    linkOpener: {
      openUrl: async ({ url }) => {
        opened.push(url);
        return true;
      },
    },
    devicePixelRatio: () => 2,
    log: (line) => {
      logLines.push(line);
    },
  };
}

/** Lets pending promise continuations and one animation frame run. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Lets a rendered viewer open, lay out and draw: a few frames, inside React's act. */
export async function settleViewer(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await nextFrame();
  });
}
