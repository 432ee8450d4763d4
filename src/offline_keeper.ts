import type { ErrorReport } from './platform/error_report/index.ts';
import type { NetworkWatch } from './platform/network/index.ts';
import { isPlatformError } from './platform/platform_error.ts';

/** The downloads of the book, as far as keeping the app offline must stay out of their way. */
export interface DownloadActivity {
  isRunning(): boolean;
  /** Calls `listener` each time a download ends, however it ends. */
  onEnded(listener: () => void): void;
}

export interface OfflineKeeperOptions {
  /** Keeps the app's files for use without a network; resolves once they are all stored. */
  keep(): Promise<void>;
  /** Fetch the code of a part the buttons open; each resolves true once it is at hand. */
  preloads: readonly (() => Promise<boolean>)[];
  downloads: DownloadActivity;
  network: NetworkWatch;
  reportError: ErrorReport;
}

/**
 * Keeps the app usable without a network, trying until it has worked: the service worker's
 * install and the prefetch of each part's code run at the first quiet moment, and again when
 * the network comes back and after every download, until both have succeeded. A page loaded
 * just before the network went would otherwise stay unable to read offline for good. None of
 * it runs beside a download, which needs the connection more.
 */
export function startOfflineKeeper({
  keep,
  preloads,
  downloads,
  network,
  reportError,
}: OfflineKeeperOptions): { tryNow(): void } {
  let kept = false;
  // Where the platform cannot keep files at all (no service worker), the prefetch is all there is.
  let cannotKeep = false;
  let preloaded = false;
  let trying = false;

  async function attempt(): Promise<void> {
    if (trying || ((kept || cannotKeep) && preloaded)) return;
    if (downloads.isRunning() || network.isOffline()) return;
    trying = true;
    try {
      if (!kept && !cannotKeep) {
        try {
          await keep();
          kept = true;
        } catch (error) {
          if (isPlatformError(error) && error.code === 'UNAVAILABLE') cannotKeep = true;
          // Offline a failure is expected, and the return of the network tries again.
          if (!network.isOffline()) reportError(error);
        }
      }
      // From the files just kept where they are, else from the network.
      const results = await Promise.all(preloads.map((preload) => preload()));
      preloaded = results.every(Boolean);
    } finally {
      trying = false;
    }
  }

  const tryNow = () => void attempt();
  network.onChange((offline) => {
    if (!offline) tryNow();
  });
  downloads.onEnded(tryNow);
  return { tryNow };
}
