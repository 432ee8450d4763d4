import { PlatformError } from '../platform_error.ts';

/**
 * What a rejected download comes to, read from what each plugin truly sends on Android:
 * - @capacitor/file-transfer (Android 11+) rejects with a code (FileTransferErrors) and keeps
 *   little of the cause: a cut, an unknown host, a TLS failure and a full disk all arrive as
 *   OS-PLUG-FLTR-0011 "The operation failed with an error - Error during file transfer", a
 *   refused connection and every timeout as -0008, a target that cannot be opened as -0007.
 * - @capacitor/filesystem's old downloadFile (below Android 11) rejects without a code, always
 *   "Error downloading file: " + the Java exception's message: "unexpected end of stream",
 *   "timeout", "Failed to connect to …", "Unable to resolve host …", "write failed: ENOSPC
 *   (No space left on device)", or, for any status of 400 or more, the address alone.
 */
export type NativeFailure =
  /** The publisher answered with a status of 400 or more. */
  | { kind: 'status'; status: number | null }
  /** The connection failed, was cut or stalled: worth trying again. */
  | { kind: 'network' | 'timeout' }
  /** The disk is full, as the plugin says outright. */
  | { kind: 'no-room' }
  /** The plugin cannot tell a full disk from a failed connection (or file): ask the room left. */
  | { kind: 'network-or-room' | 'file-or-room' }
  /** Below Android 11 file-transfer asks for storage permissions the app does not declare. */
  | { kind: 'permission' }
  | { kind: 'refused' };

const legacyPrefix = 'Error downloading file: ';

/** Causes on the old path, by the Java exception's message; the first that matches wins. */
const legacyCauses: [RegExp, NativeFailure][] = [
  // HttpURLConnection.getInputStream's FileNotFoundException(url) for a status ≥ 400.
  [/^https?:\/\/\S+$/, { kind: 'status', status: null }],
  [/ENOSPC|No space left on device/i, { kind: 'no-room' }],
  // SocketTimeoutException: okio's "timeout", libcore's "… after Nms", "Read timed out".
  [/^timeout$|timed out|failed to connect to .* after \d+ms/i, { kind: 'timeout' }],
  [
    /unexpected end of stream|Failed to connect to|Unable to resolve host|Connection reset|Connection refused|connection abort|Broken pipe|Network is unreachable|stream was reset|Connection closed|SSL|handshake|\bEOF\b/i,
    { kind: 'network' },
  ],
];

/** The codes of file-transfer's FileTransferErrors that the app meets. */
const transferCodes: Record<string, NativeFailure> = {
  'OS-PLUG-FLTR-0007': { kind: 'file-or-room' },
  'OS-PLUG-FLTR-0008': { kind: 'network' },
  'OS-PLUG-FLTR-0009': { kind: 'status', status: 304 },
  'OS-PLUG-FLTR-0011': { kind: 'network-or-room' },
};

/** Sorts a rejection of either plugin's downloadFile. */
export function nativeFailure(error: unknown): NativeFailure {
  const { code, message, data } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    data?: { httpStatus?: unknown };
  };
  const text = typeof message === 'string' ? message : '';
  if (code === 'OS-PLUG-FLTR-0010') {
    const status = data?.httpStatus;
    return { kind: 'status', status: typeof status === 'number' ? status : null };
  }
  const coded = typeof code === 'string' ? transferCodes[code] : undefined;
  if (coded) return coded;
  // Capacitor's Bridge.validatePermissions, for permissions the manifest does not declare.
  if (code === undefined && text.startsWith('Missing the following permissions')) {
    return { kind: 'permission' };
  }
  if (text.startsWith(legacyPrefix)) {
    const cause = text.slice(legacyPrefix.length);
    return legacyCauses.find(([pattern]) => pattern.test(cause))?.[1] ?? { kind: 'refused' };
  }
  return { kind: 'refused' };
}

/** Enough of what remained to fetch and the room left to tell a full disk. */
export interface RoomFacts {
  /** Bytes the whole body needs, or null when no length was announced. */
  neededBytes: number | null;
  /** Bytes the failed attempt wrote, which go when the partial file is removed. */
  writtenBytes: number;
  /** Room left now, or null when the platform cannot tell. */
  freeBytes: number | null;
}

/** Below this the disk is full whatever the book's size: not one more read buffer fits. */
const fullDiskBytes = 64 * 1024;

/** Whether the disk, once the partial file is gone, has less room than the body needs. */
export function lacksRoom({ neededBytes, writtenBytes, freeBytes }: RoomFacts): boolean {
  if (freeBytes === null) return false;
  if (neededBytes === null) return freeBytes < fullDiskBytes;
  return freeBytes + writtenBytes < neededBytes;
}

export function noRoom(url: string, { neededBytes, writtenBytes, freeBytes }: RoomFacts) {
  const needed = neededBytes ?? writtenBytes + fullDiskBytes;
  return new PlatformError(
    'NO_ROOM',
    `Download "${url}": ${needed} bytes to store, but only ${(freeBytes ?? 0) + writtenBytes} are free.`,
    { neededBytes: needed, megabytesNeeded: Math.max(1, Math.ceil(needed / 1e6)) },
  );
}
