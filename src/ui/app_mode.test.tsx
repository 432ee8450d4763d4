/*
 * Drives the provider and the look together through a small Reader component that hands the
 * context value out to the test, and reads the result off the element AppModeLook wraps around its
 * child. The tests at a start also hold back the preferences' promise, so that the first frame and
 * the loaded state can be checked apart. Colours given to the phone's bars are collected in order.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { modeAtStartKey, type ReadingMode } from '../stored/schema.ts';
import { readingModeLooks } from '../reader/controls/reading_mode.ts';
import { AppModeLook, AppModeProvider, useAppMode, type AppMode } from './app_mode.tsx';

describe('AppModeLook', () => {
  it('wears the mode the reader shows, and the app’s own colours again once it shows Normal', () => {
    let appMode: AppMode | null = null;
    function Reader() {
      // Runs again whenever the context value changes, so the test holds the newest value.
      appMode = useAppMode();
      return null;
    }
    render(
      <AppModeProvider initial="normal">
        <AppModeLook>
          <p>Home</p>
        </AppModeLook>
        <Reader />
      </AppModeProvider>,
    );
    const home = screen.getByText('Home').parentElement!;
    expect(home).toHaveStyle({ filter: 'none' });
    act(() => appMode!.show('dim'));
    expect(home).toHaveStyle({ filter: readingModeLooks.dim.pageFilter });
    act(() => appMode!.show('normal'));
    expect(home).toHaveStyle({ filter: 'none' });
  });

  describe('at a start', () => {
    // Both show() and loaded preferences write the mode to localStorage, which would otherwise
    // carry over into the next test.
    afterEach(() => localStorage.clear());

    /** A home in a provider starting in `initial`, its preferences holding `stored` once let go. */
    function start(initial: ReadingMode, stored: ReadingMode) {
      // The promise's executor runs at once, so this placeholder is replaced before anything can
      // call it.
      let load: () => void = () => undefined;
      const loaded = new Promise<ReadingMode>((resolve) => (load = () => resolve(stored)));
      const looks: string[] = [];
      const systemBars = {
        // Async because the provider chains catch() onto what setLook returns.
        setLook: async ({ colour }: { colour: string }) => void looks.push(colour),
      };
      let appMode: AppMode | null = null;
      function Reader() {
        appMode = useAppMode();
        return null;
      }
      render(
        <AppModeProvider initial={initial} stored={() => loaded} systemBars={systemBars}>
          <AppModeLook>
            <p>Home</p>
          </AppModeLook>
          <Reader />
        </AppModeProvider>,
      );
      const home = () => screen.getByText('Home').parentElement!.getAttribute('data-app-mode');
      const loadPreferences = async () => {
        // The provider attached its handler to the promise during render, so that handler has run
        // by the time this await returns, and act then applies the state it set.
        await act(async () => {
          load();
          await loaded;
        });
      };
      return { home, looks, loadPreferences, show: (mode: ReadingMode) => appMode!.show(mode) };
    }

    it('wears the mode kept for a start in its first frame, the phone’s bars toned as its red', async () => {
      const app = start('dim', 'dim');
      expect(app.home()).toBe('dim');
      expect(app.looks).toEqual([readingModeLooks.dim.filteredAppBar]);
      await app.loadPreferences();
      expect(app.home()).toBe('dim');
      // The held mode equals the initial one, so the bars are not coloured a second time.
      expect(app.looks).toHaveLength(1);
    });

    it('takes the preferences’ mode once they load where none was kept, and keeps it for the next start', async () => {
      const app = start('normal', 'sepia');
      // Normal has no bar colour of its own, so setLook is not called until sepia arrives.
      expect(app.looks).toEqual([]);
      await app.loadPreferences();
      expect(app.home()).toBe('sepia');
      expect(app.looks).toEqual([readingModeLooks.sepia.filteredAppBar]);
      expect(localStorage.getItem(modeAtStartKey)).toBe('sepia');
    });

    it('keeps a mode the reader showed before the preferences loaded', async () => {
      const app = start('dim', 'dim');
      // Showing a mode marks it as the reader's choice; without that mark the stored dim would
      // replace normal on screen and in localStorage.
      act(() => app.show('normal'));
      await app.loadPreferences();
      expect(app.home()).toBe('normal');
      expect(localStorage.getItem(modeAtStartKey)).toBe('normal');
    });
  });

  it('shows a screen without a provider as made', () => {
    render(
      <AppModeLook>
        <p>Alone</p>
      </AppModeLook>,
    );
    expect(screen.getByText('Alone').parentElement).toHaveAttribute('data-app-mode', 'normal');
  });
});
