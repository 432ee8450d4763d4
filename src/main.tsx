import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { createAppServices, type AppServices } from './app_services.ts';
import { newVersionMessage, reloadLabel } from './config/settings.ts';
import { preloadReader } from './reader/book_screen.tsx';
import { preloadSnackbar } from './ui/app_snackbar.tsx';
import { isFramedByAnotherSite, showFramedNotice } from './ui/framing.ts';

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
 * (from the files just kept, where they are), so that no press waits on the network.
 */
function keepOffline({ offline, home }: AppServices): void {
  offline
    .keepOffline({
      onNewVersion: (version) =>
        home.snackbar.show(newVersionMessage, 'info', {
          label: reloadLabel,
          run: () => version.activate(),
        }),
    })
    .catch(home.reportError)
    .finally(() => {
      preloadSnackbar();
      preloadReader();
    });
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
  createRoot(container, {
    // A part that failed to load shows a note in its place; the failure is reported as well.
    onCaughtError: (error) => services.home.reportError(error),
  }).render(<MyApp services={services} pathname={window.location.pathname} />);
  afterStartUp(() => keepOffline(services));
}

main();
