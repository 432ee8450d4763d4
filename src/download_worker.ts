// The download worker's entry, as main.tsx is the page's: the platform's worker downloads,
// each reply judged by the app's own checks, and checks the stored book beside it: the PDF
// engine runs here, and goes with the worker when it ends.
import { checkBookFile } from './download/book_file_check.ts';
import { downloadLimits } from './config/settings.ts';
import { createReplyCheck } from './download/validation.ts';
import { createPdfProbe } from './platform/pdf_engine/probe.ts';
import { serveDownloads } from './platform/transfer/download_worker_scope.ts';
import { openSyncFileReader } from './platform/transfer/web_worker_download.ts';

/**
 * One download per worker: the engine is loaded once, when the body starts to arrive. Its
 * worker side runs in a worker of its own started from here, from the same script the reader
 * starts: the build holds pdf.js's worker once, and ending this worker ends that one too.
 */
let engine: Promise<typeof import('./platform/pdf_engine/pdf_engine.ts')> | null = null;
const loadEngine = () => (engine ??= import('./platform/pdf_engine/pdf_engine.ts'));

serveDownloads(
  createReplyCheck,
  async ({ url, path, lengthVerified }) => {
    const file = await openSyncFileReader(path);
    try {
      const probe = createPdfProbe({
        openSource: async () => file,
        loadEngine,
        // A page tree that takes the engine minutes ends its worker when the time is up; the
        // page stops this worker, and that one with it, past its own limit (createWorkerTransfer).
        timeLimitMs: downloadLimits.checkTimeoutMs,
      });
      const files = {
        readHead: async ({ length }: { length: number }) => ({
          bytes: await file.read(0, length),
          size: file.length,
        }),
      };
      return await checkBookFile({ url, path, files, probe, lengthVerified });
    } finally {
      file.close();
    }
  },
  // The engine's code compiles and its worker starts while the body arrives, not after it.
  () =>
    void loadEngine().then(
      (loaded) => loaded.startWorker(),
      () => undefined,
    ),
);
