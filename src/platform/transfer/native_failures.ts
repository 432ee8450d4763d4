import { PlatformError } from '../platform_error.ts';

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
