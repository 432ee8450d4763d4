import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { asJavaFailure, openConnection } from '../http_connection.ts';
import {
  bufferSize,
  completeEvent,
  defaultTimeoutMs,
  errorForFailure,
  errors,
  fileTransferTarget,
  lengthComputable,
  permissionRule,
  ProgressThrottle,
  rejectsStatus,
  TargetFailure,
  urlError,
  type ErrorInfo,
} from '../../../../test/android/models/file_transfer.ts';
import { Plugin, type JSObject, type PluginCall, type PluginMethod } from '../native_bridge.ts';

// @capacitor/file-transfer on the Android page: every rule and text is the shared model's
// (models/file_transfer.ts); this side adds the real HTTPS connection and the phone's folder.

const manifest = new URL('../../../../android/app/src/main/AndroidManifest.xml', import.meta.url);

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

let manifestPermissions: Promise<Set<string>> | undefined;

export class FileTransferPlugin extends Plugin {
  readonly id = 'FileTransfer';
  readonly #progress = new ProgressThrottle(() => Date.now());

  protected methods(): Record<string, PluginMethod> {
    return { downloadFile: (call) => this.#downloadFile(call) };
  }

  /** PluginCall.sendError: the message, the code and the whole error object as data. */
  #sendError(call: PluginCall, info: ErrorInfo, customMessage?: string): void {
    const data: JSObject = { ...info };
    if (customMessage !== undefined) data.message = customMessage;
    call.reject(customMessage ?? info.message, info.code, data);
  }

  #notify(url: string, bytes: number, contentLength: number, computable: boolean): void {
    if (!this.#progress.pass()) return;
    this.notifyListeners('progress', {
      type: 'download',
      url,
      bytes,
      contentLength,
      lengthComputable: computable,
    });
  }

  async #downloadFile(call: PluginCall): Promise<void> {
    const url = call.textOption('url');
    if (url === null) return this.#sendError(call, errors.invalidParameters(), 'URL is required');
    const filePath = call.textOption('path');
    if (filePath === null) {
      return this.#sendError(call, errors.invalidParameters(), 'Path is required');
    }
    manifestPermissions ??= readFile(manifest, 'utf8').then(declaredPermissions);
    const permission = permissionRule(this.phone.apiLevel, await manifestPermissions);
    if (permission === 'prompt') {
      // A declared permission brings up the dialog, and the reader here allows it.
      this.phone.permissionPrompts.push('READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE');
    } else if (permission !== null) {
      return call.reject(permission.message);
    }
    const progress = call.flagOption('progress', false) ?? false;
    try {
      const total = await this.#transfer(call, url, filePath, progress);
      if (progress && this.#progress.pass(true)) {
        this.notifyListeners('progress', { ...completeEvent(url, total) });
      }
      call.resolve({ path: filePath });
    } catch (error) {
      // handleOnDestroy cancelled the plugin's scope: the call is never answered.
      if (this.bridge.killed.signal.aborted) return;
      const info =
        error instanceof TargetFailure
          ? error.info
          : errorForFailure(asJavaFailure(error, URL.parse(url), true));
      this.#sendError(call, { ...info, source: url, target: filePath });
    }
  }

  /** IONFLTRController.downloadFile: the bytes written, or the failure. */
  async #transfer(call: PluginCall, url: string, filePath: string, progress: boolean): Promise<number> {
    const refused = urlError(url);
    if (refused) throw new TargetFailure(refused);
    const target = fileTransferTarget(filePath);
    const hostTarget = this.phone.hostPath(target);
    // Outside the app's sandbox mkdirs and FileOutputStream fail as for a missing file.
    if (hostTarget === null) throw new TargetFailure(errors.fileDoesNotExist());
    await mkdir(dirname(hostTarget), { recursive: true });

    const connection = await openConnection(url, {
      method: call.textOption('method') ?? 'GET',
      followRedirects: !(call.flagOption('disableRedirects', false) ?? false),
      connectTimeoutMs: call.wholeNumberOption('connectTimeout', defaultTimeoutMs),
      readTimeoutMs: call.wholeNumberOption('readTimeout', defaultTimeoutMs),
      network: this.phone.reachability,
      signal: this.bridge.killed.signal,
    });
    try {
      if (rejectsStatus(connection.status)) {
        const body = await text(connection.body);
        throw new TargetFailure(errors.httpError(connection.status, body, connection.headers));
      }
      const contentLength = connection.contentLength;
      const computable = lengthComputable(connection.contentEncoding, contentLength);
      let received = 0;
      const counter = new Transform({
        transform: (chunk: Buffer, _encoding, done) => {
          // One Ongoing status per read of the buffer.
          for (let at = 0; at < chunk.length; at += bufferSize) {
            received += Math.min(bufferSize, chunk.length - at);
            if (progress) this.#notify(url, received, contentLength, computable);
          }
          done(null, chunk);
        },
      });
      // FileOutputStream(targetFile): truncates, writes straight to the target, and leaves
      // whatever arrived there when the transfer fails.
      await pipeline(connection.body, counter, this.phone.openForWrite(hostTarget), {
        signal: this.bridge.killed.signal,
      });
      return received;
    } finally {
      connection.disconnect();
    }
  }
}

async function text(body: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
