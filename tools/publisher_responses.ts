// The ways a publisher's host can answer a request for the book, good and bad, so the app's
// download can be tried against each of them.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { createGzip } from 'node:zlib';

export type Behaviour =
  | 'ok'
  | 'not-found-html'
  | 'server-error'
  | 'html-200'
  | 'cut-halfway'
  | 'gzip'
  | 'slow'
  | 'redirect-to-http'
  | 'short-body';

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
}

const pdfType = 'application/pdf';
const slowSteps = 20;

const notFoundPage = page('404 Not Found', '<h1>Not Found</h1><p>No such book on this server.</p>');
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

  const { size } = await stat(book.file);
  // Closing after a short body is only clean if the client is told the connection ends here.
  const closing = behaviour === 'short-body' ? { Connection: 'close' } : {};
  res.writeHead(200, { 'Content-Type': pdfType, 'Content-Length': size, ...closing });
  if (book.headOnly) {
    res.end();
    return;
  }
  switch (behaviour) {
    case 'ok':
      return pipeline(createReadStream(book.file), res);
    case 'slow':
      await sendRange(res, book.file, size, Math.ceil(size / slowSteps), book.slowMs / slowSteps);
      res.end();
      return;
    case 'short-body':
      await sendRange(res, book.file, Math.floor((size * 3) / 4));
      res.end();
      return;
    case 'cut-halfway':
      await sendRange(res, book.file, Math.floor(size / 2));
      // A moment for the bytes already sent to reach the client, which a reset would discard.
      await sleep(50, undefined, { signal: closedSignal(res) });
      reset(res);
      return;
  }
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
