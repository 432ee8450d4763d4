import { describe, expect, it } from 'vitest';
import { MemoryFileStore, samplePdf } from '../test_support/fake_download.ts';
import { PlatformError } from '../platform/platform_error.ts';
import { createBookDownloader } from './book_downloader.ts';
import type { BodyTransfer, TransferOptions } from '../platform/transfer/definitions.ts';

const name = 'Zelvora%20Fill%20Color%2096.pdf';
const book = `/documents/${name}`;
const partial = `${book}.part`;
const url = `https://brevantis.com/pdf/${name}`;
const earlier = new TextEncoder().encode('%PDF-1.4 the earlier book');

/** Writes what it is given to the partial file, then answers as told. */
function scriptedTransfer(files: MemoryFileStore, write: Uint8Array, failure?: Error) {
  const calls: TransferOptions[] = [];
  const transfer: BodyTransfer = {
    async transfer(options) {
      calls.push(options);
      files.files.set(options.path, write);
      if (failure) throw failure;
      return { bytes: write.length };
    },
  };
  return { transfer, calls };
}

describe('createBookDownloader', () => {
  it('writes beside the book and moves the finished file over the earlier one', async () => {
    const files = new MemoryFileStore();
    files.files.set(book, earlier);
    const { transfer, calls } = scriptedTransfer(files, samplePdf);
    const result = await createBookDownloader({ files, transfer }).download({ url, name });

    expect(calls.map((call) => [call.url, call.path])).toEqual([[url, partial]]);
    expect(result).toEqual({ path: book, bytes: samplePdf.length });
    expect(files.names()).toEqual([name]);
    expect(files.files.get(book)).toEqual(samplePdf);
  });

  it.each([
    // step that fails
    ['transfer'],
    ['move'],
  ] as const)('a failing %s leaves the earlier book and no partial file', async (step) => {
    const files = new MemoryFileStore();
    files.files.set(book, earlier);
    const failure = new PlatformError('NOT_PDF', 'not a PDF');
    const { transfer } = scriptedTransfer(
      files,
      new TextEncoder().encode('<html>'),
      step === 'transfer' ? failure : undefined,
    );
    if (step === 'move') files.failing.add('move');

    const download = createBookDownloader({ files, transfer }).download({ url, name });

    await expect(download).rejects.toThrow(step === 'transfer' ? failure : /storage failed/);
    expect(files.names()).toEqual([name]);
    expect(files.files.get(book)).toEqual(earlier);
  });

  it('rejects with the download failure even when the partial file cannot be removed', async () => {
    const files = new MemoryFileStore();
    const failure = new PlatformError('NETWORK', 'cut');
    const { transfer } = scriptedTransfer(files, samplePdf.subarray(0, 4), failure);
    files.failing.add('remove');
    await expect(createBookDownloader({ files, transfer }).download({ url, name })).rejects.toBe(
      failure,
    );
  });

  it('removes a partial file left behind, but not the one a running download writes', async () => {
    const files = new MemoryFileStore();
    files.files.set(partial, samplePdf.subarray(0, 4));
    let finish = () => {};
    const transfer: BodyTransfer = {
      transfer: ({ path }) =>
        new Promise((resolve) => {
          files.files.set(path, samplePdf);
          finish = () => resolve({ bytes: samplePdf.length });
        }),
    };
    const downloader = createBookDownloader({ files, transfer });

    await downloader.discardPartial({ name });
    expect(files.names()).toEqual([]);

    const download = downloader.download({ url, name });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await downloader.discardPartial({ name });
    expect(files.names()).toEqual([`${name}.part`]);
    finish();
    await download;
    expect(files.names()).toEqual([name]);
  });

  it('starts writing only after a removal under way has finished', async () => {
    const files = new MemoryFileStore();
    const order: string[] = [];
    const remove = files.remove.bind(files);
    files.remove = async (options) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`remove ${options.path}`);
      return remove(options);
    };
    const { transfer } = scriptedTransfer(files, samplePdf);
    const traced: BodyTransfer = {
      transfer(options) {
        order.push(`write ${options.path}`);
        return transfer.transfer(options);
      },
    };
    const downloader = createBookDownloader({ files, transfer: traced });

    const removal = downloader.discardPartial({ name });
    await downloader.download({ url, name });
    await removal;
    expect(order).toEqual([`remove ${partial}`, `write ${partial}`]);
    expect(files.names()).toEqual([name]);
  });
});
