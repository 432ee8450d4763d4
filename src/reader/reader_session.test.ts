/*
 * Runs ReaderSession against fake services and a fake book, with a plain div as the scroller. A
 * helper builds the session and hands back its pending opening; the test then resolves that
 * opening with a FakeDocument or makes it fail, lets some frames pass, and sends scroll, key,
 * wheel or window events. Results are read from the scroller's DOM, the mocked events, the fake
 * store and the drawings and cleanups the fake pages record. Nothing is built before the opening
 * resolves, so that step comes before any check of pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeViewerServices,
  FakeDocument,
  nextFrame,
} from '../../test/fakes/fake_viewer_services.ts';
import { layoutPages } from './view/page_layout.ts';
import { ReaderSession, type ReaderEvents } from './reader_session.ts';

/**
 * Taller than wide, so pages stand in one column. At zoom 1 a page is as wide as the view, which
 * is why the tests read 400px as zoom 1 and 800px as zoom 2.
 */
const size = { width: 400, height: 600 };
/**
 * Height over width. In the 400-wide view a page is 400 × 842 / 595 ≈ 566 pixels tall, a little
 * less than the view's 600.
 */
const a4 = 842 / 595;

/**
 * Takes the expected place from the same layout function the reader uses, so a changed gap between
 * pages does not break the tests. Holds only for a 12-page A4 book at zoom 1 in the portrait view.
 * Pages count from 1, tops from 0.
 */
function pageTop(number: number): number {
  return layoutPages(Array(12).fill(a4), size, 1).tops[number - 1]!;
}

/**
 * The stored entries go in before the session is built, so it can find the last place in them. The
 * returned opening is still pending: the test decides when, and whether, the book arrives.
 */
function start(stored: Record<string, string> = {}, viewSize = size) {
  const services = fakeViewerServices(stored);
  const scroller = document.createElement('div');
  document.body.append(scroller);
  const events: ReaderEvents = { onPageChange: vi.fn(), onFirstPaint: vi.fn(), onFailure: vi.fn() };
  const session = new ReaderSession({
    path: '/documents/book.pdf',
    scroller,
    size: viewSize,
    services,
    events,
  });
  const opening = services.openings.at(-1)!.opening;
  return { services, scroller, events, session, opening };
}

/** Numbers of the pages holding a canvas with pixels. */
function pagesWithCanvases(scroller: HTMLElement): number[] {
  // A released canvas is shrunk to zero size, so finding a canvas element is not enough: its width
  // must be above 0. The slice drops the five characters of "Page ", turning "Page 10" into 10.
  return [...scroller.querySelectorAll('[aria-label^="Page "]')]
    .filter((slot) => [...slot.querySelectorAll('canvas')].some((canvas) => canvas.width > 0))
    .map((slot) => Number(slot.getAttribute('aria-label')!.slice(5)));
}

/**
 * Eight frames leave time for work where one step starts the next. Nothing signals that the work
 * is done, so checks on slower results, such as detail drawings, poll with vi.waitFor instead.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await nextFrame();
}

/**
 * Dispatches the scroll event by hand, so the session hears of the move without depending on the
 * DOM to raise one.
 */
async function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('ReaderSession', () => {
  // Removes the scrollers but closes no session. A test whose session is still open at its end has
  // to close it, or its window listeners would live on into the next test.
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('opens at the page last read and keeps the page the reader stops at', async () => {
    // The place is JSON text that is itself stored as a JSON string, so it is encoded twice here
    // and parsed twice when read back below.
    const { services, scroller, events, session, opening } = start({
      readerPlace: JSON.stringify('{"page":3,"zoom":1,"within":0,"across":0}'),
    });
    opening.open(new FakeDocument(12));
    await settle();
    expect(scroller.scrollTop).toBeCloseTo(pageTop(3));
    expect(events.onPageChange).toHaveBeenLastCalledWith(3, 12);
    expect(events.onFirstPaint).toHaveBeenCalledTimes(1);

    // Ten pixels past the top of page 7, that page still counts as the one being read.
    await scrollTo(scroller, pageTop(7) + 10);
    expect(events.onPageChange).toHaveBeenLastCalledWith(7, 12);
    session.close();
    const keptPage = () =>
      JSON.parse(JSON.parse(services.backend.entries.get('readerPlace')!)).page;
    // Polls because the place may reach the store only after close() has returned.
    await vi.waitFor(() => expect(keptPage()).toBe(7));
    // The place alone is kept: its page is all a separate entry could add.
    expect([...services.backend.entries.keys()]).toEqual(['readerPlace']);
    expect(opening.closes).toBe(1);
  });

  it('reopens at the page, zoom and position within the page where reading stopped', async () => {
    const stored = {
      readerPlace: JSON.stringify('{"page":5,"zoom":2,"within":0.5,"across":0.25}'),
    };
    const { services, scroller, events, session, opening } = start(stored);
    opening.open(new FakeDocument(12));
    await settle();
    const zoomed = layoutPages(Array(12).fill(a4), size, 2);
    // At zoom 2 a page is 800 wide and about 1,132 tall, so a "within" of 0.5 puts the view's top
    // about 566 pixels below the top of page 5. "across" is likewise a share of the layout's
    // width.
    expect(scroller.scrollTop).toBeCloseTo(zoomed.tops[4]! + 0.5 * zoomed.heights[4]!);
    expect(scroller.scrollLeft).toBeCloseTo(0.25 * zoomed.width);
    expect(scroller.querySelector<HTMLElement>('[aria-label="Page 5"]')!.style.width).toBe('800px');
    expect(events.onPageChange).toHaveBeenLastCalledWith(5, 12);

    // Only the vertical place changes, so zoom 2 and across 0.25 must come back as they were
    // stored. The kept place also gains the page count, which the stored one did without.
    await scrollTo(scroller, zoomed.tops[8]! + 0.25 * zoomed.heights[8]!);
    session.close();
    await vi.waitFor(() =>
      expect(JSON.parse(JSON.parse(services.backend.entries.get('readerPlace')!))).toEqual({
        page: 9,
        zoom: 2,
        within: 0.25,
        across: 0.25,
        pages: 12,
      }),
    );
  });

  it('jumps to a page without drawing the pages between', async () => {
    const { scroller, events, session, opening } = start();
    const book = new FakeDocument(12);
    opening.open(book);
    await settle();
    session.goToPage(10);
    await settle();
    expect(scroller.scrollTop).toBeCloseTo(pageTop(10));
    expect(events.onPageChange).toHaveBeenLastCalledWith(10, 12);
    expect(pagesWithCanvases(scroller)).toEqual([9, 10, 11]);
    const drawn = book.pages
      .filter((page) => page.sharpDrawings.length > 0)
      .map((page) => page.number);
    // Pages 1 and 2 were drawn on opening, 9 to 11 after the jump. Only sharp drawings count here;
    // small pictures are left out.
    expect(drawn).toEqual([1, 2, 9, 10, 11]);
    session.close();
  });

  it('reads from the keyboard: zoom keys about the centre, 0 to fit, Home and End to the ends', async () => {
    const { scroller, events, session, opening } = start();
    const book = new FakeDocument(12);
    opening.open(book);
    await settle();
    const width = () => scroller.querySelector<HTMLElement>('[aria-label="Page 1"]')!.style.width;
    // dispatchEvent returns false only if a listener calls preventDefault on a cancelable event.
    // Without cancelable it would return true whatever the reader did.
    const key = (key: string, held: KeyboardEventInit = {}) =>
      // false when the reader took the key for itself
      scroller.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...held }),
      );

    await scrollTo(scroller, pageTop(2));
    const centre = { x: size.width / 2, y: size.height / 2 };
    expect(key('+')).toBe(false);
    expect(width()).toBe('500px');
    // The book point at the view's centre stays there.
    expect(scroller.scrollTop).toBeCloseTo((pageTop(2) + centre.y) * 1.25 - centre.y);
    // The centre lies 200 pixels from the left; at 1.25 that point moves to 250, so the view
    // scrolls by 50 to keep it in place.
    expect(scroller.scrollLeft).toBeCloseTo(centre.x * 1.25 - centre.x);
    // Both keys zoom in: two more steps lead from 1.25 to 2, and one step back gives 1.5, or 600
    // pixels.
    key('=');
    key('+');
    expect(width()).toBe('800px');
    key('-');
    expect(width()).toBe('600px');
    key('0');
    expect(width()).toBe('400px');
    // Each zoom kept the same centre point, so returning to fit also returns to the starting
    // scroll position.
    expect(scroller.scrollTop).toBeCloseTo(pageTop(2));
    await settle();

    key('End');
    await settle();
    expect(scroller.scrollTop).toBeCloseTo(pageTop(12));
    expect(events.onPageChange).toHaveBeenLastCalledWith(12, 12);
    // The slice covers pages 6 to 9, which lie between the two places visited and must not be
    // drawn on the way.
    expect(book.pages.slice(5, 9).every((page) => page.sharpDrawings.length === 0)).toBe(true);
    key('Home');
    await settle();
    expect(scroller.scrollTop).toBe(0);
    expect(events.onPageChange).toHaveBeenLastCalledWith(1, 12);

    // The browser's and the system's shortcuts, and the keys it scrolls with, stay theirs.
    for (const [name, held] of [
      ['+', { ctrlKey: true }],
      ['0', { metaKey: true }],
      ['ArrowDown', {}],
      ['PageDown', {}],
      [' ', {}],
    ] as const) {
      expect(key(name, held)).toBe(true);
    }
    expect(width()).toBe('400px');
    session.close();
  });

  it("past the whole canvas's cap draws the part on screen at full density once the view rests", async () => {
    const { scroller, session, opening } = start();
    const book = new FakeDocument(12);
    opening.open(book);
    await settle();
    const key = (key: string) =>
      scroller.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    // Only a drawing of part of a page has an origin. Cancelled ones are dropped, so the count is
    // of details that were carried through or are still under way.
    const details = () =>
      book.pages[0]!.drawings.filter((drawing) => drawing.origin && !drawing.cancelled);
    const detailCanvases = () =>
      [...scroller.querySelectorAll<HTMLCanvasElement>('[aria-label="Page 1"] canvas')].filter(
        (canvas) => canvas.style.position === 'absolute',
      );
    // 2× fits the cap at a pixel ratio of 2: no detail.
    for (let step = 0; step < 3; step++) key('+');
    // At zoom 2 the page is 800 CSS pixels wide, so 1,600 canvas pixels at a ratio of 2; over the
    // page's own 595 that is a scale of about 2.69.
    await vi.waitFor(() =>
      expect(book.pages[0]!.sharpDrawings.at(-1)!.scale).toBeCloseTo(1600 / 595),
    );
    // Polling cannot prove that something never comes, so a fixed pause gives a detail the time to
    // appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(details()).toEqual([]);

    for (let step = 0; step < 4; step++) key('+');
    await vi.waitFor(() => expect(details()).toHaveLength(1));
    const [first] = details();
    // 5×: the page 2,000 CSS pixels wide, its detail at 2 canvas pixels to the CSS pixel.
    expect(first!.scale).toBeCloseTo((2000 / 595) * 2);
    // The view holds 400 × 600 × 4 = 960,000 canvas pixels, and the detail may take half as much
    // again, 1,440,000. The whole page at this density would need about 22.6 million.
    expect(first!.canvas.width * first!.canvas.height).toBeLessThanOrEqual(400 * 600 * 4 * 1.5);
    await vi.waitFor(() => expect(detailCanvases()).toEqual([first!.canvas]));

    // Panned past it, the view draws the part now on screen, in place of the first.
    await scrollTo(scroller, 2000);
    await vi.waitFor(() => expect(details()).toHaveLength(2));
    expect(details()[1]!.origin!.y).toBeGreaterThan(first!.origin!.y);
    await vi.waitFor(() => expect(detailCanvases()).toEqual([details()[1]!.canvas]));
    // The replaced canvas is emptied as well as removed, which frees its pixels without waiting
    // for garbage collection.
    expect([first!.canvas.width, first!.canvas.height]).toEqual([0, 0]);

    key('0');
    await vi.waitFor(() => expect(detailCanvases()).toEqual([]));
    session.close();
  });

  it('zooms about the pointer with Ctrl and the wheel, and leaves the plain wheel to scroll', async () => {
    const { scroller, session, opening } = start();
    opening.open(new FakeDocument(12));
    await settle();
    const width = () =>
      parseFloat(scroller.querySelector<HTMLElement>('[aria-label="Page 1"]')!.style.width);
    const wheel = (deltaY: number, ctrlKey: boolean) =>
      scroller.dispatchEvent(
        new WheelEvent('wheel', { deltaY, ctrlKey, clientX: 100, clientY: 50, cancelable: true }),
      );

    expect(wheel(-100, false)).toBe(true);
    expect(width()).toBe(400);
    expect(wheel(-100, true)).toBe(false);
    const zoom = width() / 400;
    expect(zoom).toBeGreaterThan(1.1);
    // The point under the pointer, 100 pixels from the left, moves to 100 × zoom; scrolling by the
    // difference keeps it under the pointer. The same holds for the 50 pixels from the top.
    expect(scroller.scrollLeft).toBeCloseTo(100 * zoom - 100);
    expect(scroller.scrollTop).toBeCloseTo(50 * zoom - 50);
    wheel(100, true);
    expect(width()).toBeCloseTo(400);
    session.close();
  });

  it('asks for the reading controls on Enter', async () => {
    const services = fakeViewerServices();
    const scroller = document.createElement('div');
    document.body.append(scroller);
    const onControlsKey = vi.fn();
    const session = new ReaderSession({
      path: '/documents/book.pdf',
      scroller,
      size,
      services,
      events: { onPageChange: vi.fn(), onFirstPaint: vi.fn(), onFailure: vi.fn(), onControlsKey },
    });
    services.openings[0]!.opening.open(new FakeDocument(12));
    await settle();
    scroller.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(onControlsKey).toHaveBeenCalledTimes(1);
    session.close();
  });

  it('shows pages in pairs after the cover in a view wider than tall, and one column again when turned back', async () => {
    const { scroller, events, session, opening } = start({}, { width: 900, height: 400 });
    opening.open(new FakeDocument(12));
    await settle();
    const box = (number: number) => {
      const { left, top, width, height } = scroller.querySelector<HTMLElement>(
        `[aria-label="Page ${number}"]`,
      )!.style;
      return [left, top, width, height].map((value) => parseFloat(value));
    };
    // In the wide view the height sets the size: 400 tall makes a page about 283 wide. The cover
    // is centred on 450, while pages 2 and 3 meet there, starting at about 167 and at 450.
    const pageWidth = 400 / a4;
    expect(box(1)).toEqual(
      [450 - pageWidth / 2, 0, pageWidth, 400].map((value) => expect.closeTo(value)),
    );
    expect(box(2)[0]).toBeCloseTo(450 - pageWidth);
    expect(box(3)[0]).toBeCloseTo(450);
    expect(box(3)[1]).toBe(box(2)[1]);
    expect(box(4)[1]).toBeGreaterThan(box(3)[1]! + 400);

    // Page 7 is the right half of the row that starts with page 6, so the view scrolls to page 6's
    // top. The page reported is still 7, and after the resize page 7 is the one brought to the
    // top.
    session.goToPage(7);
    await settle();
    expect(scroller.scrollTop).toBeCloseTo(box(6)[1]!);
    expect(events.onPageChange).toHaveBeenLastCalledWith(7, 12);
    session.resize(size);
    await settle();
    expect(box(7)).toEqual([0, pageTop(7), 400, 400 * a4].map((value) => expect.closeTo(value)));
    expect(scroller.scrollTop).toBeCloseTo(pageTop(7));
    expect(events.onPageChange).toHaveBeenLastCalledWith(7, 12);
    session.close();
  });

  it.each([
    // view, whether the row read fills its height
    [{ width: 900, height: 400 }, true],
    [size, false],
  ])('tells after each move whether the row read fills the view %j: %s', async (view, fills) => {
    // At 900 × 400 the row is as tall as the view. In the portrait view a page is about 566 tall
    // against 600, so it falls short.
    const { events, session, opening } = start({}, view);
    const onViewMove = vi.fn();
    // Added once the session exists, so the session has to look the handler up on this same object
    // when it calls it, not copy it at construction.
    events.onViewMove = onViewMove;
    opening.open(new FakeDocument(12));
    await settle();
    expect(onViewMove).toHaveBeenLastCalledWith(fills);
    session.close();
  });

  it('holds canvases only near the page being read and empties the rest', async () => {
    const { scroller, session, opening } = start();
    const book = new FakeDocument(12);
    opening.open(book);
    await settle();
    expect(pagesWithCanvases(scroller)).toEqual([1, 2]);
    // Keeps hold of the element itself, since its size is checked again after the page has
    // scrolled far away.
    const firstCanvas = scroller.querySelector<HTMLCanvasElement>('[aria-label="Page 1"] canvas')!;
    expect([firstCanvas.width, firstCanvas.height]).toEqual([800, Math.floor(842 * (800 / 595))]);

    // The page being read has its text beside its picture, outside the picture's box.
    expect(scroller.textContent).toBe('Text of page 1');
    expect(scroller.querySelector('[aria-label="Page 1"]')!.textContent).toBe('');

    await scrollTo(scroller, pageTop(10));
    expect(pagesWithCanvases(scroller)).toEqual([9, 10, 11]);
    expect([firstCanvas.width, firstCanvas.height]).toEqual([0, 0]);
    expect(book.pages[0]!.cleanups).toBeGreaterThan(0);
    // Page 10, now read, got its text; page 1's went with its canvas.
    expect(scroller.textContent).toBe('Text of page 10');
    expect(book.pages[0]!.texts).toEqual({ laid: 1, cancelled: 1 });

    session.close();
    expect(scroller.childElementCount).toBe(0);
    // The slice covers pages 8 to 12, so pages 8 and 12, which held no canvas above, must have
    // given back their resources too.
    expect(book.pages.slice(7).every((page) => page.cleanups > 0)).toBe(true);
  });

  it('makes small pictures of the pages near the view only, not of the whole book', async () => {
    const { session, opening } = start();
    const book = new FakeDocument(40);
    opening.open(book);
    // Scale 1 tells the two kinds apart: a sharp drawing at zoom 1 has a scale of 800 / 595 ≈
    // 1.34.
    const small = (page: { drawings: { scale: number }[] }) =>
      page.drawings.some((drawing) => drawing.scale < 1);
    await vi.waitFor(() => expect(small(book.pages[2]!)).toBe(true));
    await settle();
    // Pages 1 and 2 took theirs from their sharp canvases; page 3 is the next below the view.
    const made = book.pages.filter(small).map((page) => page.number);
    expect(made).toEqual([3]);
    // Each page decoded for its picture alone gave its resources back.
    expect(book.pages[2]!.cleanups).toBeGreaterThan(0);
    session.close();
  });

  it('gives back what can be made again when memory runs short, and draws it again on the next move', async () => {
    const { scroller, session, opening } = start();
    const book = new FakeDocument(12);
    opening.open(book);
    await settle();
    // Page 5 has a neighbour on both sides, so the release of both can be seen. The seven zoom
    // steps after it go past the cap and bring up a detail.
    session.goToPage(5);
    await settle();
    for (let step = 0; step < 7; step++) {
      scroller.dispatchEvent(new KeyboardEvent('keydown', { key: '+', bubbles: true }));
    }
    const detailCanvases = () =>
      [...scroller.querySelectorAll<HTMLCanvasElement>('[aria-label] canvas')].filter(
        (canvas) => canvas.style.position === 'absolute',
      );
    await vi.waitFor(() => expect(detailCanvases()).toHaveLength(1));
    expect(pagesWithCanvases(scroller)).toEqual([4, 5, 6]);
    const cleanupsBefore = book.pages[4]!.cleanups;

    // The canvas checks follow with no wait between, so the release has to happen while the event
    // is being dispatched. Only the document's own cleanup may come later.
    window.dispatchEvent(new Event('memorypressure'));
    // The page on screen keeps its whole canvas; its detail and its neighbours' canvases go.
    expect(detailCanvases()).toEqual([]);
    expect(pagesWithCanvases(scroller)).toEqual([5]);
    expect(book.pages[4]!.cleanups).toBeGreaterThan(cleanupsBefore);
    await vi.waitFor(() => expect(book.documentCleanups).toBe(1));
    await settle();
    expect(pagesWithCanvases(scroller)).toEqual([5]);

    // A move of ten pixels is enough to have the neighbours drawn again; the frames that passed
    // before it were not.
    await scrollTo(scroller, scroller.scrollTop + 10);
    await vi.waitFor(() => expect(pagesWithCanvases(scroller)).toEqual([4, 5, 6]));
    session.close();
    // A closed reader no longer listens.
    window.dispatchEvent(new Event('memorypressure'));
    expect(book.documentCleanups).toBe(1);
  });

  it.each([
    // what goes wrong
    ['the file cannot be opened', () => Promise.reject(new Error('no file'))],
    [
      'no page can be drawn',
      () => {
        // Every page fails, the first included, so nothing is ever painted. That separates this
        // case from failures after the first paint, which do not end the reading.
        const book = new FakeDocument(3);
        for (const page of book.pages) page.fail = new Error('broken content');
        return Promise.resolve(book);
      },
    ],
  ])('ends in a failure when %s, and lets go of the book', async (_, outcome) => {
    const { services, scroller, events, opening } = start();
    // The two functions are handed over bare, so the fake opening must not rely on "this".
    outcome().then(opening.open, opening.fail);
    await settle();
    expect(events.onFailure).toHaveBeenCalledTimes(1);
    expect(events.onFirstPaint).not.toHaveBeenCalled();
    expect(opening.closes).toBe(1);
    expect(scroller.childElementCount).toBe(0);
    expect(services.logLines.join('\n')).toContain('"/documents/book.pdf"');
  });

  it('goes on when pages fail after the first is shown, marking them', async () => {
    const { services, scroller, events, session, opening } = start();
    const book = new FakeDocument(12);
    opening.open(book);
    await settle();
    expect(pagesWithCanvases(scroller)).toEqual([1, 2]);
    // What a file that can no longer be read does to every page drawn from then on.
    for (const page of book.pages) page.fail = new Error('file changed');

    await scrollTo(scroller, pageTop(10));
    expect(events.onPageChange).toHaveBeenLastCalledWith(10, 12);
    expect(pagesWithCanvases(scroller)).toEqual([]);
    const page10 = scroller.querySelector('[aria-label="Page 10"]')!;
    expect(page10.textContent).toBe('This page could not be shown');
    // Page 2 had a canvas at first but lost it when the view moved to page 10. Coming back needs a
    // new drawing, and that fails too.
    await scrollTo(scroller, pageTop(2));
    expect(pagesWithCanvases(scroller)).toEqual([]);
    expect(events.onFailure).not.toHaveBeenCalled();
    expect(services.logLines.join('\n')).toContain('file changed');
    expect(opening.closes).toBe(0);
    session.close();
  });

  it.each([
    // what the store says of the book, whether the reading ends
    ['gone', false, true],
    ['there', true, false],
    ['unknown (the store fails)', null, false],
  ])('looks for the book as it is read: %s', async (_title, found, ends) => {
    const { services, events, session, opening } = start();
    const asked: string[] = [];
    // Replaced after the session was built, so it is called through the services object at the
    // time of asking. A store that throws says nothing about the book, and reading goes on.
    services.bookPresent = async (path) => {
      asked.push(path);
      if (found === null) throw new Error('no store');
      return found;
    };
    opening.open(new FakeDocument(12));
    await settle();
    expect(events.onFirstPaint).toHaveBeenCalled();
    // The reader comes back to the page: the book is looked for at once.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(asked).toEqual(['/documents/book.pdf']);
    expect(events.onFailure).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(opening.closes).toBe(ends ? 1 : 0);
    // When the book is gone the reading has already ended, so close() must also cope with a
    // session that has finished.
    session.close();
  });

  it('keeps the screen on while open and lets it dim on close; a refusal is only logged', async () => {
    const reading = start();
    // The screen is held from construction on, before the book has opened.
    expect(reading.services.screenAwake.held).toBe(true);
    reading.opening.open(new FakeDocument(12));
    await settle();
    reading.session.close();
    expect(reading.services.screenAwake.held).toBe(false);

    const services = fakeViewerServices();
    // The refusal has to be set before the session is built, because that is when the screen is
    // asked for. For this reason the test cannot use start().
    services.screenAwake.refuse = new Error('battery saver');
    const events: ReaderEvents = {
      onPageChange: vi.fn(),
      onFirstPaint: vi.fn(),
      onFailure: vi.fn(),
    };
    const scroller = document.createElement('div');
    const session = new ReaderSession({
      path: '/documents/book.pdf',
      scroller,
      size,
      services,
      events,
    });
    services.openings[0]!.opening.open(new FakeDocument(12));
    await settle();
    expect(events.onFirstPaint).toHaveBeenCalled();
    expect(events.onFailure).not.toHaveBeenCalled();
    expect(services.logLines.join('\n')).toContain('battery saver');
    session.close();
  });

  it('builds nothing when closed before the book has opened', async () => {
    const { scroller, events, session, opening } = start();
    // The book arrives only after the close. The opening must still be closed exactly once, and
    // the late document must not add pages to the scroller.
    session.close();
    opening.open(new FakeDocument(12));
    await settle();
    expect(opening.closes).toBe(1);
    expect(scroller.childElementCount).toBe(0);
    expect(events.onPageChange).not.toHaveBeenCalled();
  });

  it('closes the open reader when another one opens', async () => {
    const first = start();
    first.opening.open(new FakeDocument(12));
    await settle();
    // Building the second session closes the first within the same call: no frame passes before
    // the checks. Only one reader is open at a time, even with separate scrollers and services.
    const second = start();
    expect(first.opening.closes).toBe(1);
    expect(first.scroller.childElementCount).toBe(0);
    expect(second.opening.closes).toBe(0);
    second.session.close();
  });
});
