import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { createAppServices, type AppServices } from './app_services.ts';
import { texts } from './texts.ts';
import { preloadReader } from './reader/book_screen.tsx';
import { preloadSnackbar } from './ui/app_snackbar.tsx';
import { preloadBookMenu } from './home/home_page.tsx';
import { startOfflineKeeper } from './offline_keeper.ts';
import { preloadTouchRipple } from './ui/touch_ripple_later.tsx';
import { isFramedByAnotherSite, showFramedNotice } from './ui/framing.ts';

/** How long after start-up's quiet moment the app's files begin to be kept for offline use. */
const offlineKeepingDelayMs = 3000;

/** Runs `work` once the page has loaded and the browser has a quiet moment. */
function afterStartUp(work: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
    else setTimeout(work, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * Keeps the app's files for use without a network, then fetches the code the buttons need
 * (from the files just kept, where they are), so that no press waits on the network; tried
 * again until it has worked.
 */
function keepOffline({ offline, home, downloads }: AppServices): { tryNow(): void } {
  const keeper = startOfflineKeeper({
    keep: () =>
      offline.keepOffline({
        onNewVersion: (version) =>
          home.snackbar.show(texts.newVersionMessage, 'info', {
            label: texts.reloadLabel,
            run: () => version.activate(),
          }),
      }),
    preloads: [preloadSnackbar, preloadReader, preloadBookMenu, preloadTouchRipple],
    downloads,
    network: home.network,
    reportError: home.reportError,
  });
  // A first copy of the book shows "Read Book" once the app reads it offline as well.
  home.readyOffline = () => keeper.ready();
  return keeper;
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('main: the page has no #root element.');
  // A meta policy cannot say frame-ancestors; hosts send it as a header (see the README).
  if (isFramedByAnotherSite()) {
    showFramedNotice(container);
    return;
  }
  const services = createAppServices();
  const keeper = keepOffline(services);
  createRoot(container, {
    // A part that failed to load shows a note in its place; the failure is reported as well.
    onCaughtError: (error) => services.home.reportError(error),
  }).render(<MyApp services={services} pathname={window.location.pathname} />);
  // A press of "Download" soon after start must not share the connection with the first
  // install of every file of the app: that waits a little, and then for any download to end.
  afterStartUp(() => {
    // A press of "Download" finds the download's code in place.
    void services.preloadDownloader();
    setTimeout(() => keeper.tryNow(), offlineKeepingDelayMs);
  });
}

main();
