import { createElement, forwardRef, useEffect, useState, type ComponentType } from 'react';
import { importAgain } from './import_again.ts';

type Ripple = ComponentType<Record<string, unknown>>;

let loaded: Ripple | null = null;
const load = importAgain(() => import('virtual:touch-ripple'));

/**
 * Fetches Material UI's press ripple after start-up (never rejects): a press before it came,
 * or without a network, goes without its ripple and does all else the same.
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
    const [ripple, setRipple] = useState<Ripple | null>(() => loaded);
    useEffect(() => {
      if (ripple) return;
      let live = true;
      void preloadTouchRipple().then(() => {
        if (live && loaded) setRipple(() => loaded);
      });
      return () => {
        live = false;
      };
    }, [ripple]);
    return ripple ? createElement(ripple, { ...props, ref }) : null;
  },
);

export default TouchRippleLater;
