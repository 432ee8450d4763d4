/*
 * Drives `openStoredDocument` with a source, an engine and a document that settle only on request,
 * so a test can put `close` between any two steps of opening. The fakes count what is released in
 * a shared record, and the tests read it to see that the address is given up once and the engine's
 * document destroyed only if it was started.
 */
import { describe, expect, it } from 'vitest';
import type { BookSource } from './book_source.ts';
import { FakeDocument } from './fake_viewer_services.ts';
import { openStoredDocument } from './open_document.ts';

function deferred<T>() {
  // The promise runs its executor at once, so `resolve` is set before the function returns.
  let resolve!: (value: T) => void;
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
  const record = { sourceCloses: 0, destroys: 0, loadedUrl: null as string | null };
  const opening = openStoredDocument(
    '/documents/book.pdf',
    () => source.promise,
    async () => {
      await engine.promise;
      return {
        loadPdf(url: string) {
          record.loadedUrl = url;
          return {
            promise: loaded.promise,
            destroy: async () => {
              record.destroys += 1;
            },
          };
        },
      };
    },
  );
  // A zero timeout fires after the pending promise callbacks, so the code under test has gone as
  // far as it can before the next step.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const run = {
    findFile: async () => {
      // Settling a promise a second time does nothing, so a test may repeat this step after
      // `close`.
      source.resolve({ url: 'blob:book', close: () => (record.sourceCloses += 1) });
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
  return { opening, record, run };
}

describe('openStoredDocument', () => {
  it('opens the book at the address of the stored file', async () => {
    const { opening, record, run } = steps();
    await run.findFile();
    await run.loadEngine();
    await run.loadBook();
    expect((await opening.document).numPages).toBe(2);
    expect(record.loadedUrl).toBe('blob:book');
    await opening.close();
    expect(record).toMatchObject({ destroys: 1, sourceCloses: 1 });
  });

  it.each([
    // steps done before close → the engine got the book, its documents destroyed
    [[], false, 0],
    [['findFile'], false, 0],
    [['loadEngine'], false, 0],
    [['findFile', 'loadEngine'], true, 1],
  ] as const)(
    'closed after %j starts nothing more and gives the address up once',
    async (done, loaded, destroys) => {
      const { opening, record, run } = steps();
      for (const step of done) await run[step]();
      // With only the file found, this call releases the source; with nothing or only the engine
      // ready, the release waits until the opening code has both and sees it was closed.
      await opening.close();
      await run.findFile();
      await run.loadEngine();
      await opening.close();
      expect(record.loadedUrl !== null).toBe(loaded);
      expect(record).toMatchObject({ destroys, sourceCloses: 1 });
      // In the loaded case the book itself never arrives, so `document` stays pending and awaiting
      // it would hang.
      if (!loaded) await expect(opening.document).rejects.toThrow('closed while opening');
    },
  );
});
