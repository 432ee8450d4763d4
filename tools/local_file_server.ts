// A stand-in for the local server inside the Android app's web view (Capacitor 8.6
// WebViewLocalServer and AndroidProtocolHandler), so that the Android build's way of reading
// files can run in a desktop browser: the built app from one folder, and the phone's files
// under /_capacitor_file_/, answered the way the phone answers them.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/** The path prefix of the phone's files (Bridge.CAPACITOR_FILE_START). */
export const fileRoutePrefix = '/_capacitor_file_';

export interface FileRequest {
  /** The file's path as the server understood it. */
  path: string;
  range: string | null;
  status: number;
  /** Bytes of the body handed to the connection before the reply ended or was cut. */
  sentBytes: number;
}

export interface LocalFileServer {
  /** The web view's origin, with a trailing "/". */
  url: string;
  /** Every request for a file under /_capacitor_file_/, in order. */
  readonly fileRequests: FileRequest[];
  close(): Promise<void>;
}

export interface LocalFileServerOptions {
  /** The built app (Vite's output folder). */
  appDir: string;
  /** Only files under this folder are served as the phone's files. */
  filesRoot: string;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.pdf': 'application/pdf',
};

const typeOf = (path: string) => types[extname(path).toLowerCase()] ?? 'application/octet-stream';

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/** Sends the file from byte `from` to its end, counting what is handed to the connection. */
function sendFrom(
  response: ServerResponse,
  path: string,
  from: number,
  count: (n: number) => void,
) {
  const stream = createReadStream(path, { start: from });
  stream.on('data', (chunk) => count(chunk.length));
  stream.on('error', () => response.destroy());
  // A reader that cancels closes the connection: nothing more is read from disk.
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}

async function answerFile(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  filesRoot: string,
  log: FileRequest[],
) {
  // Uri.getPath(): the path decoded once, so a literal "%" arrives as "%25".
  let path: string;
  try {
    path = decodeURIComponent(pathname.slice(fileRoutePrefix.length));
  } catch {
    path = '';
  }
  const range = request.headers.range ?? null;
  const entry: FileRequest = { path, range, status: 404, sentBytes: 0 };
  log.push(entry);
  const inside = resolve(path).startsWith(filesRoot + sep);
  const size = inside ? await fileSize(path) : null;
  if (size === null) {
    response.writeHead(404).end();
    return;
  }
  const count = (n: number) => (entry.sentBytes += n);
  if (range === null) {
    // A plain GET: the whole file, and no word of ranges (buildDefaultResponseHeaders).
    entry.status = 200;
    response.writeHead(200, { 'Content-Type': typeOf(path), 'Content-Length': size });
    sendFrom(response, path, 0, count);
    return;
  }
  // handleLocalRequest: "bytes=a-b" split at "=" and "-"; the Content-Range names a to b
  // (or to the last byte) of the whole size, but the body runs from a to the end of the
  // file. The phone announces the range's length; over HTTP a body longer than announced
  // cannot be sent, so here no length is announced, and the page sees what it sees on the
  // phone: a body that goes on past the range's end.
  const [first = '0', last] = (range.split('=')[1] ?? '').split('-');
  const from = Number.parseInt(first, 10);
  if (!Number.isInteger(from) || from < 0 || from >= size) {
    response.writeHead(404).end();
    return;
  }
  entry.status = 206;
  response.writeHead(206, {
    'Content-Type': typeOf(path),
    'Accept-Ranges': 'bytes',
    'Content-Range': `bytes ${first}-${last || size - 1}/${size}`,
  });
  sendFrom(response, path, from, count);
}

async function answerApp(response: ServerResponse, pathname: string, appDir: string) {
  const wanted = resolve(join(appDir, decodeURIComponent(pathname)));
  // Like the web view's server, any address that is no file of the app gets the app's page.
  const path =
    wanted.startsWith(appDir + sep) && (await fileSize(wanted)) !== null
      ? wanted
      : join(appDir, 'index.html');
  response.writeHead(200, { 'Content-Type': typeOf(path), 'Cache-Control': 'no-store' });
  createReadStream(path).pipe(response);
}

export async function startLocalFileServer(
  options: LocalFileServerOptions,
): Promise<LocalFileServer> {
  const appDir = resolve(options.appDir);
  const filesRoot = resolve(options.filesRoot);
  const fileRequests: FileRequest[] = [];
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    const answer = pathname.startsWith(`${fileRoutePrefix}/`)
      ? answerFile(request, response, pathname, filesRoot, fileRequests)
      : answerApp(response, pathname, appDir);
    answer.catch(() => response.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    // "localhost" is a secure context, as the web view's https://localhost is.
    url: `http://localhost:${port}/`,
    fileRequests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
