import type { AppControl } from './definitions.ts';

export function createWebAppControl(win: Pick<Window, 'close'> = window): AppControl {
  return {
    async exitApp() {
      // Browsers close only windows that a script opened; elsewhere this is a no-op by design.
      win.close();
    },
    // A browser tab has no background to go to; staying put is what a web page should do.
    async minimizeApp() {},
    // The browser's back button arrives through the History API instead.
    onBackButton() {
      return () => {};
    },
  };
}
