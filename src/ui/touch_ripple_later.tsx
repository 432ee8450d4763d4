import { createElement, forwardRef, type ComponentType } from 'react';
import { importAgain } from './import_again.ts';

type Ripple = ComponentType<Record<string, unknown>>;

let loaded: Ripple | null = null;
const load = importAgain(() => import('virtual:touch-ripple'));

/**
 * Fetches Material UI's press ripple (never rejects); the app asks once its files are kept for
 * use offline, so that the fetch comes from them. A press never fetches it: the ripple's code
 * shares files with the reader's, and a fetch that failed (offline, before the files were
 * kept) would leave those failed for the page's life. A press before it came goes without
 * its ripple and does all else the same.
 */
export function preloadTouchRipple(): Promise<boolean> {
  if (loaded) return Promise.resolve(true);
  return load().then(
    (module) => {
      loaded = module.default as unknown as Ripple;
      return true;
    },
    () => false,
  );
}

/**
 * What Material UI's buttons draw for their ripple (vite.config.ts puts it in their import's
 * place): the ripple itself once its code is in. A button mounts it at its first press or
 * focus, so a home screen at rest never draws it and starts without its code.
 */
const TouchRippleLater = forwardRef<unknown, Record<string, unknown>>(
  function TouchRippleLater(props, ref) {
    return loaded ? createElement(loaded, { ...props, ref }) : null;
  },
);

export default TouchRippleLater;
