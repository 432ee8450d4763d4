import { describe, expect, it } from 'vitest';
import { PlatformError, type PlatformErrorCode } from '../platform/platform_error.ts';
import { bookRefusals, downloadFailedMessage, downloadRefusedMessage } from '../texts.ts';
import { failureMessage } from './failure.ts';

describe('failureMessage', () => {
  it.each([
    // code, details, what the reader is told
    ['NETWORK', undefined, downloadFailedMessage],
    ['PASSWORD_PROTECTED', undefined, bookRefusals.passwordProtected],
    ['FORMS_ONLY', undefined, bookRefusals.formsOnly],
    ['NOT_PDF', { kind: 'web-page' }, bookRefusals.webPage],
    ['NOT_PDF', { kind: 'picture' }, bookRefusals.notPdf],
    ['NOT_PDF', undefined, bookRefusals.notPdf],
    ['UNREADABLE', undefined, bookRefusals.damaged],
    ['NO_PAGES', undefined, bookRefusals.damaged],
    ['CHECK_TIMEOUT', undefined, bookRefusals.tooSlow],
    // What a new attempt may get past: a cut, a refusal of the server's.
    ['NOT_WHOLE', { lengthVerified: false }, downloadRefusedMessage],
    ['NOT_WHOLE', { lengthVerified: true }, bookRefusals.damaged],
    ['SHORT_BODY', undefined, downloadRefusedMessage],
    ['HTTP_STATUS', { status: 503 }, downloadRefusedMessage],
  ] as const)('%s %j: %s', (code, details, expected) => {
    expect(failureMessage(new PlatformError(code as PlatformErrorCode, 'a failure', details))).toBe(
      expected,
    );
  });

  it('says only a refusal that may pass on a new attempt asks for one', () => {
    for (const text of Object.values(bookRefusals)) {
      if (text === bookRefusals.webPage) expect(text).toMatch(/try again/);
      else expect(text).not.toMatch(/try again/i);
    }
  });
});
