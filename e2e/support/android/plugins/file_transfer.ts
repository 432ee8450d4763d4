import { mkdir, readFile } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { failureKind, openConnection } from '../http_connection.ts';
import { Plugin, type JSObject, type PluginCall, type PluginMethod } from '../native_bridge.ts';

// Sources followed here: @capacitor/file-transfer 2.0.5 android/…/FileTransferPlugin.kt and
// FileTransferErrors.kt; its native library io.ionic.libs:ionfiletransfer-android
// (github.com/ionic-team/ion-android-filetransfer): IONFLTRController.kt, helpers/
// IONFLTRFileHelper.kt, IONFLTRInputsValidator.kt, IONFLTRConnectionHelper.kt,
// IONFLTRExceptionsMapper.kt.

const manifest = new URL('../../../../android/app/src/main/AndroidManifest.xml', import.meta.url);

/** FileTransferPlugin.PROGRESS_UPDATE_INTERVAL. */
const progressIntervalMs = 100;
/** IONFLTRController.BUFFER_SIZE: one progress status per read of at most this much. */
const bufferSize = 8192;

interface ErrorInfo {
  code: string;
  message: string;
  source?: string;
  target?: string;
  httpStatus?: number;
  body?: string;
  headers?: Record<string, string>;
  exception?: string;
}

const code = (number: number) => `OS-PLUG-FLTR-${String(number).padStart(4, '0')}`;

/** FileTransferErrors, by the IONFLTRException they come from (toFileTransferError). */
const errors = {
  invalidParameters: (): ErrorInfo => ({
    code: code(4),
    message: "The method's input parameters aren't valid.",
  }),
  urlEmpty: (): ErrorInfo => ({
    code: code(5),
    message: 'URL to connect to is either null or empty.',
  }),
  invalidServerUrl: (url: string): ErrorInfo => ({
    code: code(5),
    message: `Invalid server URL was provided - ${url}`,
    source: url,
  }),
  permissionDenied: (): ErrorInfo => ({
    code: code(6),
    message: 'Unable to perform operation, user denied permission request.',
  }),
  fileDoesNotExist: (): ErrorInfo => ({
    code: code(7),
    message: 'Operation failed because file does not exist.',
  }),
  connectionError: (): ErrorInfo => ({ code: code(8), message: 'Failed to connect to server.' }),
  httpError: (status: number, body: string, headers: Record<string, string>): ErrorInfo => ({
    code: code(10),
    message: `HTTP error: ${status}`,
    httpStatus: status,
    body,
    headers,
    exception: `HTTP error: ${status}`,
  }),
  /** genericError(cause): the message of the IONFLTRException it is given. */
  generic: (causeMessage: string): ErrorInfo => ({
    code: code(11),
    message: `The operation failed with an error - ${causeMessage}`,
    exception: causeMessage,
  }),
};

/** A failure inside the controller, already mapped as IONFLTRExceptionsMapper does. */
class TransferFailure extends Error {
  readonly info: ErrorInfo;
  constructor(info: ErrorInfo) {
    super(info.message);
    this.info = info;
  }
}

/** IONFLTRInputsValidator.isURLValid. */
const validUrl =
  /http[s]?:\/\/(([^/:.\s]+(.[^/:.\s]+)*)|([0-9](.[0-9]{3})))(:[0-9]+)?((\/[^?#\s]+)([^#\s]+)?(#.+)?)?/;

/** java.net.URLDecoder.decode: "+" is a space, and a broken escape throws. */
function urlDecode(text: string): string {
  if (/%(?![0-9a-fA-F]{2})/.test(text)) {
    throw new TransferFailure(
      errors.generic('An unknown error occurred while trying to run the operation'),
    );
  }
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * IONFLTRFileHelper.normalizeFilePath and then File(URI(normalized).path) in
 * IONFLTRController.prepareForDownload: the "file:" prefix goes, and the path is URL-decoded
 * once — "%20" becomes a space, "+" a space, "%2F" a slash — before the file is opened.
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
  if (!isAbsolute(decoded)) throw new TransferFailure(errors.invalidParameters());
  return decoded;
}

/**
 * The permissions the app's merged manifest asks for: its own <uses-permission> elements,
 * less those marked tools:node="remove" (the plugins' own manifests add none).
 */
export function declaredPermissions(manifestText: string): Set<string> {
  const declared = new Set<string>();
  for (const [element] of manifestText.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name && !/tools:node="remove"/.test(element)) declared.add(name);
  }
  return declared;
}

let storagePermissions: Promise<boolean> | undefined;

/** Whether the app asks for both permissions the plugin's annotation lists. */
function storagePermissionsDeclared(): Promise<boolean> {
  storagePermissions ??= readFile(manifest, 'utf8').then((text) => {
    const declared = declaredPermissions(text);
    return (
      declared.has('android.permission.READ_EXTERNAL_STORAGE') &&
      declared.has('android.permission.WRITE_EXTERNAL_STORAGE')
    );
  });
  return storagePermissions;
}

export class FileTransferPlugin extends Plugin {
  readonly id = 'FileTransfer';
  #lastProgressUpdate = 0;

  protected methods(): Record<string, PluginMethod> {
    return { downloadFile: (call) => this.#downloadFile(call) };
  }

  /** PluginCall.sendError: the message, the code and the whole error object as data. */
  #sendError(call: PluginCall, info: ErrorInfo, customMessage?: string): void {
    const data: JSObject = { ...info };
    if (customMessage !== undefined) data.message = customMessage;
    call.reject(customMessage ?? info.message, info.code, data);
  }

  /** notifyProgress: at most one event per interval, the plugin's clock shared by transfers. */
  #notifyProgress(
    url: string,
    bytes: number,
    contentLength: number,
    computable: boolean,
    forceUpdate = false,
  ): void {
    const now = Date.now();
    if (!forceUpdate && now - this.#lastProgressUpdate < progressIntervalMs) return;
    this.notifyListeners('progress', {
      type: 'download',
      url,
      bytes,
      contentLength,
      lengthComputable: computable,
    });
    this.#lastProgressUpdate = now;
  }

  async #downloadFile(call: PluginCall): Promise<void> {
    const url = call.textOption('url');
    if (url === null) return this.#sendError(call, errors.invalidParameters(), 'URL is required');
    const filePath = call.textOption('path');
    if (filePath === null) {
      return this.#sendError(call, errors.invalidParameters(), 'Path is required');
    }
    // isStoragePermissionGranted: below API 30 even the app's own files need the grant. A
    // permission the manifest does not declare is denied by Android without asking; a
    // declared one brings up the dialog, and the reader here allows it.
    if (this.phone.apiLevel < 30) {
      if (!(await storagePermissionsDeclared())) {
        return this.#sendError(call, {
          ...errors.permissionDenied(),
          source: url,
          target: filePath,
        });
      }
      this.phone.permissionPrompts.push('READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE');
    }
    const progress = call.flagOption('progress', false) ?? false;
    try {
      const total = await this.#transfer(call, url, filePath, progress);
      if (progress) this.#notifyProgress(url, total, total, true, true);
      call.resolve({ path: filePath });
    } catch (error) {
      const info =
        error instanceof TransferFailure ? error.info : mapException(error, this.bridge.killed);
      this.#sendError(call, { ...info, source: url, target: filePath });
    }
  }

  /** IONFLTRController.downloadFile: the bytes written, or a TransferFailure. */
  async #transfer(
    call: PluginCall,
    url: string,
    filePath: string,
    progress: boolean,
  ): Promise<number> {
    if (url.trim() === '') throw new TransferFailure(errors.urlEmpty());
    if (!validUrl.test(url)) throw new TransferFailure(errors.invalidServerUrl(url));
    const target = fileTransferTarget(filePath);
    const hostTarget = this.phone.hostPath(target);
    // Outside the app's sandbox mkdirs and FileOutputStream fail as for a missing file.
    if (hostTarget === null) throw new TransferFailure(errors.fileDoesNotExist());
    await mkdir(dirname(hostTarget), { recursive: true });

    const connection = await openConnection(url, {
      method: call.textOption('method') ?? 'GET',
      followRedirects: !(call.flagOption('disableRedirects', false) ?? false),
      connectTimeoutMs: call.wholeNumberOption('connectTimeout', 60_000) ?? 60_000,
      readTimeoutMs: call.wholeNumberOption('readTimeout', 60_000) ?? 60_000,
      signal: this.bridge.killed.signal,
    });
    try {
      // assertSuccessHttpResponse: only ≥ 400 brings an error stream; a 3xx that was not
      // followed (HTTPS to HTTP) is stored like any body.
      if (connection.status >= 400) {
        const body = await text(connection.body);
        throw new TransferFailure(errors.httpError(connection.status, body, connection.headers));
      }
      const contentLength = connection.contentLength;
      const encoding = connection.contentEncoding;
      const computable = (encoding === null || encoding.toLowerCase() === 'gzip') && contentLength > 0;
      let received = 0;
      const counter = new Transform({
        transform: (chunk: Buffer, _encoding, done) => {
          // One Ongoing status per read of the 8 KiB buffer.
          for (let at = 0; at < chunk.length; at += bufferSize) {
            received += Math.min(bufferSize, chunk.length - at);
            if (progress) this.#notifyProgress(url, received, contentLength, computable);
          }
          done(null, chunk);
        },
      });
      // FileOutputStream(targetFile): truncates, writes straight to the target, and leaves
      // whatever arrived there when the transfer fails.
      await pipeline(connection.body, counter, createWriteStream(hostTarget), {
        signal: this.bridge.killed.signal,
      });
      return received;
    } finally {
      connection.disconnect();
    }
  }
}

/** IONFLTRExceptionsMapper and toFileTransferError for a failure of the connection itself. */
function mapException(error: unknown, killed: AbortController): ErrorInfo {
  if (killed.signal.aborted) return errors.generic('Error during file transfer');
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT' || code === 'EACCES') return errors.fileDoesNotExist();
  switch (failureKind(error)) {
    case 'connect':
    case 'timeout':
      return errors.connectionError();
    default:
      // IONFLTRException.TransferError, whose own message genericError passes on.
      return errors.generic('Error during file transfer');
  }
}

async function text(body: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
