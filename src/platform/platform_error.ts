/**
 * Every code the platform's services give a PlatformError, each with when it arises (in
 * comments: the words are for whoever reads the code, and would only weigh on the app's start). Callers
 * branch on these (a cut is retried, a full disk names the room needed), so a new failure gets
 * a code here first, or beside the feature that finds it (FeatureErrorCodes);
 * `isPlatformErrorCode` tells the platform's and the plugins' from the strings other code
 * rejects with.
 */
export const platformErrorCodes = [
  // Capacitor's own (ExceptionCode in @capacitor/core)
  /** The platform lacks the service or the API it needs (no share sheet, no private file system). */
  'UNAVAILABLE',
  /** A Capacitor plugin has no implementation of the call on this platform. */
  'UNIMPLEMENTED',

  // The download's connection
  /** No reply came, the connection broke mid-body, or the download's code could not load. */
  'NETWORK',
  /** No reply, or no byte of the body, came within the time allowed. */
  'TIMEOUT',
  /** The web download worker stopped after it had started. */
  'WORKER',
  /** The reader stopped the download (its bytes so far kept where it can carry on). */
  'CANCELLED',
  /** The stored book cannot be removed while a download runs, here or in another window. */
  'BUSY',

  // The download's reply, judged before and as the body arrives
  /** The address, or where its redirects led, is not HTTPS (plain HTTP only on loopback). */
  'INSECURE_REDIRECT',
  /** Android stored a redirect page or nothing, as for a redirect from HTTPS to another scheme. */
  'UNFOLLOWED_REDIRECT',
  /** The server answers, but its redirects lead nowhere a download may go: a loop, plain HTTP, an untrusted certificate. */
  'BAD_REDIRECT',
  /** The server answered with a status other than 2xx. */
  'HTTP_STATUS',
  /** The rest asked for did not come: another copy of the book, another range, or a refusal of the range. */
  'RESUME_MISMATCH',
  /** The reply has no body to read. */
  'NO_BODY',
  /** The body, or the stored file, has no PDF signature near its start. */
  'NOT_PDF',
  /** The body ended before the length it announced, or a request for the rest past it was refused (416). */
  'SHORT_BODY',
  /** The body ran past the length it announced. */
  'LONG_BODY',
  /** The body is not in the content coding its reply names (a gzip body that is not gzip). */
  'BAD_CODING',
  /** A body without an announced length ran past the most the app takes. */
  'TOO_LARGE',
  /** The body does not fit in the room left for the app, or the disk filled while writing. */
  'NO_ROOM',
  /** The body could not be written to its file. */
  'STORAGE',

  // The stored book's check
  /** After the transfer no file was found where the body was to go. */
  'NOT_STORED',
  /** The PDF engine needs a password to open the file. */
  'PASSWORD_PROTECTED',
  /** The PDF engine cannot open the file. */
  'UNREADABLE',
  /** The PDF opens but has no page. */
  'NO_PAGES',
  /** The PDF holds XFA forms alone: no page of its own to read. */
  'FORMS_ONLY',
  /** The PDF engine could not open the stored file within the check's time limit. */
  'CHECK_TIMEOUT',

  // Files
  /** There is no file at the path given. */
  'NOT_FOUND',
  /** A path given to the Android file store is not in the app's files directory. */
  'OUTSIDE_FILES',
  /** The platform failed a file operation for another reason. */
  'FILESYSTEM',
  /** A plugin answered in a shape the adapter does not read (a Blob where base64 was asked). */
  'UNEXPECTED',
  /** An Android transfer plugin rejected without a code of its own. */
  'TRANSFER',

  // Outward actions and the screen
  /** A browser is asked to open a link of a scheme it cannot (market:). */
  'UNSUPPORTED_SCHEME',
  /** No app on the phone takes the link. */
  'NO_HANDLER',
  /** The link opener plugin failed. */
  'OPEN_URL_FAILED',
  /** The share sheet failed for another reason than the reader closing it. */
  'SHARE_FAILED',
  /** The app plugin could not close the app. */
  'EXIT_FAILED',
  /** The browser keeps the tab open (one the reader opened): they close it themselves. */
  'EXIT_REFUSED',
  /** The app plugin could not send the app to the background. */
  'MINIMIZE_FAILED',
  /** The browser refused to keep the screen on (battery saver, page hidden). */
  'KEEP_AWAKE_REFUSED',
  /** The keep-awake plugin failed. */
  'KEEP_AWAKE_FAILED',
  /** The system bars plugin could not hide, show or style the phone's bars. */
  'SYSTEM_BARS_FAILED',

  // The offline web app
  /** The service worker could not be registered. */
  'REGISTER_FAILED',
  /** The service worker could not store the app's files. */
  'INSTALL_FAILED',

  /** A failure that said nothing of its kind. */
  'UNKNOWN',
] as const;

/**
 * A Capacitor plugin's own code, passed on as it came (FilesystemErrors' `OS-PLUG-FILE-…`); the
 * adapters read these and give the app's own where the app acts on the difference:
 * - `OS-PLUG-FILE-0008`: the filesystem plugin finds no such file (doesNotExist).
 * The app's own download plugin rejects with the app's codes themselves.
 */
export type PluginErrorCode = `OS-PLUG-${string}`;

/**
 * The codes of failures a feature finds itself, each with when it arises, written beside the
 * checks that raise them and added here by declaration merging (the download's are in
 * src/download/download_errors.ts). A PlatformError carries them as it carries the platform's
 * own; no plugin answers with them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features
export interface FeatureErrorCodes {}

export type PlatformErrorCode =
  (typeof platformErrorCodes)[number] | keyof FeatureErrorCodes | PluginErrorCode;

export function isPlatformErrorCode(code: unknown): code is PlatformErrorCode {
  return (
    typeof code === 'string' &&
    ((platformErrorCodes as readonly string[]).includes(code) || /^OS-PLUG-/.test(code))
  );
}

/**
 * The failure with which the phone's side of a platform service answers a call.
 * Capacitor plugins reject with an object carrying `code` and `message`; adapters
 * turn those into this one type so that callers can tell them from programming errors.
 */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  readonly details: unknown;

  constructor(code: PlatformErrorCode, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

/**
 * Wraps a rejected plugin call as a PlatformError, under its own code when that is one of
 * ours or the plugin's, else under `fallbackCode`; anything without a message is passed on
 * as it is.
 */
export function toPlatformError(
  error: unknown,
  fallbackCode: PlatformErrorCode = 'UNKNOWN',
): unknown {
  if (error instanceof PlatformError) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, code, data } = error as { message: unknown; code?: unknown; data?: unknown };
    if (typeof message === 'string') {
      return new PlatformError(isPlatformErrorCode(code) ? code : fallbackCode, message, data);
    }
  }
  return error;
}
