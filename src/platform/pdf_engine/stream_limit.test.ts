// @vitest-environment node
// The bound put into pdf.js's worker code, tried on pdf.js itself under Node, whose worker then
// runs on this thread.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  contentBomb,
  deepOutlineBook,
  objectStreamBomb,
} from '../../../test/fixtures/broken_books.ts';
import { maxOutlineDepth, maxStreamBytes } from './engine_limits.ts';
import { cjkTextBook } from '../../../test/fixtures/real_world_books.ts';
import { textLeftOutWarning } from './engine_notes.ts';
import {
  engineStreamLimit,
  isEngineWorkerCode,
  limitStreams,
  streamLimitMessage,
} from './stream_limit.ts';

/**
 * Used only as text to patch; the tests that open books run the patched copy.
 */
const workerFile = createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');

describe('limitStreams', () => {
  let folder = '';
  let original = '';
  // Must be done before the first `getDocument`: pdf.js looks for `globalThis.pdfjsWorker` when it
  // sets up its worker, and would otherwise load its own, without the bound.
  beforeAll(async () => {
    original = await readFile(workerFile, 'utf8');
    folder = await mkdtemp(join(tmpdir(), 'zelvora-stream-limit-'));
    const patched = join(folder, 'pdf.worker.mjs');
    // Without its source map, which lies beside the original.
    const code = limitStreams(original, maxStreamBytes).replace(/\/\/# sourceMappingURL=.*$/m, '');
    await writeFile(patched, code);
    const { WorkerMessageHandler } = (await import(pathToFileURL(patched).href)) as {
      WorkerMessageHandler: unknown;
    };
    // pdf.js under Node takes its worker's code from here, on this thread.
    Object.assign(globalThis, { pdfjsWorker: { WorkerMessageHandler } });
  });
  afterAll(async () => {
    // Takes the patched worker off the global object again, so nothing run later in this process
    // picks it up.
    Reflect.deleteProperty(globalThis, 'pdfjsWorker');
    await rm(folder, { recursive: true, force: true });
  });

  it('puts the bound in each place of this pdf.js, and refuses code without them', () => {
    const patched = limitStreams(original, 1000);
    // Splitting gives one part more than there are matches: 3 parts mean the limit's message went
    // in twice, in `ensureBuffer` and where the native inflater's chunks are gathered, and 2 parts
    // below mean the font warning went in once. The other two places carry neither text.
    expect(patched.split(streamLimitMessage)).toHaveLength(3);
    expect(patched.split(textLeftOutWarning)).toHaveLength(2);
    expect(() => limitStreams('export {}', 1000)).toThrow(/is found 0 times in pdf.js's worker/);
  });

  it.each([
    // how pdf.js's code changed, the place the build then names
    [
      'a renamed variable',
      ['totalLength += chunk.byteLength;', 'length += chunk.byteLength;'],
      'asyncGetBytesFromDecompressionStream',
    ],
    [
      'code moved about',
      [
        '    const buffer = this.buffer;\n    if (requested',
        '    const buffer = this.buffer;\n\n    if (requested',
      ],
      'DecodeStream.ensureBuffer',
    ],
    [
      'a place written twice',
      [
        '      writer.close().catch(() => {});\n',
        '      writer.close().catch(() => {});\n      writer.write(bytes).catch(() => {});\n      writer.close().catch(() => {});\n',
      ],
      'the inflater fed in slices',
    ],
  ])('refuses a pdf.js with %s', (_how, [from = '', to = ''], place) => {
    // Without this a `from` that pdf.js no longer has would leave the code unchanged, and the
    // failure below would not say why.
    expect(original).toContain(from);
    // The first two changes leave the place's exact text found 0 times, the third 2 times; either
    // count is refused.
    expect(() => limitStreams(original.replace(from, to), 1000)).toThrow(
      new RegExp(`"${place}" is found \\d+ times`),
    );
  });

  it.each([
    // module id, whether it is the worker's code
    ['/app/node_modules/pdfjs-dist/legacy/build/pdf.worker.mjs', true],
    ['/app/node_modules/pdfjs-dist/legacy/build/pdf.worker.mjs?worker_file&type=module', true],
    ['/app/node_modules/pdfjs-dist/build/renamed-worker.js', true],
    ['/app/src/platform/pdf_engine/stream_limit.ts', false],
  ])('isEngineWorkerCode(worker code, %s) is %s', (id, expected) => {
    // The code is the worker's in every row, so the path alone decides: it must lie in
    // `node_modules/pdfjs-dist`, whatever the file's name.
    expect(isEngineWorkerCode(original, id)).toBe(expected);
  });

  it('fails the build unless the bound went into exactly one module', () => {
    // Runs the plugins' hooks by hand in a build's order: each worker module transformed first,
    // then the app's `generateBundle`, which counts what was patched.
    const build = (...workerModules: string[]) => {
      // A new pair for each build, since the set of patched modules lives in this call and would
      // carry over to the next.
      const plugins = engineStreamLimit(1000);
      for (const id of workerModules) {
        // A separate plugin for each module, as each worker build gets its own; they add to the
        // one set the app's plugin checks.
        const hook = plugins.worker().transform as (code: string, id: string) => unknown;
        hook(original, id);
      }
      const errors: string[] = [];
      const generate = plugins.app().generateBundle as (this: unknown) => void;
      // `generateBundle` checks nothing in watch mode, hence `false`. This `error` only records
      // the message, so the test can compare the whole list.
      generate.call({
        meta: { watchMode: false },
        error: (message: string) => errors.push(message),
      });
      return errors;
    };
    // Ids are stored without their query, so the two below make one entry, while the same file
    // name in another folder makes a second.
    const worker = '/app/node_modules/pdfjs-dist/legacy/build/pdf.worker.mjs';
    // The same worker in the engine's worker and in the download worker is one module.
    expect(build(worker, `${worker}?worker_file&type=module`)).toEqual([]);
    expect(build()).toEqual([expect.stringMatching(/went into 0 modules \(none\)/)]);
    expect(build(worker, '/app/node_modules/pdfjs-dist/build/pdf.worker.mjs')).toEqual([
      expect.stringMatching(/went into 2 modules/),
    ]);
  });

  it('says of each page that its text was left out for want of its font', async () => {
    const warnings: string[] = [];
    // The worker runs on this thread, so its warnings reach this console; the spy is in place
    // before the book is opened.
    const warn = vi.spyOn(console, 'warn').mockImplementation((line: string) => {
      warnings.push(line);
    });
    const loading = getDocument({ data: new Uint8Array(cjkTextBook()), verbosity: 1 });
    const page = await (await loading.promise).getPage(1);
    // Building the operator list makes the worker turn the page's text into glyphs, which is where
    // the warning is given.
    await page.getOperatorList();
    warn.mockRestore();
    await loading.destroy();
    expect(warnings).toContain(`Warning: ${textLeftOutWarning}`);
  });

  it('cuts off a page whose content inflates to 1.5 GB, in bounded memory and time', async () => {
    const loading = getDocument({ data: new Uint8Array(contentBomb(1.5e9)), verbosity: 0 });
    const pdf = await loading.promise;
    // Resident memory of the whole process, as inflated bytes are held outside the JavaScript
    // heap.
    const before = process.memoryUsage().rss;
    const started = performance.now();
    const page = await pdf.getPage(2);
    // Resolves although the stream fails at the bound: pdf.js keeps the operators it had parsed by
    // then.
    const { fnArray } = await page.getOperatorList();
    // What came before the cut is kept: the line of text.
    expect(fnArray.length).toBeGreaterThan(0);
    expect(performance.now() - started).toBeLessThan(20_000);
    // Leaves room for several copies of a stream at the bound, yet measures growth against the
    // bound and not against the inflated size.
    expect(process.memoryUsage().rss - before).toBeLessThan(6 * maxStreamBytes);
    await loading.destroy();
  }, 30_000);

  it.each([
    // levels in the book, levels read
    [3000, maxOutlineDepth],
    [maxOutlineDepth, maxOutlineDepth],
    [3, 3],
  ])('reads an outline %i levels deep to %i levels', async (levels, read) => {
    const loading = getDocument({ data: new Uint8Array(deepOutlineBook(levels)), verbosity: 0 });
    const outline = await (await loading.promise).getOutline();
    const titles: string[] = [];
    // Follows the first entry of each level down until one has no children, so the number of
    // titles is the depth read. A book of 3 levels gives `Level 1` to `Level 3`; one of 3000 ends
    // at `Level ${maxOutlineDepth}`, whose children were never queued.
    for (let entries = outline; entries.length > 0; entries = entries[0]!.items) {
      titles.push(entries[0]!.title);
    }
    await loading.destroy();
    expect(titles).toHaveLength(read);
    expect(titles.at(-1)).toBe(`Level ${read}`);
  });

  it('refuses to open a book whose page tree inflates to 1.5 GB', async () => {
    // Without its page tree pdf.js has no document to give, so here the bound fails the opening
    // itself, where a page's content would only be cut short.
    const opening = getDocument({ data: new Uint8Array(objectStreamBomb(1.5e9)), verbosity: 0 });
    await expect(opening.promise).rejects.toThrow();
  }, 30_000);
});
