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
}: OfflineKeeperOptions): {
  tryNow(): void;
  /**
   * Tries now, beside nothing but a download that has just ended, and resolves once the app's
   * files and each part's code are kept, or the attempt failed (offline, say): a book just
   * stored is then readable without a network. Never rejects.
   */
  ready(): Promise<void>;
} {
  let kept = false;
  // Where the platform cannot keep files at all (no service worker), the prefetch is all there is.
  let cannotKeep = false;
  let preloaded = false;
  let trying: Promise<void> | null = null;

  function attempt({ besideDownloads = false } = {}): Promise<void> {
    if (trying) return trying;
    if ((kept || cannotKeep) && preloaded) return Promise.resolve();
    if ((downloads.isRunning() && !besideDownloads) || network.isOffline())
      return Promise.resolve();
    trying = keepAll().finally(() => {
      trying = null;
    });
    return trying;
  }

  async function keepAll(): Promise<void> {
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
  }

  const tryNow = () => void attempt();
  network.onChange((offline) => {
    if (!offline) tryNow();
  });
  downloads.onEnded(tryNow);
  return { tryNow, ready: () => attempt({ besideDownloads: true }).catch(reportError) };
}
