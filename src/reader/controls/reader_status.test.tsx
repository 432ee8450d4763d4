/*
 * Renders the status cover in each of its states and looks it up by role and accessible name, so
 * the progress rings' labels are checked too. The download test holds its promise open to see the
 * ring, then rejects it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ReaderStatus } from './reader_status.tsx';

describe('ReaderStatus', () => {
  it('shows progress while the book opens and nothing once it is read', () => {
    const view = render(<ReaderStatus status="opening" />);
    expect(screen.getByRole('progressbar', { name: 'Opening the book' })).toBeInTheDocument();
    view.rerender(<ReaderStatus status="reading" />);
    expect(view.container).toBeEmptyDOMElement();
  });

  it('says that the book could not be opened, offering a fresh copy only when one can be had', () => {
    const view = render(<ReaderStatus status="failed" />);
    expect(screen.getByRole('alert')).toHaveTextContent('The book could not be opened.');
    expect(screen.queryByRole('button')).toBeNull();
    // The status stays "failed"; passing the handler is enough to bring the button.
    view.rerender(<ReaderStatus status="failed" onDownloadAgain={() => Promise.resolve()} />);
    expect(screen.getByRole('button', { name: 'Download again' })).toBeInTheDocument();
  });

  it('shows the ring while a fresh copy comes and offers the button again when it fails', async () => {
    // Replaced by the promise's own reject as soon as the click calls the mock, since a promise
    // runs its executor at once.
    let refuse: (error: Error) => void = () => {};
    const downloadAgain = vi.fn(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    render(<ReaderStatus status="failed" onDownloadAgain={downloadAgain} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download again' }));
    expect(screen.getByRole('progressbar', { name: 'Downloading the book' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // The component's catch runs after the rejection, in a microtask; the awaited act lets it
    // clear the busy state and render before the button is looked up.
    await act(async () => refuse(new Error('refused')));
    expect(screen.getByRole('button', { name: 'Download again' })).toBeInTheDocument();
    expect(downloadAgain).toHaveBeenCalledTimes(1);
  });
});
