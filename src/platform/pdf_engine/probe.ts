import { PlatformError } from '../platform_error.ts';
import { openBookSource, type BookSource, type OpenBookSource } from './book_source.ts';
import type { LoadEngine } from './open_document.ts';

/** What a check of a freshly downloaded file asks of the PDF engine, reading the file in parts. */
export interface PdfProbe {
  /** The file's last `length` bytes (all of it when shorter). */
  readTail(options: { path: string; length: number }): Promise<Uint8Array>;
  /** Rejects with a PlatformError 'PASSWORD_PROTECTED' or 'UNREADABLE'. */
  countPages(options: { path: string }): Promise<number>;
  /** Starts loading the engine's code, so that a count soon after need not wait for it. */
  prepare(): void;
}

const loadPdfEngine: LoadEngine = () => import('./pdf_engine.ts');

/** The last `length` bytes of a reply's body, however much of the file it carries. */
async function lastBytes(response: Response, length: number): Promise<Uint8Array> {
  const tail = new Uint8Array(length);
  let filled = 0;
  const reader = response.body?.getReader();
  if (!reader) return tail.subarray(0, 0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const chunk = value.subarray(Math.max(0, value.length - length));
    const keep = Math.min(filled, length - chunk.length);
    tail.copyWithin(0, filled - keep, filled);
    tail.set(chunk, keep);
    filled = keep + chunk.length;
  }
  return tail.slice(0, filled);
}

/**
 * Reads the tail of a stored file from its source. An address (Android's local file server)
 * is asked for the range from the tail's start: that server answers a range with the rest of
 * the file, and without one the body is read through and only its end kept.
 */
async function readTail(
  source: BookSource,
  length: number,
  fileSize: (path: string) => Promise<number>,
  path: string,
): Promise<Uint8Array> {
  if (source.kind === 'ranges') {
    return source.read(Math.max(0, source.length - length), source.length);
  }
  const size = await fileSize(path);
  const response = await fetch(source.url, {
    headers: { Range: `bytes=${Math.max(0, size - length)}-` },
  });
  if (!response.ok) {
    throw new Error(`Read the end of "${path}": the file server answered ${response.status}.`);
  }
  return lastBytes(response, length);
}

function isPasswordFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'PasswordException';
}

/**
 * The PDF engine's view of a stored file, for the download's last check. The engine is the
 * reader's, loaded on first use; each count opens the file, reads what the page tree needs
 * and closes it again.
 */
export function createPdfProbe({
  fileSize,
  openSource = openBookSource,
  loadEngine = loadPdfEngine,
}: {
  /** The file's size in bytes; needed only where the engine reads the file by address. */
  fileSize: (path: string) => Promise<number>;
  openSource?: OpenBookSource;
  loadEngine?: LoadEngine;
}): PdfProbe {
  let loading: ReturnType<LoadEngine> | null = null;
  const engineCode = () => {
    if (!loading) {
      loading = loadEngine();
      // A failed load is tried again at the next count, which then reports it.
      loading.catch(() => (loading = null));
    }
    return loading;
  };
  return {
    prepare() {
      void engineCode().catch(() => undefined);
    },

    async readTail({ path, length }) {
      return readTail(await openSource(path), length, fileSize, path);
    },

    async countPages({ path }) {
      const engine = engineCode();
      engine.catch(() => undefined);
      const source = await openSource(path);
      const loading = (await engine).loadPdf(source);
      try {
        return (await loading.promise).numPages;
      } catch (error) {
        if (isPasswordFailure(error)) {
          throw new PlatformError('PASSWORD_PROTECTED', `Open "${path}": it needs a password.`);
        }
        const reason = error instanceof Error ? error.message : String(error);
        throw new PlatformError('UNREADABLE', `Open "${path}": ${reason}`);
      } finally {
        await loading.destroy().catch(() => undefined);
      }
    },
  };
}
