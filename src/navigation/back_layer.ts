import { useEffect, useRef } from 'react';

interface Layer {
  close(): void;
  /** Its history entry is gone already: the browser went back over it. */
  popped: boolean;
}

/** Layers open above the page (a menu, a question), the latest last. */
const layers: Layer[] = [];

/** True while a layer is open: the back key then closes it, not the page. */
export function backLayerOpen(): boolean {
  return layers.length > 0;
}

/**
 * While mounted, every way back (the phone's back key, the browser's Back, and Escape, which
 * the layer's own menu or dialog takes) closes this layer before anything else. It holds an
 * entry of the browser's history, so going back over it closes it; a layer closed another
 * way takes its entry back out, so the next Back goes where it would have gone.
 */
export function useBackLayer(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    const layer: Layer = { close: () => latest.current(), popped: false };
    // The page's own depth stays in the entry: going back over the layer lands on the page.
    const state: unknown = window.history.state;
    window.history.pushState(
      { ...(typeof state === 'object' && state !== null ? state : {}), backLayer: true },
      '',
    );
    layers.push(layer);
    const onPopState = () => {
      if (layers.at(-1) !== layer) return;
      layer.popped = true;
      layers.pop();
      layer.close();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      if (!layer.popped) window.history.back();
    };
  }, []);
}
