/*
 * Renders the reader screen with fake viewer services and follows it through opening a book, the
 * colours of the kept mode, a replaced copy and a viewer whose code fails to load. The viewer
 * comes by dynamic import, so the tests that open a book wait until `services.openings` has an
 * entry before relying on it. The last test works on a fresh set of modules with the viewer
 * mocked, and removes that mock when it ends.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PDFScreen } from './book_screen.tsx';
import {
  NavigatorContext,
  PageIndexContext,
  type Navigator,
} from '../navigation/navigator_context.ts';
import { fakeViewerServices } from '../../test/fakes/fake_viewer_services.ts';
import { PdfViewerServicesContext, type PdfViewerServices } from './viewer_services.ts';
import { BookReplacements } from '../book/book_replacements.ts';

/** The reader screen on `path`, pushed above the home page, with these services. */
function renderScreen(
  services: PdfViewerServices,
  path = '/documents/book.pdf',
  navigator: Navigator = { push: vi.fn(), back: vi.fn() },
) {
  render(
    <NavigatorContext value={navigator}>
      <PageIndexContext value={1}>
        <PdfViewerServicesContext value={services}>
          <PDFScreen path={path} />
        </PdfViewerServicesContext>
      </PageIndexContext>
    </NavigatorContext>,
  );
}

describe('PDFScreen', () => {
  it('opens the book at its path as given, below a title bar with the way back', async () => {
    const services = fakeViewerServices();
    const navigator: Navigator = { push: vi.fn(), back: vi.fn() };
    const path = '/documents/Zelvora%20Fill%20Color%2096.pdf';
    renderScreen(services, path, navigator);
    // The viewer's code arrives a moment after the screen; on a busy machine, a long moment.
    await waitFor(() => expect(services.openings.map((opening) => opening.path)).toEqual([path]), {
      timeout: 10_000,
    });
    // The path went to the viewer still percent-encoded, while the title is cut down: a string
    // name has to match in full, so a heading reading "Zelvora Fill Color 96" would fail here.
    expect(screen.getByRole('heading', { name: 'Zelvora' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    // mode kept from the last reading, the title bar's colour from the first frame
    ['"dim"', 'rgb(42, 18, 16)'],
    [undefined, 'rgb(25, 118, 210)'],
  ])('opens in the kept mode %s at once: a title bar of %s', async (kept, colour) => {
    // The kept value is the stored text, quotes included. With nothing kept, the screen falls back
    // to its normal mode, which the second row's colour stands for. The screen asks the store
    // through `opened()`, which does not wait, so the store has to be open before rendering or the
    // dim row would start in the fallback colour.
    const services = fakeViewerServices(kept ? { readerMode: kept } : {});
    // The home screen has loaded the store before any book can be opened.
    await services.preferences.open();
    renderScreen(services);
    // Before the viewer's code has come, and after.
    expect(getComputedStyle(screen.getByRole('banner')).backgroundColor).toBe(colour);
    await waitFor(() => expect(services.openings).toHaveLength(1), { timeout: 10_000 });
    // The bar is now the one handed to the viewer, no longer the placeholder's; a jump in colour
    // between the two would show here.
    expect(getComputedStyle(screen.getByRole('banner')).backgroundColor).toBe(colour);
  });

  it('says when a new copy replaced the book read, and Reopen opens it afresh', async () => {
    const replacements = new BookReplacements();
    const services = {
      ...fakeViewerServices(),
      // What `listen` returns is passed on, because the screen's effect returns it to React as its
      // cleanup.
      onBookReplaced: (listener: () => void) => replacements.listen(listener),
    };
    renderScreen(services);
    await waitFor(() => expect(services.openings).toHaveLength(1), { timeout: 10_000 });
    expect(screen.queryByText('A new edition was installed.')).toBeNull();

    // The listener sets state from outside any React event, so act is needed to have the message
    // rendered before the next line looks for it.
    act(() => replacements.replaced());
    expect(screen.getByRole('status')).toHaveTextContent('A new edition was installed.');
    // The message by itself must not disturb the reading: the viewer is not opened again until
    // Reopen raises `generation` from 0 to 1, which changes the viewer's key and mounts a new one.
    expect(services.openings).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Reopen' }));
    await waitFor(() => expect(services.openings).toHaveLength(2));
    expect(screen.queryByText('A new edition was installed.')).toBeNull();
  });

  it("says so, keeping the way back, when the reader's code cannot be loaded", async () => {
    // Modules imported by the earlier tests are cached, the viewer among them; without the reset,
    // the import below would return the same screen with its viewer already loaded.
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted: it affects imports made after this line, so the tests
    // above keep the real viewer. The throwing factory makes the screen's dynamic import reject.
    vi.doMock('./pdf_viewer.tsx', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      // Fresh modules all round, so that the screen sees the same contexts as the test.
      const { PDFScreen: Screen } = await import('./book_screen.tsx');
      const contexts = await import('../navigation/navigator_context.ts');
      const services = await import('./viewer_services.ts');
      const navigator: Navigator = { push: vi.fn(), back: vi.fn() };
      render(
        <contexts.NavigatorContext value={navigator}>
          <contexts.PageIndexContext value={1}>
            <services.PdfViewerServicesContext value={fakeViewerServices()}>
              <Screen path="/documents/book.pdf" />
            </services.PdfViewerServicesContext>
          </contexts.PageIndexContext>
        </contexts.NavigatorContext>,
      );
      // The import rejects some time after the first render, so the alert is awaited; the checks
      // after it can then be immediate.
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'This part of the app could not be loaded.',
      );
      expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
      // The failure has taken the place of the loading state, so no spinner may be left turning
      // beside it.
      expect(screen.queryByRole('progressbar')).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(navigator.back).toHaveBeenCalledTimes(1);
    } finally {
      // Resetting modules does not drop a doMock, so it is undone in `finally`, even when an
      // expectation above has failed.
      vi.doUnmock('./pdf_viewer.tsx');
    }
  });
});
