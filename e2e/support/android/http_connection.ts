import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Transform, type Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { namedHostPort } from '../../fixtures/publisher_server.ts';
import {
  failures,
  followsRedirect,
  hiddenByGzip,
  JavaFailure,
  maxFollowUps,
  noTimeout,
  visibleLength,
} from '../../../test/android/models/http_connection.ts';

// Android's HttpURLConnection over real HTTP(S): the rules and texts are the shared model's;
// what is this side's own is the socket, and turning Node's errors into the Java exceptions
// Android would throw at the same moment.

/** How the phone's network is: up, without a name server, or refusing every connection. */
export type PhoneNetwork = 'up' | 'no-dns' | 'refused';

export interface Connection {
  /** HttpURLConnection.getResponseCode(). */
  status: number;
  /** The address of the last reply, after the redirects followed (HttpURLConnectionImpl.url). */
  finalUrl: string;
  /** Header fields of the last response, the first value of each, names as sent. */
  headers: Record<string, string>;
  /** getContentLength(): -1 when unknown, and always after transparent gzip. */
  contentLength: number;
  /** getContentEncoding(): null after transparent gzip. */
  contentEncoding: string | null;
  /**
   * The body, decoded; for status ≥ 400 Android hands it out only as getErrorStream(). A break
   * or a read that waits past the limit fails it with the JavaFailure Android throws.
   */
  body: Readable;
  disconnect(): void;
}

export interface ConnectionOptions {
  method?: string;
  followRedirects?: boolean;
  /** HttpURLConnection.setConnectTimeout; absent or 0: never. */
  connectTimeoutMs?: number | null;
  /** HttpURLConnection.setReadTimeout; absent or 0: never. */
  readTimeoutMs?: number | null;
  network?: PhoneNetwork;
  signal?: AbortSignal;
}

const port = (url: URL) => Number(url.port || (url.protocol === 'https:' ? 443 : 80));

/** The Java exception Android throws where Node reports `error`. */
export function asJavaFailure(error: unknown, url: URL | null, receiving: boolean): JavaFailure {
  if (error instanceof JavaFailure) return error;
  const host = url?.hostname ?? '';
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'ECONNREFUSED') return failures.refused(host, '127.0.0.1', url ? port(url) : 0);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return failures.unknownHost(host);
  if (code === 'ENOSPC') return failures.diskFull();
  if (typeof code === 'string' && /^ERR_SSL|CERT|^EPROTO$/.test(code)) {
    return new JavaFailure('SSLException', String(message));
  }
  // A connection that ends under a body still arriving: okhttp's "unexpected end of stream".
  if (receiving) return failures.cut();
  return new JavaFailure('IOException', String(message));
}

function send(url: URL, options: ConnectionOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (options.network === 'no-dns') throw failures.unknownHost(url.hostname);
    if (options.network === 'refused') {
      throw failures.refused(url.hostname, '127.0.0.1', port(url));
    }
    // The sample publisher's test names (books.test) stand for its port on loopback, as in
    // the tests' browser; the request still names the host it was given.
    const namedPort = namedHostPort(url.hostname);
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: options.method ?? 'GET',
      headers: {
        'User-Agent': 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/AP2A.240905.003)',
        // OkHttp asks for gzip itself and then hides that it did (transparent gzip).
        'Accept-Encoding': 'gzip',
        Connection: 'Keep-Alive',
        ...(namedPort !== undefined && { Host: url.host }),
      },
      ...(namedPort !== undefined && {
        hostname: '127.0.0.1',
        port: namedPort,
        servername: url.hostname,
      }),
      // A phone trusts only real certificate authorities; the sample publisher's certificate
      // is self-signed, and the tests' browser accepts it the same way.
      rejectUnauthorized: false,
      // A socket of its own per request, so that each one's timers are its own.
      agent: false,
      signal: options.signal,
    });
    const connectTimeoutMs = options.connectTimeoutMs ?? noTimeout;
    const connectTimer =
      connectTimeoutMs > 0
        ? setTimeout(
            () =>
              request.destroy(failures.connectTimeout(url.hostname, port(url), connectTimeoutMs)),
            connectTimeoutMs,
          )
        : undefined;
    request.once('socket', (socket) => {
      socket.once('connect', () => clearTimeout(connectTimer));
      socket.once('secureConnect', () => clearTimeout(connectTimer));
    });
    const readTimeoutMs = options.readTimeoutMs ?? noTimeout;
    // SO_TIMEOUT: each read, the one for the status line among them, waits at most this long.
    if (readTimeoutMs > 0) {
      request.setTimeout(readTimeoutMs, () => request.destroy(failures.readTimeout()));
    }
    request.once('response', (response) => {
      clearTimeout(connectTimer);
      resolve(response);
    });
    request.once('error', (error) => {
      clearTimeout(connectTimer);
      reject(asJavaFailure(error, url, false));
    });
    request.end();
  });
}

/**
 * A GET the way Android's HttpURLConnection does it for the file plugins: redirects followed
 * only within one scheme, a gzip-coded body decoded with its length and coding hidden, the
 * limits only when given, and every failure the Java exception the model names.
 */
export async function openConnection(
  address: string,
  options: ConnectionOptions = {},
): Promise<Connection> {
  let url = new URL(address);
  for (let followUps = 0; ; followUps++) {
    const response = await send(url, options);
    const location = response.headers.location;
    const next = location ? new URL(location, url) : null;
    if (next && followsRedirect(response.statusCode ?? 0, url, next, options.followRedirects)) {
      response.resume();
      if (followUps + 1 > maxFollowUps) throw failures.tooManyFollowUps();
      url = next;
      continue;
    }
    const headers: Record<string, string> = {};
    for (let i = 0; i < response.rawHeaders.length; i += 2) {
      headers[response.rawHeaders[i]!] ??= response.rawHeaders[i + 1]!;
    }
    const gzip = response.headers['content-encoding']?.toLowerCase() === 'gzip';
    const length = Number(response.headers['content-length'] ?? Number.NaN);
    // The body as Android reads it: a break is a cut, a read past the limit a timeout.
    const failed = (error: unknown) => asJavaFailure(error, url, true);
    const received = new Transform({ transform: (chunk, _encoding, done) => done(null, chunk) });
    // Whoever reads the body hears of its failure; one that comes after it stopped reading is moot.
    received.on('error', () => undefined);
    const fail = (failure: JavaFailure) => {
      if (!received.destroyed && !received.writableFinished) received.destroy(failure);
    };
    response.once('error', (error) => fail(failed(error)));
    response.once('aborted', () => fail(failures.cut()));
    response.socket.once('timeout', () => fail(failures.readTimeout()));
    response.once('end', () => {
      if (!response.complete) fail(failures.cut());
    });
    let body: Readable = response.pipe(received);
    if (gzip) {
      const gunzip = createGunzip();
      received.once('error', (error) => gunzip.destroy(error));
      body = received.pipe(gunzip);
      for (const name of Object.keys(headers)) {
        if (hiddenByGzip.test(name)) Reflect.deleteProperty(headers, name);
      }
    }
    return {
      status: response.statusCode ?? 0,
      finalUrl: url.href,
      headers,
      contentLength: visibleLength(Number.isFinite(length) ? length : null, gzip),
      contentEncoding: gzip ? null : (response.headers['content-encoding'] ?? null),
      body,
      disconnect: () => response.destroy(),
    };
  }
}
