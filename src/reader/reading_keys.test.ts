/*
 * Checks `readingKey` from both sides: the keys it claims, with their exact meaning, and those it
 * must answer with null so that the browser, the system or an input method keeps them. Presses are
 * plain objects, so no DOM event is needed.
 */
import { describe, expect, it } from 'vitest';
import { readingKey } from './reading_keys.ts';

/**
 * `held` is spread last, so a flag given there replaces its false default.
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

  it.each(['ArrowDown', 'ArrowRight', 'PageDown', 'PageUp', ' ', 'Escape', 'Tab', '5', 'a'])(
    'leaves %j to the browser',
    (key) => {
      expect(press(key)).toBeNull();
    },
  );

  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }])(
    'leaves a key with %o to the browser and the system',
    (held) => {
      // These three keys mean something when pressed alone, so null here can come only from the
      // held modifier.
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
});
