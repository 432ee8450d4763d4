/** Whether `needle` stands in `haystack` at `start`. */
function bytesAt(haystack: Uint8Array, needle: Uint8Array | readonly number[], start: number) {
  return needle.every((byte, i) => haystack[start + i] === byte);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && bytesAt(a, b, 0);
}

/** Where `needle` first starts wholly within `haystack`, or -1. */
export function indexOfBytes(haystack: Uint8Array, needle: Uint8Array | readonly number[]): number {
  for (let start = 0; start <= haystack.length - needle.length; start += 1) {
    if (bytesAt(haystack, needle, start)) return start;
  }
  return -1;
}

/** Where `needle` last starts wholly within `haystack`, or -1. */
export function lastIndexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  for (let start = haystack.length - needle.length; start >= 0; start -= 1) {
    if (bytesAt(haystack, needle, start)) return start;
  }
  return -1;
}
