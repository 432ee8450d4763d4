import { opfsLocation } from '../files/paths.ts';
import { opfsRoot, type OpfsRoot } from '../files/web.ts';
import { PlatformError } from '../platform_error.ts';
import type {
  CreateReplyCheck,
  DownloadProgress,
  ReplyCheck,
  TransferOptions,
} from './definitions.ts';
import { overlapOf } from './definitions.ts';
import { Sha256 } from './sha256.ts';
import { bodyFailure, fetchBody, storageFailure } from './web_reply.ts';

/**
 * The part of FileSystemSyncAccessHandle used here. The DOM typings leave it out, as it
 * exists only in dedicated workers.
 */
export interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  read?(buffer: Uint8Array, options: { at: number }): number;
  getSize?(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncAccessFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/** Whether this global scope can write files synchronously: a dedicated worker of a browser that has it. */
export function canWriteSynchronously(): boolean {
  return (
    typeof FileSystemFileHandle === 'function' &&
    typeof (FileSystemFileHandle.prototype as Partial<SyncAccessFileHandle>)
      .createSyncAccessHandle === 'function'
  );
}

/** The body is read into one buffer of this size, over and over. */
const readBufferBytes = 1 << 20;

/** With no announced length, progress is reported after each of these many bytes. */
const unknownLengthProgressStep = 1 << 20;

/**
 * Progress at most about a hundred times a download, each a message to the page; the first as
 * soon as any bytes are in, since a hundredth of a book takes seconds on a slow link, and
 * "Starting the download…" standing that long looks like a download that never began.
 */
function throttled(
  check: ReplyCheck,
  onProgress: ((progress: DownloadProgress) => void) | undefined,
): () => void {
  const total = check.expectedBytes;
  const step = total ? Math.ceil(total / 100) : unknownLengthProgressStep;
  let next = 1;
  return () => {
    if (!onProgress || check.receivedBytes < next) return;
    next = check.receivedBytes + step;
    // Read each time: a length that turned out to count coded bytes is no total any more.
    onProgress({ receivedBytes: check.receivedBytes, totalBytes: check.expectedBytes });
  };
}

/**
 * Reads the whole body, handing each piece to `take` before the next read. A byte stream is
 * read into one reused buffer, so a 100 MB body leaves no trail of chunks for the garbage
 * collector; other streams hand out their own chunks.
 */
async function readBody(
  body: ReadableStream<Uint8Array>,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its own chunks, one by one.
  }
  const chunks = byob ? null : body.getReader();
  try {
    if (chunks) {
      for (;;) {
        const { done, value } = await chunks.read();
        if (done) return;
        take(value);
      }
    } else if (byob) {
      let buffer = new ArrayBuffer(readBufferBytes);
      for (;;) {
        const { done, value } = await byob.read(new Uint8Array(buffer));
        if (done || !value) return;
        take(value);
        // The read moved the buffer into `value`; the same memory goes into the next read.
        buffer = value.buffer as ArrayBuffer;
      }
    }
  } catch (error) {
    void (chunks ?? byob)?.cancel(error).catch(() => undefined);
    throw error;
  }
}

/** Whether the file holds `bytes` at `at`; a handle that cannot read says they are the same. */
function sameAsStored(handle: SyncAccessHandle, bytes: Uint8Array, at: number): boolean {
  if (!handle.read) return true;
  const stored = new Uint8Array(bytes.byteLength);
  if (handle.read(stored, { at }) !== bytes.byteLength) return false;
  return stored.every((byte, i) => byte === bytes[i]);
}

/**
 * One download into the Origin Private File System through a synchronous access handle,
 * as a dedicated worker can: each piece of the body is written at its offset as soon as
 * it is read, with no stream between the network and the file.
 */
export async function downloadToFile(
  options: TransferOptions & {
    createCheck: CreateReplyCheck;
    fetch?: typeof globalThis.fetch;
    root?: OpfsRoot;
    freeBytes?: () => Promise<number | null>;
  },
): Promise<{
  bytes: number;
  /** All of an announced length came (see BodyTransfer's). */
  lengthVerified: boolean;
  /** SHA-256 of the whole file; absent where the bytes kept could not be read to add them. */
  sha256?: string;
}> {
  const {
    url,
    path,
    onProgress,
    createCheck,
    fetch = globalThis.fetch.bind(globalThis),
    root = opfsRoot,
    freeBytes,
  } = options;
  const { resume } = options;
  const asked = resume ? { ...resume, offset: resume.offset - overlapOf(resume) } : resume;
  const { body, check, plan, watchdog, signal } = await fetchBody(
    fetch,
    { ...options, resume: asked },
    createCheck,
    freeBytes,
  );
  // Bytes before this point are in the file already: those sent again are compared, not written.
  const keptEnd = plan.offset > 0 && resume ? resume.offset : plan.offset;
  let handle: SyncAccessHandle;
  try {
    const { directory, name } = await opfsLocation(path, root(), { create: true });
    const file = (await directory.getFileHandle(name, { create: true })) as SyncAccessFileHandle;
    handle = await file.createSyncAccessHandle();
  } catch (error) {
    watchdog.stop();
    void body.cancel().catch(() => undefined);
    throw storageFailure(url, path, error);
  }

  const report = throttled(check, onProgress);
  let offset = plan.offset;
  let digest: Sha256 | null = null;
  try {
    // What an earlier attempt left beyond the bytes kept must not stay as a tail.
    handle.truncate(keptEnd);
    digest = digestOfKept(handle, keptEnd);
    await readBody(body, (received) => {
      watchdog.kick(received.byteLength);
      check.add(received);
      let chunk = received;
      if (offset < keptEnd) {
        const again = Math.min(keptEnd - offset, chunk.byteLength);
        if (!sameAsStored(handle, chunk.subarray(0, again), offset)) {
          throw new PlatformError(
            'RESUME_MISMATCH',
            `Download "${url}": the bytes sent again before ${keptEnd} differ from those stored: the copy changed under the same validator.`,
          );
        }
        offset += again;
        chunk = chunk.subarray(again);
        if (chunk.byteLength === 0) return;
      }
      const written = handle.write(chunk, { at: offset });
      if (written !== chunk.byteLength) {
        // Chromium answers a write past the origin's quota with a short count, not a throw:
        // the disk is full, and the bytes so far stay for when room is made.
        throw new DOMException(
          `${written} of ${chunk.byteLength} bytes written at ${offset}`,
          'QuotaExceededError',
        );
      }
      digest?.update(chunk);
      offset += written;
      report();
    });
    watchdog.stop();
    check.finish();
    handle.flush();
    // Closing releases the file's lock, so that the caller can move or remove it.
    handle.close();
  } catch (error) {
    watchdog.stop();
    try {
      // The bytes so far stay for a later attempt to carry on from.
      handle.flush();
      handle.close();
    } catch {
      // The failure at hand already says why the download stopped.
    }
    const failure = bodyFailure(url, path, check, error, signal);
    if (failure.code === 'NETWORK' && keptEnd > plan.offset && offset === keptEnd) {
      // The bytes sent again, and not one more: the host's copy ends where the part does, short
      // of the length it announced. Asking again would bring the same.
      throw new PlatformError(
        'SHORT_BODY',
        `Download "${url}": the body ends at ${offset} bytes, where the part did, short of the length announced.`,
      );
    }
    throw failure;
  }
  return {
    bytes: check.receivedBytes,
    lengthVerified: check.expectedBytes !== null,
    ...(digest ? { sha256: digest.hex() } : {}),
  };
}

/**
 * A digest holding the file's first `length` bytes, read once: the bytes an earlier attempt
 * kept. Null when they cannot be read (no digest for this copy then).
 */
function digestOfKept(handle: SyncAccessHandle, length: number): Sha256 | null {
  const digest = new Sha256();
  if (length === 0) return digest;
  if (!handle.read) return null;
  const piece = new Uint8Array(Math.min(readBufferBytes, length));
  for (let at = 0; at < length;) {
    const view = piece.subarray(0, Math.min(piece.length, length - at));
    if (handle.read(view, { at }) !== view.length) return null;
    digest.update(view);
    at += view.length;
  }
  return digest;
}

/** A stored file read a part at a time, at once, as only a dedicated worker can. */
export interface SyncFileReader {
  readonly kind: 'ranges';
  readonly length: number;
  /** The bytes from `begin` up to `end` (fewer past the end). */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Lets go of the file, which no one else may open until then. */
  close(): void;
}

/**
 * Opens the file at `path` for reading through a synchronous access handle: each read is a
 * call, with no wait for the file system, which matters for the many small reads of a check.
 */
export async function openSyncFileReader(
  path: string,
  root: OpfsRoot = opfsRoot,
): Promise<SyncFileReader> {
  const { directory, name } = await opfsLocation(path, root());
  const file = (await directory.getFileHandle(name)) as SyncAccessFileHandle;
  const handle = await file.createSyncAccessHandle();
  if (!handle.read || !handle.getSize) {
    handle.close();
    throw new PlatformError(
      'UNAVAILABLE',
      `Read "${path}": this browser cannot read files that way.`,
    );
  }
  const read = handle.read.bind(handle);
  const length = handle.getSize();
  return {
    kind: 'ranges',
    length,
    async read(begin, end) {
      const bytes = new Uint8Array(Math.max(0, Math.min(end, length) - begin));
      read(bytes, { at: begin });
      return bytes;
    },
    close: () => handle.close(),
  };
}
