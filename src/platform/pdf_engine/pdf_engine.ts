// Loaded only when the reader opens: pdf.js is larger than the rest of the app together.
import {
  getDocument,
  PDFDataRangeTransport,
  PDFWorker,
  TextLayer,
  VerbosityLevel,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { BookSource } from './definitions.ts';
import { outlineOf, pageLabelsOf, renderLinks } from './book_navigation.ts';
import { canvasMaxAreaInBytes, maxImagePixels } from './engine_limits.ts';
import { debugLog } from '../log/index.ts';
import { contentLeftOut, isEngineNote } from './engine_notes.ts';
import { engineResourceUrls } from './engine_resources.ts';
import { startEngineWorker } from './engine_worker.ts';
import { once } from '../once.ts';
import { watchPinches } from './pinches.ts';
import type { DrawnPage, ViewerDocument, ViewerPage } from './definitions.ts';

// The legacy build, since the modern one calls methods that older Android web views lack.
// Its worker is always one of the app's (startEngineWorker), never one pdf.js starts from
// its address, which the page's content security policy would not bind.

/**
 * Opening reads one part of this size for each page when the pages' dictionaries lie between
 * their pictures, as in the sample book: at 64 KiB opening its 60 pages reads 4 MB of 100, at
 * 1 MiB 64 MB. A picture comes in one read of consecutive parts whatever their size, and
 * larger parts drew page 1 no sooner.
 */
export const rangeChunkSize = 65_536;

/**
 * Where pdf.js fetches its decoders, CMaps and fonts. Built, this code is a chunk in the
 * app's assets folder, in the page and in the download worker alike (whose own address, a
 * blob:, could resolve nothing); the development server serves them from its root.
 */
const engineResources = engineResourceUrls(
  new URL(import.meta.env.DEV ? '/' : '../', import.meta.url),
);

export interface LoadingPdf {
  readonly promise: Promise<ViewerDocument>;
  /** Stops loading or closes the loaded document, and ends its worker. */
  destroy(): Promise<void>;
}

/**
 * pdf.js asks for each part of the file once and has no way to hear that a read failed:
 * whatever needs a part that never came would wait for ever, and so would everything asked
 * again later, since pdf.js keeps the pending answer. So once a read fails, all work of the
 * document fails with it, whatever comes later.
 */
class ReadFailure {
  #reason: { error: unknown } | null = null;
  readonly #waiting = new Set<(error: unknown) => void>();

  fail(error: unknown): void {
    if (this.#reason) return;
    this.#reason = { error };
    for (const reject of this.#waiting) reject(error);
    this.#waiting.clear();
  }

  /** Starts `work` unless a read has failed, and rejects as soon as one does. */
  guard<T>(work: () => Promise<T>): Promise<T> {
    if (this.#reason) return Promise.reject(this.#reason.error);
    const started = work();
    return new Promise<T>((resolve, reject) => {
      this.#waiting.add(reject);
      started.then(resolve, reject).finally(() => this.#waiting.delete(reject));
    });
  }
}

/** Answers pdf.js's requests for parts of the file from `source`, until pdf.js lets go. */
class SourceRanges extends PDFDataRangeTransport {
  readonly #source: BookSource;
  readonly #failure: ReadFailure;
  #ended = false;

  constructor(source: BookSource, failure: ReadFailure) {
    super(source.length, null);
    this.#source = source;
    this.#failure = failure;
  }

  override requestDataRange(begin: number, end: number): void {
    this.#source
      .read(begin, end)
      .then((bytes) => {
        if (!this.#ended) this.onDataRange(begin, bytes);
      })
      // A read that fails, or an answer pdf.js cannot take, leaves pdf.js waiting for the part.
      .catch((error: unknown) => {
        if (!this.#ended) this.#failure.fail(error);
      });
  }

  /** From here on nothing waits for an answer: pdf.js calls it once its worker has ended. */
  override abort(): void {
    this.#ended = true;
  }
}

/**
 * The worker's notes of content it left out, told to the drawings under way when they come.
 * Pages are drawn one at a time, so a note belongs to the drawing under way. Laying out a
 * page's text reads its content again and repeats what its drawing said, so while text is
 * laid out only notes that text never causes (a picture left out) count.
 */
class ContentNotes {
  readonly #drawings = new Set<DrawnPage>();
  #texts = 0;

  constructor(worker: EnginePort | null) {
    worker?.addEventListener('message', (event) => {
      const { data } = event as MessageEvent<unknown>;
      if (isEngineNote(data)) this.#hear(data.engineNote);
    });
  }

  /** Follows one drawing, told what the worker leaves out of it until `end`. */
  drawing(): { drawn: DrawnPage; end(): void } {
    const drawn: DrawnPage = { incomplete: false, unreadable: false };
    this.#drawings.add(drawn);
    return { drawn, end: () => this.#drawings.delete(drawn) };
  }

  text(): () => void {
    this.#texts += 1;
    return () => (this.#texts -= 1);
  }

  #hear(note: string): void {
    const leftOut = contentLeftOut(note, logUnknown);
    if (leftOut === 'none') return;
    if (this.#texts > 0 && !/image/i.test(note)) return;
    for (const drawn of this.#drawings) {
      drawn.incomplete = true;
      if (leftOut === 'unreadable') drawn.unreadable = true;
    }
  }
}

const unknownNotes = new Set<string>();
/** Warnings name objects and values: past this many, a damaged book's are not told. */
const maxUnknownNotes = 50;

/** A warning not sorted by its meaning marks no page; it is told to the developer, once. */
function logUnknown(note: string): void {
  if (unknownNotes.size >= maxUnknownNotes || unknownNotes.has(note)) return;
  unknownNotes.add(note);
  debugLog(`PDF engine: a warning not known to mean a loss, the page is not marked: ${note}`);
}

function viewerPage(
  pdf: PDFDocumentProxy,
  page: PDFPageProxy,
  failure: ReadFailure,
  notes: ContentNotes,
): ViewerPage {
  return {
    size() {
      const { width, height } = page.getViewport({ scale: 1 });
      return { width, height };
    },
    render({ canvas, scale, origin }) {
      let task: RenderTask | undefined;
      const drawing = notes.drawing();
      const promise = failure
        .guard(() => {
          task = page.render({
            canvas,
            viewport: page.getViewport({ scale }),
            ...(origin ? { transform: [1, 0, 0, 1, -origin.x, -origin.y] } : {}),
          });
          return task.promise;
        })
        .then(() => ({ ...drawing.drawn }))
        .finally(() => drawing.end());
      return { promise, cancel: () => task?.cancel() };
    },
    renderText({ container }) {
      let layer: TextLayer | undefined;
      let cancelled = false;
      const ended = notes.text();
      const promise = failure.guard(async () => {
        const viewport = page.getViewport({ scale: 1 });
        layer = new TextLayer({
          // Marked content keeps the ids the structure tree's alternative texts refer to.
          textContentSource: page.streamTextContent({ includeMarkedContent: true }),
          container,
          viewport,
        });
        await layer.render();
        if (cancelled) return;
        const tree = await structureTree(page, viewport);
        if (cancelled || !tree) return;
        tree.builder.updateTextLayer();
        container.append(tree.element);
      });
      promise.then(ended, ended);
      return {
        promise,
        cancel: () => {
          cancelled = true;
          layer?.cancel();
        },
      };
    },
    renderLinks({ container, ...handlers }) {
      let cancelled = false;
      const promise = failure.guard(() =>
        renderLinks(pdf, page, container, handlers, () => cancelled),
      );
      return { promise, cancel: () => (cancelled = true) };
    },
    cleanup: () => page.cleanup(),
  };
}

/**
 * The book's structure tree for `page` as elements that name the pictures, or null for a book
 * without one. The builder comes with pdf.js's viewer, loaded only once a page's text is laid
 * out: the first page is drawn without waiting for it.
 */
async function structureTree(
  page: PDFPageProxy,
  viewport: ReturnType<PDFPageProxy['getViewport']>,
) {
  // Most books have no tree: they need none of the viewer's code.
  if (!(await page.getStructTree().catch(() => null))) return null;
  const { StructTreeLayerBuilder } = await import('./viewer_parts.ts');
  const builder = new StructTreeLayerBuilder(page, viewport.rawDims);
  // Typed as void, it resolves with the tree's root element, or null without a tree.
  const element = (await builder.render().catch(() => null)) as unknown as HTMLElement | null;
  return element ? { builder, element } : null;
}

function viewerDocument(
  pdf: PDFDocumentProxy,
  source: BookSource,
  failure: ReadFailure,
  notes: ContentNotes,
): ViewerDocument {
  return {
    numPages: pdf.numPages,
    readsAheadFreely: () => source.readsAheadFreely?.() ?? true,
    getPage: async (pageNumber) =>
      viewerPage(pdf, await failure.guard(() => pdf.getPage(pageNumber)), failure, notes),
    // Once each: a reader asks for them from several places.
    pageLabels: once(() => failure.guard(() => pageLabelsOf(pdf)).catch(() => null)),
    outline: once(() => failure.guard(() => outlineOf(pdf)).catch(() => [])),
    watchPinches,
    cleanup: () => pdf.cleanup(),
    async isFormsOnly() {
      // A book of XFA forms alone: pdf.js, with XFA off, shows its one stand-in page.
      const { info } = await failure.guard(() => pdf.getMetadata());
      const flags = info as { IsXFAPresent?: boolean; IsAcroFormPresent?: boolean };
      return flags.IsXFAPresent === true && flags.IsAcroFormPresent !== true;
    },
  };
}

const verbosity = VerbosityLevel.ERRORS;

/**
 * The app's own engine worker hands pdf.js's warnings to the page as notes (see
 * engine_worker_scope.ts); any other worker keeps quiet about them.
 */
function workerVerbosity(port: EnginePort | null): number {
  return typeof Worker === 'function' && port instanceof Worker
    ? VerbosityLevel.WARNINGS
    : verbosity;
}

/** What pdf.js talks to its worker through: the app's own worker, or a port to one. */
type EnginePort = Worker | MessagePort;

/** pdf.js's side of a worker, with the worker itself where the app started it. */
interface EngineWorker {
  pdf: PDFWorker;
  own: EnginePort | null;
  notes: ContentNotes;
}

/** pdf.js's side of a worker at `port` (a fake one on this thread without it, as in tests). */
function engineWorker(port: EnginePort | null): EngineWorker {
  const own = port ?? startEngineWorker();
  // The typings say `port` is null only, though pdf.js takes any port with postMessage.
  const pdf = new PDFWorker({ verbosity: workerVerbosity(own), port: own as null });
  return { pdf, own, notes: new ContentNotes(own) };
}

/** pdf.js ends only the workers it started itself; the app ends its own. */
function endWorker({ pdf, own }: EngineWorker): void {
  pdf.destroy();
  if (own && 'terminate' in own) own.terminate();
}

/** A worker started ahead of need; the next book opened without a worker of its own takes it. */
let spareWorker: EngineWorker | null = null;

/**
 * Starts the engine's worker for a book about to be opened: its thread and code (most of the
 * time opening takes) get ready while something else, a download's body, is under way. Given
 * a `port`, the engine talks through it to a worker side already set up at its other end.
 */
export function startWorker(port?: MessagePort): void {
  if (spareWorker) return;
  spareWorker = engineWorker(port ?? null);
  // Ended before it was ready (no book came for it), it rejects with nobody waiting.
  spareWorker.pdf.promise.catch(() => undefined);
}

/** Ends a worker started ahead of need when no book came for it. */
export function stopSpareWorker(): void {
  if (spareWorker) endWorker(spareWorker);
  spareWorker = null;
}

/**
 * Opens the book from `source`. `port`, a worker already started on pdf.js's worker script,
 * is used instead of starting one, and ended with the book; without one, a spare worker
 * started ahead of need is taken.
 */
export function loadPdf(source: BookSource, port: Worker | null = null): LoadingPdf {
  const failure = new ReadFailure();
  const ranges = new SourceRanges(source, failure);
  const spare = port ? null : spareWorker;
  if (spare) spareWorker = null;
  const engine = spare ?? engineWorker(port);
  const { notes } = engine;
  const pdfWorker = engine.pdf;
  const worker = { destroy: () => endWorker(engine) };
  const task = getDocument({
    range: ranges,
    rangeChunkSize: source.partBytes ?? rangeChunkSize,
    worker: pdfWorker,
    // Streaming would read the whole file from its start beside the ranges.
    disableStream: true,
    // Read only what the pages drawn need, not the rest of the book in the background.
    disableAutoFetch: true,
    // Pages are drawn on canvases of the page, which the viewer sizes and empties itself.
    disableWorkerRendering: true,
    // One page must never cost gigabytes: a picture past this many pixels is left out (and
    // the page marked), and large ones are scaled down in the worker before they come here.
    maxImageSize: maxImagePixels,
    canvasMaxAreaInBytes,
    // Fonts the book does not embed (its Helvetica) come from the system, or else from the
    // standard fonts' data; pdf.js's worker fetches all it needs itself, from the app's origin.
    useSystemFonts: true,
    useWorkerFetch: true,
    ...engineResources,
    // No forms or scripts in a picture book; XFA would only widen what a damaged file can do.
    enableXfa: false,
    // What pdf.js notes about a damaged file's insides means nothing to a reader; the
    // viewer says plainly when a book cannot be shown, and its log says why.
    verbosity,
  });
  let opening = true;
  task.promise.then(
    () => (opening = false),
    () => (opening = false),
  );
  return {
    promise: failure
      .guard(() => task.promise)
      .then((pdf) => viewerDocument(pdf, source, failure, notes)),
    destroy: async () => {
      ranges.abort();
      // Asked to end while it waits for a part of the file to open the book, pdf.js's worker
      // throws where nothing catches it, and after a failed read it waits for ever. Until the
      // book is open nothing of it has reached the page, so the worker alone is ended.
      if (opening) {
        worker.destroy();
        return;
      }
      try {
        await task.destroy();
      } finally {
        worker.destroy();
        // The text layers' measuring canvases and font metrics outlive the book otherwise.
        TextLayer.cleanup();
      }
    },
  };
}
