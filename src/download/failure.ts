import { texts } from '../texts.ts';
import { isPlatformError, type PlatformErrorCode } from '../platform/platform_error.ts';
import type { NotPdfKind } from './validation.ts';

/**
 * What a failed download comes to for the reader: the connection, the publisher (or what it
 * sent), or the room on the phone.
 */
export type FailureKind = 'connection' | 'refused' | 'no-room';

/** Failures of the connection: worth trying again at once, and the reader's network to blame. */
const connectionCodes = new Set<PlatformErrorCode>(['NETWORK', 'TIMEOUT', 'WORKER']);

export function failureKind(error: unknown): FailureKind {
  if (!isPlatformError(error)) return 'refused';
  if (error.code === 'NO_ROOM') return 'no-room';
  return connectionCodes.has(error.code) ? 'connection' : 'refused';
}

/** Whether a failure is a cut or a stall, which an automatic retry may get past. */
export function isRetryable(error: unknown): boolean {
  return isPlatformError(error) && (error.code === 'NETWORK' || error.code === 'TIMEOUT');
}

/**
 * What the check of the stored book found, where every attempt would find the same: the
 * publisher's file itself, not the way it came, is at fault.
 */
const refusalTexts: Partial<Record<PlatformErrorCode, string>> = {
  PASSWORD_PROTECTED: texts.download.refusals.passwordProtected,
  FORMS_ONLY: texts.download.refusals.formsOnly,
  UNREADABLE: texts.download.refusals.damaged,
  NO_PAGES: texts.download.refusals.damaged,
  CHECK_TIMEOUT: texts.download.refusals.tooSlow,
};

function refusalMessage(error: unknown): string {
  if (!isPlatformError(error)) return texts.download.refusedMessage;
  if (error.code === 'NOT_PDF') {
    // A page may be a Wi-Fi's sign-in page, which passes once the reader has signed in.
    const kind = (error.details as { kind?: NotPdfKind } | undefined)?.kind;
    return kind === 'web-page' ? texts.download.refusals.webPage : texts.download.refusals.notPdf;
  }
  // All of the announced length came, yet the file ends early: the publisher's file is so.
  if (error.code === 'NOT_WHOLE') {
    const { lengthVerified } = (error.details ?? {}) as { lengthVerified?: boolean };
    return lengthVerified === true
      ? texts.download.refusals.damaged
      : texts.download.refusedMessage;
  }
  return refusalTexts[error.code] ?? texts.download.refusedMessage;
}

/** The snackbar's text for a failed download. */
export function failureMessage(error: unknown): string {
  switch (failureKind(error)) {
    case 'connection':
      return texts.download.failedMessage;
    case 'no-room': {
      const details = isPlatformError(error) ? error.details : undefined;
      const needed = (details as { megabytesNeeded?: unknown } | undefined)?.megabytesNeeded;
      return texts.download.noRoomMessage(typeof needed === 'number' ? needed : null);
    }
    case 'refused':
      return refusalMessage(error);
  }
}
