import { PlatformError } from '../platform_error.ts';
import type { AppControl } from './definitions.ts';

/** The parts of a browser window that closing it needs; tests hand in fakes. */
export type ClosableWindow = Pick<Window, 'close' | 'closed' | 'opener' | 'matchMedia'> & {
  history: Pick<History, 'length'>;
};

/** How long a window takes to close once asked; past that, the browser refused. */
const closeWaitMs = 100;

/** An installed web app's own window, which a script may close. */
function isAppWindow(win: ClosableWindow): boolean {
  return ['standalone', 'minimal-ui', 'fullscreen', 'window-controls-overlay'].some(
    (mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches ?? false,
  );
}

/**
 * Browsers close only an installed app's window, a window a script opened, or a tab that has
 * never left its first page; a tab with history is refused (with a warning on the console),
 * so it is not even asked.
 */
function mayClose(win: ClosableWindow): boolean {
  return isAppWindow(win) || win.opener != null || win.history.length <= 1;
}

export function createWebAppControl(
  win: ClosableWindow = window,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): AppControl {
  return {
    async exitApp() {
      if (mayClose(win)) {
        win.close();
        await wait(closeWaitMs);
        if (win.closed) return;
      }
      throw new PlatformError('EXIT_REFUSED', 'Exit: the browser keeps this tab open.');
    },
    // A browser tab has no background to go to; staying put is what a web page should do.
    async minimizeApp() {},
    // The browser's back button arrives through the History API instead.
    onBackButton() {
      return () => {};
    },
  };
}
