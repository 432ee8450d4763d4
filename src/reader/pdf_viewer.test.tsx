import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDocument,
  fakeViewerServices,
  nextFrame,
} from '../test_support/fake_viewer_services.ts';
import { PdfViewer } from './pdf_viewer.tsx';
import { PdfViewerServicesContext } from './viewer_services.ts';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await nextFrame();
  });
}

function renderViewer({
  stored = {},
  onDownloadAgain,
}: {
  stored?: Record<string, string>;
  onDownloadAgain?: () => Promise<void>;
} = {}) {
  const services = fakeViewerServices(stored);
  const view = render(
    <PdfViewerServicesContext value={services}>
      <PdfViewer
        titleBar={<header>Title</header>}
        path="/documents/book.pdf"
        startsAtTopOfDisplay
        {...(onDownloadAgain ? { onDownloadAgain } : {})}
      />
    </PdfViewerServicesContext>,
  );
  return { services, view, opening: services.openings[0]!.opening };
}

describe('PdfViewer', () => {
  beforeEach(() => {
    // jsdom lays nothing out; the viewer needs a display to fit pages to.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('shows progress until the first page is drawn, then which page is read', async () => {
    const { opening } = renderViewer();
    expect(screen.getByRole('progressbar', { name: 'Opening the book' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();

    opening.open(new FakeDocument(12));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('1 / 12');
    // Spoken once the pages come to rest, by a live region of its own.
    await waitFor(() => expect(screen.getByText('Page 1 of 12')).toBeInTheDocument());
    expect(screen.getByText('Page 1 of 12')).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByRole('document', { name: 'Zelvora book' })).toContainElement(
      screen.getByRole('img', { name: 'Page 1' }),
    );
    expect(screen.getByText('Title')).toBeInTheDocument();
  });

  it('says so when the book cannot be opened, keeping the title bar', async () => {
    const { opening } = renderViewer();
    opening.fail(new Error('Open book: no readable file'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('The book could not be opened.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Title')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download again' })).toBeNull();
  });

  it('offers "Download again", shows progress while it runs and opens the fresh copy', async () => {
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const downloadAgain = vi.fn(
      () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })),
    );
    const { services, opening } = renderViewer({ onDownloadAgain: downloadAgain });
    opening.fail(new Error('Open book: Invalid PDF structure.'));
    await settle();

    // A failed fresh copy offers the button again.
    screen.getByRole('button', { name: 'Download again' }).click();
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Downloading the book' })).toBeInTheDocument();
    await act(async () => answers[0]!.reject(new Error('refused')));
    await settle();

    screen.getByRole('button', { name: 'Download again' }).click();
    await act(async () => answers[1]!.resolve());
    await settle();
    expect(downloadAgain).toHaveBeenCalledTimes(2);
    expect(opening.closes).toBe(1);
    expect(services.openings).toHaveLength(2);
    services.openings[1]!.opening.open(new FakeDocument(3));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('1 / 3');
  });

  it('closes the book when the reader goes away', async () => {
    const { opening, view } = renderViewer();
    opening.open(new FakeDocument(12));
    await settle();
    view.unmount();
    expect(opening.closes).toBe(1);
  });

  async function openBook(stored: Record<string, string> = {}) {
    const rendered = renderViewer({ stored });
    const book = new FakeDocument(12);
    rendered.opening.open(book);
    await settle();
    const scroller = screen.getByRole('document', { name: 'Zelvora book' });
    const tap = () => fireEvent.click(scroller, { detail: 1 });
    return { ...rendered, book, scroller, tap };
  }

  it('shows the reading controls on a tap and hides them on another tap or a scroll', async () => {
    const { scroller, tap } = await openBook();
    expect(screen.queryByRole('region', { name: 'Reading controls' })).toBeNull();
    tap();
    const controls = await screen.findByRole('region', { name: 'Reading controls' });
    expect(within(controls).getByRole('slider', { name: 'Page' })).toHaveAttribute(
      'aria-valuetext',
      'Page 1 of 12',
    );
    tap();
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());

    tap();
    await screen.findByRole('region', { name: 'Reading controls' });
    scroller.scrollTop = 3000;
    fireEvent.scroll(scroller);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('jumps to the page typed in the field and ignores what is not a page', async () => {
    const { book, tap } = await openBook();
    tap();
    const field = await screen.findByRole('textbox', { name: 'Page' });
    fireEvent.change(field, { target: { value: '40' } });
    fireEvent.submit(field);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('1 / 12');
    fireEvent.change(field, { target: { value: '9' } });
    fireEvent.submit(field);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('9 / 12');
    expect(book.pages[4]!.drawings).toHaveLength(0);
    expect(screen.getByRole('slider', { name: 'Page' })).toHaveAttribute(
      'aria-valuetext',
      'Page 9 of 12',
    );
  });

  it('applies the chosen reading mode to the pages and their surroundings, and keeps it', async () => {
    const { services, scroller, tap, view } = await openBook();
    tap();
    const dim = await screen.findByRole('button', { name: 'Dim' });
    fireEvent.click(dim);
    expect(dim).toHaveAttribute('aria-pressed', 'true');
    expect(scroller.style.getPropertyValue('--page-filter')).toBe('brightness(0.55)');
    await waitFor(() => expect(services.backend.entries.get('readerMode')).toBe('"dim"'));
    view.unmount();

    const again = await openBook({ readerMode: '"dim"' });
    expect(again.scroller.style.getPropertyValue('--page-filter')).toBe('brightness(0.55)');
    again.tap();
    expect(await screen.findByRole('button', { name: 'Dim' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
