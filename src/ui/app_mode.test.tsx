import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readingModeLooks } from '../reader/controls/reading_mode.ts';
import { AppModeLook, AppModeProvider, useAppMode, type AppMode } from './app_mode.tsx';

describe('AppModeLook', () => {
  it('wears the mode the reader shows, and the app’s own colours again once it shows Normal', () => {
    let appMode: AppMode | null = null;
    function Reader() {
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

  it('shows a screen without a provider as made', () => {
    render(
      <AppModeLook>
        <p>Alone</p>
      </AppModeLook>,
    );
    expect(screen.getByText('Alone').parentElement).toHaveAttribute('data-app-mode', 'normal');
  });
});
