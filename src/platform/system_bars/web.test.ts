/*
 * Tests the web bars against a fake document whose full-screen state changes only through one
 * helper, which also sends the change event. Leaving by the app and leaving by the user end in the
 * same event, so the tests can show that the bars tell them apart by what was asked for before.
 */
import { describe, expect, it } from 'vitest';
import { createWebSystemBars } from './web.ts';

/**
 * A document with Chromium's Fullscreen API: a request outside a tap is refused, and Escape
 * (`userLeaves`) ends full screen as the browser's own control does.
 */
function fullScreenDocument({ enabled = true, refuse = false } = {}) {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  // This is the test environment's global document, so these tests need one that provides a DOM.
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = '#F44336';
  const change = (element: unknown) => {
    // The element changes before the event is sent, since the listener decides by reading
    // fullscreenElement.
    target.fullscreenElement = element;
    target.dispatchEvent(new Event('fullscreenchange'));
  };
  const root = {
    async requestFullscreen() {
      // Thrown before any change, so a refused request leaves the page as it was and sends no
      // event.
      if (refuse) throw new TypeError('Permissions check failed');
      change(root);
    },
  };
  Object.assign(target, {
    fullscreenEnabled: enabled,
    fullscreenElement: null,
    documentElement: root,
    // Answers any selector with the one meta element, so the selector itself is not tested.
    querySelector: () => meta,
    async exitFullscreen() {
      change(null);
    },
  });
  return {
    document: target as unknown as Document,
    meta,
    isFullScreen: () => target.fullscreenElement !== null,
    // Goes round the bars' show, so they still believe full screen is wanted when the event
    // arrives.
    userLeaves: () => change(null),
  };
}

describe('web system bars', () => {
  it('hides them by going full screen and shows them by leaving it', async () => {
    const page = fullScreenDocument();
    const bars = createWebSystemBars({ document: page.document });
    await bars.hide();
    expect(page.isFullScreen()).toBe(true);
    await bars.show();
    expect(page.isFullScreen()).toBe(false);
    // Shown already: nothing to do.
    await bars.show();
  });

  // The first case is turned away before any request is made, the second by the request's
  // rejection; callers get the same code for both.
  it.each([
    // what the browser allows
    [{ enabled: false }],
    [{ refuse: true }],
  ])('rejects as unavailable where the browser allows no full screen: %o', async (allows) => {
    const page = fullScreenDocument(allows);
    const bars = createWebSystemBars({ document: page.document });
    await expect(bars.hide()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(page.isFullScreen()).toBe(false);
  });

  it('tells when the user leaves full screen, not when the app does', async () => {
    const page = fullScreenDocument();
    const bars = createWebSystemBars({ document: page.document });
    const shown: string[] = [];
    const stop = bars.onShownByUser(() => shown.push('shown'));
    // Entering sends an event too, but with an element set, so the listener stays quiet; show
    // withdraws the wish before leaving, which silences the second event.
    await bars.hide();
    await bars.show();
    expect(shown).toEqual([]);
    await bars.hide();
    page.userLeaves();
    expect(shown).toEqual(['shown']);
    // After this the user leaves once more and the count stays at one, so the returned function
    // really detached the listener.
    stop();
    await bars.hide();
    page.userLeaves();
    expect(shown).toEqual(['shown']);
  });

  it("sets the browser's theme colour", async () => {
    const page = fullScreenDocument();
    await createWebSystemBars({ document: page.document }).setLook({
      colour: '#2a1210',
      lightContent: true,
    });
    // Only colour reaches the page; lightContent has no effect on the web.
    expect(page.meta.content).toBe('#2a1210');
  });
});
