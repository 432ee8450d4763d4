import { PlatformError } from '../platform_error.ts';
import type { ShareSheet } from './definitions.ts';

interface WebShareEnvironment {
  navigator: Pick<Navigator, 'share' | 'clipboard'>;
  /** Tells the reader that the text went to the clipboard instead. */
  onCopied: () => void;
}

export function createWebShareSheet({ navigator, onCopied }: WebShareEnvironment): ShareSheet {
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
        return;
      }
      if (!navigator.clipboard) {
        throw new PlatformError('UNAVAILABLE', 'Share: this browser can neither share nor copy.');
      }
      await navigator.clipboard.writeText(text);
      onCopied();
    },
  };
}
