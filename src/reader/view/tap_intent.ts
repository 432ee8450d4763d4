/**
 * What a tap on the pages means: decided here alone, from where it lands, how the book is read,
 * whether it is zoomed and how many taps came together.
 */

export interface TapPlace {
  /** -1 for the left edge's turning zone, 1 for the right's, 0 between them or in the scroll. */
  zone: -1 | 0 | 1;
  /** Page by page; the scroll has no turning zones. */
  paged: boolean;
  /** Zoomed in past the fit. */
  zoomed: boolean;
}

export type TapIntent =
  | { action: 'turn'; direction: 1 | -1 }
  | { action: 'controls' }
  | { action: 'zoom'; to: 'in' | 'fit' };

/**
 * The intent of the `taps`th tap of a run of taps close together. Every tap in a turning zone
 * turns, the second as much as the first: a child paging on quickly means each tap. Elsewhere
 * one tap shows or hides the controls and two zoom in, or back to the fit.
 */
export function tapIntent({ zone, paged, zoomed }: TapPlace, taps: 1 | 2): TapIntent {
  if (paged && zone !== 0) return { action: 'turn', direction: zone };
  if (taps === 1) return { action: 'controls' };
  return { action: 'zoom', to: zoomed ? 'fit' : 'in' };
}

/**
 * Whether a tap must wait to see if a second one follows: only where two taps mean something
 * else than one. Where they do not, the tap is acted on at once.
 */
export function waitsForSecondTap(place: TapPlace): boolean {
  const one = tapIntent(place, 1);
  const two = tapIntent(place, 2);
  return one.action !== two.action;
}
