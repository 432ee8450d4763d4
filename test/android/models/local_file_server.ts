// What the WebView's local server answers for the app's origin and for /_capacitor_file_/
// addresses: Capacitor 8.6.2 capacitor/src/main/java/com/getcapacitor/WebViewLocalServer.java
// (shouldInterceptRequest, handleLocalRequest, getMimeType, getStatusCode, LazyInputStream)
// and AndroidProtocolHandler.java (openFile), and what the WebView does with a range of the
// stream it is handed (Chromium's InputStreamReader, below). Rules only: the unit tests' server over an
// in-memory disk and the Android page's server over a folder both answer from here.

/** Bridge.CAPACITOR_FILE_START. */
export const fileStart = '/_capacitor_file_';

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

/** android.net.Uri.getPath(): the address's path decoded once; a broken escape stays as it is. */
export function decodedPath(pathname: string): string {
  const raw = pathname.split(/[?#]/)[0] ?? '/';
  return raw.replace(/(%[0-9a-fA-F]{2})+/g, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

/** The phone's path a /_capacitor_file_/ address names (openFile), or null for an asset of the app. */
export function phoneFilePath(pathname: string): string | null {
  const path = decodedPath(pathname);
  return path.startsWith(fileStart) ? path.slice(fileStart.length) : null;
}

/** What the server answers, before its body: the body is the file from `start` to its end. */
export interface LocalAnswer {
  status: number;
  headers: Record<string, string>;
  /** Where the body starts in the file; null for no body. */
  start: number | null;
  /** The bytes the range asked for (to the end for "a-"), or the whole file without one. */
  asked: number;
  /**
   * The WebView fails the request (net::ERR_REQUEST_RANGE_NOT_SATISFIABLE): the page's fetch
   * rejects, as for a network error, and no status or body reaches it.
   */
  failed: boolean;
}

/**
 * handleLocalRequest for a file of `size` bytes (-1: it could not be opened). "bytes=a-b" gets
 * 206, `Accept-Ranges: bytes` and `Content-Range: bytes a-b/size`, but the stream behind it
 * runs from a to the end of the file. A plain GET carries no Accept-Ranges, so a reader that
 * waits for it to read in parts never does; getStatusCode gives 404 only when the stream
 * could not be opened at all.
 *
 * A file still being written (a download's partial file) is served as it is at the moment:
 * `size` is LazyInputStream.available() (WebViewLocalServer.java lines 377 and 749–751), what
 * the FileInputStream of AndroidProtocolHandler.openFile (lines 66–70) has left, so the total
 * in Content-Range is the size at the request; the body is that stream read to its end, which
 * stops wherever the writing has got to when it is read.
 *
 * A range that starts at or past the bytes on disk is failed by the WebView itself, not
 * answered with a short body: Chromium's InputStreamReader::Seek (android_webview
 * input_stream_reader.cc; components/embedder_support/android/util/ in later versions) first
 * calls VerifyRequestedRange, which takes `size` from InputStream.available() and, when it is
 * above 0, returns ERR_REQUEST_RANGE_NOT_SATISFIABLE unless HttpByteRange::ComputeBounds(size)
 * holds, which needs the first byte below `size`. Only an empty stream (available() 0) skips
 * the check; SkipToRequestedRange then skips on FileInputStream, which may skip past the end,
 * and the body is empty.
 */
export function localAnswer({
  path,
  size,
  range,
  phoneFile,
}: {
  path: string;
  size: number;
  range: string | null;
  phoneFile: boolean;
}): LocalAnswer {
  const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
  const extension = /\.[^./]*$/.exec(path)?.[0]?.toLowerCase() ?? '';
  const type = mimeTypes[extension] ?? (phoneFile ? undefined : 'text/html');
  if (type) headers['Content-Type'] = type;
  if (range === null) {
    return {
      status: size < 0 ? 404 : 200,
      headers,
      start: size > 0 ? 0 : null,
      asked: Math.max(size, 0),
      failed: false,
    };
  }
  // String.split in Java drops empty parts at the end: "a-" has no second part.
  const [from = '', to] = (range.split('=')[1] ?? '')
    .split('-')
    .filter((part, i) => i === 0 || part !== '');
  const last = to === undefined ? size - 1 : Number.parseInt(to, 10);
  headers['Accept-Ranges'] = 'bytes';
  headers['Content-Range'] = `bytes ${from}-${last}/${size}`;
  const start = Number.parseInt(from, 10) || 0;
  return {
    status: 206,
    headers,
    start: size > 0 && start < size ? start : null,
    asked: Math.max(0, last - start + 1),
    failed: size > 0 && start >= size,
  };
}
