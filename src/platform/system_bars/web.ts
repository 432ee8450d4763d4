import { PlatformError } from '../platform_error.ts';
import type { SystemBars } from './definitions.ts';

export interface WebSystemBarsOptions {
  document: Document;
}

/**
 * The web has no bars of its own to hide: the Fullscreen API stands in, where the browser
 * allows it. The look is the page's theme colour, which the browser paints around the page.
 */
export function createWebSystemBars({ document }: WebSystemBarsOptions): SystemBars {
  let fullScreenAsked = false;
  const themeColour = () =>
    document.querySelector<HTMLMetaElement>('meta[name="theme-color"]') ?? null;
  return {
    async hide() {
      const root = document.documentElement;
      if (!document.fullscreenEnabled || typeof root.requestFullscreen !== 'function') {
        throw new PlatformError('UNAVAILABLE', 'Hide the system bars: no full screen here.');
      }
      if (document.fullscreenElement) return;
      try {
        fullScreenAsked = true;
        await root.requestFullscreen({ navigationUI: 'hide' });
      } catch (error) {
        fullScreenAsked = false;
        throw new PlatformError(
          'UNAVAILABLE',
          `Hide the system bars: the browser refused full screen (${String(error)}).`,
        );
      }
    },
    async show() {
      fullScreenAsked = false;
      if (!document.fullscreenElement || typeof document.exitFullscreen !== 'function') return;
      await document.exitFullscreen();
    },
    async setLook({ colour }) {
      themeColour()?.setAttribute('content', colour);
    },
    onShownByUser(listener) {
      const onChange = () => {
        if (document.fullscreenElement || !fullScreenAsked) return;
        fullScreenAsked = false;
        listener();
      };
      document.addEventListener('fullscreenchange', onChange);
      return () => document.removeEventListener('fullscreenchange', onChange);
    },
  };
}
