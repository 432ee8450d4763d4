/**
 * The phone's status bar and navigation bar insets as CSS lengths. Web views before
 * Chromium 140 report env(safe-area-inset-*) wrongly, so Capacitor's SystemBars sets
 * --safe-area-inset-* on the root for them (SystemBars.injectSafeAreaCSS); the variable,
 * where set, wins over env(), and 0px stands where neither exists.
 */
export const safeAreaTop = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
export const safeAreaBottom = 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';
