/*
 * Checks how a message reaches screen readers and how it is closed. The view is rendered alone
 * with a fixed message, so closing shows only as a call of onClose, not as the message leaving the
 * page. An error has its text from the first render, while an info text follows after a short
 * delay in real time, which the tests wait out with findByText.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import SnackbarView from './snackbar_view.tsx';

const liveRegions = '[role="alert"], [role="status"], [aria-live]';

describe('SnackbarView', () => {
  it.each([
    // severity, role of the live region
    ['error', 'alert'],
    ['info', 'status'],
  ] as const)(
    'speaks an %s message once, as %s, without its close button',
    async (severity, role) => {
      render(<SnackbarView message={{ id: 1, text: 'Said once.', severity }} onClose={() => {}} />);
      const region = screen.getByRole(role);
      await within(region).findByText('Said once.');
      // No region inside another, so nothing is spoken twice.
      expect(document.querySelectorAll(liveRegions)).toHaveLength(1);
      expect(region.querySelector('button')).toBeNull();
    },
  );

  it('lets a polite region arrive empty, so its text is spoken as a change', async () => {
    render(
      <SnackbarView message={{ id: 1, text: 'Copied.', severity: 'info' }} onClose={() => {}} />,
    );
    // Has to run straight after the render, before the 100 ms timer puts the text in.
    expect(screen.getByRole('status')).toHaveTextContent('');
    await screen.findByText('Copied.');
  });

  it('closes on Escape and marks the key handled, so the page below does not also go back', () => {
    const onClose = vi.fn();
    render(
      <SnackbarView message={{ id: 1, text: 'Failed.', severity: 'error' }} onClose={onClose} />,
    );
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false;
    // bubbles carries the event from the body up to listeners on the document.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(escape);
    expect(onClose).toHaveBeenCalledOnce();
    expect(escape.defaultPrevented).toBe(true);
  });

  it('closes from its button, which the keyboard reaches', async () => {
    const onClose = vi.fn();
    render(
      <SnackbarView message={{ id: 1, text: 'Failed.', severity: 'error' }} onClose={onClose} />,
    );
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(onClose).toHaveBeenCalledOnce();
  });
});
