import { SystemBars as CapacitorSystemBars, SystemBarsStyle } from '@capacitor/core';
import { toPlatformError } from '../platform_error.ts';
import type { SystemBars } from './definitions.ts';

// Capacitor's own SystemBars plugin (com.getcapacitor.plugin.SystemBars, in @capacitor/android):
// hide() and show() without a bar hide or show both through WindowInsetsControllerCompat
// (setHidden, "bar.isEmpty()"); setStyle without a bar styles both, DARK meaning light icons
// (setAppearanceLightStatusBars(!style.equals(STYLE_DARK))), DEFAULT following the phone's
// night mode (getStyleForTheme). The bars draw over the web view (edge to edge), so the colour
// under the status bar is the page's own.

async function call(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    throw toPlatformError(error, 'SYSTEM_BARS_FAILED');
  }
}

export const nativeSystemBars: SystemBars = {
  hide: () => call(() => CapacitorSystemBars.hide()),
  show: () => call(() => CapacitorSystemBars.show()),
  setLook: ({ lightContent }) =>
    call(() =>
      CapacitorSystemBars.setStyle({
        style: lightContent ? SystemBarsStyle.Dark : SystemBarsStyle.Default,
      }),
    ),
  // The plugin tells of no change the user makes: a swipe from the screen's edge brings the bars
  // back over the page unannounced, and the reader's own bars stay as they were.
  onShownByUser: () => () => {},
};
