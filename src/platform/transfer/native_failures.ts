import { isPlatformErrorCode, PlatformError, type PlatformErrorCode } from '../platform_error.ts';

// The room a download needs, held against the room left: what tells a full disk from any other
// failure to write.

/** Enough of what remained to fetch and the room left to tell a full disk. */
export interface RoomFacts {
  /** Bytes the whole body needs, or null when no length was announced. */
  neededBytes: number | null;
  /** Bytes the failed attempt wrote, which go when the partial file is removed. */
  writtenBytes: number;
  /** Room left now, or null when the platform cannot tell. */
  freeBytes: number | null;
}

/**
 * The plugin's kinds that are named for what the Java saw, as the app's codes: bytes sent again
 * before the part's end that differ from the part's are the web's resume mismatch (start over).
 */
const pluginKinds: Readonly<Record<string, PlatformErrorCode>> = {
  OVERLAP_DIFFERS: 'RESUME_MISMATCH',
};

/** The app's code for a code the plugin rejected with; null for none it knows. */
export function platformCode(code: unknown): PlatformErrorCode | null {
  if (typeof code !== 'string') return null;
  const named = Object.hasOwn(pluginKinds, code) ? pluginKinds[code] : undefined;
  return named ?? (isPlatformErrorCode(code) ? code : null);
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
