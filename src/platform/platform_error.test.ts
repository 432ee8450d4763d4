/*
 * Checks how plugin rejections become a `PlatformError` and which values count as codes. The first
 * table passes the same fallback code throughout, so a row expecting `SHARE_FAILED` shows that the
 * rejection's own code was missing or not accepted.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformErrorCode, PlatformError, toPlatformError } from './platform_error.ts';

describe('toPlatformError', () => {
  it.each([
    // rejection from a plugin, expected code, expected message
    [{ code: 'NO_HANDLER', message: 'No app can open it.' }, 'NO_HANDLER', 'No app can open it.'],
    [
      { code: 'UNIMPLEMENTED', message: 'Not implemented on web.' },
      'UNIMPLEMENTED',
      'Not implemented on web.',
    ],
    [
      { code: 'OS-PLUG-FLTR-0011', message: 'Error during file transfer' },
      'OS-PLUG-FLTR-0011',
      'Error during file transfer',
    ],
    [{ code: 'SOMETHING_ELSE', message: 'Odd.' }, 'SHARE_FAILED', 'Odd.'],
    [{ code: 42, message: 'A number.' }, 'SHARE_FAILED', 'A number.'],
    [new Error('Bridge gone.'), 'SHARE_FAILED', 'Bridge gone.'],
  ])('wraps %o', (rejection, code, message) => {
    const error = toPlatformError(rejection, 'SHARE_FAILED');
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message });
  });

  it('passes on what carries no message', () => {
    // A bare string has no `message` to wrap, so it comes back unchanged, without the fallback
    // code.
    expect(toPlatformError('weird')).toBe('weird');
  });
});

describe('isPlatformErrorCode', () => {
  // `toString` guards the own-property check: a lookup that followed the prototype chain would
  // accept it. Codes are also case-sensitive, so `network` fails.
  it.each([
    // value, whether it is a code
    ['NETWORK', true],
    ['OS-PLUG-FILE-0008', true],
    ['toString', false],
    ['network', false],
    [undefined, false],
  ])('%o: %s', (value, expected) => {
    expect(isPlatformErrorCode(value)).toBe(expected);
  });
});
