import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// A stand-in for the local server inside the Android app's web view, so that the Android
// build can run in a desktop browser: the built app from one folder, and the phone's files
// under /_capacitor_file_/, answered the way the phone answers them.
// Source followed here: @capacitor/android 8.6.2 capacitor/src/main/java/com/getcapacitor/
// WebViewLocalServer.java (shouldInterceptRequest, handleLocalRequest, getMimeType,
// getStatusCode, LazyInputStream) and AndroidProtocolHandler.java (openFile).

/** Bridge.CAPACITOR_FILE_START. */
export const fileStart = '/_capacitor_file_';

/** One request for a file of the phone, as the server answered it. */
export interface FileRequest {
  /** The phone's path, after the one decoding of the address's path. */
  path: string;
  range: string | null;
  status: number;
  /** The bytes the range asked for (to the end for "a-"), or the whole file without one. */
  asked: number;
  /** Body bytes handed to the connection before it ended or was dropped. */
  sent: number;
}

export interface LocalFileServer {
  /** The app's origin: what WEBVIEW_SERVER_URL is set to. */
  url: string;
  /** Maps a path of the phone to this machine, null outside the app's data directory. */
  hostPath: (path: string) => string | null;
  readonly fileRequests: FileRequest[];
  close(): Promise<void>;
}

/** URLConnection.guessContentTypeFromName, and getMimeType's own additions for scripts. */
const mimeTypes: Record<string, string> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain',
  '.pdf': 'application/pdf',
};

/** android.net.Uri.getPath(): the address's path decoded once. */
function decodedPath(url: string): string {
  const raw = url.split(/[?#]/)[0] ?? '/';
  return raw.replace(/(%[0-9a-fA-F]{2})+/g, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

async function fileSize(path: string | null): Promise<number> {
  if (path === null) return -1;
  const info = await stat(path).catch(() => null);
  // LazyInputStream.available(): -1 when the file could not be opened.
  return info?.isFile() ? info.size : -1;
}

/** What the local server answers for one request: status, headers and where the body lies. */
interface LocalAnswer {
  status: number;
  headers: Record<string, string>;
  /** The file on this machine and the offset its body starts at; null for no body. */
  body: { file: string; start: number } | null;
  /** Whether the address names a file of the phone rather than an asset of the app. */
  phoneFile: boolean;
  record: FileRequest;
}

/**
 * WebViewLocalServer.shouldInterceptRequest for the app's origin: its assets (the APK's, with
 * html5mode sending any other address to the page) and /_capacitor_file_/<path> for files of
 * the phone. Its Range handling: "bytes=a-b" gets 206, `Accept-Ranges: bytes` and
 * `Content-Range: bytes a-b/size`, but the stream behind it runs from a to the end of the
 * file. A plain GET carries no Accept-Ranges, so a reader that waits for it to read in parts
 * never does.
 */
async function localAnswer(options: {
  appDir: string;
  hostPath: (path: string) => string | null;
  url: string;
  range: string | null;
}): Promise<LocalAnswer> {
  const path = decodedPath(new URL(options.url).pathname);
  const isFile = path.startsWith(fileStart);
  let source: string | null;
  if (isFile) {
    // AndroidProtocolHandler.openFile: what follows the prefix is the path on the phone.
    source = options.hostPath(path.slice(fileStart.length));
  } else {
    const asset = normalize(join(options.appDir, path));
    source = asset.startsWith(options.appDir) ? asset : null;
    if ((await fileSize(source)) < 0) source = join(options.appDir, 'index.html');
  }
  const size = await fileSize(source);
  const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
  const type = mimeTypes[extname(path).toLowerCase()] ?? (isFile ? undefined : 'text/html');
  if (type) headers['Content-Type'] = type;
  const range = options.range;
  let status: number;
  let start = 0;
  let asked = Math.max(size, 0);
  if (range !== null) {
    status = 206;
    // String.split in Java drops empty parts at the end: "a-" has no second part.
    const [from = '', to] = (range.split('=')[1] ?? '')
      .split('-')
      .filter((part, i) => i === 0 || part !== '');
    const last = to === undefined ? size - 1 : Number.parseInt(to, 10);
    headers['Accept-Ranges'] = 'bytes';
    headers['Content-Range'] = `bytes ${from}-${last}/${size}`;
    start = Number.parseInt(from, 10) || 0;
    asked = Math.max(0, last - start + 1);
  } else {
    // getStatusCode: 404 only when the stream could not be opened at all.
    status = size < 0 ? 404 : 200;
  }
  return {
    status,
    headers,
    body: source !== null && size > 0 && start < size ? { file: source, start } : null,
    phoneFile: isFile,
    record: { path: path.slice(fileStart.length), range, status, asked, sent: 0 },
  };
}

/**
 * The app's local server over HTTP. A phone announces b-a+1 bytes for "bytes=a-b" and still
 * delivers the rest of the file; over HTTP a body longer than announced cannot be sent, so a
 * 206 here announces no length, and the page sees what it sees on the phone: a body that runs
 * on past the range's end, of which it takes what it asked for and cancels the rest, which
 * `sent` then shows. A plain GET has the file's length.
 */
export async function startLocalFileServer(options: {
  appDir: string;
  hostPath: (path: string) => string | null;
}): Promise<LocalFileServer> {
  const fileRequests: FileRequest[] = [];
  const state = { hostPath: options.hostPath };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const answer = await localAnswer({
      appDir: options.appDir,
      hostPath: state.hostPath,
      url: new URL(req.url ?? '/', 'http://localhost').href,
      range: req.headers.range ?? null,
    });
    const { record, body } = answer;
    if (answer.phoneFile) fileRequests.push(record);
    if (answer.status === 200 && body) {
      answer.headers['Content-Length'] = String((await stat(body.file)).size - body.start);
    }
    res.writeHead(answer.status, answer.headers);
    if (!body || req.method === 'HEAD') {
      res.end();
      return;
    }
    const counter = new Writable({
      write(chunk: Buffer, _encoding, done) {
        record.sent += chunk.length;
        if (res.write(chunk)) done();
        else res.once('drain', () => done());
      },
      final(done) {
        res.end(done);
      },
    });
    res.once('close', () => counter.destroy());
    await pipeline(createReadStream(body.file, { start: body.start }), counter).catch(() =>
      res.destroy(),
    );
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // localhost is a secure context, as https://localhost is on the phone.
    url: `http://localhost:${port}`,
    get hostPath() {
      return state.hostPath;
    },
    set hostPath(value) {
      state.hostPath = value;
    },
    fileRequests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
