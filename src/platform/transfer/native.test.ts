import type { ProgressStatus } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import { createReplyCheck } from '../../download/validation.ts';
import { MemoryFileStore } from '../../test_support/fake_download.ts';
import type { DownloadProgress } from './definitions.ts';
import { createNativeTransfer, type FileTransferApi } from './native.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
const path = '/data/user/0/com.brevantis.zelvora/files/Zelvora%20Fill%20Color%2096.pdf.part';
const text = (s: string) => new TextEncoder().encode(s);

/** The plugin: sends the given progress events, stores `body` at the path, or rejects. */
function fakePlugin(script: {
  events?: Partial<ProgressStatus>[];
  body?: string;
  error?: unknown;
}) {
  const files = new MemoryFileStore('/data/user/0/com.brevantis.zelvora/files');
  const paths: string[] = [];
  let listener: ((status: ProgressStatus) => void) | null = null;
  let removed = false;
  const plugin: FileTransferApi = {
    async addListener(_event: 'progress', handler: (status: ProgressStatus) => void) {
      listener = handler;
      return {
        remove: async () => {
          removed = true;
        },
      };
    },
    async downloadFile(options) {
      paths.push(options.path);
      for (const event of script.events ?? []) {
        listener?.({
          type: 'download',
          url,
          bytes: 0,
          contentLength: 0,
          lengthComputable: false,
          ...event,
        });
      }
      if (script.error) throw script.error;
      files.files.set(options.path, text(script.body ?? ''));
      return { path: options.path };
    },
  };
  return { plugin, files, paths, removed: () => removed };
}

describe('native transfer', () => {
  it('downloads to the plain path, passes progress on and stops listening', async () => {
    const fake = fakePlugin({
      body: '%PDF-1.7 book',
      events: [
        { bytes: 4, contentLength: 13, lengthComputable: true },
        { bytes: 8, contentLength: 13, lengthComputable: true, url: 'https://other.example/x' },
        { bytes: 9, contentLength: -1, lengthComputable: false },
        { type: 'upload', bytes: 10 },
      ],
    });
    const progress: DownloadProgress[] = [];
    const result = await createNativeTransfer({
      plugin: fake.plugin,
      files: fake.files,
      createCheck: createReplyCheck,
    }).transfer({
      url,
      path,
      onProgress: (p) => progress.push(p),
    });

    expect(result).toEqual({ bytes: 13 });
    expect(fake.paths).toEqual([path]);
    expect(progress).toEqual([
      { receivedBytes: 4, totalBytes: 13 },
      { receivedBytes: 9, totalBytes: null },
    ]);
    expect(fake.removed()).toBe(true);
  });

  it.each([
    // what the plugin does, the error it comes to
    [
      { error: { code: 'OS-PLUG-FLTR-0010', message: 'Not Found', data: { httpStatus: 404 } } },
      `Download "${url}": the server answered with status 404.`,
    ],
    [
      { error: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' } },
      `Download "${url}": Failed to connect to server.`,
    ],
    [{ body: '<!doctype html><h1>Welcome to Free Wi-Fi</h1>' }, /the reply is not a PDF/],
    [
      {
        body: '%PDF-1.7 half',
        events: [{ bytes: 5, contentLength: 2000, lengthComputable: true }],
      },
      `Download "${url}": received 13 of the 2000 bytes announced.`,
    ],
  ])('refuses %j', async (script, message) => {
    const fake = fakePlugin(script);
    const transfer = createNativeTransfer({
      plugin: fake.plugin,
      files: fake.files,
      createCheck: createReplyCheck,
    });
    await expect(transfer.transfer({ url, path })).rejects.toThrow(message);
    expect(fake.removed()).toBe(true);
  });

  it('refuses a plain HTTP address before asking the plugin', async () => {
    const fake = fakePlugin({ body: '%PDF-1.7' });
    const transfer = createNativeTransfer({
      plugin: fake.plugin,
      files: fake.files,
      createCheck: createReplyCheck,
    });
    await expect(
      transfer.transfer({ url: 'http://brevantis.com/pdf/book.pdf', path }),
    ).rejects.toThrow(/not HTTPS/);
    expect(fake.paths).toEqual([]);
  });
});
