/** What a key pressed on the pages asks of the reader. */
export type ReadingKey =
  | { action: 'zoom'; direction: 1 | -1 }
  | { action: 'fit' }
  | { action: 'page'; to: 'first' | 'last' }
  | { action: 'turn'; direction: 1 | -1 }
  | { action: 'controls' };

type KeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'isComposing'> & {
  shiftKey?: boolean;
};

/** How the pages stand when the key comes. */
export interface KeyContext {
  /** Read page by page: the keys that would scroll turn the page instead. */
  paged: boolean;
  /** Zoomed in past the fit: the arrows look around the page, as in the scroll. */
  zoomed: boolean;
}

const turnKeys: Record<string, { direction: 1 | -1; arrow: boolean }> = {
  ArrowRight: { direction: 1, arrow: true },
  ArrowDown: { direction: 1, arrow: true },
  ArrowLeft: { direction: -1, arrow: true },
  ArrowUp: { direction: -1, arrow: true },
  PageDown: { direction: 1, arrow: false },
  PageUp: { direction: -1, arrow: false },
  ' ': { direction: 1, arrow: false },
};

/**
 * The reader's own meaning of a key pressed on the pages, or null for a key it leaves to the
 * browser. The arrows, Page Up, Page Down and Space are left to it: it scrolls the focused
 * view by a line or a screen, smoothly, and repeats as the key is held. With Ctrl, Alt or
 * Meta a key is a shortcut of the browser or the system (Ctrl with + is the page zoom that
 * enlarges the title bar and the controls too), so it stays theirs.
 */
export function readingKey(
  press: KeyPress,
  context: KeyContext = { paged: false, zoomed: false },
): ReadingKey | null {
  if (press.ctrlKey || press.altKey || press.metaKey || press.isComposing) return null;
  const turn = context.paged ? turnKeys[press.key] : undefined;
  if (turn && !(turn.arrow && context.zoomed)) {
    // Shift with Space goes back, as it scrolls back in the browser.
    const back = press.key === ' ' && press.shiftKey;
    return { action: 'turn', direction: back ? -1 : turn.direction };
  }
  switch (press.key) {
    // '=' is the key that carries + without Shift on most layouts.
    case '+':
    case '=':
      return { action: 'zoom', direction: 1 };
    case '-':
      return { action: 'zoom', direction: -1 };
    case '0':
      return { action: 'fit' };
    case 'Home':
      return { action: 'page', to: 'first' };
    case 'End':
      return { action: 'page', to: 'last' };
    case 'Enter':
      return { action: 'controls' };
    default:
      return null;
  }
}
