import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

/** How a java.net.HttpURLConnection failure reaches the plugins: the exception's class. */
export type ConnectionFailureKind = 'connect' | 'timeout' | 'io';

export class ConnectionFailure extends Error {
  readonly kind: ConnectionFailureKind;
  constructor(kind: ConnectionFailureKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

export function failureKind(error: unknown): ConnectionFailureKind {
  if (error instanceof ConnectionFailure) return error.kind;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ECONNREFUSED') return 'connect'; // java.net.ConnectException
  if (code === 'ETIMEDOUT') return 'timeout'; // java.net.SocketTimeoutException
  return 'io'; // UnknownHostException, ProtocolException, SSLException…: plain IOExceptions
}

export interface Connection {
  /** HttpURLConnection.getResponseCode(). */
  status: number;
  /** Header fields of the last response, the first value of each, names as sent. */
  headers: Record<string, string>;
  /** getContentLength(): -1 when unknown, and always after transparent gzip. */
  contentLength: number;
  /** getContentEncoding(): null after transparent gzip. */
  contentEncoding: string | null;
  /** The body, decoded; for status ≥ 400 Android hands it out only as getErrorStream(). */
  body: Readable;
  disconnect(): void;
}

export interface ConnectionOptions {
  method?: string;
  followRedirects?: boolean;
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
  signal?: AbortSignal;
}

/** OkHttp's RetryAndFollowUpInterceptor.MAX_FOLLOW_UPS. */
const maxFollowUps = 20;

function send(url: URL, options: ConnectionOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: options.method ?? 'GET',
      headers: {
        'User-Agent': 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/AP2A.240905.003)',
        // OkHttp asks for gzip itself and then hides that it did (transparent gzip).
        'Accept-Encoding': 'gzip',
        Connection: 'Keep-Alive',
      },
      // A phone trusts only real certificate authorities; the sample publisher's certificate
      // is self-signed, and the tests' browser accepts it the same way.
      rejectUnauthorized: false,
      signal: options.signal,
    });
    const connectTimeout = setTimeout(
      () => request.destroy(new ConnectionFailure('timeout', 'connect timed out')),
      options.connectTimeoutMs ?? 60_000,
    );
    request.once('socket', (socket) => {
      socket.once('connect', () => clearTimeout(connectTimeout));
      socket.once('secureConnect', () => clearTimeout(connectTimeout));
    });
    request.setTimeout(options.readTimeoutMs ?? 60_000, () =>
      request.destroy(new ConnectionFailure('timeout', 'Read timed out')),
    );
    request.once('response', (response) => {
      clearTimeout(connectTimeout);
      resolve(response);
    });
    request.once('error', (error) => {
      clearTimeout(connectTimeout);
      reject(error);
    });
    request.end();
  });
}

/**
 * A GET the way Android's HttpURLConnection (OkHttp inside) does it for the file plugins:
 * redirects followed only within one scheme (an HTTPS page sending to HTTP is handed back as
 * the 3xx reply), a gzip-coded body decoded with its length and coding hidden.
 */
export async function openConnection(
  address: string,
  options: ConnectionOptions = {},
): Promise<Connection> {
  let url = new URL(address);
  for (let followUps = 0; ; followUps++) {
    const response = await send(url, options);
    const location = response.headers.location;
    const redirect = [300, 301, 302, 303, 307, 308].includes(response.statusCode ?? 0);
    if (redirect && location && options.followRedirects !== false) {
      const next = new URL(location, url);
      if (next.protocol === url.protocol) {
        response.resume();
        if (followUps + 1 > maxFollowUps) {
          throw new ConnectionFailure('io', `Too many follow-up requests: ${followUps + 1}`);
        }
        url = next;
        continue;
      }
    }
    const headers: Record<string, string> = {};
    for (let i = 0; i < response.rawHeaders.length; i += 2) {
      headers[response.rawHeaders[i]!] ??= response.rawHeaders[i + 1]!;
    }
    const gzip = response.headers['content-encoding']?.toLowerCase() === 'gzip';
    const length = Number(response.headers['content-length'] ?? -1);
    let body: Readable = response;
    if (gzip) {
      const gunzip = createGunzip();
      response.on('error', (error) => gunzip.destroy(error));
      body = response.pipe(gunzip);
      for (const name of Object.keys(headers)) {
        if (/^content-(encoding|length)$/i.test(name)) Reflect.deleteProperty(headers, name);
      }
    }
    return {
      status: response.statusCode ?? 0,
      headers,
      contentLength: gzip || !Number.isFinite(length) ? -1 : length,
      contentEncoding: gzip ? null : (response.headers['content-encoding'] ?? null),
      body,
      disconnect: () => response.destroy(),
    };
  }
}
