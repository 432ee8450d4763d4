/*
 * Drives openStoredDocument through its steps by hand, with the file lookup, the engine's code and
 * the loaded book each held back by a promise. Closing can so be placed between any two steps, and
 * a shared record shows what was started, destroyed or terminated by then.
 */
import { describe, expect, it } from 'vitest';
import type { BookSource } from './definitions.ts';
import { FakeDocument } from '../../../test/fakes/fake_viewer_services.ts';
import { openStoredDocument } from './open_document.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs at once, so `resolve` is set before the function returns, which the `!`
  // above promises the compiler.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A source, an engine and a loading document, each settling when the test says. */
function steps() {
  const source = deferred<BookSource>();
  const engine = deferred<true>();
  const loaded = deferred<FakeDocument>();
  const record = {
    destroys: 0,
    loaded: null as BookSource | null,
    port: null as Worker | null,
    terminated: 0,
  };
  // Stands in for the engine's worker, started before anything else.
  const worker = { terminate: () => (record.terminated += 1) } as unknown as Worker;
  const opening = openStoredDocument(
    '/documents/book.pdf',
    () => source.promise,
    async () => {
      // Holds back the engine's code, not the book: loadPdf cannot be called before loadEngine has
      // run.
      await engine.promise;
      return {
        loadPdf(opened: BookSource, port: Worker | null) {
          record.loaded = opened;
          record.port = port;
          return {
            promise: loaded.promise,
            destroy: async () => {
              record.destroys += 1;
            },
          };
        },
      };
    },
    () => worker,
  );
  const stored: BookSource = { length: 0, read: async () => new Uint8Array(0) };
  // A timer fires only after the queued promise callbacks have run, so the opening has gone as far
  // as it can when a step returns.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const run = {
    findFile: async () => {
      source.resolve(stored);
      await settle();
    },
    loadEngine: async () => {
      engine.resolve(true);
      await settle();
    },
    loadBook: async () => {
      loaded.resolve(new FakeDocument(2));
      await settle();
    },
  };
  return { opening, record, run, stored };
}

describe('openStoredDocument', () => {
  it('opens the stored file in the engine and destroys it on close', async () => {
    const { opening, record, run, stored } = steps();
    await run.findFile();
    await run.loadEngine();
    await run.loadBook();
    expect((await opening.document).numPages).toBe(2);
    expect(record.loaded).toBe(stored);
    // The engine took the early worker over, and ends it with the book.
    expect(record.port).not.toBeNull();
    // The second close returns early on the `closed` flag, so the count of destroys stays at 1.
    await opening.close();
    await opening.close();
    expect(record.destroys).toBe(1);
  });

  it.each([
    // steps done before close → the engine got the book and was destroyed
    [[], false],
    [['findFile'], false],
    [['loadEngine'], false],
    [['findFile', 'loadEngine'], true],
  ] as const)('closed after %j starts nothing more', async (done, loaded) => {
    const { opening, record, run } = steps();
    for (const step of done) await run[step]();
    await opening.close();
    // Steps already done resolve a settled promise again, which changes nothing; the others now
    // arrive after the close. After ['findFile'] alone, the engine comes late, and the opening
    // throws before it reaches loadPdf.
    await run.findFile();
    await run.loadEngine();
    await opening.close();
    expect(record.loaded !== null).toBe(loaded);
    expect(record.destroys).toBe(loaded ? 1 : 0);
    // Ended here only when the engine never had it.
    expect(record.terminated).toBe(loaded ? 0 : 1);
    // With both steps done the book itself never loads here, so `document` stays pending and
    // awaiting it would hang.
    if (!loaded) await expect(opening.document).rejects.toThrow('closed while opening');
  });
});
