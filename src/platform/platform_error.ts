/**
 * The failure with which the phone's side of a platform service answers a call.
 * Capacitor plugins reject with an object carrying `code` and `message`; adapters
 * turn those into this one type so that callers can tell them from programming errors.
 */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

/** Wraps a rejected plugin call as a PlatformError; anything without a message is passed on as it is. */
export function toPlatformError(error: unknown, fallbackCode = 'UNKNOWN'): unknown {
  if (error instanceof PlatformError) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, code, data } = error as { message: unknown; code?: unknown; data?: unknown };
    if (typeof message === 'string') {
      return new PlatformError(typeof code === 'string' ? code : fallbackCode, message, data);
    }
  }
  return error;
}
