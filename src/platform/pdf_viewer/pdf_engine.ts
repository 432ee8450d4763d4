// Loaded only when the reader opens: pdf.js is larger than the rest of the app together.
import {
  getDocument,
  GlobalWorkerOptions,
  VerbosityLevel,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { ViewerDocument, ViewerPage } from './definitions.ts';

// The legacy build, since the modern one calls methods that older Android web views lack.
GlobalWorkerOptions.workerSrc = workerUrl;

export interface LoadingPdf {
  readonly promise: Promise<ViewerDocument>;
  /** Stops loading or closes the loaded document, and ends its worker. */
  destroy(): Promise<void>;
}

function viewerPage(page: PDFPageProxy): ViewerPage {
  return {
    size() {
      const { width, height } = page.getViewport({ scale: 1 });
      return { width, height };
    },
    render({ canvas, scale }) {
      const task = page.render({ canvas, viewport: page.getViewport({ scale }) });
      return { promise: task.promise, cancel: () => task.cancel() };
    },
    cleanup: () => page.cleanup(),
  };
}

function viewerDocument(pdf: PDFDocumentProxy): ViewerDocument {
  return {
    numPages: pdf.numPages,
    getPage: async (pageNumber) => viewerPage(await pdf.getPage(pageNumber)),
  };
}

export function loadPdf(url: string): LoadingPdf {
  const task = getDocument({
    url,
    // The addresses the book comes from ignore ranges or have none.
    disableRange: true,
    // Without ranges the worker waits for the last byte (the cross-reference table comes
    // last) before it can draw anything, so streaming only adds the cost of joining chunks.
    disableStream: true,
    disableAutoFetch: true,
    // Pages are drawn on canvases of the page, which the viewer sizes and empties itself.
    disableWorkerRendering: true,
    // Fonts the book does not embed (its Helvetica) come from the system, not from a fetch.
    useSystemFonts: true,
    // No forms or scripts in a picture book; XFA would only widen what a damaged file can do.
    enableXfa: false,
    // What pdf.js notes about a damaged file's insides means nothing to a reader; the
    // viewer says plainly when a book cannot be shown, and its log says why.
    verbosity: VerbosityLevel.ERRORS,
  });
  return { promise: task.promise.then(viewerDocument), destroy: () => task.destroy() };
}
