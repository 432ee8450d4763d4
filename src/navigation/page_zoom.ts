import { useSyncExternalStore } from 'react';

/** Above this the browser's page zoom counts as in use (it settles a hair off 1 after a pinch). */
const unzoomedScale = 1.01;

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  return () => viewport?.removeEventListener('resize', onChange);
}

/** The browser's page zoom (a pinch of the whole app) is in use now. */
export function pageIsZoomed(): boolean {
  return (window.visualViewport?.scale ?? 1) > unzoomedScale;
}

/**
 * The `touch-action` for a page that does its own pinch and double-tap zoom: panning only,
 * so no gesture on the page scales the whole app. Script cannot undo the browser's page zoom,
 * so a page opened while the app is zoomed in allows gestures until the reader has pinched
 * it back to its normal size.
 */
export function usePageZoomTouchAction(): 'pan-x pan-y' | 'auto' {
  const zoomed = useSyncExternalStore(subscribe, pageIsZoomed, () => false);
  return zoomed ? 'auto' : 'pan-x pan-y';
}
