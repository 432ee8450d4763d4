/*
 * Runs the book downloader against scripted transfers, an in-memory file store, a probe and resume
 * records, and checks what is left on disk, what was asked for and how long it waited. A script
 * gives one entry per transfer call, and the calls are counted across presses, so one list can
 * describe a cut, its retries and a later press. The clock and the sleeps are mostly injected, so
 * long waits take no real time. The last group drives the native file store and transfer over a
 * fake Android instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { texts } from '../texts.ts';
import { failureMessage } from './failure.ts';
import { FakeAndroid, filesDir } from '../../test/fakes/fake_android.ts';
import { createNativeFileStore } from '../platform/files/native.ts';
import { createNativeTransfer } from '../platform/transfer/native.ts';
import { createReplyCheck } from './validation.ts';
import {
  MemoryFileStore,
  MemoryPdfProbe,
  MemoryResumeRecords,
  samplePdf,
} from '../../test/fakes/fake_download.ts';
import { PlatformError } from '../platform/platform_error.ts';
import { createBookDownloader, partialPath } from './book_downloader.ts';
import { settle, SwitchableNetwork } from '../../test/fakes/fake_services.ts';
import type { BodyTransfer, ReplyHead, TransferOptions } from '../platform/transfer/definitions.ts';

/**
 * The percent escapes are part of the file name itself: the book is stored under these literal
 * characters, not under a decoded name with spaces.
 */
const name = 'Zelvora%20Fill%20Color%2096.pdf';
const book = `/documents/${name}`;
/**
 * Spelled out instead of computed with partialPath, so a change in how parts are named fails these
 * tests. Each % of the book's name has become an underscore, which turns "%20" into "_20".
 */
const partialName = 'Zelvora_20Fill_20Color_2096.pdf.part';
const partial = `/documents/${partialName}`;
const url = `https://brevantis.com/pdf/${name}`;
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Differs from samplePdf, so a comparison of bytes tells whether the earlier book is still there
 * or has been replaced.
 */
const earlier = text('%PDF-1.4 the earlier book');

/**
 * By default a reply that can be resumed later: a strong ETag and an announced length. The
 * overrides are spread last, so passing null for a field takes it away.
 */
function head(extra: Partial<ReplyHead> = {}): ReplyHead {
  return {
    url,
    finalUrl: url,
    status: 200,
    contentLength: String(samplePdf.length),
    contentEncoding: null,
    etag: '"v1"',
    ...extra,
  };
}

/**
 * One step per attempt: the reply it tells of, the bytes it leaves in the partial file (added
 * after those kept when it answers a resume with 206), and the failure it ends with, if any.
 */
interface Attempt {
  /** A reply the check refuses before any byte is written (so never told of). */
  refused?: ReplyHead;
  /**
   * When absent, the attempt answers with head(), a 200 that sends the book from its first byte.
   */
  reply?: ReplyHead;
  write: Uint8Array;
  /**
   * Thrown after the bytes are stored, so a failing attempt still leaves its part behind.
   */
  failure?: Error;
}

/**
 * Plays the attempts in order and keeps the options of each call, from which the tests read the
 * resume offset and validator. It writes straight into the given store, so the downloader must be
 * built on that same store.
 */
function scriptedTransfer(files: MemoryFileStore, attempts: Attempt[]) {
  const calls: TransferOptions[] = [];
  const transfer: BodyTransfer = {
    async transfer(options) {
      calls.push(options);
      // The call is already in the list, so its index is the length less one. Past the end of the
      // script the last attempt repeats: with two entries and four calls, calls 2, 3 and 4 all
      // play the second entry.
      const attempt = attempts[calls.length - 1] ?? attempts.at(-1)!;
      // The reply check itself throws here, before onReply and before the store is touched, so a
      // part kept from an earlier attempt stays as it was.
      if (attempt.refused) createReplyCheck(options.url, options.resume).reply(attempt.refused);
      const reply = attempt.reply ?? head();
      options.onReply?.(reply);
      // A 206 adds to the bytes already in the part; another status replaces them, as when the
      // book is sent from the start.
      const kept =
        reply.status === 206 ? (files.files.get(options.path) ?? new Uint8Array(0)) : null;
      const bytes = kept ? new Uint8Array([...kept, ...attempt.write]) : attempt.write;
      files.files.set(options.path, bytes);
      if (attempt.failure) throw attempt.failure;
      // Counts the whole file, kept bytes included, not just those this attempt added.
      return { bytes: bytes.length };
    },
  };
  return { transfer, calls };
}

/**
 * Builds a downloader on fresh fakes. With no pauses given there are no ordinary retries, so a
 * single cut ends the download; n pauses allow n more attempts unless progress gives them back.
 */
function setUp(
  attempts: Attempt[],
  { pauses = [] as number[], records = true, clock = { ms: 0 } } = {},
) {
  const files = new MemoryFileStore();
  const probe = new MemoryPdfProbe(files);
  const resumeRecords = new MemoryResumeRecords();
  const slept: number[] = [];
  const { transfer, calls } = scriptedTransfer(files, attempts);
  const downloader = createBookDownloader({
    files,
    transfer,
    probe,
    ...(records ? { resumeRecords } : {}),
    timeoutMs: 30_000,
    retryPausesMs: pauses,
    // The clock is read through the object the test holds, so a test can move time by setting its
    // ms even after the downloader is made.
    now: () => clock.ms,
    // Moves the same clock on by the time slept and returns at once, so now() agrees with the
    // waits and a minute's wait costs the test nothing.
    sleep: async (ms) => {
      clock.ms += ms;
      slept.push(ms);
    },
  });
  return { files, probe, resumeRecords, slept, calls, downloader };
}

/**
 * Made anew for each use, and of a kind the downloader retries, as is the stall below; NOT_PDF and
 * NO_ROOM further down are not retried.
 */
const cut = () => new PlatformError('NETWORK', 'the connection broke');
const stall = () => new PlatformError('TIMEOUT', 'no byte for 30 s');

describe('createBookDownloader', () => {
  it('writes beside the book, checks it there and moves it over the earlier one', async () => {
    const { files, probe, calls, downloader } = setUp([{ write: samplePdf }]);
    files.files.set(book, earlier);
    const result = await downloader.download({ url, name });

    expect(calls.map((call) => [call.url, call.path, call.timeoutMs])).toEqual([
      [url, partial, 30_000],
    ]);
    // The probe saw the part and not the book's own path, which shows that the check comes before
    // the move: a bad file never takes the earlier book's place.
    expect(probe.opened).toEqual([partial]);
    // The page count from the check; the edition from the reply's ETag.
    expect(result).toEqual({
      path: book,
      bytes: samplePdf.length,
      pages: 1,
      edition: { etag: '"v1"', lastModified: null },
      // This transfer computes no digest.
      sha256: null,
    });
    // One name left means the part was moved, not copied, over the earlier book.
    expect(files.names()).toEqual([name]);
    expect(files.files.get(book)).toEqual(samplePdf);
  });

  // In the first case the transfer itself fails. In the other three it resolves normally, and the
  // fault comes to light only after the bytes are written. In all four the part is useless for a
  // resume, so it goes together with its record.
  it.each([
    // what goes wrong, the code it fails with
    ['a transfer refused', { write: text('<html>'), failure: new PlatformError('NOT_PDF', '') }],
    ['half a book', { write: samplePdf.subarray(0, 30) }],
    ['a book that needs a password', { write: text('%PDF-1.7 /Encrypt startxref 0 %%EOF') }],
    ['a book of no pages', { write: text('%PDF-1.7 /Type /Pages startxref 0 %%EOF') }],
  ])('%s leaves the earlier book, no partial file and no record', async (_title, attempt) => {
    const { files, resumeRecords, downloader } = setUp([attempt]);
    files.files.set(book, earlier);

    await expect(downloader.download({ url, name })).rejects.toBeInstanceOf(PlatformError);
    expect(files.names()).toEqual([name]);
    expect(files.files.get(book)).toEqual(earlier);
    expect(resumeRecords.record).toBeNull();
  });

  it('leaves the earlier book when the move fails', async () => {
    const { files, downloader } = setUp([{ write: samplePdf }]);
    files.files.set(book, earlier);
    // Everything up to the move succeeds, so this is the last point at which the earlier book
    // could be lost.
    files.failing.add('move');
    await expect(downloader.download({ url, name })).rejects.toThrow(/storage failed/);
    expect(files.files.get(book)).toEqual(earlier);
  });

  // Cleaning up after a failure can fail too. The reader must then hear of the first failure, so
  // the test asks for the very same error object and not just one like it.
  it('rejects with the download failure even when the partial file cannot be removed', async () => {
    const failure = new PlatformError('HTTP_STATUS', 'status 404');
    const { files, downloader } = setUp([{ write: samplePdf.subarray(0, 4), failure }]);
    files.failing.add('remove');
    await expect(downloader.download({ url, name })).rejects.toBe(failure);
  });

  describe('after a cut or a stall', () => {
    // Where the cut falls, and so the offset the next request must ask from.
    const half = Math.floor(samplePdf.length / 2);
    // The answer to a resume at half. Its range is inclusive and counts from zero: for a book of
    // 70 bytes it would be "bytes 35-69/70", with bytes 35 to 69 written after the 35 kept.
    const rest = (reply = head()) => ({
      reply: {
        ...reply,
        status: 206,
        contentRange: `bytes ${half}-${samplePdf.length - 1}/${samplePdf.length}`,
      },
      write: samplePdf.subarray(half),
    });

    it('asks for the rest of the same copy, after the first pause, and stores the whole book', async () => {
      const { files, slept, calls, resumeRecords, downloader } = setUp(
        [{ write: samplePdf.subarray(0, half), failure: cut() }, rest()],
        { pauses: [10, 40, 150] },
      );
      await downloader.download({ url, name });

      // The second request carries the length of the part as its offset, with the ETag and the
      // total length learnt from the first reply. The validator ties the rest to the same copy, so
      // halves of two editions are not joined.
      expect(calls.map((call) => call.resume ?? null)).toEqual([
        null,
        { offset: half, validator: '"v1"', totalBytes: samplePdf.length },
      ]);
      // One cut spends one pause; the 40 and the 150 are left unused.
      expect(slept).toEqual([10]);
      // Read back as plain numbers: the joined bytes are of another realm's Uint8Array.
      expect([...files.files.get(book)!]).toEqual([...samplePdf]);
      expect(files.names()).toEqual([name]);
      // Once the book is in place the record has nothing to describe, and the next press must not
      // resume from it.
      expect(resumeRecords.record).toBeNull();
    });

    // A resume needs both a validator that vouches for identical bytes and the total length. A
    // weak ETag promises only equivalent content, so it does not count, and with any of these
    // missing the half already written is given up.
    it.each([
      // reply of the cut attempt, why it cannot be resumed
      ['no ETag or Last-Modified', head({ etag: null })],
      ['a weak ETag only', head({ etag: 'W/"v1"' })],
      ['no announced length', head({ contentLength: null })],
    ])('starts anew when the first reply had %s', async (_title, reply) => {
      const { files, calls, downloader } = setUp(
        [{ reply, write: samplePdf.subarray(0, half), failure: stall() }, { write: samplePdf }],
        { pauses: [1] },
      );
      await downloader.download({ url, name });
      // The retry still takes place, but from the first byte, and the 200 that answers it replaces
      // the half in the part.
      expect(calls[1]!.resume).toBeNull();
      expect(files.files.get(book)).toEqual(samplePdf);
    });

    it('uses Last-Modified where there is no strong ETag', async () => {
      const modified = 'Sat, 19 Dec 2026 10:00:00 GMT';
      const { calls, downloader } = setUp(
        [
          {
            reply: head({ etag: null, lastModified: modified }),
            write: samplePdf.subarray(0, half),
            failure: cut(),
          },
          rest(),
        ],
        { pauses: [1] },
      );
      await downloader.download({ url, name });
      // The date goes into the request exactly as the server sent it; it is compared as a string
      // and not reformatted.
      expect(calls[1]!.resume?.validator).toBe(modified);
    });

    // A refused resume is no fault of the connection, so it costs no pause. The single pause of 5
    // goes to the cut, and the third attempt follows although no pause is left.
    it('starts anew at once when the server will not send the rest', async () => {
      const mismatch = new PlatformError('RESUME_MISMATCH', 'sent bytes 0-9/70');
      const { files, slept, calls, downloader } = setUp(
        [
          { write: samplePdf.subarray(0, half), failure: cut() },
          { write: new Uint8Array(0), failure: mismatch },
          { write: samplePdf },
        ],
        { pauses: [5] },
      );
      await downloader.download({ url, name });
      // Whole, then from half, then whole again.
      expect(calls.map((call) => call.resume?.offset ?? 0)).toEqual([0, half, 0]);
      expect(slept).toEqual([5]);
      expect(files.files.get(book)).toEqual(samplePdf);
    });

    // The second entry answers 206 with no bytes, so the part stays at half and no attempt after
    // the first moves on. One attempt and three pauses make four calls, and the last failure is
    // the one reported.
    it('gives up after the last pause, keeping the partial file and its record for the next press', async () => {
      const { files, slept, calls, resumeRecords, downloader } = setUp(
        [
          { write: samplePdf.subarray(0, half), failure: cut() },
          { ...rest(), write: new Uint8Array(0), failure: stall() },
        ],
        { pauses: [1, 4, 15] },
      );
      await expect(downloader.download({ url, name })).rejects.toThrow('no byte for 30 s');
      expect(calls).toHaveLength(4);
      expect(slept).toEqual([1, 4, 15]);
      expect(files.names()).toEqual([partialName]);
      expect(resumeRecords.record).toEqual({
        url,
        validator: '"v1"',
        totalBytes: samplePdf.length,
      });

      // The next start keeps them, and the next press carries on from there.
      await downloader.discardPartial({ name });
      // Despite its name, discardPartial spares a part whose record allows a resume; dropping it
      // here would make the next press fetch the first half again.
      expect(files.names()).toEqual([partialName]);
    });

    describe('a host that cuts every few bytes', () => {
      // Rounded up so that six pieces cover the whole book, the last being the shorter one. For 70
      // bytes the step is 12: pieces start at 0, 12, 24, 36, 48 and 60, and the last holds 10.
      const step = Math.ceil(samplePdf.length / 6);
      /** Attempt i sends the next `step` bytes, answering a resume with their range. */
      const pieces = Array.from({ length: 6 }, (_, i): Attempt => {
        const from = i * step;
        const to = Math.min(samplePdf.length, from + step);
        // The range promises everything up to the end of the book, though only one step of it
        // arrives: the cut comes after the headers.
        const range = `bytes ${from}-${samplePdf.length - 1}/${samplePdf.length}`;
        return {
          reply: i === 0 ? head() : { ...head(), status: 206, contentRange: range },
          write: samplePdf.subarray(from, to),
          ...(to < samplePdf.length ? { failure: cut() } : {}),
        };
      });

      // Six attempts are needed and two pauses would allow just three, so the download can finish
      // only if progress resets the count of retries.
      it('is followed to the end: each attempt that moved forward gives the retries back', async () => {
        // However long each attempt took: the bytes written say it moved on.
        const clock = { ms: 0 };
        const { files, calls, slept, downloader } = setUp(pieces, { pauses: [1, 2], clock });
        // Set after setUp on the shared clock object, so a full day seems to have passed before
        // the first byte is asked for.
        clock.ms = 24 * 3_600_000;
        await downloader.download({ url, name });
        // Offsets of 0, step, 2 × step and so on: no byte is asked for twice.
        expect(calls.map((call) => call.resume?.offset ?? 0)).toEqual(
          pieces.map((_, i) => i * step),
        );
        // Each pause is the first again: every cut came after progress.
        expect(slept).toEqual([1, 1, 1, 1, 1]);
        expect([...files.files.get(book)!]).toEqual([...samplePdf]);
      });

      // Both cases stop at one attempt and two pauses. In the first, a resume adds nothing to the
      // part. In the second, each file is longer than the one before, but the bytes were sent from
      // zero again, so a longer file alone is not progress.
      it.each([
        // why the retries are not given back, attempts made
        ['an attempt that brought nothing new', 'stuck', 3],
        ['attempts that send the book anew each time, cut further on', 'anew', 3],
      ])('is given up %s', async (_title, kind, attempts) => {
        // With no reply of its own, each of these answers with a 200 and overwrites the part
        // instead of adding to it.
        const anew = (length: number): Attempt => ({
          write: samplePdf.subarray(0, length),
          failure: cut(),
        });
        // The "anew" script holds a fourth attempt that is not reached, so the count of three
        // comes from the downloader giving up and not from the script running out.
        const script =
          kind === 'stuck'
            ? [pieces[0]!, { ...pieces[1]!, write: new Uint8Array(0), failure: cut() }]
            : [anew(step), anew(2 * step), anew(3 * step), anew(4 * step)];
        const { calls, downloader } = setUp(script, { pauses: [1, 2] });
        await expect(downloader.download({ url, name })).rejects.toThrow('the connection broke');
        expect(calls).toHaveLength(attempts);
      });
    });

    // A full disk would still be full after a short pause, so none of the three pauses is used.
    // The bytes that did fit remain good, and so the part and the record are kept.
    it('keeps the part and its record when the disk fills, and the next press carries on', async () => {
      const full = new PlatformError('NO_ROOM', 'Download: no room to write the part.');
      const { files, calls, resumeRecords, downloader } = setUp(
        [{ write: samplePdf.subarray(0, half), failure: full }, rest()],
        { pauses: [10, 40, 150] },
      );
      await expect(downloader.download({ url, name })).rejects.toBe(full);
      expect(files.names()).toEqual([partialName]);
      expect(resumeRecords.record).not.toBeNull();

      // The script carries on where the first press left it, so this press gets the second entry,
      // the 206.
      await downloader.download({ url, name });
      expect(calls.map((call) => call.resume?.offset ?? null)).toEqual([null, half]);
      expect([...files.files.get(book)!]).toEqual([...samplePdf]);
    });

    it('does not retry a reply that is not the book', async () => {
      const { calls, slept, downloader } = setUp(
        [{ write: text('<html>'), failure: new PlatformError('NOT_PDF', 'a page') }],
        { pauses: [1, 4, 15] },
      );
      await expect(downloader.download({ url, name })).rejects.toThrow('a page');
      // One call and no sleep: asking again would bring the same page.
      expect([calls.length, slept]).toEqual([1, []]);
    });

    it('starts anew when the record is of another address', async () => {
      const { files, resumeRecords, calls, downloader } = setUp([{ write: samplePdf }]);
      // A half is on disk and a record exists, so only the differing address can stop a resume.
      // Joining the two would mix the bytes of different books.
      files.files.set(partial, samplePdf.subarray(0, half));
      resumeRecords.record = {
        url: 'https://other.example/book.pdf',
        validator: '"v0"',
        totalBytes: 99,
      };
      await downloader.download({ url, name });
      expect(calls[0]!.resume).toBeNull();
    });
  });

  describe('a publisher too busy to answer (429, 503)', () => {
    const half = Math.floor(samplePdf.length / 2);
    // Goes through the refused path, so nothing is written and the part on disk is untouched.
    const busy = (status: number, retryAfter: string | null): Attempt => ({
      refused: head({ status, retryAfter }),
      write: new Uint8Array(0),
    });
    const cutHalf = { write: samplePdf.subarray(0, half), failure: cut() };
    const rest: Attempt = {
      reply: {
        ...head(),
        status: 206,
        contentRange: `bytes ${half}-${samplePdf.length - 1}/${samplePdf.length}`,
      },
      write: samplePdf.subarray(half),
    };

    // A wait is given in seconds or as a date, and a date is measured against the injected clock,
    // which starts at 0: new Date(30_000) is therefore 30,000 ms away, and new Date(0) is due now.
    // Sixty seconds is still accepted; the next table shows 61 refused.
    it.each([
      // title, status, Retry-After, the wait asked
      ['503 with seconds', 503, '5', 5000],
      ['429 with no wait', 429, '0', 0],
      ['429 with a minute', 429, '60', 60_000],
      ['503 with a date half a minute on', 503, new Date(30_000).toUTCString(), 30_000],
      ['503 with a date gone by', 503, new Date(0).toUTCString(), 0],
    ])(
      '%s is waited for once, and then the usual retries follow',
      async (_t, status, after, ms) => {
        const clock = { ms: 0 };
        // The third attempt brings no bytes, so it does not give the retries back; that is why the
        // second cut is followed by the pause of 2 and not by 1 again.
        const { files, calls, slept, downloader } = setUp(
          [
            busy(status, after),
            cutHalf,
            { ...rest, write: new Uint8Array(0), failure: cut() },
            rest,
          ],
          { pauses: [1, 2], clock },
        );
        await downloader.download({ url, name });
        // The wait spent no retry: both pauses of the cuts that followed were still there.
        expect(slept).toEqual([ms, 1, 2]);
        expect(calls).toHaveLength(4);
        expect([...files.files.get(book)!]).toEqual([...samplePdf]);
      },
    );

    // The limit lies at a minute: 61 seconds is past it in either form. In the last case the first
    // answer is waited for and the second refused, hence two calls; the other cases make one.
    it.each([
      // title, the press's answers
      ['a Retry-After past a minute', [busy(429, '61')]],
      ['a date past a minute', [busy(503, new Date(61_000).toUTCString())]],
      ['no Retry-After', [busy(503, null)]],
      ['a Retry-After that is neither seconds nor a date', [busy(503, 'soon')]],
      ['a second busy answer after the one waited for', [busy(503, '1'), busy(503, '1')]],
    ])('%s is refused at once: "try again later"', async (_title, script) => {
      // Three pauses are on offer, so a count equal to the script's length shows that none was
      // spent on asking again.
      const { calls, downloader } = setUp(script, { pauses: [1, 2, 3] });
      // Turns the rejection into a value, so that both its code and the message the reader would
      // see can be checked.
      const failure = await downloader.download({ url, name }).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'HTTP_STATUS' });
      expect(failureMessage(failure)).toBe(texts.download.refusedMessage);
      expect(calls).toHaveLength(script.length);
    });

    it('keeps the part when the rest is answered busy, and asks for the rest after the wait', async () => {
      const { files, calls, slept, downloader } = setUp([cutHalf, busy(503, '2'), rest], {
        pauses: [1],
      });
      await downloader.download({ url, name });
      // Half is asked for twice: the busy answer neither shortened the part nor dropped its
      // record.
      expect(calls.map((call) => call.resume?.offset ?? null)).toEqual([null, half, half]);
      // First the pause after the cut, then the two seconds the publisher asked for.
      expect(slept).toEqual([1, 2000]);
      expect([...files.files.get(book)!]).toEqual([...samplePdf]);
    });

    it('is stopped by Cancel during the wait, the part kept for the next press', async () => {
      const files = new MemoryFileStore();
      const resumeRecords = new MemoryResumeRecords();
      const { transfer, calls } = scriptedTransfer(files, [cutHalf, busy(429, '60'), rest]);
      const asked: number[] = [];
      const downloader = createBookDownloader({
        files,
        transfer,
        probe: new MemoryPdfProbe(files),
        resumeRecords,
        retryPausesMs: [0],
        // The wait never ends by itself: only Cancel ends it.
        sleep: (ms) => {
          asked.push(ms);
          // The pause of 0 after the cut passes, so the download reaches the busy answer; the
          // minute that follows hangs until Cancel.
          return ms === 0 ? Promise.resolve() : new Promise(() => {});
        },
      });
      const stop = new AbortController();
      const downloading = downloader.download({ url, name, signal: stop.signal });
      // Abort has to come during the long wait. Polling for both sleeps makes sure the download is
      // there, whatever number of steps it takes.
      await vi.waitFor(() => expect(asked).toEqual([0, 60_000]));
      stop.abort();
      await expect(downloading).rejects.toMatchObject({ code: 'CANCELLED' });
      // The third entry would have sent the rest; it is not asked for after Cancel.
      expect(calls).toHaveLength(2);
      expect(files.names()).toEqual([partialName]);
      expect(resumeRecords.record).toMatchObject({ url, validator: '"v1"' });
    });
  });

  describe('stopped by the reader', () => {
    const half = Math.floor(samplePdf.length / 2);

    /** Writes half the book, then waits; `honours` says whether it ends when asked to stop. */
    function waitingTransfer(files: MemoryFileStore, honours: boolean) {
      // Does nothing until a transfer is waiting, then releases the latest one.
      let finish = () => {};
      const calls: TransferOptions[] = [];
      const transfer: BodyTransfer = {
        async transfer(options) {
          calls.push(options);
          options.onReply?.(head());
          files.files.set(options.path, samplePdf.subarray(0, half));
          await new Promise<void>((resolve, reject) => {
            finish = resolve;
            // Rejects with a connection error, as a broken transfer would; the test below expects
            // CANCELLED, so the downloader must report the reader's stop and not the error it
            // caused.
            if (honours) options.signal?.addEventListener('abort', () => reject(cut()));
          });
          return { bytes: half };
        },
      };
      // Wrapped in a function so that it looks up finish when called; returning the variable
      // itself would hand out the empty first version.
      return { transfer, calls, finish: () => finish() };
    }

    it('ends at once, keeping the part and its record, and the next press carries on', async () => {
      const files = new MemoryFileStore();
      const resumeRecords = new MemoryResumeRecords();
      const { transfer, calls } = waitingTransfer(files, true);
      const probe = new MemoryPdfProbe(files);
      const downloader = createBookDownloader({ files, transfer, probe, resumeRecords });
      const stop = new AbortController();
      const downloading = downloader.download({ url, name, signal: stop.signal });
      // Lets the transfer write its half and begin to wait, so that there is a part to keep when
      // the abort comes.
      await settle();
      stop.abort();

      await expect(downloading).rejects.toMatchObject({ code: 'CANCELLED' });
      expect(files.names()).toEqual([partialName]);
      expect(resumeRecords.record).toMatchObject({ url, validator: '"v1"' });
      // Not awaited, since this transfer also waits without end; only the request it makes is
      // looked at.
      void downloader.download({ url, name });
      await settle();
      expect(calls[1]!.resume).toEqual({
        offset: half,
        validator: '"v1"',
        totalBytes: samplePdf.length,
      });
    });

    // The abandoned transfer may go on writing to the partial path, so a new one must not begin
    // until it has ended. Cancel itself answers after stopWaitMs, here 5 ms, without waiting for
    // that.
    it('where the platform cannot stop, stops waiting, and drops what was written before the next download', async () => {
      const files = new MemoryFileStore();
      const { transfer, calls, finish } = waitingTransfer(files, false);
      const downloader = createBookDownloader({
        files,
        transfer,
        probe: new MemoryPdfProbe(files),
        stopWaitMs: 5,
      });
      const stop = new AbortController();
      const downloading = downloader.download({ url, name, signal: stop.signal });
      await settle();
      stop.abort();
      await expect(downloading).rejects.toMatchObject({ code: 'CANCELLED' });

      void downloader.download({ url, name });
      await settle();
      // The second download is asked for but held back: still just the first call.
      expect(calls).toHaveLength(1);
      finish();
      await settle();
      expect(calls).toHaveLength(2);
      // No resume records are passed to this downloader, so there is nothing to resume from and
      // the book is fetched from its first byte.
      expect(calls[1]!.resume).toBeNull();
    });
  });

  describe('without a network', () => {
    function setUpOffline(pauses: number[], sleep: (ms: number) => Promise<void>) {
      const files = new MemoryFileStore();
      const network = new SwitchableNetwork();
      const half = Math.floor(samplePdf.length / 2);
      const { transfer, calls } = scriptedTransfer(files, [
        { write: samplePdf.subarray(0, half), failure: cut() },
        {
          reply: head({
            status: 206,
            contentRange: `bytes ${half}-${samplePdf.length - 1}/${samplePdf.length}`,
          }),
          write: samplePdf.subarray(half),
        },
      ]);
      const waits: boolean[] = [];
      const downloader = createBookDownloader({
        files,
        transfer,
        probe: new MemoryPdfProbe(files),
        resumeRecords: new MemoryResumeRecords(),
        retryPausesMs: pauses,
        sleep,
        network,
      });
      // Already running when returned. Its first cut arrives through a promise, so a test that
      // sets the network offline before its first await is in time for it.
      const downloading = downloader.download({
        url,
        name,
        onWaitingForNetwork: (waiting) => waits.push(waiting),
      });
      return { files, network, calls, waits, downloading };
    }

    it('waits for the network a cut found gone, spending no retry, then carries on', async () => {
      // No sleep ever ends, so only the network's return can move this download on.
      const never = () => new Promise<void>(() => {});
      const { files, network, calls, waits, downloading } = setUpOffline([], never);
      // With no pauses configured, the second attempt can come only from the wait for the network,
      // which shows that it costs no retry.
      network.offline = true;
      await settle();
      expect([calls.length, waits]).toEqual([1, [true]]);

      network.set(false);
      await downloading;
      // The first request starts at 0 and the second has a numeric offset; the full length below
      // shows that the pieces fitted.
      expect(calls.map((call) => call.resume?.offset ?? 0)).toEqual([0, expect.any(Number)]);
      expect(waits).toEqual([true, false]);
      expect(files.files.get(book)).toHaveLength(samplePdf.length);
    });

    it('gives up waiting for a network that stays gone, keeping the part for the next press', async () => {
      const { files, network, calls, waits, downloading } = setUpOffline([], async (ms) => {
        // Only the wait for the network ends; it is the one of ten minutes.
        if (ms !== 10 * 60_000) await new Promise<void>(() => {});
      });
      network.offline = true;
      await expect(downloading).rejects.toMatchObject({
        code: 'NETWORK',
        message: expect.stringMatching(/no network for 600000 ms/),
      });
      // The false is sent on giving up as well, so a screen showing "waiting" is cleared even when
      // the network has not come back. The 600000 ms in the message are the ten minutes slept.
      expect([calls.length, waits]).toEqual([1, [true, false]]);
      expect(files.files.get(partial)?.length).toBeGreaterThan(0);
    });

    it('ends a pause before a retry as soon as the network is back', async () => {
      const slept: number[] = [];
      const { network, calls, downloading } = setUpOffline([60_000], async (ms) => {
        slept.push(ms);
        await new Promise<void>(() => {});
      });
      // The network is there at the cut, so this is the ordinary pause before a retry and not the
      // wait for a network.
      await settle();
      expect([calls.length, slept]).toEqual([1, [60_000]]);
      // Gone and back again: it is the return that cuts short a pause which would not end by
      // itself.
      network.set(true);
      network.set(false);
      await downloading;
      expect(calls).toHaveLength(2);
    });
  });

  // No resume records are given, so a part found at start cannot be resumed and is removed. The
  // same call during a download must leave the file alone, or the running transfer would lose its
  // target.
  it('removes a partial file left behind without a record, but not the one a running download writes', async () => {
    const files = new MemoryFileStore();
    files.files.set(partial, samplePdf.subarray(0, 4));
    let finish = () => {};
    const transfer: BodyTransfer = {
      transfer: ({ path }) =>
        new Promise((resolve) => {
          files.files.set(path, samplePdf);
          // Holds the transfer open with the file already written, so the test can look while the
          // download is still under way.
          finish = () => resolve({ bytes: samplePdf.length });
        }),
    };
    const downloader = createBookDownloader({ files, transfer, probe: new MemoryPdfProbe(files) });

    // The file tells that a download was under way when the app ended; the next start does not.
    expect(await downloader.discardPartial({ name })).toEqual({ interrupted: true, whole: false });
    expect(files.names()).toEqual([]);
    expect(await downloader.discardPartial({ name })).toEqual({ interrupted: false, whole: false });

    const download = downloader.download({ url, name });
    // Lets the download get as far as writing its file before discardPartial is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await downloader.discardPartial({ name })).toEqual({ interrupted: false, whole: false });
    expect(files.names()).toEqual([partialName]);
    finish();
    await download;
    expect(files.names()).toEqual([name]);
  });

  it('starts writing only after a removal under way has finished', async () => {
    const files = new MemoryFileStore();
    const order: string[] = [];
    // Bound before it is replaced on the next line, so that the slowed version can still call the
    // store's own remove.
    const remove = files.remove.bind(files);
    files.remove = async (options) => {
      // Long enough that a download which did not wait would write first and then lose its part to
      // the late removal.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`remove ${options.path}`);
      return remove(options);
    };
    const { transfer } = scriptedTransfer(files, [{ write: samplePdf }]);
    const traced: BodyTransfer = {
      transfer(options) {
        order.push(`write ${options.path}`);
        return transfer.transfer(options);
      },
    };
    const downloader = createBookDownloader({
      files,
      transfer: traced,
      probe: new MemoryPdfProbe(files),
    });

    // Left unawaited so that the download is asked for while the removal is still running.
    const removal = downloader.discardPartial({ name });
    await downloader.download({ url, name });
    await removal;
    expect(order).toEqual([`remove ${partial}`, `write ${partial}`]);
    expect(files.names()).toEqual([name]);
  });

  it('removes the partial file a killed download left, and keeps the book', async () => {
    const files = new MemoryFileStore();
    // All the bytes are there, but no record says so: without an announced length to compare with,
    // the part counts as left over and goes.
    files.files.set(partial, samplePdf);
    files.files.set(book, earlier);
    const { transfer } = scriptedTransfer(files, [{ write: samplePdf }]);
    await createBookDownloader({
      files,
      transfer,
      probe: new MemoryPdfProbe(files),
    }).discardPartial({ name });
    expect(files.names()).toEqual([name]);
  });

  describe('a part that is whole, left by an app that ended before the move', () => {
    // The scripted answer stays available, so a count of no calls means the downloader chose not
    // to ask, and a damaged part can still be replaced.
    function wholePart(bytes: Uint8Array) {
      const set = setUp([{ write: samplePdf }]);
      set.files.files.set(partial, bytes);
      set.files.files.set(book, earlier);
      // What makes the part count as whole is that its length equals the total in the record.
      set.resumeRecords.record = { url, validator: '"v1"', totalBytes: bytes.length };
      return set;
    }

    it('is kept at start, then checked and moved into place with no request', async () => {
      const { files, calls, resumeRecords, downloader } = wholePart(samplePdf);
      // Not reported as interrupted: nothing is left to fetch, only the check and the move.
      expect(await downloader.discardPartial({ name })).toEqual({
        interrupted: false,
        whole: true,
      });
      expect(files.names()).toEqual([name, partialName].sort());

      // With no reply to read, the ETag in the result comes from the record's validator.
      expect(await downloader.download({ url, name })).toMatchObject({
        path: book,
        bytes: samplePdf.length,
        edition: { etag: '"v1"', lastModified: null },
      });
      expect(calls).toHaveLength(0);
      expect(files.files.get(book)).toEqual(samplePdf);
      expect(files.names()).toEqual([name]);
      expect(resumeRecords.record).toBeNull();
    });

    it('that fails the check is dropped and the book fetched anew', async () => {
      // As long as its record announces, so it passes for whole by length; the probe's check is
      // what turns it down.
      const damaged = text('%PDF-1.4 damaged, no pages at all');
      const { files, calls, downloader } = wholePart(damaged);
      await downloader.download({ url, name });
      // A single request, and not a resume: the bytes that failed the check are not built upon.
      expect(calls.map((call) => call.resume ?? null)).toEqual([null]);
      expect(files.files.get(book)).toEqual(samplePdf);
    });
  });
});

describe('removeBook', () => {
  it('removes the book, its partial file and the record, but not during a download', async () => {
    const files = new MemoryFileStore();
    const resumeRecords = new MemoryResumeRecords();
    let finish = () => {};
    const transfer: BodyTransfer = {
      // Writes nothing and resolves only when finish is called, which keeps the downloader busy
      // for as long as the test needs.
      transfer: () => new Promise((resolve) => (finish = () => resolve({ bytes: 0 }))),
    };
    const downloader = createBookDownloader({
      files,
      transfer,
      probe: new MemoryPdfProbe(files),
      resumeRecords,
    });
    for (const path of [book, partial]) files.files.set(path, samplePdf);
    // The part is half of what its record announces: the download asks for the rest.
    resumeRecords.record = { url, validator: '"v1"', totalBytes: samplePdf.length * 2 };

    // How this download ends does not matter here, so its failure is swallowed rather than left as
    // an unhandled rejection.
    const downloading = downloader.download({ url, name }).catch(() => undefined);
    await settle();
    // Refused instead of queued: removing now would take the part from under the running transfer.
    await expect(downloader.removeBook({ name })).rejects.toMatchObject({ code: 'BUSY' });
    finish();
    await downloading;

    // Put in place again so that there is a book to remove, whatever the download left.
    files.files.set(book, samplePdf);
    await downloader.removeBook({ name });
    expect([files.names(), resumeRecords.record]).toEqual([[], null]);
  });
});

describe('partialPath', () => {
  // Letters a to z, digits, dots, hyphens and underscores stay, and each other character becomes
  // one underscore. In the fifth name the first letter gives one, and the space, the ideograph,
  // the space and the emoji after "elva" give four: the emoji counts once, though it takes two
  // UTF-16 units.
  it.each([
    // book name, partial file name
    [name, 'Zelvora_20Fill_20Color_2096.pdf.part'],
    ['Zelvora Fill Color 96.pdf', 'Zelvora_Fill_Color_96.pdf.part'],
    ['a+b.pdf', 'a_b.pdf.part'],
    ['one%2Ftwo.pdf', 'one_2Ftwo.pdf.part'],
    ['Želva 龜 🐢.pdf', '_elva____.pdf.part'],
    ['plain-name_1.pdf', 'plain-name_1.pdf.part'],
  ])('names the partial file of %j %j, beside it', (bookName, partialFile) => {
    // The directory is left as it is; only the last segment changes, so the part lies in the same
    // folder and can be moved over the book.
    expect(partialPath(`${filesDir}/${bookName}`)).toBe(`${filesDir}/${partialFile}`);
  });
});

describe('a download on Android', () => {
  // Names that would break if anything on the way decoded them: "one%2Ftwo.pdf" would gain a slash
  // and point into a folder, and "half%.pdf" is not a valid escape at all.
  it.each([
    name,
    'Zelvora Fill Color 96.pdf',
    'a+b.pdf',
    'one%2Ftwo.pdf',
    'half%.pdf',
    'Želva 龜.pdf',
  ])('ends as %j under its literal name, with nothing else left', async (bookName) => {
    // The part's name keeps to plain characters; the move takes names literally.
    const body = `%PDF-1.7 ${'page '.repeat(2000)}\nstartxref\n9\n%%EOF\n`;
    const android = new FakeAndroid({ network: () => ({ body }) });
    const files = createNativeFileStore(android.filesystem);
    const transfer = createNativeTransfer({
      plugin: android.bookDownload,
      files,
      createCheck: createReplyCheck,
    });
    // The engine's part is not what this is about: the book's end is read from the fake phone.
    const probe = {
      // Reads the end of the file from the path the downloader gives, so the trailing %%EOF of the
      // body must really have been written there.
      readTail: async ({ path, length }: { path: string; length: number }) =>
        text(android.text(path)!.slice(-length)),
      countPages: async () => 1,
      prepare() {},
      release() {},
    };
    const result = await createBookDownloader({ files, transfer, probe }).download({
      url: `https://brevantis.com/pdf/${bookName}`,
      name: bookName,
    });
    // A reply without ETag or Last-Modified: no edition to ask about later.
    expect(result).toMatchObject({ path: `${filesDir}/${bookName}`, bytes: body.length });
    expect(result.edition).toEqual({ etag: null, lastModified: null });
    // One name and no other: the part, whose name is spelled differently, was moved to exactly the
    // name asked for.
    expect(android.names()).toEqual([bookName]);
    expect(android.text(result.path)).toBe(body);
  });
});
