/*
 * Checks that building, splitting and converting paths never changes which file is named, above
 * all when the name itself contains percent signs.
 */
import { describe, expect, it } from 'vitest';
import { fileUrlFromPath, joinPath, pathFromFileUrl, splitPath } from './paths.ts';

const bookName = 'Zelvora%20Fill%20Color%2096.pdf';

describe('paths', () => {
  it('keeps the escapes of the book name as plain characters', () => {
    const path = joinPath('/data/user/0/com.brevantis.zelvora/files/', bookName);
    expect(path).toBe(`/data/user/0/com.brevantis.zelvora/files/${bookName}`);
    expect(splitPath(path).name).toBe(bookName);
  });

  // Each row is checked in both directions. A literal "%20" becomes "%2520", since "%" encodes to
  // "%25", and decoding once gives "%20" back.
  it.each([
    // path, file URL
    [`/data/files/${bookName}`, 'file:///data/files/Zelvora%2520Fill%2520Color%252096.pdf'],
    ['/data/files/a b#c?.pdf', 'file:///data/files/a%20b%23c%3F.pdf'],
  ])('turns %s into a URL naming the same file', (path, url) => {
    expect(fileUrlFromPath(path)).toBe(url);
    expect(pathFromFileUrl(url)).toBe(path);
  });
});
