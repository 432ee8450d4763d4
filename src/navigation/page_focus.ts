import { createContext, useCallback, useContext, type RefCallback } from 'react';

/**
 * Where focus goes when a page opens: the element the page names for it, else its title.
 * Elements offer themselves as they mount, so a page that arrives in parts (a placeholder
 * first, the real content later) still ends up with focus where it belongs.
 */
export class PageFocus {
  #title: HTMLElement | null = null;
  #named: HTMLElement | null = null;
  readonly #opensOverAnother: boolean;
  readonly #arrivalMs: number;

  /**
   * `opensOverAnother`: the page was pushed over another, so it takes focus on arrival.
   * `arrivalMs`: how long the page moves into place as it arrives.
   */
  constructor(opensOverAnother: boolean, arrivalMs = 0) {
    this.#opensOverAnother = opensOverAnother;
    this.#arrivalMs = arrivalMs;
  }

  /** The element focus should land on now, if the page has one. */
  target(): HTMLElement | null {
    if (this.#named?.isConnected) return this.#named;
    if (this.#title?.isConnected) return this.#title;
    return null;
  }

  offer(kind: 'title' | 'named', element: HTMLElement): void {
    const replacedTitle = kind === 'named' ? this.#title : null;
    if (kind === 'title') this.#title = element;
    else this.#named = element;
    if (!this.#opensOverAnother || isCovered(element)) return;
    // Focus is taken only from where nobody is: nowhere, a covered page, or the title that
    // stood in for a named element. A reader who has moved on keeps their place.
    const active = document.activeElement;
    if (
      active === null ||
      active === document.body ||
      isCovered(active) ||
      (replacedTitle !== null && active === replacedTitle)
    ) {
      // Scrolled into view: with the browser's page zoom in use, the reader sees where it went.
      element.focus();
      // A page still moving into place was scrolled to where it stood then; once it has
      // arrived, the focused element is brought into view where it really is.
      if (this.#arrivalMs > 0) {
        setTimeout(() => {
          // Test documents without layout have no scrollIntoView.
          if (document.activeElement === element) {
            element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
          }
        }, this.#arrivalMs);
      }
    }
  }

  withdraw(kind: 'title' | 'named', element: HTMLElement): void {
    if (kind === 'title' && this.#title === element) this.#title = null;
    if (kind === 'named' && this.#named === element) this.#named = null;
  }
}

/** Inside a page that another covers, or one on its way out. */
export function isCovered(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

export const PageFocusContext = createContext<PageFocus | null>(null);

function useOffer(kind: 'title' | 'named'): RefCallback<HTMLElement> {
  const focus = useContext(PageFocusContext);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!focus || !element) return;
      focus.offer(kind, element);
      return () => focus.withdraw(kind, element);
    },
    [focus, kind],
  );
}

/** For the page's title: it takes focus when the page opens, unless the page names another. */
export function usePageTitleFocus(): RefCallback<HTMLElement> {
  return useOffer('title');
}

/** For the element that should take focus when the page opens, in place of its title. */
export function usePageFocusTarget(): RefCallback<HTMLElement> {
  return useOffer('named');
}
