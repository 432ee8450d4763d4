// Source followed here: the app's own plugin,
// android/app/src/main/java/com/brevantis/zelvora/StorageSpacePlugin.java, and android.os.StatFs
// (frameworks/base core/java/android/os/StatFs.java), which it measures with.

/** What statvfs says of the volume that holds the app's files directory. */
export type FilesVolume =
  /** StatFs.getAvailableBytes(): f_bavail × f_frsize, the blocks left to apps (not root). */
  | { availableBytes: number }
  /** statvfs failed (a volume that went away). */
  | { unreadable: true };

/** The plugin's answer to freeBytes, as the page receives it. */
export type StorageSpaceAnswer =
  | { data: { bytes: number } }
  | { error: { message: string; code: string } };

/** StorageSpacePlugin.freeBytes, line by line, for the files directory `filesDir`. */
export function storageSpaceAnswer(filesDir: string, volume: FilesVolume): StorageSpaceAnswer {
  // File filesDir = getContext().getFilesDir();
  // long bytes = new StatFs(filesDir.getPath()).getAvailableBytes();
  if ('availableBytes' in volume) {
    // result.put("bytes", bytes); call.resolve(result);
    return { data: { bytes: volume.availableBytes } };
  }
  // StatFs.doStat: throw new IllegalArgumentException("Invalid path: " + path, e);
  // call.reject("Free space of " + filesDir.getPath() + ": " + error.getMessage(), "STATFS_FAILED");
  return {
    error: {
      message: `Free space of ${filesDir}: Invalid path: ${filesDir}`,
      code: 'STATFS_FAILED',
    },
  };
}
