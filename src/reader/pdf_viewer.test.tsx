import { act, render, screen } from '@testing-library/react';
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

function renderViewer(onDownloadAgain?: () => Promise<void>) {
  const services = fakeViewerServices();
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
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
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
    const { services, opening } = renderViewer(downloadAgain);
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
});
