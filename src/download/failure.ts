import { texts } from '../texts.ts';
import { isPlatformError, type PlatformErrorCode } from '../platform/platform_error.ts';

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
      return texts.download.refusedMessage;
  }
}
