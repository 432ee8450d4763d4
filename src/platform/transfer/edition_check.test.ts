/*
 * Drives the edition check with a fake fetch that records the request headers and returns a
 * prepared reply. Each row pins both the one condition sent and the answer drawn from the status
 * and, on a 200, the ETag.
 */
import { describe, expect, it } from 'vitest';
import { createEditionCheck } from './edition_check.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
const modified = 'Sat, 19 Dec 2026 10:00:00 GMT';

describe('createEditionCheck', () => {
  it.each([
    // stored ETag, stored Last-Modified, the reply, the header sent, the answer
    [
      '"e1"',
      modified,
      () => new Response(null, { status: 304 }),
      'If-None-Match: "e1"',
      'unchanged',
    ],
    [
      null,
      modified,
      () => new Response(null, { status: 304 }),
      `If-Modified-Since: ${modified}`,
      'unchanged',
    ],
    [
      '"e1"',
      null,
      () => new Response('%PDF-', { headers: { ETag: '"e2"' } }),
      'If-None-Match: "e1"',
      'changed',
    ],
    // A host that ignores the condition but names the same copy.
    [
      '"e1"',
      null,
      () => new Response('%PDF-', { headers: { ETag: '"e1"' } }),
      'If-None-Match: "e1"',
      'unchanged',
    ],
    // Servers of one host that name the same bytes each their own way.
    [
      '"e2", "e1"',
      null,
      () => new Response('%PDF-', { headers: { ETag: '"e1"' } }),
      'If-None-Match: "e2", "e1"',
      'unchanged',
    ],
    ['"e1"', null, () => new Response('', { status: 503 }), 'If-None-Match: "e1"', 'unknown'],
    [
      '"e1"',
      null,
      () => Promise.reject(new TypeError('offline')),
      'If-None-Match: "e1"',
      'unknown',
    ],
  ] as const)('stored %s / %s', async (etag, lastModified, answer, sent, expected) => {
    // One entry per request, its headers joined into one string, so a second request or an extra
    // header would fail the comparison below.
    const asked: string[] = [];
    const check = createEditionCheck(async (_url, init) => {
      const headers = new Headers(init?.headers);
      asked.push([...headers].map(([name, value]) => `${name}: ${value}`).join());
      return answer();
    });
    expect(await check({ url, etag, lastModified })).toBe(expected);
    // Headers yields names in lower case, so only the part before the colon is lowered:
    // `If-None-Match: "e1"` becomes `if-none-match: "e1"`, the tag untouched.
    expect(asked).toEqual([sent.replace(/^[^:]+/, (name) => name.toLowerCase())]);
  });

  it('never asks a publisher that named no copy', async () => {
    let asked = 0;
    const check = createEditionCheck(async () => {
      asked += 1;
      // A 304 would read as 'unchanged', so 'unknown' can only come from returning before the
      // fetch.
      return new Response(null, { status: 304 });
    });
    expect(await check({ url, etag: null, lastModified: null })).toBe('unknown');
    expect(asked).toBe(0);
  });
});
