/*
 * Exercises the store of small page pictures: which pages it makes, in what order, and what it
 * gives up when its byte budget is full. A fake book stands in for the engine, and a hand-run idle
 * queue replaces the browser's, so each test decides when background work proceeds. Tests usually
 * start the store, change what is shown, read or held, drain the queue, then compare the order in
 * which pictures were announced with what is still kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDocument } from '../../../test/fakes/fake_viewer_services.ts';
import { PagePictures, pictureArea, pictureSize } from './page_pictures.ts';

/** Pictures whose idle moments come when the test says; three pictures fill `budgetBytes`. */
function pictures(pageCount = 12, inUse: number[] = [], fitting = 3) {
  const book = new FakeDocument(pageCount);
  const idle: (() => void)[] = [];
  const logLines: string[] = [];
  // Asking for a million pages yields the smallest area, 16,384 pixels, which the books here get
  // too. A 107 × 152 picture takes 65,056 bytes, so three fit in 196,608 and a fourth does not.
  const store = new PagePictures({
    document: book,
    budgetBytes: fitting * 4 * pictureArea(1_000_000),
    pageInUse: (index) => inUse.includes(index),
    // The cancel function must run only while its work is still queued: once shifted out, indexOf
    // gives -1 and splice would remove the last entry instead. The store forgets its cancel
    // function as soon as the work runs.
    whenIdle: (work) => {
      idle.push(work);
      return () => idle.splice(idle.indexOf(work), 1);
    },
    log: (line) => logLines.push(line),
  });
  const made: number[] = [];
  store.subscribe((index) => made.push(index));
  /** Lets the page be idle until nothing more is asked for. */
  const idleAway = async () => {
    // A finished picture queues the next one only after its promises settle, so every round waits
    // for a timer turn before looking at the queue again. The limit of 50 ends the loop if work
    // keeps coming.
    for (let round = 0; round < 50 && idle.length; round++) {
      idle.shift()!();
      await vi.waitFor(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { book, store, idle, made, idleAway, logLines };
}

describe('pictureArea', () => {
  // The default budget holds 2,097,152 pixels: over 96 pages that is 21,845 each. Twelve pages
  // would get 174,762 and are cut to 65,536; 3,000 would get 699 and are raised to 16,384, so such
  // a book cannot hold all its pictures at once.
  it.each([
    // pages, pixels of each picture
    [1, 65_536],
    [12, 65_536],
    [96, 21_845],
    [3_000, 16_384],
  ])('shares the budget among %i pages as %i pixels each, within bounds', (pages, area) => {
    expect(pictureArea(pages)).toBe(area);
  });

  it('keeps the page shape', () => {
    expect(pictureSize(595, 842, 21_845)).toEqual({ width: 124, height: 175 });
    expect(pictureSize(1190, 842, 21_845)).toEqual({ width: 175, height: 124 });
  });
});

describe('PagePictures', () => {
  it('makes nothing before it starts, then one page at a time outward from the page read', async () => {
    const { book, store, idle, made, idleAway } = pictures(12);
    store.setCurrent(5);
    expect(idle).toHaveLength(0);
    store.start(5);
    expect(idle).toHaveLength(1);
    // Page 7 would be next, but the budget is full and the oldest picture, page 5, is nearer the
    // reader, so the work stops.
    await idleAway();
    // Three fill the budget: the page read and one either side.
    expect(made).toEqual([5, 6, 4]);
    expect(book.pages[5]!.drawings[0]!.scale).toBeCloseTo(107 / 595, 2);
    expect(store.bytes).toBe(3 * 4 * 107 * 152);
    // Its drawing done, a page not drawn sharp gives its resources back.
    expect(book.pages[5]!.cleanups).toBe(1);
  });

  it('makes only the pages near the one read, and keeps what it made while the budget has room', async () => {
    const { book, store, made, idleAway } = pictures(40, [], 10);
    store.start(0);
    await idleAway();
    // Two pages either side of page 0 leaves only 1 and 2, since negative indices are skipped.
    expect(made).toEqual([0, 1, 2]);
    store.setCurrent(20);
    await idleAway();
    expect(made.slice(3)).toEqual([20, 21, 19, 22, 18]);
    // Nothing farther was decoded, and the pages left behind keep their pictures.
    const drawn = book.pages.flatMap((page, index) => (page.drawings.length ? [index] : []));
    expect(drawn).toEqual([0, 1, 2, 18, 19, 20, 21, 22]);
    expect([0, 1, 2].every((index) => store.has(index))).toBe(true);
  });

  it('gives back what no viewer shows when memory runs short, and makes it again when shown', async () => {
    const { store, made, idleAway } = pictures(40, [], 10);
    store.start(10);
    await idleAway();
    store.show('browser', [30, 31]);
    await idleAway();
    const held = store.bytes;
    // Seven pictures of equal size are held: five around page 10 and the two shown. Trimming drops
    // the five, and queues nothing by itself.
    expect(store.trim()).toBe((held * 5) / 7);
    expect([30, 31, 10].map((index) => store.has(index))).toEqual([true, true, false]);
    // The page read comes back once a viewer shows it again.
    store.show('document', [10]);
    await idleAway();
    expect(store.has(10)).toBe(true);
    expect(made.filter((index) => index === 10)).toHaveLength(2);
  });

  it('makes nothing while held, stops what it was making, and takes it up again', async () => {
    const { book, store, idle, made, idleAway } = pictures(12);
    store.start(0);
    store.hold(true);
    expect(idle).toHaveLength(0);
    store.hold(false);
    // Held again between the page's arrival and its drawing's end: the drawing is cancelled.
    idle.shift()!();
    // This runs before the awaited page reaches the store, which then finds the work cancelled and
    // returns without drawing. Cancelled work does not count as failed, so page 0 can still be
    // made.
    store.hold(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.hold(false);
    await idleAway();
    expect(made).toEqual([0, 1, 2]);
    expect(book.pages.slice(3).every((page) => page.drawings.length === 0)).toBe(true);
  });

  it('makes pages shown first, and pushes out the least recently seen for them, never one shown', async () => {
    const { store, made, idleAway } = pictures(12);
    store.start(0);
    await idleAway();
    expect(made).toEqual([0, 1, 2]);
    // Showing page 0 renews its last-seen mark, which leaves 1 and then 2 as the oldest when 9 and
    // 10 need room.
    store.show('document', [0]);
    store.show('browser', [9, 10]);
    await idleAway();
    // 1 and 2 were seen least recently; 0 is shown.
    expect(made.slice(3)).toEqual([9, 10]);
    expect([0, 1, 2, 9, 10].map((index) => store.has(index))).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
    // Background work never pushes out a page nearer the one read than the page it would make.
    store.show('document', [10]);
    store.show('browser', []);
    // Page 11, at distance 1, may replace page 0, at distance 10. Page 12 then gets no room,
    // because the oldest picture left to evict, page 9, is nearer than it.
    store.setCurrent(10);
    await idleAway();
    expect([...made.slice(5)]).toEqual([11]);
    expect([0, 9, 10, 11].map((index) => store.has(index))).toEqual([false, true, true, true]);
  });

  it('makes only the pages shown while the book is still arriving, the rest once it is stored', async () => {
    const { book, store, idle, made, idleAway } = pictures(12);
    book.arriving = true;
    store.start(0);
    // A retry timer is waiting instead of idle work, as no page is shown yet.
    expect(idle).toHaveLength(0);
    store.show('document', [4]);
    await idleAway();
    expect(made).toEqual([4]);
    book.arriving = false;
    // The store asks again once a second on a real timer, so the wait must allow more than that.
    await vi.waitFor(() => expect(idle).toHaveLength(1), { timeout: 3000 });
    await idleAway();
    // Page 4 is still shown and cannot be evicted, so only two places remain for background pages.
    expect(made).toEqual([4, 0, 1]);
    store.destroy();
  });

  it('paints a picture onto a canvas of its size, and says when there is none', async () => {
    const { store, idleAway } = pictures(3);
    const canvas = document.createElement('canvas');
    expect(store.paint(0, canvas)).toBe(false);
    // 300 is the default width of an HTML canvas, so the failed paint left it untouched.
    expect(canvas.width).toBe(300);
    store.start(0);
    await idleAway();
    expect(store.paint(0, canvas)).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([107, 152]);
  });

  it('takes a page drawn sharp from its canvas, without the engine', async () => {
    const { book, store, made } = pictures(12);
    const sharp = document.createElement('canvas');
    // Twice 595 × 842, so the shape, and with it the 107 × 152 picture, matches a page drawn by
    // the engine. The store need not be started for this.
    [sharp.width, sharp.height] = [1190, 1684];
    store.takeFrom(4, sharp);
    expect(made).toEqual([4]);
    expect(book.pages[4]!.drawings).toHaveLength(0);
    const canvas = document.createElement('canvas');
    expect(store.paint(4, canvas)).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([107, 152]);
  });

  it('leaves a page that cannot be drawn without a picture, once, and keeps the resources of pages in use', async () => {
    const { book, store, made, idleAway, logLines } = pictures(4, [1]);
    book.pages[0]!.fail = new Error('broken content');
    store.start(1);
    await idleAway();
    // Page 0 comes third in turn, fails and takes no bytes, which leaves room for page 3. It is
    // remembered as failed, so it is drawn and logged only once.
    expect(made).toEqual([1, 2, 3]);
    expect(logLines).toEqual(['Draw the small picture of page 1: Error: broken content']);
    expect(book.pages[0]!.drawings).toHaveLength(1);
    expect(book.pages[1]!.cleanups).toBe(0);
    expect(book.pages[2]!.cleanups).toBe(1);
  });

  it('gives every picture back when destroyed', async () => {
    const { store, idleAway } = pictures(3);
    store.start(0);
    await idleAway();
    expect(store.bytes).toBeGreaterThan(0);
    store.destroy();
    expect(store.bytes).toBe(0);
    expect(store.has(0)).toBe(false);
  });
});
