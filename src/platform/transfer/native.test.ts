/*
 * Runs the Android transfer and edition check against fakes. A FakeAndroid plays a whole network
 * reply onto its own disk, for tests of what is stored and how failures are sorted. Hand-driven
 * plugins leave a start or join pending until the test settles it, for tests of order: what is
 * asked, when a reply is judged and when a download is stopped. A scripted reply or progress event
 * carries the id of the latest start, so the test has to wait for that start first. The transfers
 * use the page's real reply check, so the refusal codes are its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReplyCheck } from '../../download/validation.ts';
import { FakeAndroid, filesDir, type FakeReply } from '../../../test/fakes/fake_android.ts';
import { createNativeFileStore } from '../files/native.ts';
import { createNativeStorageSpace } from '../storage_space/native.ts';
import {
  resumeOverlapBytes,
  type DownloadProgress,
  type ReplyHead,
  type TransferOptions,
} from './definitions.ts';
import {
  createNativeEditionCheck,
  createNativeTransfer,
  type BookDownloadPlugin,
  type HeldDownload,
  type NativeReply,
} from './native.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
/**
 * The part's name is the address's last segment with each `%` turned into `_`. The transfer takes
 * the path as given and does not derive it from the address.
 */
const path = `${filesDir}/Zelvora_20Fill_20Color_2096.pdf.part`;
/**
 * 9 + 8 × 5000 + 5 = 40,014 characters, all ASCII, so `book.length` is also the length in bytes.
 * The cuts at 20,000 below therefore fall in the middle of the body.
 */
const book = `%PDF-1.7 ${'picture '.repeat(5000)}%%EOF`;

function phone(
  reply: FakeReply,
  {
    capacityBytes = null,
    knowsRoom = true,
  }: { capacityBytes?: number | null; knowsRoom?: boolean } = {},
) {
  const android = new FakeAndroid({ network: () => reply, capacityBytes });
  const progress: DownloadProgress[] = [];
  const heads: ReplyHead[] = [];
  const transfer = createNativeTransfer({
    plugin: android.bookDownload,
    files: createNativeFileStore(android.filesystem),
    createCheck: createReplyCheck,
    ...(knowsRoom ? { space: createNativeStorageSpace(android.storageSpace) } : {}),
  });
  // Options given here come last and replace the defaults. Repeated runs share one transfer, so a
  // body length learned in the first is still known in the second, which the test of a full disk
  // relies on.
  const run = (options: Partial<TransferOptions> = {}) =>
    transfer.transfer({
      url,
      path,
      timeoutMs: 5000,
      onProgress: (p) => progress.push(p),
      onReply: (head) => heads.push(head),
      ...options,
    });
  return { android, progress, heads, run };
}

/** How a failed transfer ends: its code and, for no room, the megabytes it says are needed. */
async function failureOf(run: () => Promise<unknown>) {
  // A success becomes null, so a transfer that wrongly resolves shows as an undefined code and
  // fails the comparison.
  const error = (await run().then(
    () => null,
    (failure: unknown) => failure,
  )) as { code?: string; message?: string; details?: { megabytesNeeded?: number } } | null;
  return { code: error?.code, megabytesNeeded: error?.details?.megabytesNeeded };
}

/**
 * A plugin whose download the test drives: each start waits for the test to answer it, and a
 * cancel settles the start as BookDownloadPlugin does, after the file is let go.
 */
function scriptedPlugin() {
  const listeners = {
    reply: new Set<(r: NativeReply) => void>(),
    progress: new Set<(p: never) => void>(),
  };
  const started: {
    options: Parameters<BookDownloadPlugin['start']>[0];
    settle: (error?: Error) => void;
  }[] = [];
  const cancelled: string[] = [];
  const plugin = {
    addListener: async (event: 'reply' | 'progress', listener: (value: never) => void) => {
      const set = listeners[event] as Set<(value: never) => void>;
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
    // The promise stays pending until `settle` is called; settling it a second time does nothing,
    // as with any promise.
    start: (options: Parameters<BookDownloadPlugin['start']>[0]) =>
      new Promise<{ bytes: number }>((resolve, reject) => {
        started.push({
          options,
          settle: (error) => (error ? reject(error) : resolve({ bytes: 0 })),
        });
      }),
    // No download is held, so the transfer makes its own start.
    running: async () => ({}),
    cancel: vi.fn(async ({ id }: { id: string }) => {
      cancelled.push(id);
      const run = started.find((s) => s.options.id === id);
      // The start rejects with CANCELLED even when the page's check caused the stop. The transfer
      // must then report the check's refusal, which it remembered before cancelling, and not this
      // code.
      run?.settle(Object.assign(new Error('stopped by the reader.'), { code: 'CANCELLED' }));
    }),
    // The event is stamped with the latest start's id, because the transfer ignores events of any
    // other id. Before the first start there is no id to take and this throws.
    reply: (reply: Omit<NativeReply, 'id'>) => {
      for (const listener of listeners.reply)
        listener({ id: started.at(-1)!.options.id, ...reply });
    },
    progress: (progress: { bytes: number; total: number }) => {
      const event = { id: started.at(-1)!.options.id, ...progress } as never;
      for (const listener of listeners.progress) listener(event);
    },
  };
  // There is no `join` here, hence the cast; the transfer calls it just when a download is already
  // held.
  const scripted = plugin as unknown as BookDownloadPlugin & typeof plugin;
  const android = new FakeAndroid({ network: () => ({}) });
  const transfer = createNativeTransfer({
    plugin: scripted,
    files: createNativeFileStore(android.filesystem),
    createCheck: createReplyCheck,
  });
  /** The first start, once the transfer has made it. */
  const firstStart = async () => {
    // The transfer awaits the free space, its listeners and the held download before it starts.
    // Each setImmediate lets those pending promises run on; a start that never comes ends in the
    // test's own timeout.
    while (started.length === 0) await new Promise((resolve) => setImmediate(resolve));
    return started[0]!;
  };
  return { plugin: scripted, transfer, firstStart, cancelled };
}

describe('native transfer', () => {
  it('stores the body through the app’s plugin, telling the head and the progress to the length', async () => {
    const { android, progress, heads, run } = phone({ body: book, etag: '"v1"' });
    expect(await run()).toEqual({ bytes: book.length, lengthVerified: true });
    expect(android.text(path)).toBe(book);
    expect(android.calls).toContain(`BookDownload.start ${path}`);
    expect(heads).toEqual([
      expect.objectContaining({ status: 200, etag: '"v1"', contentLength: String(book.length) }),
    ]);
    // More than one event shows that progress is told while the body arrives, not just once at its
    // end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual({ receivedBytes: book.length, totalBytes: book.length });
  });

  it('asks for the rest of the copy the part holds, with both time limits', async () => {
    const { transfer, firstStart } = scriptedPlugin();
    const running = transfer.transfer({
      url,
      path,
      timeoutMs: 5000,
      resume: { offset: 100, validator: '"v1"', totalBytes: 1000 },
    });
    const start = await firstStart();
    // The single `timeoutMs` becomes both limits, and the resume's validator goes out as
    // `ifRange`.
    expect(start.options).toMatchObject({
      url,
      path,
      offset: 100,
      ifRange: '"v1"',
      connectTimeoutMs: 5000,
      readTimeoutMs: 5000,
    });
    // The start would otherwise stay pending and the transfer with it. NETWORK is already one of
    // the app's codes, so it passes through unchanged.
    start.settle(Object.assign(new Error('cut'), { code: 'NETWORK' }));
    await expect(running).rejects.toMatchObject({ code: 'NETWORK' });
  });

  it.each([
    // the part's length, the first byte the reply's range must start at
    [100_000, 100_000 - resumeOverlapBytes],
    [1000, 0],
  ])(
    'asks the plugin to send again and compare the overlap before a part of %i bytes',
    async (kept, from) => {
      const { plugin, transfer, firstStart, cancelled } = scriptedPlugin();
      const running = transfer.transfer({
        url,
        path,
        resume: { offset: kept, validator: '"v1"', totalBytes: 1_000_000 },
      });
      const start = await firstStart();
      // The offset stays the part's full length; the overlap says how far before it the request
      // begins. For the part of 1000 bytes the overlap is cut to 1000, so the range begins at 0
      // and not below it.
      expect(start.options).toMatchObject({ offset: kept, overlapBytes: kept - from });
      plugin.reply({
        finalUrl: url,
        status: 206,
        contentRange: `bytes ${from}-999999/1000000`,
        etag: '"v1"',
      });
      // Nothing cancelled means the page's check expected the range to begin at `from`. Had it
      // expected the part's end, this reply would have been refused.
      expect(cancelled).toEqual([]);
      // The plugin's own kind for bytes sent again that differ: the web's mismatch, start over.
      start.settle(Object.assign(new Error('differ'), { code: 'OVERLAP_DIFFERS' }));
      await expect(running).rejects.toMatchObject({ code: 'RESUME_MISMATCH' });
    },
  );

  it('hands the Retry-After of a busy answer on with its refusal, for the press to wait', async () => {
    const { plugin, transfer, firstStart } = scriptedPlugin();
    const running = transfer.transfer({ url, path });
    await firstStart();
    plugin.reply({ finalUrl: url, status: 503, retryAfter: '1' });
    await expect(running).rejects.toMatchObject({
      code: 'HTTP_STATUS',
      details: { status: 503, retryAfter: '1' },
    });
  });

  it.each([
    // the reply's head, the code the page's check refuses it with
    [{ status: 404 }, 'HTTP_STATUS'],
    [{ status: 206, contentRange: 'bytes 0-9/10' }, 'UNASKED_PARTIAL'],
    [{ status: 200, finalUrl: 'http://brevantis.com/pdf/book.pdf' }, 'INSECURE_REDIRECT'],
  ])('refuses %j by the page’s check, stopping the plugin at once', async (head, code) => {
    const { plugin, transfer, firstStart, cancelled } = scriptedPlugin();
    // No `resume` is passed, so no range was asked for and the 206 below is refused even though
    // its range covers a whole body.
    const running = transfer.transfer({ url, path });
    const start = await firstStart();
    plugin.reply({ finalUrl: url, ...head });
    await expect(running).rejects.toMatchObject({ code });
    expect(cancelled).toEqual([start.options.id]);
  });

  describe('a download an earlier page started, in the same process', () => {
    /** The plugin of a phone whose process runs `held` into the part; `join` ends it. */
    function joinable(held: Omit<HeldDownload, 'id' | 'url'>) {
      const android = new FakeAndroid({ network: () => ({}) });
      let ends!: (outcome: { bytes: number } | Error) => void;
      const started: unknown[] = [];
      const cancelled: string[] = [];
      // Spreading copies own properties only, so `addListener` is named and bound to the fake,
      // where it keeps its listeners even when called on this object.
      const plugin: BookDownloadPlugin = {
        ...android.bookDownload,
        addListener: android.bookDownload.addListener.bind(android.bookDownload),
        running: async () => ({ id: 'earlier', url, ...held }),
        start: async (options) => {
          started.push(options);
          return { bytes: 0 };
        },
        join: () =>
          new Promise((resolve, reject) => {
            // `ends` exists only once the transfer has joined, which is what `joined` waits for.
            ends = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
          }),
        cancel: async ({ id }) => {
          cancelled.push(id);
          ends(Object.assign(new Error('stopped by the reader.'), { code: 'CANCELLED' }));
        },
      };
      const progress: DownloadProgress[] = [];
      const heads: ReplyHead[] = [];
      const transfer = createNativeTransfer({
        plugin,
        files: createNativeFileStore(android.filesystem),
        createCheck: createReplyCheck,
      });
      const running = transfer.transfer({
        url,
        path,
        resume: { offset: 4000, validator: '"v1"', totalBytes: book.length },
        onProgress: (p) => progress.push(p),
        onReply: (head) => heads.push(head),
      });
      const joined = async () => {
        // The transfer judges the held reply and shows the held progress before it joins, so both
        // can be asserted as soon as this loop ends.
        while (!ends) await new Promise((resolve) => setImmediate(resolve));
      };
      return {
        android,
        running,
        joined,
        // Wrapped, since `ends` is still unset when this object is built; passing it directly
        // would hand over undefined for good.
        ends: (o: { bytes: number } | Error) => ends(o),
        started,
        cancelled,
        progress,
        heads,
      };
    }

    it('is followed to its end, its reply judged and its progress shown at once, never started again', async () => {
      // The held download began at byte 100 while this page's resume says 4000. The reply is
      // accepted because the check is built from the held offset, 100 - 0 = 100, and not from the
      // page's.
      const rest = `bytes 100-${book.length - 1}/${book.length}`;
      const phone = joinable({
        offset: 100,
        ifRange: '"v1"',
        bytes: 3000,
        total: book.length,
        reply: { id: 'earlier', finalUrl: url, status: 206, contentRange: rest, etag: '"v1"' },
      });
      await phone.joined();
      expect(phone.heads).toEqual([expect.objectContaining({ status: 206, contentRange: rest })]);
      expect(phone.progress).toEqual([{ receivedBytes: 3000, totalBytes: book.length }]);
      // The faked join writes nothing, so the test puts the book on the disk before ending it. The
      // transfer then reads the file's start back and returns the size found there, not the bytes
      // the join resolved with.
      phone.android.disk.set(path, new TextEncoder().encode(book));
      phone.ends({ bytes: book.length });
      expect(await phone.running).toEqual({ bytes: book.length, lengthVerified: true });
      expect(phone.started).toEqual([]);
    });

    it('is judged from the overlap it asked again, not from the part’s end', async () => {
      // The check must expect the held offset less the held overlap, 70,000 -
      // `resumeOverlapBytes`, which is where this reply's range begins.
      const from = 70_000 - resumeOverlapBytes;
      const rest = `bytes ${from}-${book.length - 1}/${book.length}`;
      const phone = joinable({
        offset: 70_000,
        ifRange: '"v1"',
        overlapBytes: resumeOverlapBytes,
        bytes: 70_000,
        total: book.length,
        reply: { id: 'earlier', finalUrl: url, status: 206, contentRange: rest, etag: '"v1"' },
      });
      await phone.joined();
      expect(phone.heads).toEqual([expect.objectContaining({ status: 206, contentRange: rest })]);
      expect(phone.cancelled).toEqual([]);
      phone.android.disk.set(path, new TextEncoder().encode(book));
      phone.ends({ bytes: book.length });
      expect(await phone.running).toEqual({ bytes: book.length, lengthVerified: true });
    });

    it('is stopped when the page’s check refuses its reply', async () => {
      const phone = joinable({
        offset: 0,
        bytes: 0,
        total: -1,
        reply: { id: 'earlier', finalUrl: url, status: 404 },
      });
      // The reply is judged before the join, so the transfer ends by its own stop and does not
      // wait for the join to settle. Offset 0 means a whole body was asked for, with no range to
      // compare.
      await expect(phone.running).rejects.toMatchObject({ code: 'HTTP_STATUS' });
      expect(phone.cancelled).toEqual(['earlier']);
      expect(phone.started).toEqual([]);
    });
  });

  it('stops a body of no length once it runs past the most the app takes', async () => {
    const { plugin, transfer, firstStart, cancelled } = scriptedPlugin();
    const running = transfer.transfer({ url, path });
    await firstStart();
    plugin.reply({ finalUrl: url, status: 200 });
    // With no length announced, the count of bytes received is the one thing that can reveal a
    // body too large, so the check is asked at each progress event.
    plugin.progress({ bytes: 2 ** 31 + 1, total: -1 });
    await expect(running).rejects.toMatchObject({ code: 'TOO_LARGE' });
    expect(cancelled).toHaveLength(1);
  });

  it('ends with the reader’s stop once the plugin has let the file go', async () => {
    const { plugin, transfer, firstStart, cancelled } = scriptedPlugin();
    const stop = new AbortController();
    const running = transfer.transfer({ url, path, signal: stop.signal });
    await firstStart();
    // The abort comes after the start, when the transfer knows its id and can cancel by it. The
    // rejection then waits for that cancel to finish.
    stop.abort();
    await expect(running).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(cancelled).toHaveLength(1);
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
  });

  // The failures come from different places: the status is refused by the page's check on the
  // reply, NOT_PDF comes from reading the stored file's start back, and the others are codes the
  // plugin rejects with.
  it.each([
    [{ body: '<!doctype html><h1>Welcome to Free Wi-Fi</h1>' }, 'NOT_PDF'],
    [{ body: book, cutAfter: 20_000 }, 'NETWORK'],
    [{ body: book, stallAfter: 20_000 }, 'TIMEOUT'],
    [{ unreachable: 'no-dns' }, 'NETWORK'],
    [{ status: 500 }, 'HTTP_STATUS'],
  ] satisfies [FakeReply, string][])('sorts %j as %s', async (reply, code) => {
    const { run } = phone(reply);
    expect(await failureOf(run)).toMatchObject({ code });
  });

  it('says how many megabytes the whole book needs, and asks no more once it knows', async () => {
    // 9 + 8 × 400,000 + 5 = 3,200,014 bytes, which rounds up to 4 megabytes.
    const big = `%PDF-1.7 ${'picture '.repeat(400_000)}%%EOF`;
    const { android, run } = phone({ body: big }, { capacityBytes: 1_000_000 });
    expect(await failureOf(run)).toEqual({ code: 'NO_ROOM', megabytesNeeded: 4 });
    // The part is removed, but the transfer keeps the length it learned. A capacity of 1,000,000
    // stays below 3,200,014 however it is split between free and written bytes, so the second run
    // is refused before any start.
    android.disk.delete(path);
    expect(await failureOf(run)).toEqual({ code: 'NO_ROOM', megabytesNeeded: 4 });
    expect(android.calls.filter((call) => call.startsWith('BookDownload.start'))).toHaveLength(1);
  });

  it('refuses a plain HTTP address before asking the plugin', async () => {
    const { android, run } = phone({ body: book });
    await expect(run({ url: 'http://brevantis.com/pdf/book.pdf' })).rejects.toThrow(/not HTTPS/);
    // The address is judged as the transfer's first step, before listeners are added or anything
    // is started.
    expect(android.calls).toEqual([]);
  });
});

describe('native edition check', () => {
  // A 200 alone does not mean a new edition: with the same ETag the answer is still unchanged. A
  // 503 tells nothing about the book, so it gives unknown.
  it.each([
    // stored ETag, stored Last-Modified, the plugin's answer, what it was asked, the answer
    ['"e1"', null, { status: 304 }, { etag: '"e1"' }, 'unchanged'],
    [
      null,
      'Sat, 19 Dec 2026 10:00:00 GMT',
      { status: 304 },
      { lastModified: 'Sat, 19 Dec 2026 10:00:00 GMT' },
      'unchanged',
    ],
    ['"e1"', null, { status: 200, etag: '"e2"' }, { etag: '"e1"' }, 'changed'],
    ['"e1"', null, { status: 200, etag: '"e1"' }, { etag: '"e1"' }, 'unchanged'],
    ['"e1"', null, { status: 503 }, { etag: '"e1"' }, 'unknown'],
  ] as const)(
    'stored %s / %s, answered %j: asks the plugin natively, no CORS needed',
    async (etag, lastModified, reply, asked, answer) => {
      const ask = vi.fn(async () => ({ id: 'a', finalUrl: url, ...reply }));
      const check = createNativeEditionCheck({ ask });
      expect(await check({ url, etag, lastModified })).toBe(answer);
      // The stored value travels as a conditional header inside the check and is turned back into
      // a plugin option; a null one adds no option.
      expect(ask).toHaveBeenCalledWith({ url, ...asked, timeoutMs: 30_000 });
    },
  );

  // A rejection becomes an answer, so the caller need not handle a throw when the phone is
  // offline.
  it('knows nothing when the plugin fails', async () => {
    const ask = vi.fn(async () =>
      Promise.reject(Object.assign(new Error('no reply'), { code: 'NETWORK' })),
    );
    expect(await createNativeEditionCheck({ ask })({ url, etag: '"e1"', lastModified: null })).toBe(
      'unknown',
    );
  });
});
