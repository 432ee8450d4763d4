import { PlatformError } from '../platform_error.ts';
import type { KeepOfflineOptions } from './definitions.ts';

/** The parts of a browser window the service worker's registration uses; tests hand in fakes. */
export interface ServiceWorkerHost {
  navigator: { serviceWorker?: ServiceWorkerContainer };
  document: Pick<Document, 'addEventListener' | 'visibilityState'>;
  location: Pick<Location, 'reload'>;
}

/** The message the generated service worker answers by taking over at once. */
const skipWaiting = { type: 'SKIP_WAITING' } as const;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Registers the service worker at `scriptUrl`, which stores every file of the app.
 *
 * Versions never mix in a page: a new worker waits, and the page is told of it through
 * `onNewVersion`; only when that is acted on does the worker take over, and the page then
 * reloads on it. The one exception is a page's first visit, which the first worker takes
 * over at once: it keeps exactly the files that page runs.
 */
export async function keepWithServiceWorker({
  scriptUrl,
  onNewVersion,
  host = window,
}: KeepOfflineOptions & { scriptUrl: string; host?: ServiceWorkerHost }): Promise<void> {
  const container = host.navigator.serviceWorker;
  if (!container) {
    throw new PlatformError(
      'UNAVAILABLE',
      'Keep the app offline: this browser runs no service worker here (it needs a secure context).',
    );
  }

  let controlled = container.controller !== null;
  let switching = false;
  container.addEventListener('controllerchange', () => {
    // The worker went (the site's data was cleared, say): no newer version took its place.
    if (container.controller === null) {
      controlled = false;
      return;
    }
    if (!controlled) {
      controlled = true;
      return;
    }
    if (switching) {
      host.location.reload();
      return;
    }
    // Another tab let a newer version take over: this page's files may no longer be kept.
    onNewVersion({ activate: () => host.location.reload() });
  });

  // A browser driven by a test tool may block the registration: it then resolves to nothing.
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(scriptUrl, { scope: './' });
  } catch (error) {
    throw new PlatformError(
      'REGISTER_FAILED',
      `Keep the app offline: registering "${scriptUrl}" failed: ${reason(error)}`,
    );
  }
  if (!registration) {
    throw new PlatformError(
      'UNAVAILABLE',
      `Keep the app offline: this browser blocks the service worker "${scriptUrl}".`,
    );
  }

  const offered = new WeakSet<ServiceWorker>();
  const offer = (worker: ServiceWorker) => {
    if (offered.has(worker)) return;
    offered.add(worker);
    onNewVersion({
      activate() {
        switching = true;
        worker.postMessage(skipWaiting);
      },
    });
  };
  // A worker installed while a page is controlled is a new version; the first is not.
  const watch = (worker: ServiceWorker) => {
    const check = () => {
      if (worker.state === 'installed' && container.controller) offer(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  if (registration.waiting) watch(registration.waiting);
  if (registration.installing) watch(registration.installing);
  registration.addEventListener('updatefound', () => {
    if (registration.installing) watch(registration.installing);
  });

  // An installed web app may stay open for days: look for a new version each time it comes
  // back into view. Offline the look fails, which needs no one's attention.
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });

  await storedInFull(registration, scriptUrl);
}

/** Resolves once a worker is active, that is once it has stored every file it keeps. */
function storedInFull(registration: ServiceWorkerRegistration, scriptUrl: string): Promise<void> {
  const worker = registration.installing ?? registration.waiting;
  if (registration.active || !worker) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'activated') resolve();
      if (worker.state === 'redundant') {
        reject(
          new PlatformError(
            'INSTALL_FAILED',
            `Keep the app offline: the service worker "${scriptUrl}" could not store the app's files.`,
          ),
        );
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
