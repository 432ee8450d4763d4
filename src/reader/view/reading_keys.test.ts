/*
 * Checks which key presses the reader takes for itself and which it leaves alone, where null means
 * left alone. The first groups go through `press`, which passes no context and so tests the
 * continuous scroll, not zoomed. The last group passes the context itself, because the same key
 * can turn a page, or do nothing, depending on it.
 */
import { describe, expect, it } from 'vitest';
import { readingKey } from './reading_keys.ts';

/**
 * `held` is spread last so that it overrides the false defaults; a test names just the modifier it
 * is about.
 */
const press = (
  key: string,
  held: { ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean } = {},
) =>
  readingKey({ key, ctrlKey: false, altKey: false, metaKey: false, isComposing: false, ...held });

describe('readingKey', () => {
  it.each([
    // key → what the reader does with it
    ['+', { action: 'zoom', direction: 1 }],
    ['=', { action: 'zoom', direction: 1 }],
    ['-', { action: 'zoom', direction: -1 }],
    ['0', { action: 'fit' }],
    ['Home', { action: 'page', to: 'first' }],
    ['End', { action: 'page', to: 'last' }],
    ['Enter', { action: 'controls' }],
  ])('%s on the pages', (key, meaning) => {
    expect(press(key)).toEqual(meaning);
  });

  // The scrolling keys give null here because the turning table is consulted only when reading
  // page by page.
  it.each(['ArrowDown', 'ArrowRight', 'PageDown', 'PageUp', ' ', 'Escape', 'Tab', '5', 'a'])(
    'leaves %j to the browser',
    (key) => {
      expect(press(key)).toBeNull();
    },
  );

  // Modifiers are checked before any key is looked up, so even keys with a meaning of their own
  // give null.
  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }])(
    'leaves a key with %o to the browser and the system',
    (held) => {
      expect(press('+', held)).toBeNull();
      expect(press('0', held)).toBeNull();
      expect(press('End', held)).toBeNull();
    },
  );

  it('leaves keys to an input method that is composing', () => {
    expect(
      readingKey({
        key: 'Enter',
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        isComposing: true,
      }),
    ).toBeNull();
  });

  // Zoom takes the turn away from the arrows alone: Page Up and Space still turn when zoomed. Home
  // is no turning key, so it falls through to its usual meaning.
  it.each([
    // key, shift held, zoomed in, what it does page by page
    ['ArrowRight', false, false, { action: 'turn', direction: 1 }],
    ['ArrowDown', false, false, { action: 'turn', direction: 1 }],
    ['ArrowLeft', false, false, { action: 'turn', direction: -1 }],
    ['ArrowUp', false, false, { action: 'turn', direction: -1 }],
    ['PageDown', false, false, { action: 'turn', direction: 1 }],
    ['PageUp', false, true, { action: 'turn', direction: -1 }],
    [' ', false, true, { action: 'turn', direction: 1 }],
    [' ', true, false, { action: 'turn', direction: -1 }],
    // Zoomed in, the arrows look around the page, as in the scroll.
    ['ArrowRight', false, true, null],
    ['ArrowUp', false, true, null],
    ['Home', false, false, { action: 'page', to: 'first' }],
  ])('page by page, %j (shift %s, zoomed %s)', (key, shiftKey, zoomed, meaning) => {
    const pressed = { key, shiftKey, ctrlKey: false, altKey: false, metaKey: false };
    expect(readingKey({ ...pressed, isComposing: false }, { paged: true, zoomed })).toEqual(
      meaning,
    );
  });
});
