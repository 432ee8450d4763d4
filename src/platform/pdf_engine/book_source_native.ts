import { Capacitor } from '@capacitor/core';
import { createNativeFileStore, type NativeFileStore } from '../files/native.ts';
import { sameBytes } from '../bytes.ts';
import { fileUrlFromPath } from '../files/paths.ts';
import type { BookSource } from './definitions.ts';

/** The most read through the filesystem plugin at once: its answer crosses the bridge as base64. */
export const pieceBytes = 256 * 1024;

export interface NativeBookSourceServices {
  files: Pick<NativeFileStore, 'readHead' | 'read'>;
  fetch: typeof fetch;
  /** Capacitor.convertFileSrc: the local file server's address for a file:// URL. */
  convertFileSrc: (url: string) => string;
}

let files: NativeFileStore | null = null;

const platformServices = (): NativeBookSourceServices => ({
  files: (files ??= createNativeFileStore()),
  fetch: (input, init) => fetch(input, init),
  convertFileSrc: (url) => Capacitor.convertFileSrc(url),
});

/**
 * Bytes `begin` up to `end` of the local file server's `url`. Capacitor's
 * WebViewLocalServer.handleLocalRequest answers a Range with 206 and a right Content-Range but
 * hands over the file's stream from byte 0; Chromium's loader skips to the range's start and
 * reads on to the end of the file, so exactly the bytes asked for are taken and the rest of the
 * body is cancelled.
 */
async function readRange(
  fetchFile: typeof fetch,
  url: string,
  begin: number,
  end: number,
): Promise<Uint8Array> {
  const last = end - 1;
  const what = `Read "${url}" bytes ${begin}-${last}`;
  const response = await fetchFile(url, {
    headers: { Range: `bytes=${begin}-${last}` },
    cache: 'no-store',
  });
  const reader = response.body?.getReader();
  try {
    if (response.status !== 206) {
      throw new Error(`${what}: the server answered with status ${response.status}, not 206.`);
    }
    const range = response.headers.get('Content-Range') ?? '';
    if (!range.startsWith(`bytes ${begin}-`)) {
      throw new Error(`${what}: the server answered for "${range}".`);
    }
    if (!reader) throw new Error(`${what}: the reply has no body.`);
    const bytes = new Uint8Array(end - begin);
    let filled = 0;
    while (filled < bytes.length) {
      const { done, value } = await reader.read();
      if (done) break;
      const taken = value.subarray(0, bytes.length - filled);
      bytes.set(taken, filled);
      filled += taken.length;
    }
    if (filled < bytes.length) {
      throw new Error(`${what}: the body ended after ${filled} bytes.`);
    }
    return bytes;
  } finally {
    reader?.cancel().catch(() => undefined);
  }
}

/**
 * The stored book on Android, read a part at a time as on the web: drawing a page needs a
 * few megabytes of a book of a hundred. Parts come from the app's local file server, which
 * hands the file to the web view straight from disk; reading them through the filesystem
 * plugin instead carries them over the bridge as base64. Once per opening, the first part
 * the server gives is held against the plugin's reading of it: should they differ, or the
 * server fail, the book is read through the plugin from then on, a piece at a time.
 */
export async function openNativeBookSource(
  path: string,
  services: NativeBookSourceServices = platformServices(),
): Promise<BookSource> {
  let head: Awaited<ReturnType<NativeFileStore['readHead']>>;
  try {
    head = await services.files.readHead({ path, length: 0 });
  } catch (error) {
    throw new Error(`Open book: no readable file at "${path}".`, { cause: error });
  }
  if (!head) throw new Error(`Open book: no readable file at "${path}".`);
  const url = services.convertFileSrc(fileUrlFromPath(path));

  async function fromPlugin(begin: number, end: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(end - begin);
    for (let offset = begin; offset < end; offset += pieceBytes) {
      const length = Math.min(pieceBytes, end - offset);
      const piece = await services.files.read({ path, offset, length });
      if (piece.length < length) {
        throw new Error(`Open book: "${path}" ended before byte ${offset + length}.`);
      }
      bytes.set(piece, offset - begin);
    }
    return bytes;
  }

  /** The first read: the server's bytes if the plugin reads the same, else the plugin's. */
  async function firstRead(begin: number, end: number) {
    const sampleEnd = Math.min(end, begin + pieceBytes);
    const [served, stored] = await Promise.all([
      readRange(services.fetch, url, begin, end).catch(() => null),
      fromPlugin(begin, sampleEnd),
    ]);
    if (served && sameBytes(served.subarray(0, stored.length), stored)) {
      return { serverTrusted: true, bytes: served };
    }
    const rest = sampleEnd < end ? await fromPlugin(sampleEnd, end) : new Uint8Array(0);
    const bytes = new Uint8Array(end - begin);
    bytes.set(stored);
    bytes.set(rest, stored.length);
    return { serverTrusted: false, bytes };
  }

  let serverTrusted: Promise<boolean> | null = null;
  return {
    length: head.size,
    async read(begin, end) {
      if (end <= begin) return new Uint8Array(0);
      if (!serverTrusted) {
        const first = firstRead(begin, end);
        serverTrusted = first.then(
          (read) => read.serverTrusted,
          () => false,
        );
        return (await first).bytes;
      }
      if (await serverTrusted) {
        try {
          return await readRange(services.fetch, url, begin, end);
        } catch {
          serverTrusted = Promise.resolve(false);
        }
      }
      return fromPlugin(begin, end);
    },
  };
}
