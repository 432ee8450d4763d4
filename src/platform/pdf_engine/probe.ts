import { PlatformError } from '../platform_error.ts';
import { openBookSource, type OpenBookSource, type RangeSource } from './book_source.ts';
import type { LoadEngine } from './open_document.ts';

/** The engine as the probe uses it: it can start its worker ahead of the first count. */
type LoadProbeEngine = () => Promise<
  Awaited<ReturnType<LoadEngine>> & { startWorker?(): void; stopSpareWorker?(): void }
>;

/** What a check of a freshly downloaded file asks of the PDF engine, reading the file in parts. */
export interface PdfProbe {
  /** The file's last `length` bytes (all of it when shorter). */
  readTail(options: { path: string; length: number }): Promise<Uint8Array>;
  /** Rejects with a PlatformError 'PASSWORD_PROTECTED' or 'UNREADABLE'. */
  countPages(options: { path: string }): Promise<number>;
  /** Gets the engine ready (its code, its worker), so that a count soon after need not wait. */
  prepare(): void;
  /** Lets go of what `prepare` started, when no count is coming. */
  release(): void;
}

const loadPdfEngine: LoadProbeEngine = () => import('./pdf_engine.ts');

/**
 * The bytes from `begin` up to `end` of an address. Android's local file server answers a
 * range with a body that runs on to the end of the file (and one that ignores Range would send
 * it from the start), so the body is read only as far as needed and then let go.
 */
async function readAddressRange(
  fetch: typeof globalThis.fetch,
  url: string,
  begin: number,
  end: number,
): Promise<Uint8Array> {
  const response = await fetch(url, { headers: { Range: `bytes=${begin}-${end - 1}` } });
  if (!response.ok) throw new Error(`Read "${url}": the file server answered ${response.status}.`);
  // A 200 is the file from its start, whatever was asked.
  const skip = response.status === 206 ? 0 : begin;
  const wanted = new Uint8Array(end - begin);
  let at = -skip;
  if (!response.body) throw new Error(`Read "${url}": the file server sent no body.`);
  const reader = response.body.getReader();
  try {
    while (at < wanted.length) {
      const { done, value } = await reader.read();
      if (done) break;
      const from = Math.max(0, -at);
      wanted.set(value.subarray(from, from + wanted.length - Math.max(0, at)), Math.max(0, at));
      at += value.length;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  if (at < wanted.length) throw new Error(`Read "${url}": the file ended before byte ${end}.`);
  return wanted;
}

/** The file at an address, read a part at a time as the engine asks. */
function addressRanges(fetch: typeof globalThis.fetch, url: string, length: number): RangeSource {
  return { kind: 'ranges', length, read: (begin, end) => readAddressRange(fetch, url, begin, end) };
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
  fetch = (...args) => globalThis.fetch(...args),
}: {
  /** The file's size in bytes; needed only where the platform reaches the file by address. */
  fileSize: (path: string) => Promise<number>;
  openSource?: OpenBookSource;
  loadEngine?: LoadProbeEngine;
  fetch?: typeof globalThis.fetch;
}): PdfProbe {
  /** The file a part at a time, however the platform reaches it: never the whole book at once. */
  const ranges = async (path: string): Promise<RangeSource> => {
    const found = await openSource(path);
    return found.kind === 'address' ? addressRanges(fetch, found.url, await fileSize(path)) : found;
  };
  let loading: ReturnType<LoadProbeEngine> | null = null;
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
      engineCode().then(
        (engine) => engine.startWorker?.(),
        () => undefined,
      );
    },

    release() {
      loading?.then(
        (engine) => engine.stopSpareWorker?.(),
        () => undefined,
      );
    },

    async readTail({ path, length }) {
      const file = await ranges(path);
      return file.read(Math.max(0, file.length - length), file.length);
    },

    async countPages({ path }) {
      const engine = engineCode();
      engine.catch(() => undefined);
      const loading = (await engine).loadPdf(await ranges(path));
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
