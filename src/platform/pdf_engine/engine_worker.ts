import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

/** The address of pdf.js's worker script: a string here, the script itself stays out of the bundle. */
export const engineWorkerUrl: string = workerUrl;

/**
 * pdf.js's worker, started before pdf.js itself has loaded: its script downloads and starts
 * while the engine's code does, instead of after it. Null where there are no workers (tests).
 */
export function startEngineWorker(): Worker | null {
  return typeof Worker === 'function' ? new Worker(engineWorkerUrl, { type: 'module' }) : null;
}
