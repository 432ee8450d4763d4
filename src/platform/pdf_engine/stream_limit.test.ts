// @vitest-environment node
// The bound put into pdf.js's worker code, tried on pdf.js itself under Node, whose worker then
// runs on this thread.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentBomb, objectStreamBomb } from '../../../test/fixtures/broken_books.ts';
import { maxStreamBytes } from './engine_limits.ts';
import { isEngineWorkerCode, limitStreams, streamLimitMessage } from './stream_limit.ts';

const workerFile = createRequire(import.meta.url).resolve(
  'pdfjs-dist/legacy/build/pdf.worker.min.mjs',
);

describe('limitStreams', () => {
  let folder = '';
  let original = '';
  beforeAll(async () => {
    original = await readFile(workerFile, 'utf8');
    folder = await mkdtemp(join(tmpdir(), 'zelvora-stream-limit-'));
    const patched = join(folder, 'pdf.worker.min.mjs');
    await writeFile(patched, limitStreams(original, maxStreamBytes));
    const { WorkerMessageHandler } = (await import(pathToFileURL(patched).href)) as {
      WorkerMessageHandler: unknown;
    };
    // pdf.js under Node takes its worker's code from here, on this thread.
    Object.assign(globalThis, { pdfjsWorker: { WorkerMessageHandler } });
  });
  afterAll(async () => {
    Reflect.deleteProperty(globalThis, 'pdfjsWorker');
    await rm(folder, { recursive: true, force: true });
  });

  it('puts the bound in each place of this pdf.js, and refuses code without them', () => {
    const patched = limitStreams(original, 1000);
    expect(patched.split(streamLimitMessage)).toHaveLength(3);
    expect(() => limitStreams('export {}', 1000)).toThrow(/is found 0 times in pdf.js's worker/);
  });

  it.each([
    // module id, whether it is the worker's code
    ['/app/node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs', true],
    ['/app/node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs?worker_file&type=module', true],
    ['/app/node_modules/pdfjs-dist/legacy/build/pdf.mjs', false],
    ['/app/src/platform/pdf_engine/engine_worker_script.ts', false],
  ])('isEngineWorkerCode(%s) is %s', (id, expected) => {
    expect(isEngineWorkerCode(id)).toBe(expected);
  });

  it('cuts off a page whose content inflates to 1.5 GB, in bounded memory and time', async () => {
    const loading = getDocument({ data: new Uint8Array(contentBomb(1.5e9)), verbosity: 0 });
    const pdf = await loading.promise;
    const before = process.memoryUsage().rss;
    const started = performance.now();
    const page = await pdf.getPage(2);
    const { fnArray } = await page.getOperatorList();
    // What came before the cut is kept: the line of text.
    expect(fnArray.length).toBeGreaterThan(0);
    expect(performance.now() - started).toBeLessThan(20_000);
    expect(process.memoryUsage().rss - before).toBeLessThan(6 * maxStreamBytes);
    await loading.destroy();
  }, 30_000);

  it('refuses to open a book whose page tree inflates to 1.5 GB', async () => {
    const opening = getDocument({ data: new Uint8Array(objectStreamBomb(1.5e9)), verbosity: 0 });
    await expect(opening.promise).rejects.toThrow();
  }, 30_000);
});
