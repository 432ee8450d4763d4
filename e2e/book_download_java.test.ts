// The app's Java download (BookDownload.java, the core of BookDownloadPlugin) run on the JDK
// against the sample publisher and the ways a host misbehaves: the very code a phone runs, with
// the JDK's HttpURLConnection where a phone has OkHttp's (the differences are named in the
// class's comment, and the code leans on neither).
import assert from 'node:assert/strict';
import { readFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import {
  startPublisherServer,
  type Behaviour,
  type PublisherServer,
} from './fixtures/publisher_server.ts';
import { selfSignedCertificate } from './fixtures/self_signed_certificate.ts';
import {
  DownloadJvm,
  type JvmEvent,
  type JvmReply,
  type JvmStart,
} from './support/android/book_download_jvm.ts';
import { scaled } from '../tools/time_scale.ts';

// Stretched with the time scale: on a loaded machine a healthy body may pause past 600 ms.
const limits = { connectTimeoutMs: scaled(1000), readTimeoutMs: scaled(600) };

describe('the Java download on the JDK', () => {
  let publisher: PublisherServer;
  let jvm: DownloadJvm;
  let book: Buffer;
  let folder = '';
  let file = '';
  // Numbers the files and the ids. It grows once before each test, so two downloads of one test
  // share their id and their file and must run one after the other: `download` sorts events by id
  // alone, and would mix up two running at once.
  let nextId = 0;

  // The order matters: the JVM is launched with the certificate the publisher starts with, so the
  // publisher has to be up first.
  before(async () => {
    const bookFile = await ensureSampleBook('small');
    book = await readFile(bookFile);
    publisher = await startPublisherServer({ https: true, bookFile });
    jvm = await DownloadJvm.launch({ certificate: publisher.certificate });
    folder = await mkdtemp(join(tmpdir(), 'zelvora-java-download-'));
  });
  // The JVM's errors are checked last, so a failure there still leaves both processes closed and
  // the folder removed. `?.` covers a `before` that broke off before either had started.
  after(async () => {
    await jvm?.close();
    await publisher?.close();
    await rm(folder, { recursive: true, force: true });
    assert.deepEqual(jvm.errors, [], 'the JVM wrote no error');
  });
  // Just the path is made here, not the file: the cases that expect no file rely on a name nothing
  // has written to. `slowMs` comes after `reset`, which might otherwise put its own value back.
  beforeEach(async () => {
    publisher.reset();
    publisher.slowMs = 3000;
    file = join(folder, `book-${++nextId}.part`);
  });

  // `reply` stays null when the download ended before any head came, as with a silent host. A
  // failure is an `end` like any other, so a test has to look at `end.event` before it reads a
  // code or a count.
  interface Outcome {
    reply: JvmReply | null;
    progress: { bytes: number; total: number }[];
    end: Extract<JvmEvent, { event: 'finished' | 'failed' }>;
  }

  /**
   * One download to its end, with what it told on the way; `during` runs at its first progress
   * past the bytes it started from, once some of the body is in the file.
   */
  function download(
    options: Partial<JvmStart> = {},
    on: { jvm?: DownloadJvm; during?: (id: string) => void } = {},
  ): Promise<Outcome> {
    // Built from the test's number so that a test can work out the id beforehand, as the cancel of
    // a silent host does.
    const id = `d${nextId}`;
    const running = on.jvm ?? jvm;
    let reply: JvmReply | null = null;
    const progress: Outcome['progress'] = [];
    let wrote = false;
    return new Promise((resolve) => {
      // Listening begins before `start`, so that no early event is missed. The promise never
      // rejects: it resolves at the finished or failed event, and stays open if neither comes.
      const stop = running.listen((event) => {
        if (event.id !== id) return;
        if (event.event === 'reply') reply = event;
        if (event.event === 'progress') {
          // The first progress is the starting point, so it cannot set off `during` itself. With
          // counts 0, 8192, 16384, `from` is undefined at the first, 0 at the second, which runs
          // `during`, and `wrote` keeps the third from running it again.
          const from = progress[0]?.bytes;
          if (!wrote && from !== undefined && event.bytes > from) {
            wrote = true;
            on.during?.(id);
          }
          progress.push({ bytes: event.bytes, total: event.total });
        }
        if (event.event === 'finished' || event.event === 'failed') {
          stop();
          resolve({ reply, progress, end: event });
        }
      });
      // The caller's options are spread last, so they win over the defaults and over `limits`: a
      // test can replace the URL, the offset or a single timeout.
      running.start({
        id,
        url: publisher.bookUrl,
        path: file,
        offset: 0,
        ifRange: null,
        ...limits,
        ...options,
      });
    });
  }

  // This is a whole download: it fills the test's file and leaves its request in the publisher's
  // record. Callers therefore write the file over and call `publisher.reset()` before the download
  // they mean to look at. Without an ETag it gives an empty text.
  const etagOf = async () => (await download()).reply?.etag ?? '';

  it('stores a healthy reply and tells its head, then its progress to the whole length', async () => {
    const { reply, progress, end } = await download();
    // The id is taken from the event itself, since `download` has already matched it; what is
    // compared is the kind of event, its byte count and that it carries nothing else.
    assert.deepEqual(end, { event: 'finished', id: end.id, bytes: book.length });
    assert.equal(reply?.status, 200);
    assert.equal(reply?.contentLength, String(book.length));
    assert.match(reply?.etag ?? '', /^"/);
    assert.ok(reply?.lastModified);
    assert.equal(reply?.finalUrl, publisher.bookUrl);
    assert.deepEqual(progress.at(-1), { bytes: book.length, total: book.length });
    const counts = progress.map((p) => p.bytes);
    // Sorted as numbers, because the default sort compares text and would put 16384 before 8192.
    // Equal neighbours pass: the count may stand still but not fall.
    assert.deepEqual(
      counts,
      [...counts].sort((a, b) => a - b),
      'progress only grows',
    );
    assert.ok((await readFile(file)).equals(book));
    // One request, and without a Range: an offset of 0 asks for the book plainly.
    assert.deepEqual(publisher.ranges, [null]);
  });

  it('carries on from the bytes kept with Range and If-Range, appending the rest', async () => {
    const etag = await etagOf();
    const half = Math.floor(book.length / 2);
    await writeFile(file, book.subarray(0, half));
    publisher.reset();
    const { reply, progress, end } = await download({ offset: half, ifRange: etag });
    assert.equal(end.event, 'finished');
    assert.equal(reply?.status, 206);
    // The last position in Content-Range is inclusive, hence the minus one: a book of 1000 bytes
    // resumed at 500 gives "bytes 500-999/1000".
    assert.equal(reply?.contentRange, `bytes ${half}-${book.length - 1}/${book.length}`);
    assert.deepEqual(progress[0], { bytes: half, total: book.length }, 'the kept bytes count');
    assert.deepEqual(publisher.ranges, [`bytes=${half}-`]);
    assert.ok((await readFile(file)).equals(book));
  });

  // The overlap: bytes before the part's end asked again and held against the part's, so that a
  // host that changed the book under the same ETag cannot splice two copies.
  const overlapBytes = 64 * 1024;
  // `changeAt` counts back from the part's end: 100 falls near the end of the overlap,
  // `overlapBytes` on its very first byte, so both edges of the comparison are tried. The 'half'
  // rows need a sample book of more than 128 KiB; with a smaller one the overlap would reach byte
  // 0 and the host would send the whole book instead.
  const overlaps = [
    { title: 'equal to the part’s: the rest appended', part: 'half', changeAt: null },
    // The sample publisher answers "bytes=0-" with all of it (200), which starts the file anew.
    { title: 'of a part shorter than it: all asked again', part: 1000, changeAt: null },
    { title: 'differing from the part’s: OVERLAP_DIFFERS', part: 'half', changeAt: 100 },
    { title: 'differing in its first byte', part: 'half', changeAt: overlapBytes },
  ] as const;
  for (const row of overlaps) {
    it(`resumes with the overlap sent again ${row.title}`, async () => {
      const etag = await etagOf();
      const kept = row.part === 'half' ? Math.floor(book.length / 2) : row.part;
      // A copy, because `subarray` shares its memory with `book`: the byte flipped below would
      // otherwise change the book that the later tests compare with.
      const part = Buffer.from(book.subarray(0, kept));
      // Bytes counted back from the part's end, where a changed copy's differ.
      if (row.changeAt !== null) part[kept - row.changeAt] = part[kept - row.changeAt]! ^ 0xff;
      await writeFile(file, part);
      publisher.reset();
      const { reply, progress, end } = await download({
        offset: kept,
        ifRange: etag,
        overlapBytes,
      });
      // A part of 100000 bytes is asked from 100000 - 65536 = 34464; one of 1000 would give a
      // negative start and is asked from 0.
      const from = Math.max(0, kept - overlapBytes);
      assert.deepEqual(publisher.ranges, [`bytes=${from}-`]);
      if (from > 0) {
        assert.equal(reply?.contentRange, `bytes ${from}-${book.length - 1}/${book.length}`);
      }
      // Left out when the start is 0: the file is then begun anew, and its counts may rightly lie
      // below the old part's length.
      if (from > 0) {
        assert.ok(
          progress.every((p) => p.bytes >= kept),
          'the bytes sent again count no less than the part',
        );
      }
      if (row.changeAt === null) {
        assert.equal(end.event, 'finished');
        assert.ok((await readFile(file)).equals(book));
      } else {
        assert.equal(end.event, 'failed');
        assert.equal(end.code, 'OVERLAP_DIFFERS', end.message);
        // Compared with `part`, flipped byte included, not with the book: the host's differing
        // bytes were written neither over the part nor after it.
        assert.ok((await readFile(file)).equals(part), 'the part untouched');
      }
    });
  }

  it('tells the Retry-After of a busy answer with its head, and ends at its status', async () => {
    publisher.behaviour = 'busy-once';
    const { reply, end } = await download();
    assert.equal(reply?.status, 503);
    assert.equal(reply?.retryAfter, '1');
    // The `&&` narrows the event to a failure for the type checker; a finished download yields
    // false here, which is not the code either.
    assert.equal(end.event === 'failed' && end.code, 'HTTP_STATUS');
    // The host is busy for one request, so this second one, to the same file, gets an ordinary
    // reply.
    assert.equal((await download()).reply?.retryAfter, null, 'none when the reply has none');
  });

  it('starts the file anew when If-Range names another copy and the whole book comes (200)', async () => {
    // Filler that is not the book: had the reply been appended, the file would be 5000 bytes too
    // long and the comparison below would fail.
    await writeFile(file, Buffer.alloc(5000, 0x41));
    const { reply, end } = await download({ offset: 5000, ifRange: '"an-older-copy"' });
    assert.equal(reply?.status, 200);
    assert.equal(end.event, 'finished');
    assert.ok((await readFile(file)).equals(book));
  });

  it('answers a gzip-coded body, which the request did not ask for, decoded', async () => {
    publisher.behaviour = 'gzip';
    const { reply, progress, end } = await download();
    assert.equal(reply?.contentEncoding, 'gzip');
    assert.equal(end.event, 'finished');
    // The total is -1 because Content-Length counts the coded bytes, while the file receives the
    // decoded ones; a share worked out from the two would be wrong.
    assert.equal(progress.at(-1)?.total, -1, 'the coded length is not the book’s');
    assert.ok((await readFile(file)).equals(book));
  });

  // What the download cannot get past, with the code the page sorts it by and what the file holds.
  const failures: {
    title: string;
    behaviour: Behaviour;
    code: string;
    /**
     * What the message must match in place of the usual opening, which names the URL.
     */
    says?: RegExp;
    /** The file afterwards: its length, or 'some' for part of the book. */
    left: number | 'some' | 'none';
    resume?: 'past-the-end' | 'half';
  }[] = [
    { title: 'a cut half-way', behaviour: 'cut-halfway', code: 'NETWORK', left: 'some' },
    {
      title: 'a body shorter than announced',
      behaviour: 'short-body',
      code: 'NETWORK',
      left: 'some',
    },
    { title: 'a stall half-way', behaviour: 'stall-after-half', code: 'TIMEOUT', left: 'some' },
    { title: 'no reply at all', behaviour: 'silent', code: 'TIMEOUT', left: 'none' },
    {
      title: 'a trickle',
      behaviour: 'trickle',
      code: 'TIMEOUT',
      says: /only \d+ bytes of the body/,
      left: 'some',
    },
    { title: 'a 404', behaviour: 'not-found-html', code: 'HTTP_STATUS', left: 'none' },
    { title: 'a redirect loop', behaviour: 'redirect-loop', code: 'BAD_REDIRECT', left: 'none' },
    {
      title: 'a redirect to plain HTTP',
      behaviour: 'redirect-to-http',
      code: 'INSECURE_REDIRECT',
      left: 'none',
    },
    {
      title: 'a 206 to a request of all of it',
      behaviour: 'unasked-206',
      code: 'UNASKED_PARTIAL',
      left: 'none',
    },
    {
      title: 'a 416 to a request past the end, the kept bytes untouched',
      behaviour: 'overstated-length',
      code: 'HTTP_STATUS',
      left: 4096,
      resume: 'past-the-end',
    },
  ];
  for (const row of failures) {
    it(`ends ${row.title} with ${row.code}`, async () => {
      // A resuming row needs the current ETag, and so a healthy download first. Its file is then
      // replaced by 4096 filler bytes, and the misbehaviour is set after the reset, so that it
      // touches the tested request alone.
      const etag = row.resume ? await etagOf() : null;
      if (row.resume) await writeFile(file, Buffer.alloc(4096, 0x25));
      publisher.reset();
      publisher.behaviour = row.behaviour;
      // The book's last byte is at `length - 1`, so asking from `length` asks for nothing that
      // exists. The file holds just 4096 bytes: the offset comes from the caller, not from the
      // file's size.
      const offset = row.resume === 'past-the-end' ? book.length : 0;
      const { reply, end } = await download({ offset, ifRange: etag });
      assert.equal(end.event, 'failed');
      assert.equal(end.code, row.code, end.message);
      assert.match(end.message, row.says ?? new RegExp(`^Download "${publisher.bookUrl}"`));
      if (row.behaviour === 'overstated-length') assert.equal(reply?.status, 416);
      // A missing file becomes null, which keeps it apart from an empty one of size 0: 'none'
      // demands that the file was never made, and 'some' refuses both an empty file and a whole
      // book.
      const size = await stat(file).then(
        (s) => s.size,
        () => null,
      );
      if (row.left === 'none') assert.equal(size, null, 'no file');
      else if (row.left === 'some')
        assert.ok(size !== null && size > 0 && size < book.length, String(size));
      else assert.equal(size, row.left);
    });
  }

  it('tells the 206 of another length as sent, for the page to refuse, and ends at its break', async () => {
    const etag = await etagOf();
    const half = Math.floor(book.length / 2);
    await writeFile(file, book.subarray(0, half));
    publisher.reset();
    publisher.behaviour = 'overstated-length';
    const { reply, end } = await download({ offset: half, ifRange: etag });
    assert.equal(reply?.status, 206);
    // The host claims 4096 bytes too many: for a book of 10000 resumed at 5000 this reads "bytes
    // 5000-14095/14096". The Java side passes it on without judging it.
    assert.equal(reply?.contentRange, `bytes ${half}-${book.length + 4095}/${book.length + 4096}`);
    assert.equal(end.event, 'failed');
    assert.equal(end.code, 'NETWORK');
  });

  it('stops a download at once when cancelled, its bytes kept, and answers the call', async () => {
    publisher.behaviour = 'slow';
    // Slow enough that the book cannot be finished before the cancel arrives.
    publisher.slowMs = 60_000;
    let cancelled: Promise<void> | undefined;
    // `during` waits for progress past the start, so some bytes are in the file when the cancel
    // goes out. Its promise is kept and awaited below, because the download's end and the answer
    // to the cancel are two separate things, and both have to come.
    const { end } = await download({}, { during: (id) => (cancelled = jvm.cancel(id)) });
    await cancelled;
    assert.equal(end.event, 'failed');
    assert.equal(end.code, 'CANCELLED');
    const { size } = await stat(file);
    assert.ok(size > 0 && size < book.length, `${size} bytes kept`);
  });

  it('lets a cancel waiting for a reply resolve at once, and never opens the file', async () => {
    publisher.behaviour = 'silent';
    const id = `d${nextId}`;
    // To HttpURLConnection a read timeout of 0 is no limit, so the silence cannot end this as
    // TIMEOUT first; the cancel is what has to end it.
    const ended = download({ readTimeoutMs: 0 });
    // The hook is set in the same turn as the start, before the publisher can handle the request.
    // Waiting for it puts the cancel where it is wanted: after the request has arrived, with no
    // reply to come.
    await new Promise<void>((resolve) => (publisher.onBookRequest = () => resolve()));
    await jvm.cancel(id);
    const { end } = await ended;
    assert.equal(end.event, 'failed');
    assert.equal(end.code, 'CANCELLED');
    assert.equal(await stat(file).catch(() => null), null);
  });

  it('fails the connection as the phone’s network does: no name server, a refusal', async () => {
    for (const network of ['no-dns', 'refused'] as const) {
      const { end } = await download({ network });
      assert.equal(end.event, 'failed');
      assert.equal(end.code, 'NETWORK', network);
    }
    // Neither failure got as far as the host, so the codes above come from the connection and not
    // from a reply.
    assert.equal(publisher.requests, 0);
  });

  /** A host whose reply is written by hand, as no HTTP library would send it. */
  async function rawHost(
    reply: string | Buffer,
    body: Buffer,
    check: (end: Outcome['end']) => void,
  ) {
    // The host has a certificate of its own, so it also needs a JVM launched with that one; the
    // suite's JVM was given the publisher's.
    const certificate = await selfSignedCertificate();
    const server = createTlsServer(certificate, (socket) => {
      // The first bytes of the request set off the reply, unread; `once` keeps a request arriving
      // in pieces from being answered twice.
      socket.once('data', () => {
        socket.write(reply);
        socket.end(body);
      });
    });
    // Port 0 lets the system choose a free one, which is why the URL can be built only after the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const trusting = await DownloadJvm.launch({ certificate: certificate.cert });
    try {
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/book.pdf`;
      // The check runs inside the `try`, so a failed assertion still closes the JVM and the
      // server.
      check((await download({ url }, { jvm: trusting })).end);
    } finally {
      // The JVM goes first: `server.close` calls back once the open connections have ended, and
      // the JVM might still hold one.
      await trusting.close();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  it('takes only the announced length of a body that runs on past it', async () => {
    const head = 'HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\nContent-Length: 1000\r\n\r\n';
    // 1500 bytes are sent where 1000 are announced; the 500 beyond must reach neither the count
    // nor the file.
    await rawHost(head, Buffer.alloc(1500, 0x42), (end) => {
      assert.equal(end.event === 'finished' && end.bytes, 1000);
    });
    assert.equal((await stat(file)).size, 1000);
  });

  it('refuses a body that is not the gzip its reply says, as the host’s fault', async () => {
    const head = 'HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 1000\r\n\r\n';
    // The length is as announced, so the coding is the one thing wrong: gzip data starts with the
    // bytes 1f 8b, and this starts with 25 25.
    await rawHost(head, Buffer.alloc(1000, 0x25), (end) => {
      assert.equal(end.event, 'failed');
      assert.equal(end.code, 'BAD_CODING');
    });
  });

  it('refuses a host whose certificate it does not trust, as a connection failure', async () => {
    // Launched without the publisher's certificate, unlike the suite's own JVM.
    const stranger = await DownloadJvm.launch();
    try {
      const { end } = await download({}, { jvm: stranger });
      assert.equal(end.event, 'failed');
      assert.equal(end.code, 'NETWORK');
      // NETWORK is the code of a refused connection or a cut body too; the message is what shows
      // that the handshake failed.
      assert.match(end.message, /secure connection failed \(SSLHandshakeException/);
    } finally {
      await stranger.close();
    }
  });

  it('asks whether the copy is still the one named, reading no body', async () => {
    const { reply } = await download();
    // Each ask takes a new number, so the two in this test have separate ids. `file` does not
    // change with it, as its path was fixed before the test.
    const ask = (etag: string | null, lastModified: string | null) =>
      jvm.ask({ id: `a${++nextId}`, url: publisher.bookUrl, etag, lastModified, timeoutMs: 1000 });
    // Clears the count of the download above, so that the 2 requests below are the two asks.
    publisher.reset();
    assert.equal((await ask(reply!.etag, null)).status, 304);
    // A new edition changes the ETag, so the same question now gets a 200 with a whole body behind
    // it instead of a 304.
    publisher.edition += 1;
    // The changed copy's body goes out slowly, so what the ask leaves unread stays unsent
    // however fast this machine writes into the connection before the JVM lets it go.
    publisher.behaviour = 'slow';
    publisher.slowMs = 60_000;
    const changed = await ask(reply!.etag, null);
    assert.equal(changed.status, 200);
    assert.notEqual(changed.etag, reply!.etag);
    assert.equal(publisher.requests, 2);
    // Less than the book rather than none: some of the body may already be on its way when the JVM
    // lets the connection go.
    assert.ok(publisher.bodyBytes < book.length, `${publisher.bodyBytes} bytes of body sent`);
  });

  it('imports nothing of Android: the core runs on any JDK', async () => {
    const source = await readFile(
      new URL(
        '../android/app/src/main/java/com/brevantis/zelvora/BookDownload.java',
        import.meta.url,
      ),
      'utf8',
    );
    const imports = [...source.matchAll(/^import\s+([\w.]+);/gm)].map((m) => m[1]!);
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // passing.
    assert.ok(imports.length > 0);
    // Takes names under `java.` and `javax.`; `android.` and `androidx.` both fail it.
    for (const name of imports) assert.match(name, /^javax?\./, name);
  });
});
