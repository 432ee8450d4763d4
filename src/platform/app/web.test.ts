/*
 * Checks when the browser version of `exitApp` asks a window to close and when it rejects, using a
 * fake window whose display mode, opener, history length and obedience vary by row.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppControl, type ClosableWindow } from './web.ts';

/** A window that closes when asked only if `honours`, as a browser decides. */
function fakeWindow({
  mode = 'browser',
  opener = null,
  historyLength = 3,
  honours = true,
}: {
  mode?: string;
  opener?: object | null;
  /**
   * Above 1, so that with the other defaults the window is a plain tab that may not be closed.
   */
  historyLength?: number;
  honours?: boolean;
}) {
  const win = {
    closed: false,
    closes: 0,
    opener,
    history: { length: historyLength },
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${mode})` }),
    close() {
      win.closes += 1;
      if (honours) win.closed = true;
    },
  };
  return win;
}

/**
 * The fake closes at once or not at all, so the real delay would only slow the test.
 */
const noWait = async () => undefined;

describe('createWebAppControl', () => {
  describe('exitApp', () => {
    it.each([
      // the window, whether close() is asked, whether exitApp is refused
      ['an installed app window', { mode: 'standalone' }, 1, false],
      ['a window a script opened', { opener: {} }, 1, false],
      ['a tab on its first page', { historyLength: 1 }, 1, false],
      ['a tab with history', {}, 0, true],
      ['a window the browser keeps open', { mode: 'standalone', honours: false }, 1, true],
    ])('%s', async (_, options, closes, refused) => {
      const win = fakeWindow(options);
      const exiting = createWebAppControl(win as unknown as ClosableWindow, noWait).exitApp();
      if (refused) await expect(exiting).rejects.toMatchObject({ code: 'EXIT_REFUSED' });
      else await expect(exiting).resolves.toBeUndefined();
      // Tells the two refusals apart: a tab with history is never asked (0), while a window kept
      // open was asked once (1).
      expect(win.closes).toBe(closes);
    });
  });
});
