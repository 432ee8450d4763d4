// What the home screen needs of the download at start, apart from the download's own code,
// which loads after the home screen is interactive.
import { joinPath, splitPath } from '../platform/files/index.ts';
import { PlatformError } from '../platform/platform_error.ts';

/**
 * Where a download writes before it is complete: beside the finished file, so that the
 * final move stays within one directory and the finished file is never half written. The
 * name keeps only A–Z, a–z, 0–9, ".", "_" and "-", so that no platform's handling of a "%",
 * "+" or space can put the body under another name than the one the download then moves. The
 * move itself takes names literally.
 */
export function partialPath(path: string): string {
  const { directory, name } = splitPath(path);
  return joinPath(directory, `${name.replace(/[^A-Za-z0-9._-]/gu, '_')}.part`);
}

/**
 * A part of the app's code that would not load: where it comes over the network (a web build),
 * the connection is what failed.
 */
export function codeNotLoaded(url: string, error: unknown): PlatformError {
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError(
    'NETWORK',
    `Download "${url}": the download's code could not be loaded (${reason}).`,
  );
}
