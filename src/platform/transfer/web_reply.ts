import { PlatformError } from '../platform_error.ts';
import type { StorageSpace } from '../storage_space/definitions.ts';
import { webStorageSpace } from '../storage_space/web.ts';
import type { BodyPlan, CreateReplyCheck, ReplyCheck, TransferOptions } from './definitions.ts';

/**
 * The steps of a browser download that do not depend on how the body is written, shared by
 * the page's and the worker's transfers so that both fail with the same codes and messages.
 */

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A body slower than this per time limit is as good as stalled: a trickle that would take days. */
export const minBytesPerTimeout = 1024;

/**
 * Ends an attempt that hears nothing for `timeoutMs`: while the reply is awaited, or between
 * two pieces of the body; and one whose body brings less than `minBytesPerTimeout` in a stretch
 * of that length. A server that stalls keeps the socket open, and the browser would wait for as
 * long as it does.
 */
export class Watchdog {
  readonly #timeoutMs: number | undefined;
  readonly #url: string;
  readonly #controller: AbortController;
  #silence: ReturnType<typeof setTimeout> | undefined;
  #rate: ReturnType<typeof setInterval> | undefined;
  #waitingFor = '';
  #bytes = 0;

  constructor(url: string, timeoutMs: number | undefined, controller: AbortController) {
    this.#url = url;
    this.#timeoutMs = timeoutMs;
    this.#controller = controller;
  }

  /** Waits for the reply. */
  awaitReply(): void {
    this.#waitingFor = 'no reply';
    this.#restartSilence();
  }

  /** From now on the body must keep coming, and fast enough. */
  awaitBody(): void {
    if (this.#timeoutMs === undefined) return;
    this.#waitingFor = 'no byte of the body';
    this.#restartSilence();
    this.#bytes = 0;
    clearInterval(this.#rate);
    this.#rate = setInterval(() => {
      const bytes = this.#bytes;
      this.#bytes = 0;
      if (bytes < minBytesPerTimeout && bytes > 0) {
        this.#end(`only ${bytes} bytes of the body in ${this.#timeoutMs} ms`);
      }
    }, this.#timeoutMs);
  }

  /** `bytes` of the body arrived. */
  kick(bytes: number): void {
    this.#bytes += bytes;
    this.#restartSilence();
  }

  stop(): void {
    clearTimeout(this.#silence);
    clearInterval(this.#rate);
  }

  #restartSilence(): void {
    if (this.#timeoutMs === undefined) return;
    clearTimeout(this.#silence);
    this.#silence = setTimeout(
      () => this.#end(`${this.#waitingFor} for ${this.#timeoutMs} ms`),
      this.#timeoutMs,
    );
  }

  #end(reason: string): void {
    this.stop();
    this.#controller.abort(new PlatformError('TIMEOUT', `Download "${this.#url}": ${reason}.`));
  }
}

/**
 * Whether the host at `url` answers with a redirect. A browser tells a page nothing of why a
 * fetch failed; when following the redirects failed but the first hop answers, the fault is
 * where they led (a loop, plain HTTP, an untrusted certificate), not the reader's network.
 */
async function answersWithRedirect(
  fetch: typeof globalThis.fetch,
  url: string,
  timeoutMs: number | undefined,
): Promise<boolean> {
  try {
    const reply = await fetch(url, {
      method: 'HEAD',
      redirect: 'manual',
      cache: 'no-store',
      credentials: 'omit',
      ...(timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) }),
    });
    return reply.type === 'opaqueredirect' || (reply.status >= 300 && reply.status < 400);
  } catch {
    return false;
  }
}

export interface FetchedBody {
  body: ReadableStream<Uint8Array>;
  check: ReplyCheck;
  /** Where the body goes in the file. */
  plan: BodyPlan;
  /** Told of each piece of the body as it arrives; stop it when the body is over. */
  watchdog: Watchdog;
  /** Aborted, with the reason, when the watchdog ends the attempt. */
  signal: AbortSignal;
}

/**
 * Fetches `url` (the rest of it, when `resume` says so) and hands back its body with the check
 * to run it through, once the reply is known to be a success from an allowed address that fits
 * the room left. Any other reply is refused, its body cancelled.
 */
export async function fetchBody(
  fetch: typeof globalThis.fetch,
  { url, resume, timeoutMs, onReply, signal: stop }: TransferOptions,
  createCheck: CreateReplyCheck,
  freeBytes: StorageSpace['freeBytes'] = webStorageSpace.freeBytes,
): Promise<FetchedBody> {
  const controller = new AbortController();
  // The reader's stop ends the attempt as the watchdog does: the request, or the body, aborted.
  const cancel = () =>
    controller.abort(
      stop?.reason instanceof PlatformError
        ? stop.reason
        : new PlatformError('CANCELLED', `Download "${url}": stopped by the reader.`),
    );
  if (stop?.aborted) cancel();
  else stop?.addEventListener('abort', cancel, { once: true });
  const watchdog = new Watchdog(url, timeoutMs, controller);
  watchdog.awaitReply();
  let response: Response;
  try {
    // Redirects are followed, and where they led is checked on the reply.
    response = await fetch(url, {
      redirect: 'follow',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
      ...(resume
        ? { headers: { Range: `bytes=${resume.offset}-`, 'If-Range': resume.validator } }
        : {}),
    });
  } catch (error) {
    watchdog.stop();
    if (controller.signal.aborted) throw controller.signal.reason;
    if (await answersWithRedirect(fetch, url, timeoutMs)) {
      // The reader's connection reached the host, whose redirect led nowhere a download may go.
      throw new PlatformError(
        'BAD_REDIRECT',
        `Download "${url}": the server redirects to an address that cannot be reached safely (a loop, plain HTTP or a certificate not trusted): ${describe(error)}.`,
      );
    }
    throw new PlatformError('NETWORK', `Download "${url}": no reply (${describe(error)}).`);
  }
  watchdog.awaitBody();
  const body = response.body;
  const check = createCheck(url, resume);
  try {
    const head = {
      url,
      finalUrl: response.url,
      status: response.status,
      contentLength: response.headers.get('Content-Length'),
      contentEncoding: response.headers.get('Content-Encoding'),
      contentRange: response.headers.get('Content-Range'),
      etag: response.headers.get('ETag'),
      lastModified: response.headers.get('Last-Modified'),
      retryAfter: response.headers.get('Retry-After'),
      freeBytes: await freeBytes(),
      lengthMayCountCodedBytes: true,
    };
    const plan = check.reply(head);
    if (!body) throw new PlatformError('NO_BODY', `Download "${url}": the reply has no body.`);
    onReply?.(head);
    return { body, check, plan, watchdog, signal: controller.signal };
  } catch (error) {
    watchdog.stop();
    void body?.cancel().catch(() => undefined);
    throw error;
  }
}

export function storageFailure(url: string, path: string, error: unknown): PlatformError {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    return new PlatformError(
      'NO_ROOM',
      `Download "${url}": no room to write "${path}" (${describe(error)}).`,
    );
  }
  return new PlatformError(
    'STORAGE',
    `Download "${url}": cannot write "${path}" (${describe(error)}).`,
  );
}

/** What a failure while the body is being stored comes to. */
export function bodyFailure(
  url: string,
  path: string,
  check: ReplyCheck,
  error: unknown,
  signal?: AbortSignal,
): PlatformError {
  // The watchdog's reason, however the stream passed the abort on.
  if (signal?.aborted && signal.reason instanceof PlatformError) return signal.reason;
  if (error instanceof PlatformError) return error;
  // A broken connection surfaces as a TypeError from the body; the file fails with a
  // DOMException (a full disk, say).
  if (error instanceof DOMException) {
    const failure = storageFailure(url, path, error);
    if (failure.code !== 'NO_ROOM') return failure;
    // The bytes received so far say nothing of the room a body of no announced length needs.
    const needed = check.expectedBytes;
    if (needed === null) return failure;
    return new PlatformError(failure.code, failure.message, {
      neededBytes: needed,
      megabytesNeeded: Math.max(1, Math.ceil(needed / 1e6)),
    });
  }
  return new PlatformError(
    'NETWORK',
    `Download "${url}": the connection broke after ${check.receivedBytes} bytes (${describe(error)}).`,
  );
}
