// What @capacitor/file-transfer 2.0.5 answers on Android: FileTransferPlugin.kt and
// FileTransferErrors.kt in node_modules/@capacitor/file-transfer/android/, and its library
// io.ionic.libs:ionfiletransfer-android 1.0.3 (github.com/ionic-team/ion-android-filetransfer:
// IONFLTRController.kt, helpers/IONFLTRFileHelper.kt, IONFLTRInputsValidator.kt,
// IONFLTRConnectionHelper.kt, IONFLTRExceptionsMapper.kt, model/IONFLTRException.kt), with
// Capacitor 8.6.2's Plugin.java and Bridge.java for the permission request. Rules and texts
// only: the unit fake and the Android page's plugin both answer from here.
import type { JavaFailure } from './http_connection.ts';

/** FileTransferPlugin.PROGRESS_UPDATE_INTERVAL: at most one progress event per 100 ms. */
export const progressIntervalMs = 100;
/** FileTransferPlugin.DEFAULT_TIMEOUT_MS, for connectTimeout and readTimeout when not given. */
export const defaultTimeoutMs = 60_000;
/** IONFLTRController.BUFFER_SIZE: one Ongoing status per read of at most this much. */
export const bufferSize = 8192;

/** FileTransferErrors.ErrorInfo.toJSObject: the data a rejection carries. */
export interface ErrorInfo {
  code: string;
  message: string;
  source?: string;
  target?: string;
  httpStatus?: number;
  body?: string;
  headers?: Record<string, string>;
  exception?: string;
}

/** FileTransferErrors.formatErrorCode. */
export const errorCode = (number: number) => `OS-PLUG-FLTR-${String(number).padStart(4, '0')}`;

/** IONFLTRException messages, which genericError passes on as its cause. */
export const exceptionMessages = {
  connection: 'Error establishing connection',
  transfer: 'Error during file transfer',
  unknown: 'An unknown error occurred while trying to run the operation',
};

/** FileTransferErrors, each by the IONFLTRException toFileTransferError maps to it. */
export const errors = {
  invalidParameters: (): ErrorInfo => ({
    code: errorCode(4),
    message: "The method's input parameters aren't valid.",
  }),
  urlEmpty: (): ErrorInfo => ({
    code: errorCode(5),
    message: 'URL to connect to is either null or empty.',
  }),
  invalidServerUrl: (url: string): ErrorInfo => ({
    code: errorCode(5),
    message: `Invalid server URL was provided - ${url}`,
    source: url,
  }),
  permissionDenied: (): ErrorInfo => ({
    code: errorCode(6),
    message: 'Unable to perform operation, user denied permission request.',
  }),
  fileDoesNotExist: (): ErrorInfo => ({
    code: errorCode(7),
    message: 'Operation failed because file does not exist.',
  }),
  connectionError: (): ErrorInfo => ({
    code: errorCode(8),
    message: 'Failed to connect to server.',
  }),
  /**
   * httpError(responseCode, message, body, headers): the message is IONFLTRException.HttpError's
   * own, "HTTP error: N"; the body read from the error stream goes in `body`.
   */
  httpError: (status: number, body: string, headers: Record<string, string>): ErrorInfo => ({
    code: errorCode(10),
    message: `HTTP error: ${status}`,
    httpStatus: status,
    body,
    headers,
    exception: `HTTP error: ${status}`,
  }),
  /** genericError(cause): "The operation failed with an error - " + the IONFLTRException's message. */
  generic: (causeMessage: string): ErrorInfo => ({
    code: errorCode(11),
    message: `The operation failed with an error - ${causeMessage}`,
    exception: causeMessage,
  }),
};

/**
 * IONFLTRExceptionsMapper.mapErrorToIONFLTRException, then toFileTransferError: a
 * FileNotFoundException (the target cannot be opened) is 0007; ConnectException and
 * SocketTimeoutException (a read timeout too) are 0008; every other IOException — a cut, an
 * unknown host, a TLS failure, a full disk — is a TransferError whose cause is dropped: 0011
 * "Error during file transfer".
 */
export function errorForFailure(failure: JavaFailure): ErrorInfo {
  switch (failure.exception) {
    case 'FileNotFoundException':
      return errors.fileDoesNotExist();
    case 'ConnectException':
    case 'SocketTimeoutException':
      return errors.connectionError();
    default:
      return errors.generic(exceptionMessages.transfer);
  }
}

/**
 * IONFLTRConnectionHelper.assertSuccessHttpResponse: outside 2xx it throws (errors.httpError,
 * with the error stream's text) only when there is an error stream, which HttpURLConnection
 * has for statuses ≥ 400 alone; a 3xx it did not follow (HTTPS to HTTP) is then read and
 * stored like any body.
 */
export const rejectsStatus = (status: number): boolean => status >= 400;

/** The permissions of the plugin's @CapacitorPlugin annotation (alias "publicStorage"). */
export const storagePermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * FileTransferPlugin.isStoragePermissionGranted: from API 30 no permission is needed; below
 * it the plugin calls requestAllPermissions for the annotation's permissions, whatever the
 * path. Android denies a permission the manifest does not declare without showing a dialog,
 * and Capacitor's Bridge.validatePermissions (called from Plugin.triggerPermissionCallback)
 * then rejects the call itself, with no code, before the plugin's permissionCallback could
 * answer its own 0006. Only a declared permission the reader refuses gives 0006.
 *
 * Returns null when the download may go on, else the rejection ('prompt': a dialog is shown).
 */
export function permissionRule(
  apiLevel: number,
  declared: ReadonlySet<string>,
): { message: string; code?: string } | 'prompt' | null {
  if (apiLevel >= 30) return null;
  const missing = storagePermissions.filter((permission) => !declared.has(permission));
  if (missing.length === 0) return 'prompt';
  return {
    message: `Missing the following permissions in AndroidManifest.xml:\n${missing.map((name) => `${name}\n`).join('')}`,
  };
}

/** What a failed preparation of the target throws, already mapped as the plugin maps it. */
export class TargetFailure extends Error {
  readonly info: ErrorInfo;
  constructor(info: ErrorInfo) {
    super(info.message);
    this.info = info;
  }
}

/** IONFLTRInputsValidator.isURLValid. */
const validUrl =
  /http[s]?:\/\/(([^/:.\s]+(.[^/:.\s]+)*)|([0-9](.[0-9]{3})))(:[0-9]+)?((\/[^?#\s]+)([^#\s]+)?(#.+)?)?/;

/** IONFLTRInputsValidator.validateTransferInputs for the address: null when it is accepted. */
export function urlError(url: string): ErrorInfo | null {
  if (url.trim() === '') return errors.urlEmpty();
  return validUrl.test(url) ? null : errors.invalidServerUrl(url);
}

/** java.net.URLDecoder.decode: "+" is a space, each "%XX" a byte of UTF-8; a broken escape throws. */
function urlDecode(text: string): string {
  if (/%(?![0-9a-fA-F]{2})/.test(text)) {
    throw new TargetFailure(errors.generic(exceptionMessages.unknown));
  }
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * IONFLTRFileHelper.normalizeFilePath and then File(URI(normalized).path) in
 * IONFLTRController.prepareForDownload: the "file:" prefix goes, and the path is URL-decoded
 * once — "%20" becomes a space, "+" a space, "%2F" a slash — before the file is opened.
 * Throws a TargetFailure for a path the plugin refuses.
 */
export function fileTransferTarget(filePath: string): string {
  let path = filePath;
  for (const prefix of ['file://', 'file:/', 'file:']) {
    if (path.startsWith(prefix)) {
      path = path.slice(prefix.length);
      break;
    }
  }
  const decoded = urlDecode(path);
  // IONFLTRInputsValidator.isPathValid: File(URI(path).path).isAbsolute.
  if (!decoded.startsWith('/')) throw new TargetFailure(errors.invalidParameters());
  return decoded;
}

/**
 * IONFLTRController.downloadFileWithProgress: lengthComputable when the reply is not coded
 * (or was gzip, which HttpURLConnection hides) and has a length.
 */
export function lengthComputable(contentEncoding: string | null, contentLength: number): boolean {
  return (contentEncoding === null || contentEncoding.toLowerCase() === 'gzip') && contentLength > 0;
}

/** The progress event FileTransferPlugin.notifyProgress sends. */
export interface ProgressEvent {
  type: 'download';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/**
 * FileTransferPlugin.notifyProgress: one clock for the whole plugin (lastProgressUpdate,
 * starting at 0), an event only when 100 ms have passed since the last one unless forced.
 * On Complete the plugin forces a last event giving the count received as both bytes and
 * contentLength.
 */
export class ProgressThrottle {
  #lastProgressUpdate = 0;
  readonly #now: () => number;
  constructor(now: () => number) {
    this.#now = now;
  }
  /** Whether an event goes out now; notes the time when it does. */
  pass(force = false): boolean {
    const now = this.#now();
    if (!force && now - this.#lastProgressUpdate < progressIntervalMs) return false;
    this.#lastProgressUpdate = now;
    return true;
  }
}

/** The forced last event on Complete. */
export function completeEvent(url: string, totalBytes: number): ProgressEvent {
  return { type: 'download', url, bytes: totalBytes, contentLength: totalBytes, lengthComputable: true };
}
