// The ways a publisher's host can answer a request for the book, good and bad, so the app's
// download can be tried against each of them.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { createGzip } from 'node:zlib';
import { pagelessPdf, passwordProtectedPdf } from './broken_books.ts';

export type Behaviour =
  | 'ok'
  | 'not-found-html'
  | 'server-error'
  | 'html-200'
  | 'cut-halfway'
  | 'gzip'
  | 'slow'
  | 'redirect-to-http'
  | 'short-body'
  // The first answer since the last reset is cut half-way; the later ones are healthy.
  | 'cut-halfway-once'
  // Chunked, with no length, ending cleanly half-way.
  | 'short-chunked'
  // Content-Length of half the book, and that half.
  | 'short-length'
  // 206 with the first half, to a request that asked for no range.
  | 'unasked-206'
  // A 200 sign-in page whose text mentions "%PDF-".
  | 'portal-pdf-text'
  // A half-uploaded book: all but its last bytes, announced at that length.
  | 'truncated-pdf'
  // "%PDF-" and then megabytes of zeros.
  | 'zeros'
  | 'password-protected'
  | 'no-pages'
  // Headers and half the body, then silence with the connection open.
  | 'stall-after-half'
  // Headers, then silence with the connection open.
  | 'headers-then-silence'
  // No answer at all, the connection open.
  | 'silent'
  // Headers, then one byte of the book every tenth of a second, for as long as the client stays.
  | 'trickle'
  // 301 to the same path on another HTTPS host (a CDN), which serves the book.
  | 'cdn-redirect'
  // A PDF signature and then bytes without end, with no length.
  | 'endless'
  // A length no phone has room for (a petabyte), then nothing until the client goes.
  | 'huge';

export interface BookSource {
  file: string;
  slowMs: number;
  /** Only the head is wanted (a HEAD request). */
  headOnly: boolean;
  /**
   * Where 'redirect-to-http' points. The same host and path over plain HTTP: a client that follows
   * it shows up as a second request on an HTTP server and fails the handshake on an HTTPS one.
   */
  insecureUrl: string;
  gzipped(): Promise<Buffer>;
  /** Which GET of the book since the last reset this is, from 1. */
  attempt: number;
  /** The request's Range and If-Range headers, if any. */
  range: string | null;
  ifRange: string | null;
  /** Where 'cdn-redirect' sends the client, and whether this request came there. */
  cdnUrl: string;
  viaCdn: boolean;
}

/** How many zeros 'zeros' sends after its signature. */
const zeroBytes = 8_000_000;

/** What 'huge' announces. */
export const hugeBytes = 1e15;

/** Whatever a client makes of 'endless', the server gives up after this many bytes. */
const endlessLimit = 4_000_000_000;

const pdfType = 'application/pdf';
const slowSteps = 20;

const notFoundPage = page('404 Not Found', '<h1>Not Found</h1><p>No such book on this server.</p>');
const portalWithPdfText = page(
  'Sign in to Wi-Fi',
  '<h1>Welcome</h1><p>Sign in to download files (%PDF-1.7 and other documents).</p>',
);
const portalPage = page(
  'Sign in to Wi-Fi',
  '<h1>Welcome to Free Wi-Fi</h1><form method="post" action="/login">' +
    '<label>Room number <input name="room"></label> <button>Connect</button></form>',
);

export async function sendBook(
  behaviour: Behaviour,
  res: ServerResponse,
  book: BookSource,
): Promise<void> {
  switch (behaviour) {
    case 'not-found-html':
      return sendText(res, 404, 'text/html; charset=utf-8', notFoundPage, book.headOnly);
    case 'server-error':
      return sendText(
        res,
        500,
        'text/plain; charset=utf-8',
        'Internal Server Error\n',
        book.headOnly,
      );
    case 'html-200':
      return sendText(res, 200, 'text/html; charset=utf-8', portalPage, book.headOnly);
    case 'portal-pdf-text':
      return sendText(res, 200, 'text/html; charset=utf-8', portalWithPdfText, book.headOnly);
    case 'password-protected':
      return sendBytes(res, passwordProtectedPdf(), book.headOnly);
    case 'no-pages':
      return sendBytes(res, pagelessPdf(), book.headOnly);
    case 'silent':
      // Holds the request until the client gives up.
      await closed(res);
      return;
    case 'cdn-redirect':
      if (!book.viaCdn) {
        res.writeHead(301, { Location: book.cdnUrl, 'Content-Length': 0 }).end();
        return;
      }
      break;
    case 'zeros': {
      res.writeHead(200, { 'Content-Type': pdfType, 'Content-Length': zeroBytes + 9 });
      if (book.headOnly) return void res.end();
      const signal = closedSignal(res);
      await write(res, Buffer.from('%PDF-1.7\n'), signal);
      for (let sent = 0; sent < zeroBytes; sent += 65_536) {
        await write(res, Buffer.alloc(Math.min(65_536, zeroBytes - sent)), signal);
      }
      res.end();
      return;
    }
    case 'huge':
      res.writeHead(200, { 'Content-Type': pdfType, 'Content-Length': hugeBytes });
      if (book.headOnly) return void res.end();
      await write(res, Buffer.from('%PDF-1.7\n'), closedSignal(res));
      await closed(res);
      return;
    case 'endless': {
      res.writeHead(200, { 'Content-Type': pdfType });
      if (book.headOnly) return void res.end();
      const signal = closedSignal(res);
      await write(res, Buffer.from('%PDF-1.7\n'), signal);
      const filler = Buffer.alloc(65_536, 0x20);
      for (let sent = 0; sent < endlessLimit; sent += filler.length) {
        await write(res, filler, signal);
      }
      res.end();
      return;
    }
    case 'redirect-to-http':
      res.writeHead(302, { Location: book.insecureUrl, 'Content-Length': 0 }).end();
      return;
    case 'gzip': {
      const body = await book.gzipped();
      res.writeHead(200, {
        'Content-Type': pdfType,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
      });
      res.end(book.headOnly ? undefined : body);
      return;
    }
  }

  const { size, mtime } = await stat(book.file);
  const identity = {
    ETag: `"${size.toString(16)}-${mtime.getTime().toString(16)}"`,
    'Last-Modified': mtime.toUTCString(),
  };
  const half = Math.floor(size / 2);
  switch (behaviour) {
    case 'short-chunked':
      res.writeHead(200, { 'Content-Type': pdfType, ...identity });
      if (!book.headOnly) await sendRange(res, book.file, half);
      res.end();
      return;
    case 'short-length':
    case 'truncated-pdf': {
      const length = behaviour === 'short-length' ? half : size - 2000;
      res.writeHead(200, { 'Content-Type': pdfType, 'Content-Length': length, ...identity });
      if (!book.headOnly) await sendRange(res, book.file, length);
      res.end();
      return;
    }
    case 'unasked-206':
      res.writeHead(206, {
        'Content-Type': pdfType,
        'Content-Length': half,
        'Content-Range': `bytes 0-${half - 1}/${size}`,
        ...identity,
      });
      if (!book.headOnly) await sendRange(res, book.file, half);
      res.end();
      return;
    case 'trickle': {
      res.writeHead(200, { 'Content-Type': pdfType, 'Content-Length': size, ...identity });
      if (book.headOnly) return void res.end();
      const signal = closedSignal(res);
      const bytes = await readFile(book.file);
      for (let at = 0; at < bytes.length; at += 1) {
        await write(res, bytes.subarray(at, at + 1), signal);
        await sleep(100, undefined, { signal });
      }
      res.end();
      return;
    }
    case 'headers-then-silence':
    case 'stall-after-half':
      res.writeHead(200, { 'Content-Type': pdfType, 'Content-Length': size, ...identity });
      res.flushHeaders();
      if (behaviour === 'stall-after-half') await sendRange(res, book.file, half);
      await closed(res);
      return;
  }
  const healthy =
    behaviour === 'ok' ||
    behaviour === 'cdn-redirect' ||
    (behaviour === 'cut-halfway-once' && book.attempt > 1);
  const rest = healthy ? requestedRest(book, identity.ETag, size) : null;
  if (rest !== null) {
    res.writeHead(206, {
      'Content-Type': pdfType,
      'Content-Length': size - rest,
      'Content-Range': `bytes ${rest}-${size - 1}/${size}`,
      ...identity,
    });
    if (book.headOnly) return void res.end();
    return pipeline(createReadStream(book.file, { start: rest }), res);
  }
  // Closing after a short body is only clean if the client is told the connection ends here.
  const closing = behaviour === 'short-body' ? { Connection: 'close' } : {};
  res.writeHead(200, { 'Content-Type': pdfType, 'Content-Length': size, ...identity, ...closing });
  if (book.headOnly) {
    res.end();
    return;
  }
  if (healthy) return pipeline(createReadStream(book.file), res);
  switch (behaviour) {
    case 'slow':
      await sendRange(res, book.file, size, Math.ceil(size / slowSteps), book.slowMs / slowSteps);
      res.end();
      return;
    case 'short-body':
      await sendRange(res, book.file, Math.floor((size * 3) / 4));
      res.end();
      return;
    case 'cut-halfway':
    case 'cut-halfway-once':
      await sendRange(res, book.file, half);
      // A moment for the bytes already sent to reach the client, which a reset would discard.
      await sleep(50, undefined, { signal: closedSignal(res) });
      reset(res);
      return;
  }
}

/**
 * Where a request for the rest of the book starts, when it asks "bytes=N-" of this very copy
 * (If-Range naming its ETag or absent); null for a request of the whole book.
 */
function requestedRest(book: BookSource, etag: string, size: number): number | null {
  const match = /^bytes=(\d+)-$/.exec(book.range ?? '');
  if (!match) return null;
  if (book.ifRange !== null && book.ifRange !== etag) return null;
  const start = Number(match[1]);
  return start > 0 && start < size ? start : null;
}

/** Settles when the client has gone. */
function closed(res: ServerResponse): Promise<void> {
  if (res.destroyed || res.socket?.destroyed) return Promise.resolve();
  return new Promise((resolve) => res.once('close', () => resolve()));
}

function sendBytes(res: ServerResponse, body: Buffer, headOnly: boolean): void {
  res.writeHead(200, { 'Content-Type': pdfType, 'Content-Length': body.length });
  res.end(headOnly ? undefined : body);
}

function sendText(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headOnly: boolean,
): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(headOnly ? undefined : body);
}

/**
 * Sends the first `length` bytes of the file, waiting for each chunk to be handed to the network
 * so that what follows (a pause, a reset) happens after those bytes have really gone out.
 */
async function sendRange(
  res: ServerResponse,
  file: string,
  length: number,
  chunkSize = 64 * 1024,
  pauseMs = 0,
): Promise<void> {
  if (length <= 0) return;
  const signal = closedSignal(res);
  const chunks = createReadStream(file, { end: length - 1, highWaterMark: chunkSize });
  let first = true;
  for await (const chunk of chunks) {
    if (!first && pauseMs > 0) await sleep(pauseMs, undefined, { signal });
    first = false;
    await write(res, chunk as Buffer, signal);
  }
}

function write(res: ServerResponse, chunk: Buffer, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    signal.throwIfAborted();
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    res.write(chunk, (error) => {
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    });
  });
}

/** Aborts when the client goes away, so a dripping or pausing response stops at once. */
function closedSignal(res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  if (res.destroyed || res.socket?.destroyed) controller.abort(new Error('connection closed'));
  else res.once('close', () => controller.abort(new Error('connection closed')));
  return controller.signal;
}

/** A TCP reset looks like a dropped network; TLS sockets cannot send one, so they just close. */
function reset(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket) return;
  try {
    if (socket instanceof Socket && !('encrypted' in socket)) socket.resetAndDestroy();
    else socket.destroy();
  } catch {
    socket.destroy();
  }
}

function page(title: string, body: string): string {
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>\n`;
}

export async function gzipFile(file: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await pipeline(createReadStream(file), createGzip(), async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) chunks.push(chunk);
  });
  return Buffer.concat(chunks);
}
