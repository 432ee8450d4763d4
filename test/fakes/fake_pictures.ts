/*
 * Fakes the page browser's pictures over the caller's own set: `make` extends that set before it
 * calls the subscribers, so a listener that paints at once gets its picture.
 */
import type { BrowserPictures } from '../../src/reader/navigation/page_browser.tsx';

/** Small pictures that exist for the pages in `made`; `make` adds one and tells the listeners. */
export function fakePictures(made: Set<number>) {
  const listeners = new Set<(index: number) => void>();
  const shown: (readonly number[])[] = [];
  const pictures: BrowserPictures & { shown: typeof shown; make(index: number): void } = {
    shown,
    paint: (index, canvas) => {
      if (!made.has(index)) return false;
      // Only a made page resizes the canvas; a false answer leaves it untouched.
      canvas.width = 30;
      canvas.height = 40;
      return true;
    },
    show: (_viewer, indices) => void shown.push(indices),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    make: (index) => {
      made.add(index);
      for (const listener of listeners) listener(index);
    },
  };
  return pictures;
}
