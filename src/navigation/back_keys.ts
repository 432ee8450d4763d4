import { useEffect } from 'react';
import type { AppControl } from '../platform/app/index.ts';
import type { Navigator } from './navigator_context.ts';

/**
 * The phone's back key and Escape go back one page. Escape does nothing on the bottom page:
 * it is no way out of the app, where the back key is.
 */
export function useBackKeys(app: AppControl, navigator: Navigator, canGoBack: () => boolean) {
  useEffect(() => app.onBackButton(() => navigator.back()), [app, navigator]);

  useEffect(() => {
    // Escape leaves an upper page as its back control does. Listening on the window lets
    // whatever lies above the page (a message, a menu) take the key first, by handling it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      // A key held down goes back one page, not one per repeat.
      if (event.repeat) return void event.preventDefault();
      if (!canGoBack()) return;
      // Handled, so an Android keyboard's Escape does not also come back as the back key.
      event.preventDefault();
      navigator.back();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigator, canGoBack]);
}
