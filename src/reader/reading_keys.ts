/** What a key pressed on the pages asks of the reader. */
export type ReadingKey =
  | { action: 'zoom'; direction: 1 | -1 }
  | { action: 'fit' }
  | { action: 'page'; to: 'first' | 'last' }
  | { action: 'controls' };

type KeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'isComposing'>;

/**
 * The reader's own meaning of a key pressed on the pages, or null for a key it leaves to the
 * browser. The arrows, Page Up, Page Down and Space are left to it: it scrolls the focused
 * view by a line or a screen, smoothly, and repeats as the key is held. With Ctrl, Alt or
 * Meta a key is a shortcut of the browser or the system (Ctrl with + is the page zoom that
 * enlarges the title bar and the controls too), so it stays theirs.
 */
export function readingKey(press: KeyPress): ReadingKey | null {
  if (press.ctrlKey || press.altKey || press.metaKey || press.isComposing) return null;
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
