/*
 * Mounts the back-key hook with a fake app control and a navigator that records each call to go
 * back. The phone's key is played by calling the handler the hook registered, while Escape is a
 * real keyboard event that travels from the body up to the hook's listener on the window.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BackKeyAppControl } from '../../test/fakes/fake_services.ts';
import { useBackKeys } from './back_keys.ts';
import type { Navigator } from './navigator_context.ts';

function start(pagesOpen: number) {
  const app = new BackKeyAppControl();
  const backs: number[] = [];
  const navigator: Navigator = { push: () => {}, back: () => void backs.push(pagesOpen) };
  // Going back is possible only with more than one page open, as on a real stack.
  const hook = renderHook(() => useBackKeys(app, navigator, () => pagesOpen > 1));
  return { app, backs, hook };
}

describe('useBackKeys', () => {
  it('hands the back key to the navigator until the hook goes', () => {
    const { app, backs, hook } = start(1);
    act(() => app.handler!());
    expect(backs).toHaveLength(1);
    hook.unmount();
    expect(app.handler).toBeNull();
  });

  it.each([
    // pages open, how the Escape comes, goes back, handled
    [2, 'pressed', true, true],
    [2, 'already handled by something above the page', false, true],
    [2, 'repeated by a key held down', false, true],
    [2, 'typed while composing text', false, false],
    [1, 'pressed', false, false],
  ] as const)('Escape with %i page(s), %s: back %s, handled %s', (open, how, back, handled) => {
    const { app, backs } = start(open);
    // It must bubble to reach the window, and be cancelable or `defaultPrevented` would stay false
    // whatever the hook did.
    const escape = new KeyboardEvent('keydown', {
      key: 'Escape',
      bubbles: true,
      cancelable: true,
      repeat: how === 'repeated by a key held down',
      isComposing: how === 'typed while composing text',
    });
    // Marked before dispatch, as if a menu had taken the key, so the hook must leave it alone.
    if (how === 'already handled by something above the page') escape.preventDefault();
    act(() => void document.body.dispatchEvent(escape));
    expect(backs.length > 0).toBe(back);
    expect(escape.defaultPrevented).toBe(handled);
    // Escape on the bottom page is no way out of the app.
    expect(app.minimizes).toBe(0);
  });
});
