/*
 * Checks how a book is read while its download still runs: the two probes that decide whether the
 * publisher's ranges can be used, then the source that joins partial file, publisher and stored
 * book. The fake publisher records each request and the fake partial file slices the same
 * 1000-byte array, so an expected result is simply a slice of it. In the shared setup the wait for
 * the download is cut to nothing; the last group leaves it at its defaults and drives it with a
 * fake clock. A read that must not settle is raced against a short real timer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BookSource } from '../platform/pdf_engine/definitions.ts';
import {
  aheadBytes,
  aheadWaitMs,
  answersRanges,
  ArrivingBook,
  editionFromPublisher,
  probeBytes,
  type ArrivingEdition,
} from './arriving_book.ts';

/**
 * The values repeat every 251 bytes rather than every 256, so a slice taken at a slightly wrong
 * offset shows up: byte 256 holds 5, not 0.
 */
const book = Uint8Array.from({ length: 1000 }, (_, at) => at % 251);
const edition: ArrivingEdition = {
  url: 'https://brevantis.com/pdf/book.pdf',
  validator: '"v1"',
  totalBytes: book.length,
};

/** A publisher that answers a range of `bytes` the way `answer` says, recording each request. */
function publisher(
  answer: (first: number, last: number, ifRange: string | null) => Response = (first, last) =>
    partial(first, last),
) {
  // Kept in call order and compared as a whole array, so an extra request fails a test just as a
  // wrong one does.
  const asked: { range: string; ifRange: string | null }[] = [];
  const fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const range = headers.get('Range') ?? '';
    asked.push({ range, ifRange: headers.get('If-Range') });
    // The match's first entry is the whole text, which Number turns into NaN and the leading comma
    // skips: "bytes=300-399" leaves 300 and 399. A request without a closed range makes exec
    // return null, and the mock then rejects.
    const [, first, last] = /^bytes=(\d+)-(\d+)$/.exec(range)!.map(Number) as [
      number,
      number,
      number,
    ];
    return answer(first, last, headers.get('If-Range'));
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, asked };
}

/**
 * `last` is inclusive, as in the Range header, hence the + 1 in the slice: 300 to 399 is 100
 * bytes. The options change one aspect of the reply at a time while Content-Range still claims
 * `first` to `last`.
 */
function partial(
  first: number,
  last: number,
  { etag = '"v1"', total = book.length, body = book.slice(first, last + 1) } = {},
): Response {
  return new Response(body, {
    status: 206,
    headers: { 'Content-Range': `bytes ${first}-${last}/${total}`, ETag: etag },
  });
}

/** The partial file: its first `written` bytes of the book. */
const partialFile = (written: number) =>
  vi.fn(async (): Promise<BookSource> => ({
    length: written,
    // Past the written end this gives fewer bytes instead of rejecting, so a test sees how the
    // source copes with a short file.
    read: async (begin, end) => book.slice(begin, Math.min(end, written)),
  }));

/**
 * With `ahead` at zero, a read that starts at or beyond the written bytes goes straight to the
 * publisher. One that straddles them, such as 250 to 400 with 300 written, still enters the wait,
 * but its timer is 0 ms.
 */
function arriving(fetch: typeof globalThis.fetch, written = 0) {
  const onEnd = vi.fn();
  const source = new ArrivingBook({
    edition,
    partial: '/docs/book.pdf.part',
    openSource: partialFile(written),
    fetch,
    onEnd,
    ahead: { bytes: 0, waitMs: 0 },
  });
  source.written(written);
  return { source, onEnd };
}

/** Settles with 'pending' when the read has not settled by the next macrotask. */
const settled = <T>(promise: Promise<T>) =>
  Promise.race([promise, new Promise<'pending'>((done) => setTimeout(() => done('pending'), 20))]);

describe('answersRanges', () => {
  it.each<[string, () => Response, boolean]>([
    // what the publisher sends to bytes=0-0, whether reading is offered
    ['a 206 of that byte', () => partial(0, 0), true],
    ['a 206 that names no copy', () => partial(0, 0, { etag: '' }), true],
    ['the whole book', () => new Response(book, { status: 200 }), false],
    ['a 206 of another copy', () => partial(0, 0, { etag: '"v2"' }), false],
    ['a 206 of a book of another length', () => partial(0, 0, { total: 999 }), false],
    ['a 206 of other bytes', () => partial(0, 9), false],
    ['a server error', () => new Response('', { status: 500 }), false],
  ])('%s: %s', async (_what, answer, offered) => {
    const { fetch, asked } = publisher(answer);
    expect(await answersRanges(edition, fetch)).toBe(offered);
    // One request whatever the answer: a refusal is not retried, and the download's validator goes
    // along as If-Range.
    expect(asked).toEqual([{ range: 'bytes=0-0', ifRange: '"v1"' }]);
  });

  it('is false when the request fails', async () => {
    const fetch = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await answersRanges(edition, fetch)).toBe(false);
  });
});

describe('editionFromPublisher', () => {
  const lastModified = 'Sun, 20 Dec 2026 10:00:00 GMT';
  /** The publisher's answer to the first bytes, with the headers a host sends. */
  const first = (
    last: number,
    headers: Record<string, string>,
    { body = book.slice(0, last + 1), status = 206 } = {},
  ) =>
    new Response(body, {
      status,
      headers: { 'Content-Range': `bytes 0-${last}/${book.length}`, ...headers },
    });

  // `l` is the last byte asked for, 99 here because the partial start has 100 bytes. The row
  // answering `l - 1` claims 0-98 and is turned down on its headers; the one slicing to `l + 2`
  // claims 0-99 but carries 101 bytes, so it is turned down only once the body is read.
  it.each<[string, (last: number) => Response, string | null]>([
    // what the publisher sends to bytes=0-(k-1), the validator learnt (null: not offered)
    ['a 206 of those bytes with a strong ETag', (l) => first(l, { ETag: '"v1"' }), '"v1"'],
    [
      'a weak ETag and Last-Modified',
      (l) => first(l, { ETag: 'W/"v1"', 'Last-Modified': lastModified }),
      lastModified,
    ],
    ['a weak ETag alone', (l) => first(l, { ETag: 'W/"v1"' }), null],
    ['no validator', (l) => first(l, {}), null],
    [
      'the whole book (200)',
      () => new Response(book, { status: 200, headers: { ETag: '"v1"' } }),
      null,
    ],
    ['a book of another length', (l) => partial(0, l, { total: book.length + 1 }), null],
    ['other bytes than asked for', (l) => partial(0, l - 1), null],
    [
      'bytes other than the partial file holds',
      (l) => first(l, { ETag: '"v2"' }, { body: book.slice(0, l + 1).map((b) => b ^ 1) }),
      null,
    ],
    [
      'a longer body than its range',
      (l) => first(l, { ETag: '"v1"' }, { body: book.slice(0, l + 2) }),
      null,
    ],
    [
      // Cross-origin, a header the publisher does not expose reads as absent.
      'a 206 whose Content-Range is not exposed',
      () => new Response(book.slice(0, 100), { status: 206, headers: { ETag: '"v1"' } }),
      null,
    ],
    ['a server error', () => new Response('', { status: 500 }), null],
  ])('%s: %s', async (_what, answer, validator) => {
    const { fetch, asked } = publisher((_first, last) => answer(last));
    const found = await editionFromPublisher({
      url: edition.url,
      totalBytes: book.length,
      partialStart: book.slice(0, 100),
      fetch,
    });
    // The address and length come back as they were passed in; the validator is the one thing
    // learnt from the reply.
    expect(found).toEqual(validator === null ? null : { ...edition, validator });
    // No If-Range: the download named no copy to hold the publisher to.
    expect(asked).toEqual([{ range: 'bytes=0-99', ifRange: null }]);
  });

  it.each([
    // how the request fails
    ['the network', new TypeError('Failed to fetch')],
    // The web view's fetch rejects a reply without Access-Control-Allow-Origin alike.
    ['a publisher without CORS headers', new TypeError('Failed to fetch')],
    ['anything else', new Error('boom')],
  ])('is null when the request fails: %s', async (_what, error) => {
    const fetch = vi.fn().mockRejectedValue(error);
    const found = editionFromPublisher({
      url: edition.url,
      totalBytes: book.length,
      partialStart: book.slice(0, 10),
      fetch,
    });
    // Awaiting here also proves that the promise resolves: a rejection would fail the test instead
    // of reaching toBeNull.
    expect(await found).toBeNull();
  });

  it('asks for at most the first 64 KiB, and nothing for an empty partial file', async () => {
    // Ten bytes longer than the cap, so that the cap shows: of 65546 bytes, 0 to 65535 are asked
    // for.
    const long = Uint8Array.from({ length: probeBytes + 10 }, (_, at) => at % 7);
    const { fetch, asked } = publisher(
      (f, l) =>
        new Response(long.slice(f, l + 1), {
          status: 206,
          headers: { 'Content-Range': `bytes ${f}-${l}/${long.length}`, ETag: '"v1"' },
        }),
    );
    const found = await editionFromPublisher({
      url: edition.url,
      totalBytes: long.length,
      partialStart: long,
      fetch,
    });
    expect(found?.validator).toBe('"v1"');
    expect(asked).toEqual([{ range: `bytes=0-${probeBytes - 1}`, ifRange: null }]);
    const none = await editionFromPublisher({
      url: edition.url,
      totalBytes: long.length,
      partialStart: new Uint8Array(0),
      fetch,
    });
    expect(none).toBeNull();
    // Still the single request of the first call. An empty start returns before fetching, as its
    // last byte would be 0 - 1.
    expect(asked).toHaveLength(1);
  });
});

describe('ArrivingBook', () => {
  it('reads what is written from the partial file and the rest from the publisher', async () => {
    const { fetch, asked } = publisher();
    const { source } = arriving(fetch, 300);
    expect(await source.read(100, 200)).toEqual(book.slice(100, 200));
    expect(asked).toEqual([]);
    // Split at 300: bytes 250 to 299 come from the file and the rest from the publisher. The end
    // of a read is exclusive and that of a Range header inclusive, so 400 becomes 399.
    expect(await source.read(250, 400)).toEqual(book.slice(250, 400));
    expect(asked).toEqual([{ range: 'bytes=300-399', ifRange: '"v1"' }]);
    // The engine is given the whole book's length from the start, not the 300 bytes written so
    // far.
    expect(source.length).toBe(book.length);
  });

  it('takes what the partial file holds of a range and asks only for the rest', async () => {
    const { fetch, asked } = publisher();
    const onEnd = vi.fn();
    // Told of 500 bytes, of which 400 are on disk yet.
    const source = new ArrivingBook({
      edition,
      partial: '/docs/book.pdf.part',
      openSource: partialFile(400),
      fetch,
      onEnd,
      ahead: { bytes: 0, waitMs: 0 },
    });
    source.written(500);
    // The count of 500 only bounds what is tried from the file. The file gives 300 to 399, so the
    // request starts at 300 + 100 = 400, and a file lagging behind the count does not end reading.
    expect(await source.read(300, 500)).toEqual(book.slice(300, 500));
    expect(asked).toEqual([{ range: 'bytes=400-499', ifRange: '"v1"' }]);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('opens the partial file afresh when it was written to while read, before asking the publisher', async () => {
    const { fetch, asked } = publisher();
    // Counted across all the sources opened, so the first two reads reject and the third succeeds,
    // within the four attempts one read is allowed.
    let reads = 0;
    const openSource = vi.fn(async (): Promise<BookSource> => ({
      length: 500,
      read: async (begin, end) => {
        // A snapshot taken before a write of the download's rejects.
        if (++reads < 3) throw new DOMException('The file changed.', 'NotReadableError');
        return book.slice(begin, end);
      },
    }));
    const source = new ArrivingBook({
      edition,
      partial: '/docs/book.pdf.part',
      openSource,
      fetch,
      onEnd: vi.fn(),
      ahead: { bytes: 0, waitMs: 0 },
    });
    source.written(500);
    expect(await source.read(0, 400)).toEqual(book.slice(0, 400));
    expect(asked).toEqual([]);
    expect(openSource).toHaveBeenCalledTimes(3);
  });

  it('asks the publisher for what the partial file cannot give', async () => {
    const { fetch, asked } = publisher();
    const onEnd = vi.fn();
    // The download says more is written than the file holds (it was moved away meanwhile).
    const source = new ArrivingBook({
      edition,
      partial: '/docs/book.pdf.part',
      openSource: vi.fn().mockRejectedValue(new Error('gone')),
      fetch,
      onEnd,
      ahead: { bytes: 0, waitMs: 0 },
    });
    source.written(500);
    expect(await source.read(0, 100)).toEqual(book.slice(0, 100));
    // Each attempt to open the file fails, so nothing is filled from it and the request starts at
    // byte 0. The lost file by itself does not stop reading.
    expect(asked).toEqual([{ range: 'bytes=0-99', ifRange: '"v1"' }]);
  });

  // The reply is judged by status, then copy and total length, then range, then body size, and the
  // first mismatch gives the reason. The short body has correct headers and 99 bytes for 100, so
  // it counts as a network failure.
  it.each<[string, (first: number, last: number) => Response, string]>([
    // what the publisher sends, why reading stops
    ['the whole book', () => new Response(book, { status: 200 }), 'new-edition'],
    ['a range of another copy', (f, l) => partial(f, l, { etag: '"v2"' }), 'new-edition'],
    ['a range of a longer book', (f, l) => partial(f, l, { total: 2000 }), 'new-edition'],
    ['other bytes', (f) => partial(f, f + 9), 'ranges-refused'],
    ['a short body', (f, l) => partial(f, l, { body: book.slice(f, l) }), 'network'],
    ['a server error', () => new Response('', { status: 503 }), 'network'],
  ])('stops at %s, leaving that read and later ones unsettled', async (_what, answer, why) => {
    const { fetch } = publisher(answer);
    const { source, onEnd } = arriving(fetch, 100);
    expect(await settled(source.read(500, 600))).toBe('pending');
    expect(onEnd).toHaveBeenCalledOnce();
    expect(onEnd.mock.calls[0]![0]).toBe(why);
    expect(source.ended).toBe(why);
    // Not even what the partial file holds: the engine keeps what it read already.
    expect(await settled(source.read(0, 50))).toBe('pending');
    // The second read stops at the ended state, before the file or the publisher is tried.
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('stops when the download starts over', async () => {
    const { fetch } = publisher();
    const { source, onEnd } = arriving(fetch, 500);
    // A count that falls from 500 to 100 is taken for a restart, and with no `restartEnds` given
    // the reason is 'new-edition'. Bytes 0 to 49 lie below both counts, yet are held back
    // afterwards.
    source.written(100);
    expect(onEnd).toHaveBeenCalledWith('new-edition', expect.any(String));
    expect(await settled(source.read(0, 50))).toBe('pending');
  });

  it('reads from the stored book once handed over, and stops for one of another length', async () => {
    const { fetch } = publisher();
    const stored: BookSource = { length: book.length, read: vi.fn(async () => book.slice(0, 5)) };
    const { source, onEnd } = arriving(fetch, 100);
    // Pages nobody looks at wait for the stored book rather than come from the publisher.
    expect(source.readsAheadFreely()).toBe(false);
    // No range came from the publisher, so the check compares lengths and reads nothing from the
    // stored book.
    await source.handOver(stored);
    expect(source.readsAheadFreely()).toBe(true);
    expect(await source.read(0, 5)).toEqual(book.slice(0, 5));
    expect(fetch).not.toHaveBeenCalled();
    // Nothing ends a book that has been handed over.
    source.end('download-failed', 'late');
    expect(onEnd).not.toHaveBeenCalled();

    const other = arriving(fetch, 100);
    // The length, 999 against 1000, is compared before any range, so the empty `read` stub is not
    // called.
    await other.source.handOver({ length: 999, read: vi.fn() });
    expect(other.onEnd).toHaveBeenCalledWith('new-edition', expect.any(String));
  });

  describe('the hand-over', () => {
    /** The stored book: the book, or another edition of it differing in bytes `at`. */
    const storedBook = (at: number[] = []): BookSource => {
      // A copy, so that flipping bytes leaves the shared array intact for the other tests.
      const bytes = book.slice();
      // Flipping all eight bits makes the byte differ whatever its value was.
      for (const index of at) bytes[index] = bytes[index]! ^ 0xff;
      return { length: bytes.length, read: vi.fn(async (b, e) => bytes.slice(b, e)) };
    };

    it.each([
      // where the stored book differs, why reading stops (null: it reads on from the stored book)
      ['nowhere', [], null],
      ['outside the ranges the publisher sent', [50, 450, 999], null],
      ['within a range the publisher sent', [550], 'new-edition'],
      ['at the last byte of one', [599], 'new-edition'],
    ] as const)('stored book differing %s: %s', async (_what, at, why) => {
      const { fetch } = publisher();
      const { source, onEnd } = arriving(fetch, 100);
      // Bytes from the partial file leave no digest behind, which is why a stored book differing
      // at byte 50 is still accepted.
      expect(await source.read(0, 50)).toEqual(book.slice(0, 50));
      expect(await source.read(500, 600)).toEqual(book.slice(500, 600));
      const stored = storedBook([...at]);
      await source.handOver(stored);
      if (why === null) {
        expect(onEnd).not.toHaveBeenCalled();
        // The ranges taken from the publisher are read again, and only those.
        expect(stored.read).toHaveBeenCalledWith(500, 600);
        // This count has to come before the next read, which is passed on to the same
        // `stored.read`.
        expect(stored.read).toHaveBeenCalledTimes(1);
        expect(await source.read(700, 800)).toEqual(await stored.read(700, 800));
        expect(fetch).toHaveBeenCalledOnce();
      } else {
        expect(onEnd).toHaveBeenCalledWith(why, expect.stringMatching(/bytes 500-599 /i));
        expect(source.ended).toBe(why);
        expect(await settled(source.read(700, 800))).toBe('pending');
      }
    });

    it('ends reading when the stored book cannot be read back', async () => {
      const { fetch } = publisher();
      const { source, onEnd } = arriving(fetch, 100);
      // A range must have been taken first: without one the check would not read the stored book,
      // and the hand-over would succeed.
      await source.read(500, 600);
      await source.handOver({
        length: book.length,
        read: vi.fn().mockRejectedValue(new Error('gone')),
      });
      // A stored book that cannot be compared is treated like one that differs, with the read's
      // error kept in the detail.
      expect(onEnd).toHaveBeenCalledWith('new-edition', expect.stringContaining('gone'));
    });

    it('holds reads made during its check until the stored book is found right', async () => {
      const { fetch } = publisher();
      const { source } = arriving(fetch, 100);
      await source.read(500, 600);
      // Keeps the stored book's reads open until released, so the check of bytes 500 to 599 stays
      // under way for as long as the test needs.
      const { promise: held, resolve: release } = Promise.withResolvers<undefined>();
      const stored: BookSource = {
        length: book.length,
        read: vi.fn(async (b, e) => {
          await held;
          return book.slice(b, e);
        }),
      };
      // Not awaited: the hand-over marks its check as under way before it returns, so the read on
      // the next line finds it and waits.
      const handing = source.handOver(stored);
      const read = source.read(800, 900);
      expect(await settled(read)).toBe('pending');
      release(undefined);
      await handing;
      expect(await read).toEqual(book.slice(800, 900));
      // From the stored book, not the publisher.
      expect(fetch).toHaveBeenCalledOnce();
    });
  });

  describe('a range just beyond the bytes written', () => {
    // A book long enough that one range can lie near the written part and another far from it.
    const long: ArrivingEdition = { ...edition, totalBytes: 4 * aheadBytes };
    const write = (source: ArrivingBook, bytes: number) => source.written(bytes);

    function longBook(written: number) {
      // Sends 100 zero bytes whatever the range, which fits because the reads in this group are
      // 100 bytes long and only their length is compared.
      const fetch = vi.fn(
        async (_url: RequestInfo | URL, init?: RequestInit) =>
          new Response(new Uint8Array(100), {
            status: 206,
            headers: {
              'Content-Range': `bytes ${/bytes=(\d+)-(\d+)/.exec(new Headers(init?.headers).get('Range')!)!.slice(1).join('-')}/${long.totalBytes}`,
            },
          }),
      );
      let file = written;
      // No `ahead` is passed, so the real defaults of 1 MiB and 1500 ms apply.
      const source = new ArrivingBook({
        edition: long,
        partial: '/docs/book.pdf.part',
        openSource: async () => ({ length: file, read: async (b, e) => new Uint8Array(e - b) }),
        fetch: fetch as unknown as typeof globalThis.fetch,
        onEnd: vi.fn(),
      });
      source.written(written);
      // Both the file and the count must grow. With the count alone, the file would still end at
      // byte 1000 and the read would turn to the publisher.
      return { source, fetch, grow: (bytes: number) => ((file = bytes), write(source, bytes)) };
    }

    it('waits for the download rather than asking for it twice', async () => {
      // Must come before the read, whose timer would otherwise run on the real clock.
      vi.useFakeTimers();
      try {
        const { source, fetch, grow } = longBook(1000);
        const read = source.read(1000, 1100);
        await vi.advanceTimersByTimeAsync(aheadWaitMs / 2);
        // 2000 covers the read's end at 1100, so the waiting read is woken halfway through its
        // time and finds its bytes in the file.
        grow(2000);
        expect((await read).length).toBe(100);
        expect(fetch).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails, since `settled` in other tests depends on a
        // real timer.
        vi.useRealTimers();
      }
    });

    // The far range starts at exactly 1000 + 1048576, the first offset outside the limit because
    // the comparison is strict; one byte earlier it would wait.
    it.each([
      // where the range starts beyond the written bytes, how long it waits
      ['near, the download too slow', 1000, aheadWaitMs],
      ['far', 1000 + aheadBytes, 0],
    ])('asks the publisher for one %s after %s ms', async (_what, begin, waitsMs) => {
      vi.useFakeTimers();
      try {
        const { source, fetch } = longBook(1000);
        const read = source.read(begin, begin + 100);
        // Stops at 1499 ms, when the near range must not have been asked for yet; the one further
        // millisecond below sets off its timer. For the far range this advances by 0.
        await vi.advanceTimersByTimeAsync(Math.max(0, waitsMs - 1));
        if (waitsMs > 0) expect(fetch).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect((await read).length).toBe(100);
        expect(fetch).toHaveBeenCalledOnce();
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
