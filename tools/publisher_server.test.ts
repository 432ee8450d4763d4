// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { connect, isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bookPath, startPublisherServer } from './publisher_server.ts';
import type { Behaviour, PublisherServer } from './publisher_server.ts';
import { sampleBook } from './sample_book.ts';

/**
 * One temporary directory, book file and plain HTTP server are shared by the tests below, which
 * change the server's settings as they go, so they depend on the clean-up after each test and must
 * not run concurrently.
 */
let dir = '';
let bookFile = '';
let book: Buffer = Buffer.alloc(0);
let server: PublisherServer;

// The book has to be on disk before a response can stat or stream it, so the file is written
// before the server is started with its path.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'publisher-'));
  bookFile = join(dir, 'book.pdf');
  // Noisy images keep the book several chunks long, so half and three quarters are real cuts.
  book = sampleBook({ pages: 3, imageSize: 160, noise: true });
  await writeFile(bookFile, book);
  server = await startPublisherServer({ bookFile });
});
// Runs after a failed test too, so a behaviour or a swapped book cannot leak into the next one.
// The request count also goes back to zero, which the exact counts below rely on.
afterEach(() => {
  server.setBook(bookFile);
  server.reset();
});
// The server closes before its directory goes, so that no response is still reading the book while
// it is deleted.
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * With 'manual' a 301 or 302 comes back as the response itself, so its status and Location can be
 * checked. The spread comes last, so a test can add a method, headers or signal, or even override
 * the redirect mode.
 */
const fetchBook = (init?: RequestInit): Promise<Response> =>
  fetch(server.bookUrl, { redirect: 'manual', ...init });

describe('book responses', () => {
  const html = /^text\/html/;
  // In the body column 'book' means the exact bytes of the book, 'fails' means the headers arrive
  // but reading the body rejects, and a pattern is matched against the body's text.
  it.each<{ behaviour: Behaviour; status: number; type?: RegExp; body: RegExp | 'book' | 'fails' }>(
    [
      { behaviour: 'ok', status: 200, type: /^application\/pdf$/, body: 'book' },
      { behaviour: 'slow', status: 200, type: /^application\/pdf$/, body: 'book' },
      { behaviour: 'gzip', status: 200, type: /^application\/pdf$/, body: 'book' },
      { behaviour: 'cut-halfway', status: 200, type: /^application\/pdf$/, body: 'fails' },
      { behaviour: 'short-body', status: 200, type: /^application\/pdf$/, body: 'fails' },
      { behaviour: 'html-200', status: 200, type: html, body: /<form[^>]*>/ },
      { behaviour: 'not-found-html', status: 404, type: html, body: /<html>.*Not Found/ },
      {
        behaviour: 'server-error',
        status: 500,
        type: /^text\/plain/,
        body: /Internal Server Error/,
      },
      { behaviour: 'redirect-to-http', status: 302, body: /^$/ },
    ],
  )('$behaviour answers $status', async ({ behaviour, status, type, body }) => {
    server.behaviour = behaviour;
    // Matters to 'slow' alone, which sends the book in 20 steps: 200 ms makes a pause of 10 ms
    // between chunks.
    server.slowMs = 200;
    const response = await fetchBook();

    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers hide most headers of a cross-origin response from scripts unless they are named
    // here. Node's fetch does no such hiding, so the list itself has to be compared.
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'Content-Length, Content-Encoding, Content-Range, ETag, Last-Modified',
    );
    expect(response.headers.get('cache-control')).toBe('no-store');

    if (body === 'book') {
      // Holds for 'gzip' as well, because fetch undoes the Content-Encoding before handing over
      // the bytes.
      expect(Buffer.from(await response.arrayBuffer())).toEqual(book);
    } else if (body === 'fails') {
      // The full length is announced even though half or three quarters of the book follows. That
      // mismatch is what lets the client notice the loss, so the header is checked before the read
      // is expected to fail.
      expect(response.headers.get('content-length')).toBe(String(book.length));
      await expect(response.arrayBuffer()).rejects.toThrow();
    } else {
      expect(await response.text()).toMatch(body);
    }
  });

  it('sends gzip as announced, with the length of the compressed bytes', async () => {
    server.behaviour = 'gzip';
    const response = await fetchBook();
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // fetch leaves Content-Length as sent, so it still gives the compressed size although the body
    // is unpacked. The comparison needs the server to compress with the same settings as
    // gzipSync's defaults.
    expect(Number(response.headers.get('content-length'))).toBe(gzipSync(book).length);
  });

  it('redirects to plain HTTP', async () => {
    server.behaviour = 'redirect-to-http';
    const location = (await fetchBook()).headers.get('location') ?? '';
    expect(new URL(location).protocol).toBe('http:');
  });

  it.each([
    { behaviour: 'ok', ending: 'end', sent: 1 },
    { behaviour: 'short-body', ending: 'end', sent: 0.75 },
    { behaviour: 'cut-halfway', ending: 'reset', sent: 0.5 },
  ] as const)(
    '$behaviour ends the connection with a $ending after about $sent of the book',
    async ({ behaviour, ending, sent }) => {
      server.behaviour = behaviour;
      const result = await rawGet(bookPath);
      // The announced length is the whole book in all three cases, including the two that send
      // less. The pattern wants a line break on both sides, which is why rawGet keeps the one
      // after the last header.
      expect(result.head).toMatch(new RegExp(`\r\ncontent-length: ${book.length}\r\n`, 'i'));
      expect(result.ending).toBe(ending);
      // A reset may throw away bytes still in flight, so that count is only an upper bound.
      if (ending === 'reset') expect(result.bodyBytes).toBeLessThanOrEqual(book.length * sent);
      else expect(result.bodyBytes).toBe(Math.floor(book.length * sent));
    },
  );

  it.each<{ behaviour: Behaviour; status: number; body: (bytes: Buffer) => boolean }>([
    // Whole replies that are not the book, each in its own way.
    {
      behaviour: 'short-chunked',
      status: 200,
      // With no announced length the client has nothing to compare against, so the read succeeds.
      // For a book of 1001 bytes the body is the first 500, checked for content as well as for
      // size.
      body: (b) => book.subarray(0, b.length).equals(b) && b.length === Math.floor(book.length / 2),
    },
    {
      behaviour: 'short-length',
      status: 200,
      body: (b) => b.length === Math.floor(book.length / 2),
    },
    {
      behaviour: 'unasked-206',
      status: 206,
      body: (b) => b.length === Math.floor(book.length / 2),
    },
    { behaviour: 'truncated-pdf', status: 200, body: (b) => b.length === book.length - 2000 },
    {
      behaviour: 'portal-pdf-text',
      status: 200,
      // [^] also matches line breaks, which a dot would not, and the page has one straight after
      // its doctype.
      body: (b) => /^<!doctype html>[^]*%PDF-/.test(b.toString()),
    },
    {
      behaviour: 'zeros',
      status: 200,
      body: (b) => b.subarray(0, 5).toString() === '%PDF-' && b.at(-1) === 0,
    },
    {
      behaviour: 'password-protected',
      status: 200,
      // latin1 turns each byte into one character, so binary data in the PDF cannot upset the
      // match. The ending is pinned to show that the file is complete and not cut off.
      body: (b) => /\/Encrypt 4 0 R[^]*%%EOF\n$/.test(b.toString('latin1')),
    },
    {
      behaviour: 'no-pages',
      status: 200,
      body: (b) => /\/Count 0[^]*%%EOF\n$/.test(b.toString('latin1')),
    },
  ])(
    '$behaviour answers $status with a whole body that is not the book',
    async ({ behaviour, status, body }) => {
      server.behaviour = behaviour;
      const response = await fetchBook();
      expect(response.status).toBe(status);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(body(bytes)).toBe(true);
      // The server's own count covers body bytes without headers, and must agree with what the
      // client received.
      expect(server.bodyBytes).toBe(bytes.length);
    },
  );

  it('sends the rest of the same copy to a request for it, and the whole book otherwise', async () => {
    const first = await fetchBook();
    const etag = first.headers.get('etag')!;
    // Read to the end so that the whole book is in the server's byte count, which is added up at
    // the end of this test.
    await first.arrayBuffer();
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.headers.get('last-modified')).toMatch(/GMT$/);

    // If-Range carries the ETag of the copy already held. As it matches, the server sends from
    // offset 1000 to the end with status 206.
    const rest = await fetchBook({ headers: { Range: 'bytes=1000-', 'If-Range': etag } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-range')).toBe(`bytes 1000-${book.length - 1}/${book.length}`);
    expect(Buffer.from(await rest.arrayBuffer())).toEqual(book.subarray(1000));

    // A different ETag means the client's part belongs to another copy, so the range is ignored
    // and the whole book is sent with 200.
    const changed = await fetchBook({ headers: { Range: 'bytes=1000-', 'If-Range': '"other"' } });
    expect(changed.status).toBe(200);
    expect(Buffer.from(await changed.arrayBuffer())).toEqual(book);
    expect(server.ranges).toEqual([null, 'bytes=1000-', 'bytes=1000-']);
    // Two whole bodies and one without its first 1000 bytes: for a book of 5000 bytes that is
    // 10000 + 4000 = 14000.
    expect(server.bodyBytes).toBe(book.length * 2 + book.length - 1000);
  });

  it('cuts the first answer of cut-halfway-once and sends the rest to the next', async () => {
    server.behaviour = 'cut-halfway-once';
    // This has to be the first GET since the reset, because the attempt number decides which
    // answer is cut. The request after it is attempt 2, is treated as healthy and may therefore
    // have its range honoured.
    const cut = await rawGet(bookPath);
    expect(cut.ending).toBe('reset');
    const rest = await fetchBook({ headers: { Range: 'bytes=10-' } });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer())).toEqual(book.subarray(10));
  });

  it('redirects cdn-redirect to another host, which sends the book', async () => {
    server.behaviour = 'cdn-redirect';
    const location = (await fetchBook()).headers.get('location') ?? '';
    // Just the host name differs; the port and path stay the same.
    expect(location).toBe(server.bookUrl.replace('//127.0.0.1:', '//localhost:'));
    const served = await fetch(location);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(book);
  });

  it.each([
    'stall-after-half',
    'headers-then-silence',
    'silent',
    'trickle',
    'endless',
    'huge',
  ] as const)('%s keeps sending or waiting until the client goes', async (behaviour) => {
    server.behaviour = behaviour;
    const controller = new AbortController();
    // Not awaited here: under 'silent' the fetch itself never settles by its own accord, so
    // waiting for it before the abort would hang the test.
    const seen = fetchBook({ signal: controller.signal }).then(async (response) => {
      const reader = response.body!.getReader();
      let bytes = 0;
      // Reads until well past what a stall sends, or until the abort.
      while (bytes < book.length) {
        const { done, value } = await reader.read();
        // A body that finishes by itself resolves to 'ended', which fails both of the expectations
        // below.
        if (done) return 'ended';
        bytes += value.length;
      }
      return 'more';
    });
    // The body so far has gone out, or the headers at least (or, silent, the request is in).
    await expect.poll(() => server.requests).toBe(1);
    // Of these behaviours 'endless' is the one that soon sends more than a book's worth of bytes.
    // The others stop short of that or, like 'trickle', send one byte every tenth of a second.
    if (behaviour === 'endless') {
      expect(await seen).toBe('more');
      // Lets the server's write loop stop now, when the connection closes, instead of running on
      // towards its limit of 4,000,000,000 bytes.
      controller.abort();
    } else {
      if (behaviour === 'stall-after-half') {
        await expect.poll(() => server.bodyBytes).toBe(Math.floor(book.length / 2));
      }
      controller.abort();
      // The abort rejects whatever is pending, be it the fetch itself (under 'silent') or a read
      // of the body.
      await expect(seen).rejects.toThrow();
    }
  });

  it('drips a slow book out over slowMs, so a second request overlaps the first', async () => {
    server.behaviour = 'slow';
    // Twenty steps of 20 ms, with no pause before the first chunk, make about 19 pauses or 380 ms.
    // The lower bound of 350 ms below leaves some room for timers.
    server.slowMs = 400;
    const started = performance.now();
    const first = await fetchBook();
    let firstEnded = false;
    // Reading starts without being awaited, so the flag shows whether the first body had finished
    // by the time the second response's headers came in.
    const firstBody = first.arrayBuffer().then((body) => {
      firstEnded = true;
      return Buffer.from(body);
    });
    const second = await fetchBook();
    expect(firstEnded, 'the second answer starts while the first still drips').toBe(false);
    const bodies = await Promise.all([firstBody, second.arrayBuffer().then(Buffer.from)]);
    expect(performance.now() - started).toBeGreaterThanOrEqual(350);
    expect(bodies).toEqual([book, book]);
    expect(server.requests).toBe(2);
  });

  it('answers HEAD with the headers alone', async () => {
    const response = await fetchBook({ method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(book.length));
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('serves the book set last, gzipped afresh', async () => {
    const other = sampleBook({ pages: 1, imageSize: 8 });
    const otherFile = join(dir, 'other.pdf');
    await writeFile(otherFile, other);
    server.behaviour = 'gzip';
    // Makes the server compress the first book before the switch, so that a compressed copy kept
    // beyond setBook would show up in the next answer.
    await (await fetchBook()).arrayBuffer();
    server.setBook(otherFile);
    expect(Buffer.from(await (await fetchBook()).arrayBuffer())).toEqual(other);
  });
});

describe('requests, paths and methods', () => {
  it('counts GET requests for the book only, until reset', async () => {
    server.behaviour = 'server-error';
    await (await fetchBook()).text();
    await (await fetchBook({ method: 'HEAD' })).text();
    await (await fetchBook({ method: 'OPTIONS' })).text();
    await (await fetch(`${server.origin}/pdf/other.pdf`)).text();
    await (await fetchBook()).text();
    // Of the five requests, the two GETs of the book count. The HEAD, the OPTIONS and the GET of
    // another path do not.
    expect(server.requests).toBe(2);

    server.reset();
    expect(server.requests).toBe(0);
    expect(server.behaviour).toBe('ok');
  });

  it('lets a page on another origin fetch the book', async () => {
    const response = await fetchBook({
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    // The reply has to name the header the preflight asked about, or a browser may refuse to send
    // the real request.
    expect(response.headers.get('access-control-allow-headers')).toBe('range');
  });

  it.each([
    ['GET', '/', 404],
    ['GET', '/pdf/other.pdf', 404],
    ['GET', `${bookPath}/more`, 404],
    ['GET', `${bookPath}?v=2`, 200],
    ['POST', bookPath, 405],
    ['DELETE', bookPath, 405],
  ])('%s %s answers %i', async (method, path, status) => {
    // The table shows that a query string does not change which path is matched, while a further
    // path segment does, and that other methods on the book's path get 405 and not 404.
    const response = await fetch(server.origin + path, { method });
    await response.arrayBuffer();
    expect(response.status).toBe(status);
  });
});

describe('over HTTPS', () => {
  // A second server on the same book file. The clean-up after each test resets the plain server
  // and not this one, so a test that changed its behaviour would have to restore it.
  let secure: PublisherServer;
  beforeAll(async () => {
    secure = await startPublisherServer({ bookFile, https: true });
  });
  afterAll(async () => {
    await secure.close();
  });

  it.each([['127.0.0.1'], ['localhost']])(
    'presents a certificate valid for %s',
    async (servername) => {
      const response = await httpsGet(secure, servername);
      expect(response.statusCode).toBe(200);
      expect(await readAll(response)).toEqual(book);
    },
  );

  it('closes promptly even while a download is still running', async () => {
    // Hides the shared server of the same name, so closing this one leaves the other tests alone.
    // At 60 seconds over 20 steps, the pause between chunks is 3 seconds.
    const server = await startPublisherServer({ bookFile, https: true });
    server.behaviour = 'slow';
    server.slowMs = 60_000;
    const response = await httpsGet(server, '127.0.0.1');
    // Reading begins before the close, so the connection goes away in the middle of a body, and
    // the missing bytes surface as the rejection expected below.
    const body = readAll(response);
    // The drip would run for a minute, far past the test's time limit, were close to wait for it.
    await server.close();
    await expect(body).rejects.toThrow();
  });
});

function httpsGet(server: PublisherServer, servername: string): Promise<IncomingMessage> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    get(
      {
        host: '127.0.0.1',
        port,
        path: bookPath,
        ca: server.certificate,
        agent: false,
        // Names are checked against the certificate; an IP is checked by connecting to it.
        ...(isIP(servername) ? {} : { servername }),
      },
      resolve,
    ).on('error', reject);
  });
}

/**
 * Rejects when the stream breaks off, because the loop rethrows its error.
 */
async function readAll(stream: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** A bare socket, to see how the server ends the connection, which HTTP clients hide. */
function rawGet(path: string): Promise<{ head: string; bodyBytes: number; ending: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    // Stays 'end' unless an error event replaces it. Node emits 'error' before 'close', so the
    // value is settled by the time the close handler reports it.
    let ending = 'end';
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      ending = error.code === 'ECONNRESET' ? 'reset' : (error.code ?? 'error');
    });
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      // The blank line ends the headers. If it starts at 300 in 1300 received bytes, the head
      // keeps 302 of them, with the last header's line break, and the body counts 1300 - 300 - 4 =
      // 996.
      const split = all.indexOf('\r\n\r\n');
      resolve({
        head: all.subarray(0, split + 2).toString('latin1'),
        bodyBytes: all.length - split - 4,
        ending,
      });
    });
    // Connection: close makes the server end the connection after a complete answer. With
    // keep-alive the socket would stay open, and the promise, which resolves on 'close', would be
    // left waiting.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}
