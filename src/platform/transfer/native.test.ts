import { describe, expect, it } from 'vitest';
import { createReplyCheck } from '../../download/validation.ts';
import { FakeAndroid, filesDir, type FakeReply } from '../../test_support/fake_android.ts';
import { createNativeFileStore } from '../files/native.ts';
import type { DownloadProgress } from './definitions.ts';
import { createNativeTransfer } from './native.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
const path = `${filesDir}/Zelvora_20Fill_20Color_2096.pdf.part`;
const book = `%PDF-1.7 ${'picture '.repeat(5000)}%%EOF`;

function phone(reply: FakeReply, sdk = 34) {
  const android = new FakeAndroid({ network: () => reply, sdk });
  const progress: DownloadProgress[] = [];
  const transfer = createNativeTransfer({
    plugin: android.fileTransfer,
    filesystem: android.filesystem,
    files: createNativeFileStore(android.filesystem),
    createCheck: createReplyCheck,
  });
  const run = () => transfer.transfer({ url, path, onProgress: (p) => progress.push(p) });
  return { android, progress, run };
}

describe('native transfer', () => {
  it.each([
    // Android version, the plugin that stores the body
    [34, 'FileTransfer'],
    // Below Android 11 file-transfer wants storage permissions, which the app does not ask for.
    [29, 'Filesystem'],
  ])('on API %i stores the body through %s, reporting the announced length', async (sdk, via) => {
    const { android, progress, run } = phone({ body: book }, sdk);

    expect(await run()).toEqual({ bytes: book.length });
    expect(android.text(path)).toBe(book);
    expect(android.calls.filter((call) => call.includes('downloadFile')).at(-1)).toMatch(
      new RegExp(`^${via}\\.downloadFile`),
    );
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual({ receivedBytes: book.length, totalBytes: book.length });
    expect(new Set(progress.map((p) => p.totalBytes))).toEqual(new Set([book.length]));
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
      expect(await run()).toEqual({ bytes: book.length });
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
    [29, { status: 404, body: 'Not Found' }, /answered with status 404 or 410/],
    [29, { status: 503, body: 'Busy' }, /answered with status 503\./],
    [
      34,
      { status: 301, body: '<html><head><title>301 Moved Permanently</title></head></html>' },
      /a redirect that Android does not follow/,
    ],
    [29, { status: 302, body: '' }, /an empty reply, as for a redirect/],
    [34, { body: '<!doctype html><h1>Welcome to Free Wi-Fi</h1>' }, /the reply is not a PDF/],
    [34, { body: book, cutAfter: 20_000 }, /unexpected end of stream/],
    [29, { body: book, cutAfter: 20_000 }, /unexpected end of stream/],
  ])('on API %i refuses %j', async (sdk, reply, message) => {
    const { run } = phone(reply, sdk);
    await expect(run()).rejects.toThrow(message);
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
