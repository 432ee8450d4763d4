import type { EditionAnswer, EditionCheck } from './definitions.ts';

/** The entity tags of an If-None-Match list ("a", W/"b"), each as sent. */
function listedTags(list: string): string[] {
  return list.match(/(?:W\/)?"[^"]*"/g) ?? [list];
}

/**
 * Asks the publisher whether the book changed since the copy its validators name, with a
 * conditional GET: 304 means the same copy, and no body comes; any body that does come is
 * dropped unread, the download being the reader's choice. A host that ignores the condition
 * and sends the same copy (one of the strong ETags named) is taken at its word. `etag` may list
 * several, as If-None-Match does: a host of several servers names the same bytes in several ways.
 */
export function createEditionCheck(
  fetch: typeof globalThis.fetch = globalThis.fetch.bind(globalThis),
): EditionCheck {
  return async ({ url, etag, lastModified }) => {
    const condition: Record<string, string> | null = etag
      ? { 'If-None-Match': etag }
      : lastModified
        ? { 'If-Modified-Since': lastModified }
        : null;
    if (!condition) return 'unknown';
    let response: Response;
    try {
      response = await fetch(url, {
        headers: condition,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
      });
    } catch {
      return 'unknown';
    }
    void response.body?.cancel().catch(() => undefined);
    if (response.status === 304) return 'unchanged';
    if (response.status !== 200) return 'unknown';
    const now = response.headers.get('ETag');
    const sameCopy = etag
      ? now !== null && listedTags(etag).includes(now)
      : response.headers.get('Last-Modified') === lastModified;
    const answer: EditionAnswer = sameCopy ? 'unchanged' : 'changed';
    return answer;
  };
}
