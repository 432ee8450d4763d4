// A stand-in for the publisher's host, so the app, its end-to-end tests and the benchmarks can
// download the book locally and be shown each way a real host can misbehave.
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipFile, sendBook } from './publisher_responses.ts';
import type { Behaviour } from './publisher_responses.ts';
import { selfSignedCertificate } from './self_signed_certificate.ts';

export type { Behaviour } from './publisher_responses.ts';

/** Exactly as it appears in the request line; the spaces in the book's name arrive escaped. */
import { bookPath } from './app_constants.ts';

export { bookPath };

export interface PublisherServer {
  origin: string;
  bookUrl: string;
  /** GET requests for the book since start or the last reset. */
  requests: number;
  /** The Range header of each of those requests, null where there was none. */
  ranges: (string | null)[];
  /** Bytes of book bodies sent since start or the last reset (headers not counted). */
  bodyBytes: number;
  behaviour: Behaviour;
  slowMs: number;
  /** PEM of the self-signed certificate in HTTPS mode, for clients that want to trust it. */
  certificate?: string;
  setBook(path: string): void;
  /** Back to 'ok' with no requests or bytes counted. */
  reset(): void;
  close(): Promise<void>;
}

export interface PublisherServerOptions {
  https?: boolean;
  host?: string;
  port?: number;
  bookFile: string;
}

const allowedMethods = 'GET, HEAD, OPTIONS';

export async function startPublisherServer(
  options: PublisherServerOptions,
): Promise<PublisherServer> {
  const host = options.host ?? '127.0.0.1';
  let bookFile = options.bookFile;
  // Gzipping a large book takes seconds, so it is done once per book rather than per request.
  let gzipped: Promise<Buffer> | undefined;

  /** Adds what goes out as the body of `res` to bodyBytes. */
  const countBodyBytes = (res: ServerResponse): void => {
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string' || chunk instanceof Uint8Array) {
        server.bodyBytes += Buffer.byteLength(chunk);
      }
    };
    res.write = ((...args: unknown[]) => {
      count(args[0]);
      return write(...args);
    }) as typeof res.write;
    res.end = ((...args: unknown[]) => {
      if (typeof args[0] !== 'function') count(args[0]);
      return end(...args);
    }) as typeof res.end;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Length, Content-Encoding, Content-Range, ETag, Last-Modified',
    );
    res.setHeader('Cache-Control', 'no-store');

    const path = (req.url ?? '/').split('?')[0];
    if (path !== bookPath) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found\n');
      return;
    }
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'Access-Control-Allow-Methods': allowedMethods,
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: allowedMethods }).end();
      return;
    }
    if (req.method === 'GET') {
      server.requests += 1;
      server.ranges.push(req.headers.range ?? null);
      countBodyBytes(res);
    }
    const file = bookFile;
    const header = (name: string) => {
      const value = req.headers[name];
      return typeof value === 'string' ? value : null;
    };
    await sendBook(server.behaviour, res, {
      file,
      slowMs: server.slowMs,
      headOnly: req.method === 'HEAD',
      insecureUrl: server.bookUrl.replace(/^https:/, 'http:'),
      gzipped: () => (gzipped ??= gzipFile(file)),
      attempt: server.requests,
      range: header('range'),
      ifRange: header('if-range'),
      cdnUrl: server.bookUrl.replace(`//${originHost(host)}:`, '//localhost:'),
      viaCdn: (header('host') ?? '').startsWith('localhost:'),
    });
  };

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => {
      // The client went away or the file could not be read; either way this answer is over.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };

  const certificate = options.https ? await selfSignedCertificate([host]) : undefined;
  const http = certificate
    ? createHttpsServer({ key: certificate.key, cert: certificate.cert }, listener)
    : createHttpServer(listener);

  await new Promise<void>((done, fail) => {
    http.once('error', fail);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', fail);
      done();
    });
  });

  const { port } = http.address() as AddressInfo;
  const origin = `${certificate ? 'https' : 'http'}://${originHost(host)}:${port}`;
  const server: PublisherServer = {
    origin,
    bookUrl: origin + bookPath,
    requests: 0,
    ranges: [],
    bodyBytes: 0,
    behaviour: 'ok',
    slowMs: 1500,
    ...(certificate ? { certificate: certificate.cert } : {}),
    setBook(path) {
      bookFile = path;
      gzipped = undefined;
    },
    reset() {
      server.behaviour = 'ok';
      server.requests = 0;
      server.ranges = [];
      server.bodyBytes = 0;
    },
    close() {
      return new Promise((done, fail) => {
        http.close((error) => (error ? fail(error) : done()));
        http.closeAllConnections();
      });
    },
  };
  return server;
}

/** A wildcard bind is reachable on loopback, and IPv6 literals need brackets in a URL. */
function originHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      book: { type: 'string' },
      port: { type: 'string', default: '8787' },
      host: { type: 'string' },
      https: { type: 'boolean', default: false },
    },
  });
  let book = values.book;
  if (book === undefined) {
    const { ensureSampleBook } = await import('./ensure_sample_book.ts');
    book = await ensureSampleBook('small');
  }
  const server = await startPublisherServer({
    bookFile: resolve(book),
    port: Number(values.port),
    https: values.https,
    ...(values.host ? { host: values.host } : {}),
  });
  console.log(server.bookUrl);
}

if (import.meta.main) await main();
