import { PlatformError } from '../platform_error.ts';
import type { LinkOpener } from './definitions.ts';

export function createWebLinkOpener(win: Pick<Window, 'open'> = window): LinkOpener {
  return {
    async openUrl({ url }) {
      const scheme = new URL(url).protocol;
      if (scheme !== 'http:' && scheme !== 'https:') {
        throw new PlatformError('UNSUPPORTED_SCHEME', `A browser cannot open "${scheme}" links.`);
      }
      // With "noopener" window.open returns null even on success, so null says nothing.
      win.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
