/*
 * Checks that the web opener passes on http and https addresses and refuses other schemes before
 * the window is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform_error.ts';
import { createWebLinkOpener } from './web.ts';

describe('web link opener', () => {
  it.each(['http://brevantis.com', 'https://play.google.com/store/apps/details?id=x'])(
    'opens %s in a new browsing context without a link back',
    async (url) => {
      // Returns null as a browser does under "noopener", so the opener must not read null as a
      // failure.
      const open = vi.fn(() => null);
      await expect(createWebLinkOpener({ open }).openUrl({ url })).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    },
  );

  // All three parse as URLs, so it is the scheme check that rejects them.
  it.each(['market://details?id=com.brevantis.zelvora', 'intent://x', 'javascript:alert(1)'])(
    'answers %s with a platform error',
    async (url) => {
      const open = vi.fn(() => null);
      await expect(createWebLinkOpener({ open }).openUrl({ url })).rejects.toBeInstanceOf(
        PlatformError,
      );
      expect(open).not.toHaveBeenCalled();
    },
  );
});
