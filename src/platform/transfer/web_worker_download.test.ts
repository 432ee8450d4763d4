/*
 * Runs `downloadToFile` against an in-memory file and hand-made replies, then compares what it
 * returns or throws with what the file holds. `book` makes the bytes, `stream` deals them out as a
 * body, `reply` wraps that body in a fetch, and `fakeStore` gives the directory and the handle to
 * write through. The real `createReplyCheck` is passed in, so the codes expected here depend on it
 * too. Every attempt gets its own `fakeStore`, so no file state passes between tests, while
 * `whole` is shared and must stay unchanged.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { failureMessage } from '../../download/failure.ts';
import { createReplyCheck } from '../../download/validation.ts';
import { isPlatformError } from '../platform_error.ts';
import { resumeOverlapBytes, type DownloadProgress } from './definitions.ts';
import { downloadToFile, type SyncAccessHandle } from './web_worker_download.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
const path = '/documents/Zelvora%20Fill%20Color%2096.pdf.part';
const text = (s: string) => new TextEncoder().encode(s);

/** A PDF signature, then bytes that differ from one position to the next. */
function book(size: number): Uint8Array {
  // Multiplying by 7 alone would repeat every 256 bytes. `i >> 11` shifts the pattern by one every
  // 2048, so positions 256 and 2304 hold 0 and 1, and a piece stored at the wrong offset shows up
  // in the digest.
  const bytes = new Uint8Array(size).map((_, i) => (i * 7 + (i >> 11)) & 0xff);
  // Overwrites the first nine bytes, so `size` must be at least nine or `set` throws.
  bytes.set(text('%PDF-1.7\n'));
  return bytes;
}

/** Length and SHA-256 of `bytes`: compared instead of megabytes, and printed short when they differ. */
const fingerprint = (bytes: Uint8Array) => ({
  length: bytes.length,
  sha256: createHash('sha256').update(bytes).digest('hex'),
});

type Body = 'bytes' | 'chunks';

/** A body arriving in pieces, as a byte stream or a plain one; `cutAt` breaks it there. */
function stream(
  bytes: Uint8Array,
  kind: Body,
  piece = 300_000,
  cutAt = Infinity,
): ReadableStream<Uint8Array<ArrayBuffer>> {
  // Kept across calls of `pull`, so a stream runs through its bytes once and cannot be replayed.
  let at = 0;
  const pull = (
    controller: ReadableByteStreamController | ReadableStreamDefaultController<Uint8Array>,
  ) => {
    // Tested before a piece goes out, so a cut falls between pieces: with pieces of 300,000 and a
    // cut at 600,000, two arrive and the third pull fails. It also comes before the test for the
    // end, so a cut at the full length is an error, not a close.
    if (at >= cutAt) {
      controller.error(new TypeError('network error'));
    } else if (at >= bytes.length) {
      // Must come before `respond(0)`, which a byte stream accepts with zero bytes only once it is
      // closed.
      controller.close();
      // A read waiting with its own buffer hears of the end only this way.
      if ('byobRequest' in controller) controller.byobRequest?.respond(0);
    } else {
      // `slice` copies, and has to: a byte stream takes over the buffer it is given and detaches
      // it, so a `subarray` would empty `whole` for the tests that follow.
      controller.enqueue(bytes.slice(at, at + piece));
      at += piece;
    }
  };
  // A byte stream can be read into the caller's own buffer; a plain stream refuses such a reader.
  // Having both kinds makes the download cope with either.
  return kind === 'bytes'
    ? new ReadableStream({ type: 'bytes', pull })
    : new ReadableStream<Uint8Array<ArrayBuffer>>({ pull });
}

/** One file of the private store, reached the way the worker does, with what happened to it. */
function fakeStore(leftover = new Uint8Array(0), failWrite: 'throws' | 'short' | false = false) {
  // `opened` counts openings while `open` is the present state, so a file opened and closed again
  // can be told from one never touched.
  const file = { bytes: leftover, open: false, flushed: false, opened: 0 };
  const handle: SyncAccessHandle = {
    write(view, { at }) {
      if (failWrite === 'throws') throw new DOMException('The disk is full.', 'QuotaExceededError');
      // As Chromium does past the origin's quota: some bytes written, and a count that says so.
      if (failWrite === 'short' && at > 0) return 0;
      // Reaches to the old end or the end of this write, whichever is farther. A write of 300,000
      // bytes at 0 over a 3,000,000 byte file leaves it 3,000,000 long, so only `truncate` can
      // remove an old tail.
      const grown = new Uint8Array(Math.max(file.bytes.length, at + view.byteLength));
      grown.set(file.bytes);
      grown.set(view, at);
      file.bytes = grown;
      return view.byteLength;
    },
    read(view, { at }) {
      // `subarray` stops at the end of the file, so a read that runs past it returns a smaller
      // count.
      const bytes = file.bytes.subarray(at, at + view.byteLength);
      view.set(bytes);
      return bytes.byteLength;
    },
    truncate(size) {
      file.bytes = file.bytes.slice(0, size);
    },
    flush() {
      // Never reset, so it shows that a flush took place, not that it came after the last write.
      file.flushed = true;
    },
    close() {
      file.open = false;
    },
  };
  const documents = {
    async getFileHandle(name: string) {
      // The name must be the last segment of `path` with its `%20` kept as written. A decoded name
      // would throw here, inside the attempt.
      expect(name).toBe('Zelvora%20Fill%20Color%2096.pdf.part');
      return {
        async createSyncAccessHandle() {
          file.open = true;
          file.opened += 1;
          return handle;
        },
      };
    },
  };
  // Answers for any directory name, so these tests pin the file's name but not its folder.
  const root = async () =>
    ({ getDirectoryHandle: async () => documents }) as unknown as FileSystemDirectoryHandle;
  return { file, root };
}

/**
 * The returned function hands out the same stream on every call, so it serves one request: a
 * `Response` cannot be built on a stream already read or locked.
 */
function reply(body: ReadableStream<Uint8Array<ArrayBuffer>>, init: ResponseInit = {}) {
  return async () => new Response(body, init);
}

describe('downloadToFile', () => {
  const whole = book(2_500_000);
  const announced = { headers: { 'Content-Length': String(whole.length) } };

  it.each([
    // case, how the body arrives, what the file held before
    ['a byte stream', 'bytes', new Uint8Array(0)],
    ['a plain stream', 'chunks', new Uint8Array(0)],
    ['a byte stream over a longer leftover file', 'bytes', new Uint8Array(3_000_000).fill(1)],
  ] as [string, Body, Uint8Array<ArrayBuffer>][])(
    'stores %s whole',
    async (_title, kind, leftover) => {
      const { file, root } = fakeStore(leftover);
      const result = await downloadToFile({
        url,
        path,
        createCheck: createReplyCheck,
        fetch: reply(stream(whole, kind), announced),
        root,
      });
      expect(result).toEqual({
        bytes: whole.length,
        lengthVerified: true,
        sha256: fingerprint(whole).sha256,
      });
      // Catches an old tail too: the 3,000,000 byte leftover would keep 500,000 stray ones after
      // the book if it were not cut.
      expect(fingerprint(file.bytes)).toEqual(fingerprint(whole));
      expect(file).toMatchObject({ open: false, flushed: true });
    },
  );

  // The third column separates replies refused on their status and headers, before the file is
  // opened, from those whose fault shows only once the body is read or written.
  it.each([
    // what goes wrong, the reply, whether the file is reached at all, the code
    ['a status', reply(stream(whole, 'bytes'), { status: 404 }), false, 'HTTP_STATUS'],
    ['a portal page', reply(stream(text('<!doctype html>'), 'bytes')), true, 'NOT_PDF'],
    [
      'a short body',
      reply(stream(whole.subarray(0, 1_000_000), 'bytes'), announced),
      true,
      'SHORT_BODY',
    ],
    [
      'a cut connection',
      reply(stream(whole, 'bytes', 300_000, 600_000), announced),
      true,
      'NETWORK',
    ],
    ['a full disk', reply(stream(whole, 'chunks'), announced), true, 'NO_ROOM'],
    ['a short write', reply(stream(whole, 'chunks'), announced), true, 'NO_ROOM'],
    [
      'a part nobody asked for',
      reply(stream(whole, 'bytes'), {
        status: 206,
        headers: { 'Content-Range': `bytes 0-${whole.length - 1}/${whole.length * 2}` },
      }),
      false,
      'UNASKED_PARTIAL',
    ],
  ])('refuses %s and leaves the file closed', async (title, fetch, reached, code) => {
    // The case's title picks how writes fail; a title not listed here falls back to `false`, a
    // store that works.
    const full = { 'a full disk': 'throws', 'a short write': 'short' } as const;
    const { file, root } = fakeStore(undefined, full[title as keyof typeof full] ?? false);
    // Turns the rejection into a value. Should the download succeed, its result lands here
    // instead, is no platform error, and fails the check of the code.
    const error: unknown = await downloadToFile({
      url,
      path,
      fetch,
      root,
      createCheck: createReplyCheck,
    }).catch((e) => e);
    expect(isPlatformError(error) && error.code).toBe(code);
    expect(isPlatformError(error) && error.message).toContain(`Download "${url}"`);
    if (code === 'NO_ROOM') expect(failureMessage(error)).toMatch(/^Not enough free space/);
    expect(file).toMatchObject({ open: false, opened: reached ? 1 : 0 });
  });

  describe('carrying on from the bytes kept', () => {
    const kept = 1_000_000;
    // The request starts before the end of the kept bytes, so that the reply repeats some of them
    // for comparison. With an overlap of 64 KiB this is byte 934,464.
    const from = kept - resumeOverlapBytes;
    /** A host that answers the range asked for from `copy`, under the validator "v1". */
    const rangeOf =
      (copy: Uint8Array, asked: Headers[]) => async (_url: unknown, init?: RequestInit) => {
        asked.push(new Headers(init?.headers));
        // The answer starts at `from` whatever range was asked for, so only a test that looks into
        // `asked` proves the request right.
        return new Response(stream(copy.slice(from), 'bytes'), {
          status: 206,
          headers: {
            'Content-Range': `bytes ${from}-${copy.length - 1}/${copy.length}`,
            ETag: '"v1"',
          },
        });
      };

    it('asks again for 64 KiB before the end with If-Range, and appends the rest when they match', async () => {
      // The file runs five bytes past the recorded offset, so a range worked out from the file's
      // size instead of `resume.offset` would start five bytes late.
      const { file, root } = fakeStore(whole.slice(0, kept + 5));
      const asked: Headers[] = [];
      const result = await downloadToFile({
        url,
        path,
        resume: { offset: kept, validator: '"v1"', totalBytes: whole.length },
        createCheck: createReplyCheck,
        fetch: rangeOf(whole, asked),
        root,
      });
      expect(asked.map((h) => [h.get('Range'), h.get('If-Range')])).toEqual([
        [`bytes=${from}-`, '"v1"'],
      ]);
      // The digest and the count cover the whole book though only its end was sent, so the bytes
      // already in the file must go into both.
      expect(result).toEqual({
        bytes: whole.length,
        lengthVerified: true,
        sha256: fingerprint(whole).sha256,
      });
      expect(fingerprint(file.bytes)).toEqual(fingerprint(whole));
    });

    it('refuses a host whose body ends again where the part does, short of its announced length', async () => {
      const { file, root } = fakeStore(whole.slice(0, kept));
      // Announces 4096 bytes more than the book has, sends exactly the overlap and then breaks, so
      // not one byte past `kept` arrives.
      const overstated = async () =>
        new Response(stream(whole.slice(from), 'bytes', resumeOverlapBytes, resumeOverlapBytes), {
          status: 206,
          headers: {
            'Content-Range': `bytes ${from}-${whole.length + 4095}/${whole.length + 4096}`,
            ETag: '"v1"',
          },
        });
      const error: unknown = await downloadToFile({
        url,
        path,
        resume: { offset: kept, validator: '"v1"', totalBytes: whole.length + 4096 },
        createCheck: createReplyCheck,
        fetch: overstated,
        root,
      }).catch((e) => e);
      // The stream breaks with the same TypeError as the cut connection above, which gives
      // `NETWORK`; here nothing new came after the kept bytes, and the code has to differ.
      expect(isPlatformError(error) && error.code).toBe('SHORT_BODY');
      expect(file.bytes.length).toBe(kept);
    });

    it('refuses the rest of another copy sent under the same validator, the part left as it was', async () => {
      // Flipping all bits makes every byte from there on differ. The change starts ten bytes into
      // the overlap, so comparing just its first few bytes would miss it.
      const changed = whole.map((byte, at) => (at >= from + 10 ? byte ^ 0xff : byte));
      const { file, root } = fakeStore(whole.slice(0, kept));
      const error: unknown = await downloadToFile({
        url,
        path,
        resume: { offset: kept, validator: '"v1"', totalBytes: whole.length },
        createCheck: createReplyCheck,
        fetch: rangeOf(changed, []),
        root,
      }).catch((e) => e);
      expect(isPlatformError(error) && error.code).toBe('RESUME_MISMATCH');
      // Holds only if nothing of the other copy is written before the overlap has been compared.
      expect(fingerprint(file.bytes)).toEqual(fingerprint(whole.slice(0, kept)));
      expect(file.open).toBe(false);
    });
  });

  it('starts the file anew when a request for the rest gets the whole book', async () => {
    // The reply is a plain 200 from byte 0, as a host gives when `If-Range` no longer matches.
    // Appending it at the offset would leave the nines in front.
    const { file, root } = fakeStore(new Uint8Array(1_000_000).fill(9));
    await downloadToFile({
      url,
      path,
      resume: { offset: 1_000_000, validator: '"v0"', totalBytes: whole.length },
      createCheck: createReplyCheck,
      fetch: reply(stream(whole, 'bytes'), announced),
      root,
    });
    expect(file.bytes).toEqual(whole);
  });

  it('stores a body past its Content-Length whole: the decoded body of a coded reply', async () => {
    // A page on another origin is not shown Content-Encoding; the length is of the coded bytes.
    const { file, root } = fakeStore();
    const progress: DownloadProgress[] = [];
    const result = await downloadToFile({
      url,
      path,
      createCheck: createReplyCheck,
      fetch: reply(stream(whole, 'bytes', 65_536), { headers: { 'Content-Length': '1000000' } }),
      root,
      onProgress: (p) => progress.push(p),
    });
    // 2,500,000 bytes came against 1,000,000 announced. That is no failure, unlike a body that
    // falls short, but the length can no longer be called verified.
    expect(result).toEqual({
      bytes: whole.length,
      lengthVerified: false,
      sha256: fingerprint(whole).sha256,
    });
    expect(fingerprint(file.bytes)).toEqual(fingerprint(whole));
    // No percentage past the point where the length proved to be of something else.
    const past = progress.filter((p) => p.receivedBytes > 1_000_000);
    // Needed because `every` is true of an empty list, so the next check would pass without any
    // such figure.
    expect(past.length).toBeGreaterThan(0);
    expect(past.every((p) => p.totalBytes === null)).toBe(true);
  });

  it('refuses a book that does not fit before opening the file', async () => {
    const { file, root } = fakeStore();
    const error: unknown = await downloadToFile({
      url,
      path,
      createCheck: createReplyCheck,
      fetch: reply(stream(whole, 'bytes'), announced),
      root,
      // One byte less than the announced length, the closest case that must still be refused.
      freeBytes: async () => whole.length - 1,
    }).catch((e) => e);
    expect(isPlatformError(error) && error.code).toBe('NO_ROOM');
    expect(file.opened).toBe(0);
  });

  describe('ends an attempt that hears nothing for the time limit', () => {
    /** A body that sends its first piece and then nothing, until the request is aborted. */
    const stalling = (bytes: Uint8Array) => async (_url: unknown, init?: RequestInit) => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent) {
            sent = true;
            controller.enqueue(bytes.slice(0, 300_000));
            return;
          }
          // A hand-made body is not tied to the request's signal, so it listens for the abort
          // itself and passes the reason on. Until then the pull stays pending and nothing more
          // arrives.
          return new Promise<void>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
          );
        },
      });
      return new Response(body, announced);
    };
    /** A body of one byte at a time, each a moment after the last, for as long as it is read. */
    const trickle = async (_url: unknown, init?: RequestInit) => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (init?.signal?.aborted) throw init.signal.reason;
          // Gaps of 2 ms keep restarting the 20 ms silence timer, so the limit on the rate must
          // end this one: about ten bytes arrive per stretch, far below `minBytesPerTimeout`.
          await new Promise((resolve) => setTimeout(resolve, 2));
          controller.enqueue(whole.slice(sent, sent + 1));
          sent += 1;
        },
      });
      return new Response(body, announced);
    };
    const silent = async (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      );

    it.each([
      // case, the server, what the message says it waited for
      ['no reply', silent, 'no reply for 20 ms'],
      ['a body that stops', stalling(whole), 'no byte of the body for 20 ms'],
      ['a body that trickles', trickle, /^only \d+ bytes of the body in 20 ms$/],
    ])('%s', async (_title, fetch, message) => {
      const { file, root } = fakeStore();
      const error: unknown = await downloadToFile({
        url,
        path,
        timeoutMs: 20,
        createCheck: createReplyCheck,
        fetch: fetch as typeof globalThis.fetch,
        root,
      }).catch((e) => e);
      expect(isPlatformError(error) && error.code).toBe('TIMEOUT');
      // Strips the prefix and the final full stop, so that the pattern of the trickling case can
      // be anchored at both ends.
      const reason = (error as Error).message.replace(`Download "${url}": `, '').replace(/\.$/, '');
      expect(reason).toMatch(message);
      expect(file.open).toBe(false);
    });
  });

  it('reports the first bytes as they come on a slow link, before a hundredth of the book is in', async () => {
    // A few kilobytes, then nothing more until the attempt is stopped: a phone on a slow link.
    const first = 4096;
    // The 4096 bytes sent are less than a hundredth of the book, 25,000, so progress told only at
    // each full hundredth would never be heard here.
    const slow = async (_url: unknown, init?: RequestInit) => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent) {
            sent = true;
            controller.enqueue(whole.slice(0, first));
            return;
          }
          return new Promise<void>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
          );
        },
      });
      return new Response(body, announced);
    };
    // No `timeoutMs` is passed below, so the attempt lasts until this is aborted.
    const stop = new AbortController();
    let heard: (progress: DownloadProgress) => void = () => undefined;
    // The executor runs at once, so `heard` is in place before the download starts. Later figures
    // change nothing, as a promise settles once.
    const firstFigure = new Promise<DownloadProgress>((resolve) => (heard = resolve));
    // Not awaited yet, since it cannot end before the stop. The `catch` is attached now so that
    // the rejection is handled when it comes.
    const attempt = downloadToFile({
      url,
      path,
      createCheck: createReplyCheck,
      fetch: slow as typeof globalThis.fetch,
      root: fakeStore().root,
      signal: stop.signal,
      onProgress: (p) => heard(p),
    }).catch((error: unknown) => error);
    expect(await firstFigure).toEqual({ receivedBytes: first, totalBytes: whole.length });
    stop.abort();
    // Lets the stopped attempt finish before the test ends; how it failed is not checked here.
    await attempt;
  });

  it('reports progress at the first bytes, then about a hundred times, or once a MiB when the length is unknown', async () => {
    const reported = async (init: ResponseInit) => {
      const progress: DownloadProgress[] = [];
      await downloadToFile({
        url,
        path,
        createCheck: createReplyCheck,
        fetch: reply(stream(whole, 'bytes', 8192), init),
        root: fakeStore().root,
        onProgress: (p) => progress.push(p),
      });
      return progress;
    };

    const known = await reported(announced);
    // The book comes in 306 pieces of 8192 bytes, so a figure for each piece would break the upper
    // bound of 101: the first figure and a hundred more.
    expect(known.length).toBeGreaterThan(50);
    expect(known.length).toBeLessThanOrEqual(101);
    expect(known[0]).toEqual({ receivedBytes: 8192, totalBytes: whole.length });
    known.forEach((p, i) => {
      expect(p.totalBytes).toBe(whole.length);
      // Each figure must exceed the one before; the first has none before it and is compared with
      // 0.
      expect(p.receivedBytes).toBeGreaterThan(known[i - 1]?.receivedBytes ?? 0);
    });
    // A MiB is exactly 128 pieces, so the figures fall on 8192, 1,056,768 and 2,105,344. The next
    // would be 3,153,920, past the end of the book, and no closing figure is expected.
    expect(await reported({})).toEqual([
      { receivedBytes: 8192, totalBytes: null },
      { receivedBytes: 8192 + 2 ** 20, totalBytes: null },
      { receivedBytes: 8192 + 2 * 2 ** 20, totalBytes: null },
    ]);
  });
});
