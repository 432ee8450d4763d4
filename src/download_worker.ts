// The download worker's entry, as main.tsx is the page's: the platform's worker downloads,
// each reply judged by the app's own checks, and checks the stored book beside it: the PDF
// engine runs here, on this worker's thread, and goes with the worker when it ends.
import { checkBookFile } from './download/book_file_check.ts';
import { downloadLimits } from './config/settings.ts';
import { createReplyCheck } from './download/validation.ts';
import { createPdfProbe } from './platform/pdf_engine/probe.ts';
import { serveDownloads } from './platform/transfer/download_worker_scope.ts';
import { openSyncFileReader } from './platform/transfer/web_worker_download.ts';

async function loadEngineHere() {
  const [{ WorkerMessageHandler }, engine] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.worker.mjs') as Promise<{
      WorkerMessageHandler: { initializeFromPort(port: MessagePort): void };
    }>,
    import('./platform/pdf_engine/pdf_engine.ts'),
  ]);
  // The engine's two sides talk over a channel within this thread: no worker of its own to
  // start, and nothing it says reaches the page.
  const channel = new MessageChannel();
  WorkerMessageHandler.initializeFromPort(channel.port2);
  engine.startWorker(channel.port1);
  channel.port1.start();
  channel.port2.start();
  return engine;
}

/** One download per worker: the engine is loaded once, when the body starts to arrive. */
let engine: ReturnType<typeof loadEngineHere> | null = null;
const loadEngine = () => (engine ??= loadEngineHere());

serveDownloads(
  createReplyCheck,
  async ({ url, path, lengthVerified }) => {
    const file = await openSyncFileReader(path);
    try {
      const probe = createPdfProbe({
        openSource: async () => file,
        loadEngine,
        // The engine shares this thread: a page tree that takes it minutes in one piece is
        // ended by the page, which stops this worker (see createWorkerTransfer).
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
  // The engine's code compiles while the body arrives, not after it.
  () => void loadEngine().catch(() => undefined),
);
