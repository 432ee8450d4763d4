// What java.net.HttpURLConnection does on Android, where it is OkHttp 2.7 inside
// (com.android.okhttp: HttpHandler, HttpURLConnectionImpl, HttpEngine, Http1xStream), and the
// messages of the exceptions it throws, as both file plugins see them. Pure rules and texts:
// the unit tests' in-memory network and the Android page's real HTTPS both follow them.

/**
 * HttpHandler.createHttpOkUrlFactory sets both timeouts to 0, which HttpURLConnection reads as
 * "never": a connection that is not given limits waits for ever on a silent server.
 */
export const noTimeout = 0;

/** RetryAndFollowUpInterceptor / HttpURLConnectionImpl.MAX_FOLLOW_UPS. */
export const maxFollowUps = 20;

/** The Java exception class a failure surfaces as: what the plugins' mappers switch on. */
export type JavaException =
  | 'ConnectException'
  | 'SocketTimeoutException'
  | 'UnknownHostException'
  | 'ProtocolException'
  | 'SSLException'
  | 'FileNotFoundException'
  | 'IOException';

/** A failure of the connection or of the file it is written to, with the exception's localizedMessage. */
export class JavaFailure extends Error {
  readonly exception: JavaException;
  constructor(exception: JavaException, message: string) {
    super(message);
    this.exception = exception;
  }
}

/** The texts Android's libraries put in those exceptions. */
export const failures = {
  /** okhttp Http1xStream.FixedLengthSource.read: the body ends before Content-Length. */
  cut: () => new JavaFailure('ProtocolException', 'unexpected end of stream'),
  /** okio AsyncTimeout.newTimeoutException, for a read that waited readTimeout ms. */
  readTimeout: () => new JavaFailure('SocketTimeoutException', 'timeout'),
  /** libcore IoBridge.connect: no answer to the connection within connectTimeout ms. */
  connectTimeout: (host: string, port: number, ms: number) =>
    new JavaFailure(
      'SocketTimeoutException',
      `failed to connect to ${host} (port ${port}) after ${ms}ms`,
    ),
  /** okhttp Connection.connectSocket: the host refused the connection. */
  refused: (host: string, ip: string, port: number) =>
    new JavaFailure('ConnectException', `Failed to connect to ${host}/${ip}:${port}`),
  /** libcore InetAddress.lookupHostByName: no address for the host name. */
  unknownHost: (host: string) =>
    new JavaFailure(
      'UnknownHostException',
      `Unable to resolve host "${host}": No address associated with hostname`,
    ),
  /** HttpURLConnectionImpl.getInputStream: any status ≥ 400, naming the address it came from. */
  errorStatus: (finalUrl: string) => new JavaFailure('FileNotFoundException', finalUrl),
  /** libcore IoBridge.write on a full disk (FileOutputStream.write). */
  diskFull: () => new JavaFailure('IOException', 'write failed: ENOSPC (No space left on device)'),
  /** HttpURLConnectionImpl.getResponse past MAX_FOLLOW_UPS. */
  tooManyFollowUps: () =>
    new JavaFailure('ProtocolException', `Too many follow-up requests: ${maxFollowUps + 1}`),
};

/**
 * HttpEngine.followUpRequest: a 3xx with a Location is followed only to the same scheme
 * (HttpURLConnection leaves followSslRedirects off), so HTTPS to HTTP hands back the 3xx.
 */
export function followsRedirect(status: number, from: URL, to: URL, followRedirects = true): boolean {
  return (
    followRedirects && [300, 301, 302, 303, 307, 308].includes(status) && from.protocol === to.protocol
  );
}

/**
 * Transparent gzip (HttpEngine.unzip): OkHttp asks for gzip itself, undoes it, and then hides
 * Content-Encoding and Content-Length, so getContentLength() is -1 and getContentEncoding() null.
 */
export function visibleLength(announced: number | null, gzip: boolean): number {
  return gzip || announced === null || !Number.isFinite(announced) ? -1 : announced;
}

/** The header names the transparent gzip removes from getHeaderFields(). */
export const hiddenByGzip = /^content-(encoding|length)$/i;
