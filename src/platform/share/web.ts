/*
 * Shares through the browser's own sheet where it has one, and otherwise copies the text and tells
 * the reader so through notify.
 */
import { PlatformError } from '../platform_error.ts';
import type { ShareSheet } from './definitions.ts';

export const copiedToClipboardMessage = 'Invitation copied to the clipboard.';

interface WebShareEnvironment {
  navigator: Pick<Navigator, 'share' | 'clipboard'>;
  /** Tells the reader what happened when the text went to the clipboard instead. */
  notify: (message: string) => void;
}

export function createWebShareSheet({ navigator, notify }: WebShareEnvironment): ShareSheet {
  return {
    async share({ title, text }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text });
        } catch (error) {
          // The reader closing the sheet is no failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          throw new PlatformError('SHARE_FAILED', `Share: ${String(error)}`);
        }
        // A finished share must end here, or the text would be copied as well.
        return;
      }
      // Browsers leave the clipboard undefined on pages that are not a secure context.
      if (!navigator.clipboard) {
        throw new PlatformError('UNAVAILABLE', 'Share: this browser can neither share nor copy.');
      }
      await navigator.clipboard.writeText(text);
      // Runs only after the copy has succeeded; a refused copy rejects first, with the browser's
      // own error.
      notify(copiedToClipboardMessage);
    },
  };
}
