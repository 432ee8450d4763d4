// @vitest-environment node
// pdf.js itself, running its worker on this thread as it does under Node.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { ensureSampleBook } from '../../../test/fixtures/ensure_sample_book.ts';
import { FakeAndroid, filesDir, localFileServer } from '../../../test/fakes/fake_android.ts';
import { createNativeFileStore } from '../files/native.ts';
import type { BookSource } from './definitions.ts';
import { openNativeBookSource } from './book_source_native.ts';
import { loadPdf, rangeChunkSize } from './pdf_engine.ts';

// The bundler's address of the worker means nothing to Node, which loads it from its file.
GlobalWorkerOptions.workerSrc = pathToFileURL(
  createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'),
).href;

/**
 * Three pages, the middle one landscape, each in a branch of the page tree of its own. The
 * middle page's dictionary lies alone between two long unused streams, so pdf.js reads it only
 * when that page is asked for: opening reads the first and the last page.
 */
function threePageBook(): Uint8Array {
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  const object = (number: number, body: string) => {
    offsets[number] = text.length;
    text += `${number} 0 obj\n${body}\nendobj\n`;
  };
  const filler = (number: number) => {
    const length = 4 * rangeChunkSize;
    object(number, `<< /Length ${length} >>\nstream\n${' '.repeat(length)}\nendstream`);
  };
  const page = (parent: number, width: number, height: number) =>
    `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 ${width} ${height}] >>`;
  const branch = (kid: number) => `<< /Type /Pages /Parent 2 0 R /Kids [${kid} 0 R] /Count 1 >>`;
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>');
  object(3, branch(6));
  object(4, branch(7));
  object(5, branch(8));
  object(6, page(3, 595, 842));
  filler(9);
  object(7, page(4, 842, 595));
  filler(10);
  object(8, page(5, 595, 842));
  const table = text.length;
  text += `xref\n0 ${offsets.length}\n0000000000 65535 f \n`;
  for (const offset of offsets.slice(1)) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${offsets.length} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** Ranges of `bytes`, each read a moment later as a file's would be; `hold` keeps the next ones. */
function memorySource(bytes: Uint8Array) {
  const held: { begin: number; end: number; answer(outcome: 'bytes' | Error): void }[] = [];
  const source = {
    length: bytes.length,
    requested: [] as [number, number][],
    failWith: null as Error | null,
    hold: false,
    held,
    async read(begin: number, end: number): Promise<Uint8Array> {
      source.requested.push([begin, end]);
      if (source.hold) {
        return new Promise((resolve, reject) => {
          held.push({
            begin,
            end,
            answer: (outcome) =>
              outcome === 'bytes' ? resolve(bytes.slice(begin, end)) : reject(outcome),
          });
        });
      }
      await nextTurn();
      if (source.failWith) throw source.failWith;
      return bytes.slice(begin, end);
    },
  };
  return source;
}

/** One turn of the event loop: pdf.js's worker runs on this thread, answering in microtasks. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Lets everything already queued run, pdf.js's answers to it included. */
async function queuedWorkDone(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await nextTurn();
}

/** Polls `condition` once a turn, failing after `turns` turns rather than waiting for ever. */
async function until(condition: () => boolean, what: string, turns = 1000): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn === turns) throw new Error(`Still waiting after ${turns} turns: ${what}`);
    await nextTurn();
  }
}

/** Errors thrown or rejected where nothing catches them, from now until `stop()`. */
function escapedErrors(): { errors: unknown[]; stop(): void } {
  const errors: unknown[] = [];
  const record = (error: unknown) => errors.push(error);
  process.on('uncaughtException', record);
  process.on('unhandledRejection', record);
  return {
    errors,
    stop() {
      process.off('uncaughtException', record);
      process.off('unhandledRejection', record);
    },
  };
}

const bytesRead = (source: { requested: [number, number][] }) =>
  source.requested.reduce((sum, [begin, end]) => sum + end - begin, 0);

const sampleBook = async () => new Uint8Array(await readFile(await ensureSampleBook('small')));

describe('loadPdf', () => {
  it.each([
    // how the book is reached
    ['ranges of it', async (): Promise<BookSource> => memorySource(await sampleBook())],
    [
      "Android's local file server",
      async (): Promise<BookSource> => {
        const android = new FakeAndroid({ network: () => ({ status: 599 }) });
        const path = `${filesDir}/Zelvora%20Fill%20Color%2096.pdf`;
        android.disk.set(path, await sampleBook());
        return openNativeBookSource(path, {
          files: createNativeFileStore(android.filesystem),
          fetch: localFileServer(android.disk).fetch,
          convertFileSrc: (url) => url.replace('file://', 'https://localhost/_capacitor_file_'),
        });
      },
    ],
  ])('opens the sample book from %s', async (_, source) => {
    const loading = loadPdf(await source());
    const book = await loading.promise;
    expect(book.numPages).toBe(12);
    expect((await book.getPage(7)).size()).toEqual({ width: 595, height: 842 });
    await loading.destroy();
  });

  it('reads only the parts of the file the pages asked for need, nothing in the background', async () => {
    const source = memorySource(threePageBook());
    const loading = loadPdf(source);
    const book = await loading.promise;
    const opened = bytesRead(source);
    expect((await book.getPage(2)).size()).toEqual({ width: 842, height: 595 });
    expect(bytesRead(source)).toBeGreaterThan(opened);
    const all = bytesRead(source);
    await queuedWorkDone();
    expect(bytesRead(source)).toBe(all);
    expect(all).toBeLessThan(source.length / 2);
    await loading.destroy();
  });

  it('asks in parts of the size a source names, where each part is a request of its own', async () => {
    const read = async (partBytes?: number) => {
      const source = Object.assign(memorySource(threePageBook()), partBytes ? { partBytes } : {});
      const loading = loadPdf(source);
      await (await loading.promise).getPage(2);
      await loading.destroy();
      return source.requested;
    };
    const partBytes = rangeChunkSize / 4;
    const small = await read(partBytes);
    expect(small.every(([begin]) => begin % partBytes === 0)).toBe(true);
    // The page tree's objects lie between long streams: each costs a small part, not a large one.
    const sum = (ranges: [number, number][]) => ranges.reduce((n, [b, e]) => n + e - b, 0);
    expect(sum(small)).toBeLessThan(sum(await read()) / 2);
  });

  it.each([
    // what is wrong with the file, and what the document rejects with
    [
      'is damaged',
      () => new TextEncoder().encode('%PDF-1.4\nthis is not a book\n'.repeat(50)),
      null,
      /Invalid PDF/,
    ],
    ['is empty', () => new Uint8Array(0), null, /empty/],
    ['cannot be read', threePageBook, new Error('file gone'), /file gone/],
  ])('rejects, never waiting for ever, when the file %s', async (_, bytes, failure, error) => {
    const source = memorySource(bytes());
    source.failWith = failure;
    const loading = loadPdf(source);
    await expect(loading.promise).rejects.toThrow(error);
    await loading.destroy();
  });

  it('fails every page once a read has failed, where pdf.js would wait for the lost part for ever', async () => {
    const source = memorySource(threePageBook());
    const loading = loadPdf(source);
    const book = await loading.promise;
    source.failWith = new Error('file changed');
    // Page 2 needs a part not read yet, the second time too; page 3 was read while opening.
    for (const page of [2, 2, 3]) {
      await expect(book.getPage(page)).rejects.toThrow('file changed');
    }
    await loading.destroy();
  });

  it.each(['bytes', new Error('late')] as const)(
    'closed while the book opens, ends without a word, the read answered with %s',
    async (outcome) => {
      const source = memorySource(threePageBook());
      source.hold = true;
      const loading = loadPdf(source);
      await until(() => source.held.length > 0, 'the first read');
      const escaped = escapedErrors();
      try {
        await loading.destroy();
        const reads = source.requested.length;
        source.held.shift()!.answer(outcome);
        await queuedWorkDone();
        expect(escaped.errors).toEqual([]);
        expect(source.requested.length, 'nothing is read once closed').toBe(reads);
      } finally {
        escaped.stop();
      }
    },
  );

  it.each([
    // when the held read is answered, and with what
    ['as soon as closing starts', 'bytes'],
    ['as soon as closing starts', new Error('late')],
    ['once closed', 'bytes'],
    ['once closed', new Error('late')],
  ] as const)('drops a read answered %s (%s) without a word', async (when, outcome) => {
    const source = memorySource(threePageBook());
    const loading = loadPdf(source);
    const book = await loading.promise;
    source.hold = true;
    const page = book.getPage(2);
    await until(() => source.held.length > 0, 'the read for page 2');
    const escaped = escapedErrors();
    try {
      const closing = loading.destroy();
      if (when === 'once closed') await closing;
      source.held.shift()!.answer(outcome);
      await closing;
      await expect(page).rejects.toThrow();
      await queuedWorkDone();
      expect(escaped.errors).toEqual([]);
    } finally {
      escaped.stop();
    }
  });
});
