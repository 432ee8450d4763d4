import { openBookSource, type BookSource, type OpenBookSource } from './book_source.ts';
import type { OpeningDocument, ViewerDocument } from './definitions.ts';
import type { LoadingPdf } from './pdf_engine.ts';

export type LoadEngine = () => Promise<{ loadPdf(url: string): LoadingPdf }>;

const loadPdfEngine: LoadEngine = () => import('./pdf_engine.ts');

/**
 * Finds the stored book, loads the PDF engine and opens the book in it. `close` may come
 * at any step; whatever was acquired by then is released, and nothing after.
 */
export function openStoredDocument(
  path: string,
  openSource: OpenBookSource = openBookSource,
  loadEngine: LoadEngine = loadPdfEngine,
): OpeningDocument {
  let closed = false;
  let source: BookSource | null = null;
  let loading: LoadingPdf | null = null;

  const releaseSource = () => {
    source?.close();
    source = null;
  };

  const document = (async (): Promise<ViewerDocument> => {
    // The engine's code downloads while the file is looked up.
    const engine = loadEngine();
    engine.catch(() => undefined);
    const opened = await openSource(path);
    source = opened;
    const { loadPdf } = await engine;
    if (closed) {
      releaseSource();
      throw new Error(`Open book "${path}": closed while opening.`);
    }
    loading = loadPdf(opened.url);
    return loading.promise;
  })();
  // The reader hears of failures through `document`; nothing else waits on it.
  document.catch(() => undefined);

  return {
    document,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await loading?.destroy();
      } finally {
        // The engine is done with the address only once it is destroyed.
        releaseSource();
      }
    },
  };
}
