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
