/*
 * Drives the snackbar with a real SnackbarQueue, from showing a message to the button press that
 * empties the queue. The first case goes through the lazily loaded view; the second makes that
 * view's import throw, so the plain fallback must offer the same text and action.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppSnackbar } from './app_snackbar.tsx';
import { SnackbarQueue } from './snackbar.ts';

describe('AppSnackbar', () => {
  it("runs a message's action once and closes the message", async () => {
    const queue = new SnackbarQueue();
    const run = vi.fn();
    render(<AppSnackbar queue={queue} />);
    act(() => queue.show('A new version is available.', 'info', { label: 'Reload', run }));

    // A polite message's text arrives a moment after its region.
    const message = await screen.findByRole('status');
    await waitFor(() => expect(message).toHaveTextContent('A new version is available.'));
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(queue.getSnapshot()).toBeNull();
  });
});

describe('AppSnackbar without its full view', () => {
  it('says the message in plain words, with its action, when that code cannot be fetched', async () => {
    // The lazy view is created once, when app_snackbar.tsx is evaluated, so the copy imported
    // above may already hold the loaded view. The reset and the mock must both come before the
    // import below.
    vi.resetModules();
    vi.doMock('./snackbar_view.tsx', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // React reports the caught failure on the console; the root's handler does so in the app.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { AppSnackbar: Fresh } = await import('./app_snackbar.tsx');
      const queue = new SnackbarQueue();
      const run = vi.fn();
      render(<Fresh queue={queue} />);
      act(() => queue.show("You're offline.", 'error', { label: 'Retry', run }));

      // Severity 'error' gives the role alert; the 'info' message above has status.
      expect(await screen.findByRole('alert')).toHaveTextContent("You're offline.");
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(run).toHaveBeenCalledTimes(1);
      expect(queue.getSnapshot()).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave the throwing mock registered for later
      // imports.
      vi.doUnmock('./snackbar_view.tsx');
    }
  });
});
