import { describe, expect, it } from 'vitest';
import { PlatformError, toPlatformError } from './platform_error.ts';

describe('toPlatformError', () => {
  it.each([
    // rejection from a plugin, expected code, expected message
    [{ code: 'NO_APP', message: 'No app can open it.' }, 'NO_APP', 'No app can open it.'],
    [new Error('Bridge gone.'), 'FALLBACK', 'Bridge gone.'],
  ])('wraps %o', (rejection, code, message) => {
    const error = toPlatformError(rejection, 'FALLBACK');
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message });
  });

  it('passes on what carries no message', () => {
    expect(toPlatformError('weird')).toBe('weird');
  });
});
