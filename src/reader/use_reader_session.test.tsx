/*
 * Drives `useReaderSession` through a rendered hook, with fake viewer services and a scroller
 * element attached to the test document. The fake book stays pending until a test opens or fails
 * it by hand, so the states before and after can be checked apart. After that, `settle` must be
 * awaited before the hook's result is read.
 */
import { act, fireEvent, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDocument,
  fakeViewerServices,
  settleViewer,
} from '../../test/fakes/fake_viewer_services.ts';
import { useReaderSession, type ReaderSessionHandlers } from './use_reader_session.ts';

const settle = settleViewer;

function handlers(): ReaderSessionHandlers {
  return { onTap: vi.fn(), onControlsKey: vi.fn(), onUserScroll: vi.fn() };
}

/**
 * `stored` takes raw JSON text, so a kept mode is written '"sepia"', with its inner quotes. Path,
 * size and handlers are hook props, so that a rerender can change them; services and scroller stay
 * the same objects throughout.
 */
function start(stored: Record<string, string> = {}) {
  const services = fakeViewerServices(stored);
  const element = document.createElement('div');
  document.body.append(element);
  const scroller = { current: element };
  const hook = renderHook(
    ({
      path,
      size,
      on,
    }: {
      path: string;
      size: { width: number; height: number };
      on: ReaderSessionHandlers;
    }) => useReaderSession({ path, services, scroller, size, handlers: on }),
    {
      initialProps: {
        path: '/documents/book.pdf',
        size: { width: 400, height: 800 },
        on: handlers(),
      },
    },
  );
  return { services, element, hook };
}

describe('useReaderSession', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('opens the book, then reports the page, the kept mode and the first drawing', async () => {
    const { services, hook } = start({ readerMode: '"sepia"' });
    // Sepia is already stored, yet the mode is still normal: the kept mode shows only after the
    // book has opened.
    expect(hook.result.current).toMatchObject({
      status: 'opening',
      position: null,
      mode: 'normal',
    });
    services.openings[0]!.opening.open(new FakeDocument(12));
    await settle();
    expect(hook.result.current).toMatchObject({
      status: 'reading',
      position: { page: 1, count: 12 },
      mode: 'sepia',
    });

    act(() => hook.result.current.goToPage(7));
    await settle();
    expect(hook.result.current.position).toEqual({ page: 7, count: 12 });
  });

  it('reports a book that cannot be opened', async () => {
    const { services, hook } = start();
    services.openings[0]!.opening.fail(new Error('Open book: Invalid PDF structure.'));
    await settle();
    expect(hook.result.current.status).toBe('failed');
  });

  it('shows a chosen mode at once and keeps it for the next reading', async () => {
    const { services, hook } = start();
    services.openings[0]!.opening.open(new FakeDocument(3));
    await settle();
    act(() => hook.result.current.chooseMode('dim'));
    expect(hook.result.current.mode).toBe('dim');
    // The write to the store is asynchronous, so it is waited for, while the shown mode must
    // change within `act`.
    await vi.waitFor(() => expect(services.backend.entries.get('readerMode')).toBe('"dim"'));
  });

  it("calls the latest render's handlers, without opening the book again", async () => {
    const { services, element, hook } = start();
    services.openings[0]!.opening.open(new FakeDocument(3));
    await settle();
    const later = handlers();
    // The size is a new object with equal numbers, so the single opening expected below also
    // covers a size that changes only in identity.
    hook.rerender({ path: '/documents/book.pdf', size: { width: 400, height: 800 }, on: later });
    fireEvent.click(element, { detail: 1 });
    // A tap is known once no second tap has followed it.
    await vi.waitFor(() => expect(later.onTap).toHaveBeenCalledTimes(1));
    expect(services.openings).toHaveLength(1);
  });

  it('closes the book on a new path and when the component goes', async () => {
    const { services, hook } = start();
    const first = services.openings[0]!.opening;
    hook.rerender({
      path: '/documents/other.pdf',
      size: { width: 400, height: 800 },
      on: handlers(),
    });
    // The first book was still pending when the path changed, so this covers closing before
    // anything has opened. Exactly 1 also rules out a second close.
    expect(first.closes).toBe(1);
    expect(services.openings.map((opening) => opening.path)).toEqual([
      '/documents/book.pdf',
      '/documents/other.pdf',
    ]);
    hook.unmount();
    expect(services.openings[1]!.opening.closes).toBe(1);
  });
});
