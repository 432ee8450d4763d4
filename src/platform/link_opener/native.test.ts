/*
 * Checks how the native opener turns the launcher plugin's three outcomes into the LinkOpener
 * contract: started gives true, not started gives a NO_HANDLER error, and a rejection gives a
 * PlatformError. The launcher is passed in, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform_error.ts';
import { createNativeLinkOpener, type AppLauncherApi } from './native.ts';

/**
 * AppLauncherPlugin.openUrl on Android: startActivity for an ACTION_VIEW intent of the
 * address (then two other intents), resolving { completed } with whether one started.
 */
function phoneWith(schemes: string[]): AppLauncherApi {
  return {
    async openUrl({ url }) {
      // URL.protocol keeps its colon, so the schemes passed in must be written "market:" and not
      // "market".
      return { completed: schemes.includes(new URL(url).protocol) };
    },
  };
}

describe('native link opener', () => {
  it('answers true when an app took the address', async () => {
    const opener = createNativeLinkOpener(phoneWith(['market:', 'https:']));
    await expect(opener.openUrl({ url: 'market://details?id=x' })).resolves.toBe(true);
  });

  it('answers a phone without a store app with a platform error naming the address', async () => {
    const opener = createNativeLinkOpener(phoneWith(['https:']));
    await expect(opener.openUrl({ url: 'market://details?id=x' })).rejects.toEqual(
      new PlatformError('NO_HANDLER', 'No app on this phone opens "market://details?id=x".'),
    );
  });

  it('passes a rejection of the plugin on as a platform error', async () => {
    const opener = createNativeLinkOpener({
      // The rejection is a plain object with a message and no code, so the error takes the
      // opener's fallback code, OPEN_URL_FAILED.
      openUrl: () => Promise.reject({ message: 'Must provide a url to open' }),
    });
    await expect(opener.openUrl({ url: '' })).rejects.toEqual(
      new PlatformError('OPEN_URL_FAILED', 'Must provide a url to open'),
    );
  });
});
