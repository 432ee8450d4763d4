/*
 * Drives the whole reader in jsdom and judges it by roles, names, focus and what reaches the fake
 * services. A test renders the viewer, decides when its opening succeeds or fails, lets it settle
 * and then acts as a user would. Pages pushed over the reader are only recorded until a test asks
 * to see one. Settings are carried from one reader to the next by hand, as each render gets
 * services of its own.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDocument,
  fakeViewerServices,
  settleViewer,
} from '../../test/fakes/fake_viewer_services.ts';
import { PlatformError } from '../platform/platform_error.ts';
import { NavigatorContext, type Navigator } from '../navigation/navigator_context.ts';
import { PdfViewer } from './pdf_viewer.tsx';
import { PdfViewerServicesContext } from './viewer_services.ts';

const settle = settleViewer;

/**
 * Every call builds new services, so nothing stored by one viewer reaches the next except through
 * `stored`. `onDownloadAgain` is left out altogether when not given, which is how the viewer is
 * told that no fresh copy can be fetched.
 */
function renderViewer({
  stored = {},
  onDownloadAgain,
}: {
  stored?: Record<string, string>;
  onDownloadAgain?: () => Promise<void>;
} = {}) {
  const services = fakeViewerServices(stored);
  // The pages pushed over the reader, each built as the stack would build it.
  const pushed: (() => ReactNode)[] = [];
  // Stands in for the navigation stack: pushing keeps the builder without rendering it, and going
  // back drops the newest one. The length of `pushed` therefore tells how many pages lie over the
  // reader.
  const navigator: Navigator = {
    push: (build) => void pushed.push(build),
    back: () => void pushed.pop(),
  };
  const view = render(
    <NavigatorContext value={navigator}>
      <PdfViewerServicesContext value={services}>
        <PdfViewer
          titleBar={<header>Title</header>}
          path="/documents/book.pdf"
          startsAtTopOfDisplay
          {...(onDownloadAgain ? { onDownloadAgain } : {})}
        />
      </PdfViewerServicesContext>
    </NavigatorContext>,
  );
  /** Renders the page on top of the stack, as the stack would over the reader. */
  const showPushed = () =>
    render(<NavigatorContext value={navigator}>{pushed.at(-1)!()}</NavigatorContext>);
  // `opening` is the viewer's first attempt, which must have begun by the time `render` returns. A
  // later attempt, as after a new download, has to be taken from `services.openings`.
  return { services, view, pushed, showPushed, opening: services.openings[0]!.opening };
}

describe('PdfViewer', () => {
  beforeEach(() => {
    // jsdom lays nothing out; the viewer needs a display to fit pages to.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    // The getters are replaced on the prototype, so every element reports 400 by 800. The
    // page-by-page test counts on that height for its scroll position.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  });
  // `screen` searches the whole body, so anything left there could answer a later test's query.
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('shows progress until the first page is drawn, then which page is read', async () => {
    const { opening } = renderViewer();
    expect(screen.getByRole('progressbar', { name: 'Opening the book' })).toBeInTheDocument();
    // The page indicator is the element with the status role; it must not exist before there is a
    // page count to show.
    expect(screen.queryByRole('status')).toBeNull();

    opening.open(new FakeDocument(12));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('1 / 12');
    // Spoken once the pages come to rest, by a live region of its own.
    await waitFor(() => expect(screen.getByText('Page 1 of 12')).toBeInTheDocument());
    expect(screen.getByText('Page 1 of 12')).toHaveAttribute('aria-live', 'polite');
    const pages = screen.getByRole('document', { name: 'Zelvora, page 1 of 12' });
    expect(pages).toContainElement(screen.getByRole('img', { name: 'Page 1' }));
    // The book is the main content; the title bar stands outside it.
    const main = screen.getByRole('main');
    expect(main).toContainElement(pages);
    expect(main).toContainElement(screen.getByRole('status'));
    expect(main).not.toContainElement(screen.getByText('Title'));
  });

  it('names the pages and speaks the page once scrolling has settled, not each page passed', async () => {
    // Only these four are faked. Promises and the MutationObserver below keep running as usual, so
    // opening the book and recording what is spoken need no further help.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    try {
      // The async form lets promises settle between timers, and `act` has React apply the
      // resulting updates before the next check.
      const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
      const { opening } = renderViewer();
      opening.open(new FakeDocument(12));
      await pass(100);
      const pages = screen.getByRole('document', { name: 'Zelvora, page 1 of 12' });
      // The one live region of the reader: the indicator is not one.
      const live = document.querySelectorAll('[role="status"], [aria-live]');
      const announcer = [...live].filter((element) => element.getAttribute('aria-live') !== 'off');
      expect(announcer).toHaveLength(1);
      await pass(700);
      expect(announcer[0]).toHaveTextContent('Page 1 of 12');

      const spoken: string[] = [];
      // Watching starts after "Page 1 of 12" has been spoken, so `spoken` holds just what the
      // scrolling adds. Every change is recorded, so a page announced in passing would show up
      // even if it was replaced soon after.
      new MutationObserver(() => spoken.push(announcer[0]!.textContent)).observe(announcer[0]!, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      // Each stop lasts 300 ms, too short to count as rest: the indicator follows at once while
      // the name of the pages stays at page 1. After page 9 another 700 ms pass, so the name and
      // the speech have to catch up within 1000 ms of the last scroll.
      for (const page of [3, 6, 9]) {
        const slot = pages.querySelector<HTMLElement>(`[aria-label="Page ${page}"]`)!;
        // Reading the slot's own `top` lands on the start of the page whatever the layout makes of
        // gaps and heights. Setting `scrollTop` in jsdom sends no event, so the scroll is fired by
        // hand.
        pages.scrollTop = parseFloat(slot.style.top);
        fireEvent.scroll(pages);
        await pass(300);
        expect(screen.getByRole('status')).toHaveTextContent(`${page} / 12`);
        expect(pages).toHaveAccessibleName('Zelvora, page 1 of 12');
      }
      await pass(700);
      expect(spoken).toEqual(['Page 9 of 12']);
      expect(pages).toHaveAccessibleName('Zelvora, page 9 of 12');
    } finally {
      // Restored even when a check fails, as the tests after this one wait on real time.
      vi.useRealTimers();
    }
  });

  it('says so when the book cannot be opened, keeping the title bar', async () => {
    const { opening } = renderViewer();
    opening.fail(new Error('Open book: no readable file'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('The book could not be opened.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Title')).toBeInTheDocument();
    // Without `onDownloadAgain` the failure is final, so no button is offered that could do
    // nothing.
    expect(screen.queryByRole('button', { name: 'Download again' })).toBeNull();
  });

  it('offers "Download again", shows progress while it runs and opens the fresh copy', async () => {
    // Each download stays pending until the test answers it, which leaves time to see the progress
    // bar. `answers[0]` is the first press of the button and `answers[1]` the second.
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
    // The refusal must be caught by the viewer and bring the button back; the `getByRole` below
    // throws if it does not.
    await act(async () => answers[0]!.reject(new Error('refused')));
    await settle();

    screen.getByRole('button', { name: 'Download again' }).click();
    await act(async () => answers[1]!.resolve());
    await settle();
    expect(downloadAgain).toHaveBeenCalledTimes(2);
    // The failed opening is closed exactly once, although two downloads follow it. Two openings in
    // all means that the refused download started none: one from the first render, one from the
    // download that succeeded.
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
    // Exactly one close: a second would mean that two owners release the same book.
    expect(opening.closes).toBe(1);
  });

  // Opens a book of 12 pages and waits until it can be read. The scroller is found by the start of
  // its name, since the rest changes with the page.
  async function openBook(stored: Record<string, string> = {}) {
    const rendered = renderViewer({ stored });
    const book = new FakeDocument(12);
    rendered.opening.open(book);
    await settle();
    const scroller = screen.getByRole('document', { name: /^Zelvora, page/ });
    // Browsers report `detail` 1 for a single press of a finger or mouse and 0 for a click made by
    // the keyboard or a script. `fireEvent` would send 0 by default, so a tap has to say that it
    // is one.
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
    // The check below does not wait, so the controls must go while the scroll event is being
    // handled.
    fireEvent.scroll(scroller);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('jumps to the page typed in the field, and says why when it is no page, keeping what was typed', async () => {
    const { book, tap } = await openBook();
    tap();
    const field = await screen.findByRole('textbox', { name: 'Page' });
    // 40 lies past the last of the 12 pages: the reader stays on page 1, and the field keeps the
    // text so that it can be corrected.
    fireEvent.change(field, { target: { value: '40' } });
    fireEvent.submit(field);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('1 / 12');
    expect(screen.getByRole('alert')).toHaveTextContent('The book has 12 pages');
    expect(field).toHaveValue('40');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Typing alone clears the message, before anything is submitted.
    fireEvent.change(field, { target: { value: '9' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.submit(field);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('9 / 12');
    // Index 4 is page 5, which the jump from page 1 to page 9 passes over. With two pages kept
    // either side, indices 0 to 2 are wanted before the jump and 6 to 10 after it, so a drawing
    // here would mean that the pages between were drawn on the way.
    expect(book.pages[4]!.sharpDrawings).toHaveLength(0);
    expect(screen.getByRole('slider', { name: 'Page' })).toHaveAttribute(
      'aria-valuetext',
      'Page 9 of 12',
    );
  });

  it('names each page by the label the book gives it, wherever a page is named', async () => {
    const rendered = renderViewer();
    const book = new FakeDocument(12);
    // Four roman labels and then 1 to 8 make 12, so a label and a position can be the same text
    // for different pages: "2" is the label of the sixth page and the position of the second.
    book.labels = ['i', 'ii', 'iii', 'iv', ...Array.from({ length: 8 }, (_, i) => String(i + 1))];
    rendered.opening.open(book);
    await settle();
    // Labelled before the first page shows: no page is named by its number first.
    expect(screen.getByRole('status')).toHaveTextContent('i (1 of 12)');
    const scroller = screen.getByRole('document', { name: 'Zelvora, page i (1 of 12)' });
    fireEvent.click(scroller, { detail: 1 });
    const field = await screen.findByRole('textbox', { name: 'Page' });
    expect(field).toHaveValue('i');
    // Both ways of naming a page are announced: the range of labels and the range of positions.
    expect(field).toHaveAttribute('aria-description', 'i to 8, or 1 to 12');
    // "2" is the page labelled 2, the sixth.
    fireEvent.change(field, { target: { value: '2' } });
    fireEvent.submit(field);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('2 (6 of 12)');
    expect(screen.getByRole('slider', { name: 'Page' })).toHaveAttribute(
      'aria-valuetext',
      'Page 2 (6 of 12)',
    );
    // The slider's number is the position, 6, so it runs evenly over the book; only its spoken
    // text carries the label.
    expect(screen.getByRole('slider', { name: 'Page' })).toHaveAttribute('aria-valuenow', '6');
    fireEvent.change(field, { target: { value: 'iv' } });
    fireEvent.submit(field);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('iv (4 of 12)');
    await waitFor(() => expect(screen.getByText('Page iv (4 of 12)')).toBeInTheDocument());
    // `toBe` asks for the very same element: the pages are renamed in place. A rebuilt element
    // would lose its scroll position and focus.
    expect(screen.getByRole('document', { name: 'Zelvora, page iv (4 of 12)' })).toBe(scroller);
  });

  it('opens the page browser over the reader; a page chosen there is shown and the browser closes', async () => {
    const { pushed, showPushed, tap } = await openBook();
    tap();
    fireEvent.click(await screen.findByRole('button', { name: 'Pages' }));
    // No contents in this book: none offered.
    expect(screen.queryByRole('button', { name: 'Contents' })).toBeNull();
    // The reader only hands over a builder here. `showPushed` renders it in a root of its own,
    // with the reader still mounted beneath, as the choice made in the browser has to reach it.
    expect(pushed).toHaveLength(1);
    showPushed();
    const current = await screen.findByRole('button', { name: 'Page 1' });
    expect(current).toHaveAttribute('aria-current', 'page');
    fireEvent.click(screen.getByRole('button', { name: 'Page 7' }));
    // The browser closes itself by going back once, which empties the stack. Its elements stay in
    // the body, as this navigator unmounts nothing.
    expect(pushed).toHaveLength(0);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('7 / 12');
  });

  it('offers the contents of a book that has them, each entry with its page, and goes there', async () => {
    const rendered = renderViewer();
    const book = new FakeDocument(12);
    book.contents = [
      { title: 'Cover', page: 1, items: [] },
      // An entry the book gave no title is still named.
      { title: 'Part one', page: 3, items: [{ title: '', page: 5, items: [] }] },
    ];
    rendered.opening.open(book);
    await settle();
    fireEvent.click(screen.getByRole('document', { name: /^Zelvora, page/ }), { detail: 1 });
    fireEvent.click(await screen.findByRole('button', { name: 'Contents' }));
    rendered.showPushed();
    expect(screen.getByRole('tab', { name: 'Contents' })).toHaveAttribute('aria-selected', 'true');
    const list = within(screen.getByRole('list', { name: 'Contents' }));
    // Each heard with its page: the label seen at the end of the line.
    const entries = ['Cover', 'Part one', 'Untitled'].map((title, index) =>
      list.getByRole('button', { name: new RegExp(`^${title} ?, page ${[1, 3, 5][index]}$`) }),
    );
    // The list holds these three buttons and no others, in book order, with the nested entry after
    // its parent. The pattern above allows a space before the comma, which may come from how the
    // name is put together.
    expect(list.getAllByRole('button')).toEqual(entries);
    // Page 1 is being read, and that is where "Cover" leads, so it is marked as the place in the
    // book.
    expect(entries[0]).toHaveAttribute('aria-current', 'location');
    fireEvent.click(entries[2]!);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('5 / 12');
    expect(rendered.pushed).toHaveLength(0);
  });

  it("follows the book's links: to a page in the book, and to the web through the link opener", async () => {
    const rendered = renderViewer();
    const book = new FakeDocument(12);
    // A number is a page of this book, counted from 1, and a string is an address outside it.
    book.pages[0]!.links = [8, 'https://example.com/'];
    rendered.opening.open(book);
    await settle();
    fireEvent.click(screen.getByRole('link', { name: 'https://example.com/' }));
    // The web address reaches the link opener and nothing else, so the reader stays where it is
    // until the second link is followed.
    expect(rendered.services.opened).toEqual(['https://example.com/']);
    fireEvent.click(screen.getByRole('link', { name: 'Go to page 8' }));
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('8 / 12');
    // A link is no tap on the pages: the controls stay away.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Controls follow a tap with some delay, so their absence right after the click would prove
    // nothing; hence the wait before this check.
    expect(screen.queryByRole('region', { name: 'Reading controls' })).toBeNull();
  });

  it('reads page by page once chosen: keys and the edges of the pages turn them, and the choice is kept', async () => {
    const { services, scroller, tap, view } = await openBook();
    tap();
    fireEvent.click(await screen.findByRole('button', { name: 'Page by page' }));
    // Settings are stored as JSON, so the quotes belong to the value. The write ends some time
    // after the click and has to be waited for.
    await waitFor(() => expect(services.backend.entries.get('readerLayout')).toBe('"pages"'));
    fireEvent.keyDown(scroller, { key: 'ArrowRight' });
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('2 / 12');
    // One page to a screen of the view's height (800 here).
    expect(scroller.scrollTop).toBe(800);
    fireEvent.keyDown(scroller, { key: 'PageUp' });
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('1 / 12');
    // The first reader must be gone before the second opens, or the queries for a single status or
    // document would find two.
    view.unmount();

    // The new reader starts from the very text the first one wrote, so writing and reading are
    // held to the same format. It turns pages from its first key press, without the controls being
    // opened.
    const again = await openBook({ readerLayout: '"pages"' });
    fireEvent.keyDown(again.scroller, { key: ' ' });
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('2 / 12');
  });

  it('applies the chosen reading mode to the pages and their surroundings, and keeps it', async () => {
    const { services, scroller, tap, view } = await openBook();
    tap();
    const dim = await screen.findByRole('button', { name: 'Dim' });
    fireEvent.click(dim);
    expect(dim).toHaveAttribute('aria-pressed', 'true');
    // The filter is a custom property on the scroller, and such properties are inherited, so the
    // pages inside can pick it up from this one place.
    expect(scroller.style.getPropertyValue('--page-filter')).toBe(
      'brightness(0.58) contrast(1.25)',
    );
    await waitFor(() => expect(services.backend.entries.get('readerMode')).toBe('"dim"'));
    view.unmount();

    // The stored mode must be in force as soon as the book is open; the controls are opened only
    // afterwards, to see that the button agrees.
    const again = await openBook({ readerMode: '"dim"' });
    expect(again.scroller.style.getPropertyValue('--page-filter')).toBe(
      'brightness(0.58) contrast(1.25)',
    );
    again.tap();
    expect(await screen.findByRole('button', { name: 'Dim' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
  it('opens the controls on Enter with focus in them; Escape drops a typed page, then closes them', async () => {
    const { scroller } = await openBook();
    // Notes for each Escape whether its default was already prevented when it reached the window.
    // The listener sits there in the bubbling phase, so it runs after the reader's own handlers
    // and sees their decision.
    const escapes: boolean[] = [];
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') escapes.push(event.defaultPrevented);
    };
    window.addEventListener('keydown', onKeyDown);
    try {
      scroller.focus();
      fireEvent.keyDown(scroller, { key: 'Enter' });
      const slider = await screen.findByRole('slider', { name: 'Page' });
      // Focus moves only once the controls have been rendered, so it is waited for.
      await waitFor(() => expect(slider).toHaveFocus());

      const field = screen.getByRole('textbox', { name: 'Page' });
      field.focus();
      fireEvent.change(field, { target: { value: '7' } });
      // With a page half typed, Escape restores the current page's number and leaves the controls
      // open.
      fireEvent.keyDown(field, { key: 'Escape' });
      expect(field).toHaveValue('1');
      expect(screen.getByRole('region', { name: 'Reading controls' })).toBeInTheDocument();

      fireEvent.change(field, { target: { value: '8' } });
      fireEvent.keyDown(field, { key: 'Escape' });
      // The first Escape drops the 8 and the second, with nothing left to drop, closes the
      // controls. Focus then returns to the pages, so the keys go on working there.
      fireEvent.keyDown(field, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
      expect(scroller).toHaveFocus();
      // Neither half-typed page was taken.
      await settle();
      expect(screen.getByRole('status')).toHaveTextContent('1 / 12');
      // Each Escape was the bar's, so none of them also goes back.
      expect(escapes).toEqual([true, true, true]);
    } finally {
      // The window is shared by the tests of this file, so the listener has to go even when a
      // check fails.
      window.removeEventListener('keydown', onKeyDown);
    }
  });

  it('gives focus back to the pages when a tap hides the controls', async () => {
    const { scroller, tap } = await openBook();
    tap();
    const slider = await screen.findByRole('slider', { name: 'Page' });
    // Focus is put inside the controls on purpose: removing a focused element leaves focus on the
    // body, where the reader's keys would no longer be heard.
    slider.focus();
    tap();
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(scroller).toHaveFocus();
  });

  it('hides the title bar, the indicator and the phone bars with the controls, and shows them all again', async () => {
    const { services, scroller, tap, view } = await openBook();
    const bars = services.systemBars;
    // It opens with its title bar and indicator, without the controls.
    expect(screen.getByText('Title')).toBeVisible();
    expect(screen.getByRole('status')).toBeInTheDocument();

    tap();
    await screen.findByRole('region', { name: 'Reading controls' });
    const slider = screen.getByRole('slider', { name: 'Page' });
    slider.focus();
    tap();
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    // The title bar stays in the document and is merely hidden, so `getByText` still finds it,
    // whereas the indicator is taken out altogether.
    expect(screen.getByText('Title')).not.toBeVisible();
    expect(screen.queryByRole('status')).toBeNull();
    expect(scroller).toHaveFocus();
    await waitFor(() => expect(bars.hidden).toBe(true));
    // The pages are still named and spoken while everything else is hidden.
    expect(scroller).toHaveAccessibleName(/^Zelvora, page 1 of 12/);

    tap();
    await screen.findByRole('region', { name: 'Reading controls' });
    expect(screen.getByText('Title')).toBeVisible();
    // The phone bars are waited for in both directions, as hiding and showing them does not finish
    // within the tap.
    await waitFor(() => expect(bars.hidden).toBe(false));

    // A scroll takes the controls away, and only them.
    scroller.scrollTop = 3000;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(screen.getByText('Title')).toBeVisible();

    tap();
    await screen.findByRole('region', { name: 'Reading controls' });
    // This second tap hides everything again, so the reader is left with the phone bars hidden and
    // their return below is its own doing.
    tap();
    await waitFor(() => expect(bars.hidden).toBe(true));
    view.unmount();
    // Leaving the reader gives the phone its bars back.
    await waitFor(() => expect(bars.hidden).toBe(false));
  });

  it('shows its bars again when the user brings the phone bars back, and bears a refused full screen', async () => {
    const { services, tap } = await openBook();
    const bars = services.systemBars;
    tap();
    await screen.findByRole('region', { name: 'Reading controls' });
    tap();
    await waitFor(() => expect(bars.hidden).toBe(true));
    // The change comes from outside React, so `act` is needed for the title bar and indicator to
    // be back by the next line.
    act(() => bars.userShows());
    expect(screen.getByText('Title')).toBeVisible();
    expect(screen.getByRole('status')).toBeInTheDocument();

    // From here on hiding the phone bars is refused as unavailable. The title bar must hide all
    // the same, and the empty log at the end shows that such a refusal is taken as an ordinary
    // answer, not an error.
    bars.refuseHide = new PlatformError(
      'UNAVAILABLE',
      'Hide the system bars: no full screen here.',
    );
    tap();
    await screen.findByRole('region', { name: 'Reading controls' });
    tap();
    await waitFor(() => expect(screen.getByText('Title')).not.toBeVisible());
    expect(services.logLines).toEqual([]);
  });

  it('colours the phone bars and the browser for the mode, and gives the app its red back', async () => {
    const { services, tap, view } = await openBook();
    const bars = services.systemBars;
    // The app's own colour: the theme's primary.
    await waitFor(() => expect(bars.look).toMatchObject({ lightContent: false }));
    // Kept to compare with later, so the test does not depend on the exact shade of the theme.
    const appLook = bars.look;
    tap();
    fireEvent.click(await screen.findByRole('button', { name: 'Dim' }));
    await waitFor(() => expect(bars.look).toEqual({ colour: '#2a1210', lightContent: true }));
    expect(bars.window.lightIcons).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Normal' }));
    await waitFor(() => expect(bars.look).toEqual(appLook));
    view.unmount();
    // Checked without waiting: the app's look has to be back by the time the unmount returns, so
    // that the next screen does not start with the reader's colours.
    expect(bars.look).toEqual(appLook);
    expect(bars.window.lightIcons).toBe(false);
  });

  it('leaves the phone bars in the red as Dim tones it, for the home that stays dim', async () => {
    const { services, tap, view } = await openBook();
    tap();
    fireEvent.click(await screen.findByRole('button', { name: 'Dim' }));
    await waitFor(() => expect(services.systemBars.look).toMatchObject({ colour: '#2a1210' }));
    view.unmount();
    // Leaving in Dim gives neither the near-black used while reading nor the app's usual look, but
    // a third colour with `lightContent` off. The test before this one returns to Normal first,
    // which is why it ends with the app's own look.
    expect(services.systemBars.look).toEqual({ colour: '#911107', lightContent: false });
  });
});
