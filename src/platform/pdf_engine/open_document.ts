import { openBookSource } from './book_source.ts';
import type { BookSource, OpenBookSource, OpeningDocument, ViewerDocument } from './definitions.ts';
import { startEngineWorker } from './engine_worker.ts';
import type { LoadingPdf } from './pdf_engine.ts';

export type LoadEngine = () => Promise<{
  loadPdf(source: BookSource, port: Worker | null): LoadingPdf;
}>;

const loadPdfEngine: LoadEngine = () => import('./pdf_engine.ts');

/**
 * Finds the stored book, loads the PDF engine and opens the book in it. `close` may come
 * at any step; whatever was acquired by then is released, and nothing after.
 */
export function openStoredDocument(
  path: string,
  openSource: OpenBookSource = openBookSource,
  loadEngine: LoadEngine = loadPdfEngine,
  startWorker: () => Worker | null = startEngineWorker,
): OpeningDocument {
  let closed = false;
  let loading: LoadingPdf | null = null;
  // The engine's worker and code download and start while the file is looked up.
  let worker = startWorker();
  const document = (async (): Promise<ViewerDocument> => {
    const engine = loadEngine();
    engine.catch(() => undefined);
    const source = await openSource(path);
    const { loadPdf } = await engine;
    if (closed) throw new Error(`Open book "${path}": closed while opening.`);
    loading = loadPdf(source, worker);
    // From here on the engine ends the worker with the book.
    worker = null;
    return loading.promise;
  })();
  // The reader hears of failures through `document`; nothing else waits on it.
  document.catch(() => undefined);

  return {
    document,
    async close() {
      if (closed) return;
      closed = true;
      worker?.terminate();
      worker = null;
      await loading?.destroy();
    },
  };
}
