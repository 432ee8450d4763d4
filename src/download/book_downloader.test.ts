import { describe, expect, it } from 'vitest';
import { MemoryFileStore, samplePdf } from '../test_support/fake_download.ts';
import { FakeAndroid, filesDir } from '../test_support/fake_android.ts';
import { createNativeFileStore } from '../platform/files/native.ts';
import { PlatformError } from '../platform/platform_error.ts';
import { createNativeTransfer } from '../platform/transfer/native.ts';
import { createBookDownloader, partialPath } from './book_downloader.ts';
import { createReplyCheck } from './validation.ts';
import type { BodyTransfer, TransferOptions } from '../platform/transfer/definitions.ts';

const name = 'Zelvora%20Fill%20Color%2096.pdf';
const book = `/documents/${name}`;
const partial = '/documents/Zelvora_20Fill_20Color_2096.pdf.part';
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
    expect(files.names()).toEqual(['Zelvora_20Fill_20Color_2096.pdf.part']);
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
    expect(order).toEqual([
      `remove ${partial}`,
      `remove ${book}.part`,
      'remove /documents/Zelvora Fill Color 96.pdf.part',
      `write ${partial}`,
    ]);
    expect(files.names()).toEqual([name]);
  });

  it('removes the partial files earlier versions left, under both names they had', async () => {
    const files = new MemoryFileStore();
    for (const leftover of [partial, `${book}.part`, '/documents/Zelvora Fill Color 96.pdf.part']) {
      files.files.set(leftover, samplePdf);
    }
    files.files.set(book, earlier);
    const { transfer } = scriptedTransfer(files, samplePdf);
    await createBookDownloader({ files, transfer }).discardPartial({ name });
    expect(files.names()).toEqual([name]);
  });
});

describe('partialPath', () => {
  it.each([
    // book name, partial file name
    [name, 'Zelvora_20Fill_20Color_2096.pdf.part'],
    ['Zelvora Fill Color 96.pdf', 'Zelvora_Fill_Color_96.pdf.part'],
    ['a+b.pdf', 'a_b.pdf.part'],
    ['one%2Ftwo.pdf', 'one_2Ftwo.pdf.part'],
    ['Želva 龜 🐢.pdf', '_elva____.pdf.part'],
    ['plain-name_1.pdf', 'plain-name_1.pdf.part'],
  ])('names the partial file of %j %j, beside it', (bookName, partialName) => {
    expect(partialPath(`${filesDir}/${bookName}`)).toBe(`${filesDir}/${partialName}`);
  });
});

describe('a download on Android', () => {
  it.each([
    name,
    'Zelvora Fill Color 96.pdf',
    'a+b.pdf',
    'one%2Ftwo.pdf',
    'half%.pdf',
    'Želva 龜.pdf',
  ])('ends as %j under its literal name, with nothing else left', async (bookName) => {
    // file-transfer URL-decodes the path it writes to; the move takes names literally.
    const body = `%PDF-1.7 ${'page '.repeat(2000)}`;
    const android = new FakeAndroid({ network: () => ({ body }) });
    const files = createNativeFileStore(android.filesystem);
    const transfer = createNativeTransfer({
      plugin: android.fileTransfer,
      filesystem: android.filesystem,
      files,
      createCheck: createReplyCheck,
    });
    const result = await createBookDownloader({ files, transfer }).download({
      url: `https://brevantis.com/pdf/${bookName}`,
      name: bookName,
    });
    expect(result).toEqual({ path: `${filesDir}/${bookName}`, bytes: body.length });
    expect(android.names()).toEqual([bookName]);
    expect(android.text(result.path)).toBe(body);
  });
});
