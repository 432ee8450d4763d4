import { startBlobWorker } from '../blob_worker.ts';
import engineScriptUrl from './engine_worker_script.ts?worker&url';

/**
 * pdf.js's worker, started before pdf.js itself has loaded: its script downloads and starts
 * while the engine's code does, instead of after it. Under the page's policy, so that nothing
 * in the engine reaches an address the page may not. Null where there are no workers (tests).
 */
export function startEngineWorker(): Worker | null {
  return typeof Worker === 'function' ? startBlobWorker(engineScriptUrl) : null;
}
