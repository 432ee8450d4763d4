/*
 * Checks how a download still running becomes a book that can be read, from the first progress
 * report to the handover or the early end. `setUp` builds one followed download around a fake
 * publisher, a resume record, a partial file and a clock moved by hand, and reports the first ten
 * bytes at once. A test then calls `later` to give the download a pace, waits for the offer, opens
 * the book and ends the download in one way or another. The probe runs unawaited, so tests wait
 * for its effect, or let timers turn before asserting that nothing happened.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { BookSource } from '../platform/pdf_engine/definitions.ts';
import { arrivalEndMessage, BookArrivals, type EditionSource } from './book_arrivals.ts';
import type { ResumeRecord } from './definitions.ts';

const url = 'https://brevantis.com/pdf/book.pdf';
const path = '/docs/book.pdf';
/**
 * The values run from 0 to 250 and start again, so two slices show the same bytes only when their
 * offsets differ by a multiple of 251: a read at 600 begins with 98, one at 0 with 0, and a range
 * answered from the wrong place fails the comparison.
 */
const book = Uint8Array.from({ length: 1000 }, (_, at) => at % 251);

/** A publisher answering every range of copy "v1" of the book; `copy` changes the copy. */
function setUp({
  ranges = true,
  editionFrom = 'download' as EditionSource,
  /** The partial file's bytes: the book's start, or other bytes. */
  partialBytes = book.slice(0, 500),
} = {}) {
  let record: ResumeRecord | null = { url, validator: '"v1"', totalBytes: book.length };
  const fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('Range') ?? '';
    // A request without a plain first-last range fails here instead of being answered.
    // `map(Number)` makes NaN of the whole match, which the destructuring skips; for `bytes=0-99`
    // it leaves 0 and 99, and as a Range includes its last byte, the slice below ends at 100.
    const [, first, last] = /^bytes=(\d+)-(\d+)$/.exec(range)!.map(Number) as [
      number,
      number,
      number,
    ];
    if (!ranges) return new Response(book, { status: 200 });
    return new Response(book.slice(first, last + 1), {
      status: 206,
      headers: { 'Content-Range': `bytes ${first}-${last}/${book.length}`, ETag: '"v1"' },
    });
  });
  const stored: BookSource = { length: book.length, read: vi.fn(async (b, e) => book.slice(b, e)) };
  const onEnd = vi.fn();
  let clock = 0;
  const arrivals = new BookArrivals({
    now: () => clock,
    documentsDirectory: async () => '/docs',
    resumeRecords: {
      read: async () => record,
      write: async () => undefined,
      clear: async () => undefined,
    },
    editionFrom,
    openSource: vi.fn(async (at: string) => {
      if (at === path) return stored;
      return {
        length: partialBytes.length,
        read: async (b: number, e: number) => partialBytes.slice(b, e),
      };
    }),
    fetch: fetch as unknown as typeof globalThis.fetch,
    onEnd,
  });
  const changed = vi.fn();
  const arrival = arrivals.follow({ url, name: 'book.pdf', changed });
  // The first bytes, from which the pace is measured.
  arrival.progress(10, 100_000);
  return {
    arrivals,
    arrival,
    changed,
    onEnd,
    stored,
    fetch,
    setRecord: (next: ResumeRecord | null) => (record = next),
    /** Two seconds later, `bytes` of a long download have come. */
    later: (bytes: number, total: number | null = 100_000) => {
      // Two seconds exceed `paceAfterMs`, so one call is enough for a verdict: 90 bytes gained in
      // 2000 ms with 99,900 to go leave 2,220,000 ms, far over `minLeftMs`.
      clock += 2000;
      arrival.progress(bytes, total);
    },
  };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('BookArrivals', () => {
  // The ranges' code loads lazily, the first time from cold: a busy machine takes longer to
  // transform it than the waits below allow for the offer.
  beforeAll(() => import('./arriving_book.ts'), 20_000);

  it('offers reading once the first bytes have come and the publisher answered a range of that copy', async () => {
    const { arrival, arrivals, changed, later } = setUp();
    expect(arrival.offered).toBe(false);
    expect(arrival.open()).toBeNull();
    later(100);
    await vi.waitFor(() => expect(arrival.offered).toBe(true));
    expect(changed).toHaveBeenCalledOnce();
    expect(arrival.path).toBe(path);
    const source = arrival.open();
    expect(source).not.toBeNull();
    expect(arrivals.sourceFor(path)).toBe(source);
    // A second reader opens the same arriving book.
    expect(arrival.open()).toBe(source);
  });

  it.each([
    ['a publisher without ranges', { ranges: false }, null],
    ['no resume record', {}, 'none'],
    ['a record of another address', {}, 'other'],
  ] as const)('offers nothing for %s', async (_what, options, record) => {
    const { arrival, setRecord, changed, later } = setUp(options);
    if (record === 'none') setRecord(null);
    if (record === 'other') setRecord({ url: `${url}?2`, validator: '"v1"', totalBytes: 1000 });
    later(100);
    // Nothing announces a probe that ends without an offer, so two turns of the timer queue give
    // its chain of awaits time to finish; asserting at once would pass before the publisher had
    // answered.
    await settle();
    await settle();
    expect(arrival.offered).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });

  // With 10 bytes at the start, 800 of 1000 leaves 200 bytes at 790 per 2000 ms, about 506 ms,
  // under the 8000 needed; 10 again gains nothing, so there is no pace to divide by; without a
  // total there is no time left to reckon.
  it.each([
    // bytes come two seconds after the first ones, of a total, and the publisher is asked
    ['a download that will soon be done', 800, 1000, false],
    ['a download that stalled', 10, 100_000, false],
    ['a download of no known length', 100, null, false],
    ['a download with long to go', 100, 100_000, true],
  ] as const)('asks the publisher about %s: %s', async (_what, bytes, total, asked) => {
    const { fetch, later } = setUp();
    later(bytes, total);
    await settle();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  describe('where the download cannot name its copy', () => {
    const asked = (fetch: ReturnType<typeof setUp>['fetch']) =>
      fetch.mock.calls.map(([, init]) => {
        const headers = new Headers(init?.headers);
        return { range: headers.get('Range'), ifRange: headers.get('If-Range') };
      });

    // The publisher's length is held against the one the download announced.
    it('learns it from the publisher, and holds every later range to it', async () => {
      const { arrival, fetch, setRecord, later } = setUp({ editionFrom: 'publisher' });
      setRecord(null);
      later(100, book.length);
      await vi.waitFor(() => expect(arrival.offered).toBe(true));
      const source = arrival.open()!;
      // Served from the first 100 bytes already written, which is why the publisher sees no
      // request for it below.
      expect(await source.read(0, 50)).toEqual(book.slice(0, 50));
      expect(await source.read(600, 700)).toEqual(book.slice(600, 700));
      expect(asked(fetch)).toEqual([
        // The bytes written, held against the partial file, with no copy to name yet.
        { range: 'bytes=0-99', ifRange: null },
        { range: 'bytes=600-699', ifRange: '"v1"' },
      ]);
    });

    it('offers nothing when the publisher sends other bytes than the partial file holds', async () => {
      const { arrival, changed, fetch, later } = setUp({
        editionFrom: 'publisher',
        partialBytes: book.slice(0, 500).map((byte) => byte ^ 1),
      });
      later(100, book.length);
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
      await settle();
      expect(arrival.offered).toBe(false);
      expect(changed).not.toHaveBeenCalled();
    });

    it('names nothing by an answer that comes after the download started over', async () => {
      const { arrival, fetch, later } = setUp({ editionFrom: 'publisher' });
      const { promise: answered, resolve: answer } = Promise.withResolvers<undefined>();
      // The delayed answer is the ordinary, matching one, so only its lateness can keep the offer
      // away: the restart raises `attempt` from 0 to 1, and the probe that noted 0 drops what it
      // found.
      const reply = fetch.getMockImplementation()!;
      fetch.mockImplementationOnce(async (...args) => {
        await answered;
        return reply(...args);
      });
      later(100, book.length);
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
      // 20 is below the 100 bytes written, which is how `progress` recognises a start over. The
      // pace is measured again from these 20, so the next report gains 80 bytes in 2000 ms and
      // leaves 22,500 ms.
      arrival.progress(20, book.length);
      answer(undefined);
      await settle();
      await settle();
      expect(arrival.offered).toBe(false);
      // The new attempt is judged, and asked about, afresh.
      later(100, book.length);
      await vi.waitFor(() => expect(arrival.offered).toBe(true));
      expect(fetch).toHaveBeenCalledTimes(2);
    });

    it('ends an open book when the download starts over, as after any cut', async () => {
      const { arrival, onEnd, later } = setUp({ editionFrom: 'publisher' });
      later(100, book.length);
      await vi.waitFor(() => expect(arrival.offered).toBe(true));
      arrival.open();
      arrival.progress(20, book.length);
      expect(onEnd).toHaveBeenCalledWith('network', expect.any(String));
      expect(arrival.offered).toBe(false);
    });
  });

  it('hands the open book over to the stored one when the download is done', async () => {
    const { arrival, arrivals, stored, later } = setUp();
    later(100);
    await vi.waitFor(() => expect(arrival.offered).toBe(true));
    const source = arrival.open()!;
    expect(arrivals.readsUnstored(path)).toBe(true);
    await arrival.finished(path);
    // `finished` forgets the path before it hands over, and the source the reader already holds
    // stays the same object: only where its bytes come from changes, as the read of the stored spy
    // shows.
    expect(arrivals.readsUnstored(path)).toBe(false);
    expect(await source.read(0, 10)).toEqual(book.slice(0, 10));
    expect(stored.read).toHaveBeenCalledWith(0, 10);
    expect(arrival.offered).toBe(false);
    // A reader opened from now on reads the stored book itself.
    expect(arrivals.sourceFor(path)).toBeNull();
  });

  it('ends an open book when the download fails, with no message of its own', async () => {
    const { arrival, arrivals, onEnd, later } = setUp();
    later(100);
    await vi.waitFor(() => expect(arrival.offered).toBe(true));
    arrival.open();
    arrival.failed();
    expect(onEnd).toHaveBeenCalledWith('download-failed', expect.any(String));
    expect(arrivalEndMessage('download-failed')).toBeNull();
    expect(arrivals.sourceFor(path)).toBeNull();
    // The reader still open on it reads on from what it has.
    expect(arrivals.readsUnstored(path)).toBe(true);
    expect(arrival.offered).toBe(false);
  });

  it('ends the open book when the download starts over, and offers the new copy afresh', async () => {
    const { arrival, onEnd, setRecord, fetch, later } = setUp();
    later(500);
    await vi.waitFor(() => expect(arrival.offered).toBe(true));
    arrival.open();
    setRecord({ url, validator: '"v2"', totalBytes: book.length });
    arrival.progress(20, 100_000);
    expect(onEnd).toHaveBeenCalledWith('new-edition', expect.any(String));
    expect(arrival.offered).toBe(false);
    // The new attempt's pace is judged afresh, from its first bytes.
    later(40);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    const probe = new Headers(fetch.mock.calls[1]![1]?.headers);
    // The fake publisher still answers as `"v1"`, so only the request is checked: its validator
    // must come from the record as read after the restart, not from the first probe.
    expect(probe.get('If-Range')).toBe('"v2"');
  });
});
