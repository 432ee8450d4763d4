import { useLayoutEffect, useState, type RefObject } from 'react';
import type { DisplayMeasures } from './document_area.ts';

export type Measures = Omit<DisplayMeasures, 'startsAtTopOfDisplay'>;

export const noMeasures: Measures = {
  displayWidth: 0,
  displayHeight: 0,
  topInset: 0,
  titleBarHeight: 0,
};

function sameMeasures(a: Measures, b: Measures): boolean {
  return (
    a.displayWidth === b.displayWidth &&
    a.displayHeight === b.displayHeight &&
    a.topInset === b.topInset &&
    a.titleBarHeight === b.titleBarHeight
  );
}

/**
 * The display's size, its top inset and the title bar's height, followed as they change.
 * `insetProbe` is an element whose height is the top inset; all three must be mounted.
 */
export function useDisplayMeasures(
  root: RefObject<HTMLElement | null>,
  insetProbe: RefObject<HTMLElement | null>,
  titleBar: RefObject<HTMLElement | null>,
): Measures {
  const [measures, setMeasures] = useState(noMeasures);
  useLayoutEffect(() => {
    const measure = () => {
      const rootElement = root.current;
      const probe = insetProbe.current;
      const bar = titleBar.current;
      if (!rootElement || !probe || !bar) return;
      const next: Measures = {
        displayWidth: rootElement.clientWidth,
        displayHeight: rootElement.clientHeight,
        topInset: parseFloat(getComputedStyle(probe).height) || 0,
        titleBarHeight: bar.getBoundingClientRect().height,
      };
      setMeasures((previous) => (sameMeasures(previous, next) ? previous : next));
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (const element of [root.current, insetProbe.current, titleBar.current]) {
      if (element) observer?.observe(element);
    }
    // A rotation resizes the window before any element reports it.
    window.addEventListener('resize', measure);
    measure();
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [root, insetProbe, titleBar]);
  return measures;
}
