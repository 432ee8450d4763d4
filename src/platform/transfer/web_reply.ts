import { PlatformError } from '../platform_error.ts';
import type { CreateReplyCheck, ReplyCheck } from './definitions.ts';

/**
 * The steps of a browser download that do not depend on how the body is written, shared by
 * the page's and the worker's transfers so that both fail with the same codes and messages.
 */

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Fetches `url` and hands back its body with the check to run it through, once the reply is
 * known to be a success from an allowed address. Any other reply is refused, its body cancelled.
 */
export async function fetchBody(
  fetch: typeof globalThis.fetch,
  url: string,
  createCheck: CreateReplyCheck,
): Promise<{ body: ReadableStream<Uint8Array>; check: ReplyCheck }> {
  let response: Response;
  try {
    // Redirects are followed, and where they led is checked on the reply.
    response = await fetch(url, { redirect: 'follow', cache: 'no-store', credentials: 'omit' });
  } catch (error) {
    throw new PlatformError('NETWORK', `Download "${url}": no reply (${describe(error)}).`);
  }
  const body = response.body;
  const check = createCheck(url);
  try {
    check.reply({
      url,
      finalUrl: response.url,
      status: response.status,
      contentLength: response.headers.get('Content-Length'),
      contentEncoding: response.headers.get('Content-Encoding'),
    });
    if (!body) throw new PlatformError('NO_BODY', `Download "${url}": the reply has no body.`);
  } catch (error) {
    void body?.cancel().catch(() => undefined);
    throw error;
  }
  return { body, check };
}

export function storageFailure(url: string, path: string, error: unknown): PlatformError {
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
): PlatformError {
  if (error instanceof PlatformError) return error;
  // A broken connection surfaces as a TypeError from the body; the file fails with a
  // DOMException (a full disk, say).
  if (error instanceof DOMException) return storageFailure(url, path, error);
  return new PlatformError(
    'NETWORK',
    `Download "${url}": the connection broke after ${check.receivedBytes} bytes (${describe(error)}).`,
  );
}
