/*
 * Pins the text a reader sees for a failed download to the error code and, where the code alone
 * does not settle it, to the error's details. Errors are built by hand and passed to
 * failureMessage, so no download runs.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type PlatformErrorCode } from '../platform/platform_error.ts';
import { texts } from '../texts.ts';
import { failureMessage } from './failure.ts';

describe('failureMessage', () => {
  // NOT_PDF with a picture and NOT_PDF without details end at the same text, because only the kind
  // 'web-page' is singled out.
  it.each([
    // code, details, what the reader is told
    ['NETWORK', undefined, texts.download.failedMessage],
    ['PASSWORD_PROTECTED', undefined, texts.download.refusals.passwordProtected],
    ['FORMS_ONLY', undefined, texts.download.refusals.formsOnly],
    ['NOT_PDF', { kind: 'web-page' }, texts.download.refusals.webPage],
    ['NOT_PDF', { kind: 'picture' }, texts.download.refusals.notPdf],
    ['NOT_PDF', undefined, texts.download.refusals.notPdf],
    ['UNREADABLE', undefined, texts.download.refusals.damaged],
    ['NO_PAGES', undefined, texts.download.refusals.damaged],
    ['CHECK_TIMEOUT', undefined, texts.download.refusals.tooSlow],
    // What a new attempt may get past: a cut, a refusal of the server's.
    ['NOT_WHOLE', { lengthVerified: false }, texts.download.refusedMessage],
    ['NOT_WHOLE', { lengthVerified: true }, texts.download.refusals.damaged],
    ['SHORT_BODY', undefined, texts.download.refusedMessage],
    ['HTTP_STATUS', { status: 503 }, texts.download.refusedMessage],
  ] as const)('%s %j: %s', (code, details, expected) => {
    expect(failureMessage(new PlatformError(code as PlatformErrorCode, 'a failure', details))).toBe(
      expected,
    );
  });

  it('says only a refusal that may pass on a new attempt asks for one', () => {
    for (const text of Object.values(texts.download.refusals)) {
      // A web page may be a network's sign-in page, gone at the next attempt; the other refusals
      // lie in the publisher's file itself.
      if (text === texts.download.refusals.webPage) expect(text).toMatch(/try again/);
      else expect(text).not.toMatch(/try again/i);
    }
  });
});
