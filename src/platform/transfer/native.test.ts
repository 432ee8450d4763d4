import { describe, expect, it } from 'vitest';
import { createReplyCheck } from '../../download/validation.ts';
import { FakeAndroid, filesDir, type FakeReply } from '../../test_support/fake_android.ts';
import { createNativeFileStore } from '../files/native.ts';
import { createNativeStorageSpace } from '../storage_space/native.ts';
import type { DownloadProgress } from './definitions.ts';
import { createNativeTransfer } from './native.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
const path = `${filesDir}/Zelvora_20Fill_20Color_2096.pdf.part`;
const book = `%PDF-1.7 ${'picture '.repeat(5000)}%%EOF`;

function phone(
  reply: FakeReply,
  sdk = 34,
  {
    capacityBytes = null,
    knowsRoom = true,
  }: { capacityBytes?: number | null; knowsRoom?: boolean } = {},
) {
  const android = new FakeAndroid({ network: () => reply, sdk, capacityBytes });
  const progress: DownloadProgress[] = [];
  const transfer = createNativeTransfer({
    plugin: android.fileTransfer,
    filesystem: android.filesystem,
    files: createNativeFileStore(android.filesystem),
    createCheck: createReplyCheck,
    ...(knowsRoom ? { space: createNativeStorageSpace(android.storageSpace) } : {}),
  });
  const run = () =>
    transfer.transfer({ url, path, timeoutMs: 5000, onProgress: (p) => progress.push(p) });
  return { android, progress, run };
}

/** How a failed transfer ends: its code and, for no room, the megabytes it says are needed. */
async function failureOf(run: () => Promise<unknown>) {
  const error = (await run().then(
    () => null,
    (failure: unknown) => failure,
  )) as { code?: string; details?: { megabytesNeeded?: number } } | null;
  return { code: error?.code, megabytesNeeded: error?.details?.megabytesNeeded };
}

describe('native transfer', () => {
  it.each([
    // Android version, the plugin that stores the body
    [34, 'FileTransfer'],
    // Below Android 11 file-transfer wants storage permissions, which the app does not ask for.
    [29, 'Filesystem'],
  ])('on API %i stores the body through %s, reporting the announced length', async (sdk, via) => {
    const { android, progress, run } = phone({ body: book }, sdk);

    expect(await run()).toEqual({ bytes: book.length, lengthVerified: true });
    expect(android.text(path)).toBe(book);
    expect(android.calls.filter((call) => call.includes('downloadFile')).at(-1)).toMatch(
      new RegExp(`^${via}\\.downloadFile`),
    );
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual({ receivedBytes: book.length, totalBytes: book.length });
    expect(new Set(progress.map((p) => p.totalBytes))).toEqual(new Set([book.length]));
  });

  it.each([
    // Android version, the bytes of the first report: file-transfer's plugin clock starts at
    // 0, so its first read is reported; the old path waits more than 100 ms (four reads here)
    [34, 8192],
    [29, 4 * 8192],
  ])('on API %i first reports progress after %i bytes', async (sdk, bytes) => {
    const { progress, run } = phone({ body: book }, sdk);
    await run();
    expect(progress[0]?.receivedBytes).toBe(bytes);
  });

  it('asks file-transfer only once a run after it refused for want of permission', async () => {
    const { android, run } = phone({ body: book }, 29);
    await run();
    await run();
    expect(android.calls.filter((call) => call.includes('downloadFile'))).toEqual([
      `FileTransfer.downloadFile ${path}`,
      'Filesystem.downloadFile DATA Zelvora_20Fill_20Color_2096.pdf.part',
      'Filesystem.downloadFile DATA Zelvora_20Fill_20Color_2096.pdf.part',
    ]);
  });

  it.each([34, 29])(
    'on API %i a gzip-coded body has no length to hold against it, to its last report',
    async (sdk) => {
      const { progress, run } = phone({ body: book, gzip: true }, sdk);
      expect(await run()).toEqual({ bytes: book.length, lengthVerified: false });
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.every((p) => p.totalBytes === null)).toBe(true);
    },
  );

  it.each([
    // Android version, what the server does, the error it comes to
    [
      34,
      { status: 404, body: 'Not Found' },
      `Download "${url}": the server answered with status 404.`,
    ],
    [29, { status: 404, body: 'Not Found' }, /answered with status of 400 or more\./],
    [29, { status: 503, body: 'Busy' }, /answered with status of 400 or more\./],
    [
      34,
      { status: 301, body: '<html><head><title>301 Moved Permanently</title></head></html>' },
      /a redirect that Android does not follow/,
    ],
    [29, { status: 302, body: '' }, /an empty reply, as for a redirect/],
    [34, { body: '<!doctype html><h1>Welcome to Free Wi-Fi</h1>' }, /the reply is not a PDF/],
    [34, { body: book, cutAfter: 20_000 }, /Error during file transfer/],
    [29, { body: book, cutAfter: 20_000 }, /Error downloading file: unexpected end of stream/],
  ])('on API %i refuses %j', async (sdk, reply, message) => {
    const { run } = phone(reply, sdk);
    await expect(run()).rejects.toThrow(message);
  });

  it.each([
    // Android version, what the network does, the code the app makes of it (NETWORK and
    // TIMEOUT are retried; HTTP_STATUS is the publisher refusing)
    [34, { body: book, cutAfter: 20_000 }, 'NETWORK'],
    [29, { body: book, cutAfter: 20_000 }, 'NETWORK'],
    [34, { body: book, stallAfter: 20_000 }, 'NETWORK'],
    [29, { body: book, stallAfter: 20_000 }, 'TIMEOUT'],
    [34, { body: book, stallAfter: 0 }, 'NETWORK'],
    [29, { body: book, stallAfter: 0 }, 'TIMEOUT'],
    [34, { unreachable: 'silent' }, 'NETWORK'],
    [29, { unreachable: 'silent' }, 'TIMEOUT'],
    [34, { unreachable: 'no-dns' }, 'NETWORK'],
    [29, { unreachable: 'no-dns' }, 'NETWORK'],
    [34, { unreachable: 'refused' }, 'NETWORK'],
    [29, { unreachable: 'refused' }, 'NETWORK'],
    [34, { status: 500 }, 'HTTP_STATUS'],
    [29, { status: 500 }, 'HTTP_STATUS'],
  ] satisfies [number, FakeReply, string][])(
    'on API %i sorts %j as %s, within the time limit',
    async (sdk, reply, code) => {
      const { android, run } = phone(reply, sdk);
      expect(await failureOf(run)).toMatchObject({ code });
      expect(android.hung, 'downloads waiting for ever').toBe(0);
    },
  );

  it('hands the old path the time limit, which it would otherwise not have', async () => {
    const { android, run } = phone({ body: book, stallAfter: 0 }, 29);
    const asked: unknown[] = [];
    const downloadFile = android.filesystem.downloadFile;
    android.filesystem.downloadFile = (options) => {
      asked.push([options.connectTimeout, options.readTimeout]);
      return downloadFile(options);
    };
    await failureOf(run);
    expect(asked).toEqual([[5000, 5000]]);
  });

  it.each([
    // Android version, whether the app can ask the room left, the code
    [29, true, 'NO_ROOM'],
    // The old path says ENOSPC in its message.
    [29, false, 'NO_ROOM'],
    [34, true, 'NO_ROOM'],
    // file-transfer says only "Error during file transfer": without the room left it is a cut.
    [34, false, 'NETWORK'],
  ])('on API %i with room known: %s, a disk that fills is %s', async (sdk, knowsRoom, code) => {
    const { android, run } = phone({ body: book }, sdk, { capacityBytes: 30_000, knowsRoom });
    const failure = await failureOf(run);
    expect(failure.code).toBe(code);
    if (code === 'NO_ROOM') expect(failure.megabytesNeeded).toBe(1);
    expect(android.disk.get(path)?.length).toBe(30_000);
  });

  it('says how many megabytes the whole book needs, and asks no more once it knows', async () => {
    const big = `%PDF-1.7 ${'picture '.repeat(400_000)}%%EOF`;
    const { android, run } = phone({ body: big }, 34, { capacityBytes: 1_000_000 });
    expect(await failureOf(run)).toEqual({ code: 'NO_ROOM', megabytesNeeded: 4 });
    android.disk.delete(path);
    expect(await failureOf(run)).toEqual({ code: 'NO_ROOM', megabytesNeeded: 4 });
    expect(android.calls.filter((call) => call.includes('downloadFile'))).toHaveLength(1);
  });

  it('leaves what a cut connection wrote for the caller to remove', async () => {
    const { android, run } = phone({ body: book, cutAfter: 20_000 });
    await expect(run()).rejects.toThrow();
    expect(android.disk.get(path)?.length).toBeGreaterThan(0);
  });

  it('refuses a plain HTTP address before asking a plugin', async () => {
    const { android } = phone({ body: book });
    const transfer = createNativeTransfer({
      plugin: android.fileTransfer,
      filesystem: android.filesystem,
      files: createNativeFileStore(android.filesystem),
      createCheck: createReplyCheck,
    });
    await expect(
      transfer.transfer({ url: 'http://brevantis.com/pdf/book.pdf', path }),
    ).rejects.toThrow(/not HTTPS/);
    expect(android.calls).toEqual([]);
  });
});
