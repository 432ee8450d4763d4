import { isPlatformError, PlatformError } from '../platform_error.ts';
import { openBookSource } from './book_source.ts';
import type { OpenBookSource, PdfProbe } from './definitions.ts';
import type { LoadEngine } from './open_document.ts';

/** The engine as the probe uses it: it can start its worker ahead of the first count. */
type LoadProbeEngine = () => Promise<
  Awaited<ReturnType<LoadEngine>> & { startWorker?(): void; stopSpareWorker?(): void }
>;

const loadPdfEngine: LoadProbeEngine = () => import('./pdf_engine.ts');

function isPasswordFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'PasswordException';
}

/**
 * The PDF engine's view of a stored file, for the download's last check. The engine is the
 * reader's, loaded on first use; each count opens the file, reads what the page tree needs
 * and closes it again.
 */
export function createPdfProbe({
  openSource = openBookSource,
  loadEngine = loadPdfEngine,
  timeLimitMs,
}: {
  openSource?: OpenBookSource;
  loadEngine?: LoadProbeEngine;
  /** A count that takes longer fails with 'CHECK_TIMEOUT', its engine ended. */
  timeLimitMs?: number;
} = {}): PdfProbe {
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
      const file = await openSource(path);
      return file.read(Math.max(0, file.length - length), file.length);
    },

    async countPages({ path, reachLastPage = false }) {
      const engine = engineCode();
      engine.catch(() => undefined);
      const loading = (await engine).loadPdf(await openSource(path), null);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        if (timeLimitMs === undefined) return;
        timer = setTimeout(() => {
          reject(
            new PlatformError(
              'CHECK_TIMEOUT',
              `Open "${path}": the PDF engine could not open it within ${timeLimitMs} ms.`,
            ),
          );
        }, timeLimitMs);
      });
      try {
        const document = await Promise.race([loading.promise, late]);
        if (await Promise.race([document.isFormsOnly?.(), late])) {
          throw new PlatformError('FORMS_ONLY', `Open "${path}": it holds XFA forms alone.`);
        }
        if (reachLastPage && document.numPages > 0) {
          const last = document.getPage(document.numPages).then(
            () => undefined,
            (error: unknown) => {
              throw new PlatformError(
                'NOT_WHOLE',
                `Open "${path}": its last page, ${document.numPages}, is not in the file (${error instanceof Error ? error.message : String(error)}).`,
              );
            },
          );
          await Promise.race([last, late]);
        }
        return document.numPages;
      } catch (error) {
        if (isPlatformError(error)) throw error;
        if (isPasswordFailure(error)) {
          throw new PlatformError('PASSWORD_PROTECTED', `Open "${path}": it needs a password.`);
        }
        const reason = error instanceof Error ? error.message : String(error);
        throw new PlatformError('UNREADABLE', `Open "${path}": ${reason}`);
      } finally {
        clearTimeout(timer);
        await loading.destroy().catch(() => undefined);
      }
    },
  };
}
