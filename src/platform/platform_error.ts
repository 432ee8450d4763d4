/**
 * Every code the platform's services give a PlatformError, each with when it arises. Callers
 * branch on these (a cut is retried, a full disk names the room needed), so a new failure gets
 * a code here first, or beside the feature that finds it (FeatureErrorCodes);
 * `isPlatformErrorCode` tells the platform's and the plugins' from the strings other code
 * rejects with.
 */
export const platformErrorCodes = {
  // Capacitor's own (ExceptionCode in @capacitor/core)
  UNAVAILABLE:
    'The platform lacks the service or the API it needs (no share sheet, no private file system).',
  UNIMPLEMENTED: 'A Capacitor plugin has no implementation of the call on this platform.',

  // The download's connection
  NETWORK: "No reply came, the connection broke mid-body, or the download's code could not load.",
  TIMEOUT: 'No reply, or no byte of the body, came within the time allowed.',
  WORKER: 'The web download worker stopped after it had started.',
  CANCELLED: 'The reader stopped the download (its bytes so far kept where it can carry on).',
  BUSY: 'The stored book cannot be removed while a download runs, here or in another window.',

  // The download's reply, judged before and as the body arrives
  INSECURE_REDIRECT:
    'The address, or where its redirects led, is not HTTPS (plain HTTP only on loopback).',
  UNFOLLOWED_REDIRECT:
    'Android stored a redirect page or nothing, as for a redirect from HTTPS to another scheme.',
  BAD_REDIRECT:
    'The server answers, but its redirects lead nowhere a download may go: a loop, plain HTTP, an untrusted certificate.',
  HTTP_STATUS: 'The server answered with a status other than 2xx.',
  RESUME_MISMATCH:
    'The rest asked for did not come: another copy of the book, another range, or a refusal of the range.',
  NO_BODY: 'The reply has no body to read.',
  NOT_PDF: 'The body, or the stored file, has no PDF signature near its start.',
  SHORT_BODY:
    'The body ended before the length it announced, or a request for the rest past it was refused (416).',
  LONG_BODY: 'The body ran past the length it announced.',
  BAD_CODING:
    'The body is not in the content coding its reply names (a gzip body that is not gzip).',
  TOO_LARGE: 'A body without an announced length ran past the most the app takes.',
  NO_ROOM: 'The body does not fit in the room left for the app, or the disk filled while writing.',
  STORAGE: 'The body could not be written to its file.',

  // The stored book's check
  NOT_STORED: 'After the transfer no file was found where the body was to go.',
  PASSWORD_PROTECTED: 'The PDF engine needs a password to open the file.',
  UNREADABLE: 'The PDF engine cannot open the file.',
  NO_PAGES: 'The PDF opens but has no page.',
  FORMS_ONLY: 'The PDF holds XFA forms alone: no page of its own to read.',
  CHECK_TIMEOUT: "The PDF engine could not open the stored file within the check's time limit.",

  // Files
  NOT_FOUND: 'There is no file at the path given.',
  OUTSIDE_FILES: "A path given to the Android file store is not in the app's files directory.",
  FILESYSTEM: 'The platform failed a file operation for another reason.',
  UNEXPECTED:
    'A plugin answered in a shape the adapter does not read (a Blob where base64 was asked).',
  TRANSFER: 'An Android transfer plugin rejected without a code of its own.',

  // Outward actions and the screen
  UNSUPPORTED_SCHEME: 'A browser is asked to open a link of a scheme it cannot (market:).',
  NO_HANDLER: 'No app on the phone takes the link.',
  OPEN_URL_FAILED: 'The link opener plugin failed.',
  SHARE_FAILED: 'The share sheet failed for another reason than the reader closing it.',
  EXIT_FAILED: 'The app plugin could not close the app.',
  EXIT_REFUSED: 'The browser keeps the tab open (one the reader opened): they close it themselves.',
  MINIMIZE_FAILED: 'The app plugin could not send the app to the background.',
  KEEP_AWAKE_REFUSED: 'The browser refused to keep the screen on (battery saver, page hidden).',
  KEEP_AWAKE_FAILED: 'The keep-awake plugin failed.',
  SYSTEM_BARS_FAILED: "The system bars plugin could not hide, show or style the phone's bars.",

  // The offline web app
  REGISTER_FAILED: 'The service worker could not be registered.',
  INSTALL_FAILED: "The service worker could not store the app's files.",

  UNKNOWN: 'A failure that said nothing of its kind.',
} as const satisfies Record<string, string>;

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
  keyof typeof platformErrorCodes | keyof FeatureErrorCodes | PluginErrorCode;

export function isPlatformErrorCode(code: unknown): code is PlatformErrorCode {
  return (
    typeof code === 'string' && (Object.hasOwn(platformErrorCodes, code) || /^OS-PLUG-/.test(code))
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
