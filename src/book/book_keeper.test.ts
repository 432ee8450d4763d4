/*
 * Exercises BookKeeper through its public calls, with several keepers standing for windows of one
 * app that share a record store, a documents directory, a lock, a channel and a scripted
 * downloader. A test opens its keepers first, starts a download without awaiting it, lets pending
 * promises run with settle(), and then ends the transfer by hand through the shared downloader's
 * last request. That order matters, because the request has to exist before it can succeed or
 * fail. Results are read from the shared records and files, from the number of requests made, and
 * from what each window reports afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { BookDownloader } from '../download/definitions.ts';
import { PlatformError } from '../platform/platform_error.ts';
import { samplePdf } from '../../test/fakes/fake_download.ts';
import { settle } from '../../test/fakes/fake_services.ts';
import { windowsOfOnePhone } from '../../test/fakes/fake_windows.ts';
import { BookKeeper, editionCheckIntervalMs } from './book_keeper.ts';
import { BookReplacements } from './book_replacements.ts';

const url = 'https://brevantis.com/pdf/book.pdf';
const name = 'book.pdf';
const bookPath = `/documents/${name}`;
/**
 * Values are held as the preference store keeps them, so the edition is JSON inside a JSON string
 * and takes two parses to read back. The ETag "e1" is the starting point that later tests compare
 * a new copy with.
 */
const storedRecords = {
  downloaded: 'true',
  pathPDF: JSON.stringify(bookPath),
  bookEdition: JSON.stringify(
    JSON.stringify({ url, etag: '"e1"', lastModified: null, pages: 12, checkedAt: 0 }),
  ),
};

/** Windows of the app over one store, one documents directory, one lock and one channel. */
function windows(stored: Record<string, string> = storedRecords) {
  const phone = windowsOfOnePhone(stored);
  // The file is put in place only when the records say there is one, so records and directory
  // agree from the start; windows({}) begins with neither.
  if (stored.downloaded) phone.shared.files.files.set(bookPath, samplePdf);
  /** What each window's open reader was told: how many times its book was replaced. */
  const replaced: number[] = [];
  // Each call adds one window. push returns the new length, so length minus 1 is the window's own
  // slot: the first window counts in replaced[0], the second in replaced[1]. The array is handed
  // out as it is, so a test that destructures it early still sees later counts.
  const open = async () => {
    const index = replaced.push(0) - 1;
    const replacements = new BookReplacements();
    replacements.listen(() => (replaced[index] = replaced[index]! + 1));
    // replacements comes after the spread so that this window's own instance is the one used;
    // sharing one between windows would make a single announcement count in every slot.
    const keeper = new BookKeeper({ ...phone.window(), replacements }, { url, name });
    await keeper.open();
    return keeper;
  };
  return { shared: phone.shared, news: phone.news, open, replaced };
}

describe('BookKeeper', () => {
  describe('deleting the book', () => {
    // The first download is left pending on purpose, which keeps the lock held while b tries to
    // delete. The snapshot is a copied Map taken after settle(), so records written as the
    // download starts are already in it and only a change made by b.remove() could make the
    // comparison fail.
    it('refused while another window downloads, changes no record and keeps the file', async () => {
      const { shared, open } = windows();
      const [a, b] = [await open(), await open()];
      void a.download({ replacing: true });
      await settle();
      const before = new Map(shared.backend.entries);

      await expect(b.remove()).rejects.toMatchObject({ code: 'BUSY' });
      expect(shared.backend.entries).toEqual(before);
      expect(shared.files.files.has(bookPath)).toBe(true);
      expect(b.isStored()).toBe(true);
    });

    // Files have to go before records. If the records went first, a failed removal would leave a
    // book on disk that nothing points to. The very same error object must reach the caller, hence
    // toBe.
    it('keeps every record when the files cannot be removed', async () => {
      const { shared, open } = windows();
      const a = await open();
      const failure = new PlatformError('FILESYSTEM', 'Remove: the disk said no.');
      shared.downloader.removeBook = () => Promise.reject(failure);

      await expect(a.remove()).rejects.toBe(failure);
      expect(Object.fromEntries(shared.backend.entries)).toEqual(storedRecords);
    });

    // One announcement is enough for the other window: b is asked only after settle(), since the
    // news reaches it asynchronously.
    it('removes the files, then the records, and the other windows see it', async () => {
      const { shared, news, open } = windows();
      const [a, b] = [await open(), await open()];
      await a.remove();

      expect(shared.downloader.removed).toEqual([name]);
      expect([...shared.backend.entries.keys()]).toEqual([]);
      expect(news.announced).toEqual([{ kind: 'changed' }]);
      await settle();
      expect(b.isStored()).toBe(false);
    });
  });

  it.each([
    // what is stored when the first window downloads, the readers told in each window
    ['a copy', storedRecords, [1, 1]],
    ['nothing', {}, [0, 0]],
  ])('over %s, a download tells the readers of every window', async (_what, stored, told) => {
    const { shared, open, replaced } = windows(stored);
    const [a] = [await open(), await open()];
    shared.clock.ms = 1000;
    // The press is described by what is stored: replacing is true over a copy and false over
    // nothing. In the first case the downloading window's own reader is told as well, giving [1,
    // 1]; in the second there was no older copy a reader could hold.
    const downloading = a.download({ replacing: a.isStored() });
    await settle();
    shared.downloader.last.succeed();
    await downloading;
    await settle();
    expect(replaced).toEqual(told);
  });

  // The digest decides whether readers are disturbed, not the ETag. The stored digest is 64 times
  // "a" under "e1" and the new copy arrives under "e2". With the same digest nobody is told, and
  // both tags remain names for those bytes; with 64 times "b" both windows are told, and "e1" is
  // dropped because it named other bytes.
  it.each([
    // the new copy's digest beside the stored one's, the readers told in each window, the
    // ETags the next look for a new edition names
    ['the same bytes under another validator', 'a'.repeat(64), [0, 0], '"e2", "e1"'],
    ['other bytes', 'b'.repeat(64), [1, 1], '"e2"'],
  ])('a copy of %s tells the readers: %j', async (_what, digest, told, named) => {
    const record = { url, etag: '"e1"', lastModified: null, pages: 12, checkedAt: 0 };
    const { shared, open, replaced } = windows({
      ...storedRecords,
      bookEdition: JSON.stringify(JSON.stringify({ ...record, sha256: 'a'.repeat(64) })),
    });
    const [a] = [await open(), await open()];
    shared.clock.ms = 1000;
    shared.downloader.edition = { etag: '"e2"', lastModified: null };
    shared.downloader.sha256 = digest;
    const downloading = a.download({ replacing: true });
    await settle();
    shared.downloader.last.succeed();
    await downloading;
    await settle();
    expect(replaced).toEqual(told);
    // The new validator is kept either way: it is not offered again.
    expect(JSON.parse(JSON.parse(shared.backend.entries.get('bookEdition')!))).toMatchObject({
      etag: '"e2"',
      sha256: digest,
    });
    // A day on, the publisher is asked with every tag these bytes are known by.
    shared.clock.ms += 2 * editionCheckIntervalMs;
    // Twice the interval has passed since the download, so the check is due and does reach the
    // publisher. The tags are sent as one comma-separated list, newest first.
    await a.lookForNewEdition();
    expect(shared.editionCheck).toHaveBeenLastCalledWith({ url, etag: named, lastModified: null });
  });

  it.each([
    // what is stored when the download starts, whether it waits for the app to read offline
    ['nothing', {}, true],
    ['a copy', storedRecords, false],
  ])('over %s, a download waits for the app to read offline: %s', async (_what, stored, waits) => {
    const phone = windowsOfOnePhone(stored);
    // Does nothing until readyOffline is called and puts its resolve here, so calling offline()
    // below is harmless in the case that never waits.
    let offline = () => {};
    const keeper = new BookKeeper(
      {
        ...phone.window(),
        readyOffline: () => new Promise<void>((resolve) => (offline = resolve)),
      },
      { url, name },
    );
    await keeper.open();
    let done = false;
    void keeper.download({ replacing: keeper.isStored() }).then(() => (done = true));
    await settle();
    phone.shared.downloader.last.succeed();
    await settle();
    // With nothing stored the transfer has succeeded, yet the download's promise is still open
    // until offline() resolves; over a stored copy it is already fulfilled at this point.
    expect(done).toBe(!waits);
    offline();
    await settle();
    expect(done).toBe(true);
  });

  it('hands a reader of the arriving book over to the stored one at once, before the app is kept offline', async () => {
    const phone = windowsOfOnePhone({});
    const told: string[] = [];
    const arrival = {
      offered: true,
      path: bookPath,
      progress: () => undefined,
      open: () => null,
      finished: async (path: string) => void told.push(`finished ${path}`),
      failed: () => void told.push('failed'),
    };
    const keeper = new BookKeeper(
      {
        ...phone.window(),
        arrivals: { follow: () => arrival },
        // Never resolves, so the download cannot complete during the test. That separates the two
        // moments: the arrival is already told it finished, with the stored path, while
        // keeper.running is still set.
        readyOffline: () => new Promise<void>(() => undefined),
      },
      { url, name },
    );
    await keeper.open();
    void keeper.download({ replacing: false });
    await settle();
    phone.shared.downloader.last.succeed();
    await settle();
    expect(told).toEqual([`finished ${bookPath}`]);
    expect(keeper.running).not.toBeNull();
  });

  // Cancel rejects the caller's promise straight away, although the downloader may still be
  // writing. Starting the next download at that moment would put two writers on the same partial
  // file, so it is held back until the first downloader promise has settled.
  it('after Cancel, the next download waits until the stopped one has let go of the part', async () => {
    const phone = windowsOfOnePhone({});
    const services = phone.window();
    let letGo = () => {};
    const started: string[] = [];
    const scripted = services.downloader;
    // A download that, once stopped, writes on a while before it ends.
    const downloader: BookDownloader = {
      discardPartial: (options) => scripted.discardPartial(options),
      removeBook: (options) => scripted.removeBook(options),
      download(options) {
        started.push(started.length === 0 ? 'first' : 'second');
        if (started.length > 1) return scripted.download(options);
        // This promise never resolves, and an abort alone does not reject it; it merely arms
        // letGo, which the test calls later to play the moment the writing ends.
        return new Promise((_, reject) => {
          options.signal?.addEventListener('abort', () => {
            letGo = () => reject(new PlatformError('CANCELLED', 'Download: stopped.'));
          });
        });
      },
    };
    const keeper = new BookKeeper({ ...services, downloader }, { url, name });
    await keeper.open();
    const first = keeper.download({ replacing: false });
    await settle();
    keeper.cancel();
    await expect(first).rejects.toMatchObject({ code: 'CANCELLED' });

    void keeper.download({ replacing: false });
    await settle();
    expect(started).toEqual(['first']);
    letGo();
    await settle();
    expect(started).toEqual(['first', 'second']);
  });

  describe('a start after the app ended', () => {
    it.each([
      // how the last download ended, whether the next start carries it on
      ['the app killed under it', 'killed', true],
      ['Cancel', 'cancel', false],
      ['a failure the reader was told of', 'failed', false],
      ['the book stored', 'stored', false],
    ] as const)('after %s, carries on: %s', async (_how, end, carries) => {
      const first = windows({});
      const keeper = await first.open();
      const download = keeper.download({ replacing: false });
      // Cancel and failure reject this promise and nothing else awaits it; without a handler the
      // rejection would be reported as unhandled and fail the run.
      download.catch(() => undefined);
      await settle();
      if (end === 'cancel') keeper.cancel();
      if (end === 'failed') first.shared.downloader.last.fail(new PlatformError('NETWORK', 'cut'));
      if (end === 'stored') first.shared.downloader.last.succeed();
      await settle();
      // The next start is a new process on the same store; a killed one holds no lock.
      const next = await windows(Object.fromEntries(first.shared.backend.entries)).open();
      // Just the records were copied to the next start, so the difference between the four endings
      // must come from them. A killed download leaves its mark behind, while cancelling, failing
      // and storing each clear it.
      expect(await next.start()).toEqual({ interrupted: carries, whole: false });
    });

    it('joins a download the process still runs, its part left alone', async () => {
      const phone = windowsOfOnePhone({});
      const asked: string[] = [];
      // push returns the new length, which is above 0, so this notes the name asked for and
      // answers yes in one expression.
      const downloadInProcess = async (book: string) => asked.push(book) > 0;
      const keeper = new BookKeeper({ ...phone.window(), downloadInProcess }, { url, name });
      await keeper.open();
      expect(await keeper.start()).toEqual({ interrupted: false, whole: false, inProcess: true });
      expect(asked).toEqual([name]);
      expect(phone.shared.downloader.discarded).toEqual([]);
    });
  });

  describe('one download at a time across windows', () => {
    // Both windows press before either has finished, and one request is made. When it ends, b
    // looks at what is stored by then, finds "e2" and resolves with that copy instead of fetching
    // again, even though its own press asked to replace the book.
    it.each([
      // what is stored when both windows press, and so what the press is
      ['a new edition', storedRecords],
      ['the first copy', {}],
    ])('a window that waited for another fetching %s takes its copy', async (_what, stored) => {
      const { shared, open } = windows(stored);
      const [a, b] = [await open(), await open()];
      const replacing = a.isStored();
      const first = a.download({ replacing });
      const second = b.download({ replacing });
      await settle();
      expect(shared.downloader.requests).toHaveLength(1);

      shared.downloader.edition = { etag: '"e2"', lastModified: null };
      shared.downloader.last.succeed();
      await expect(first).resolves.toMatchObject({ path: bookPath });
      await expect(second).resolves.toMatchObject({
        path: bookPath,
        edition: { etag: '"e2"' },
      });
      expect(shared.downloader.requests).toHaveLength(1);
      expect(b.isStored()).toBe(true);
    });

    // The counterpart of the case above: a failed download leaves no copy to take, so the waiting
    // window makes the second request itself and last then refers to that one.
    it('fetches itself once the other window’s download failed', async () => {
      const { shared, open } = windows({});
      const [a, b] = [await open(), await open()];
      const first = a.download({ replacing: false });
      const second = b.download({ replacing: false });
      await settle();
      shared.downloader.last.fail(new PlatformError('NETWORK', 'Download: cut.'));
      await expect(first).rejects.toMatchObject({ code: 'NETWORK' });
      await settle();

      expect(shared.downloader.requests).toHaveLength(2);
      shared.downloader.last.succeed();
      await expect(second).resolves.toMatchObject({ path: bookPath });
    });

    it('Cancel while waiting for the other window stops at once, and fetches nothing after', async () => {
      const { shared, open } = windows({});
      const [a, b] = [await open(), await open()];
      const first = a.download({ replacing: false });
      const second = b.download({ replacing: false });
      b.cancel();
      await expect(second).rejects.toMatchObject({ code: 'CANCELLED' });

      // Ending the first download frees the lock b had been queued for. The count staying at 1
      // shows that the cancelled wait does not turn into a fetch once its turn comes.
      shared.downloader.last.fail(new PlatformError('NETWORK', 'Download: cut.'));
      await expect(first).rejects.toMatchObject({ code: 'NETWORK' });
      await settle();
      expect(shared.downloader.requests).toHaveLength(1);
    });

    it('leaves at start the part another window writes', async () => {
      const { shared, open } = windows({});
      const [a, b] = [await open(), await open()];
      // Set so that an untouched part is told apart from a missing one: b reports no interruption
      // and discards nothing while a is still downloading.
      shared.downloader.interrupted = true;
      void a.download({ replacing: false });
      await settle();
      expect(await b.start()).toEqual({ interrupted: false, whole: false });
      expect(shared.downloader.discarded).toEqual([]);
    });

    it('shows another window’s progress until that download ends', async () => {
      const { shared, open } = windows({});
      const [a, b] = [await open(), await open()];
      const seen: unknown[] = [];
      b.subscribe(() => seen.push(b.elsewhere));
      void a.download({ replacing: false });
      await settle();
      shared.downloader.last.progress(500, 1000);
      shared.downloader.last.progress(501, 1000);
      await settle();
      // The step from 500 to 501 of 1000 bytes is not passed on to the other window, which still
      // shows 500.
      expect(b.elsewhere).toEqual({ receivedBytes: 500, totalBytes: 1000 });

      shared.downloader.last.succeed();
      await settle();
      await settle();
      expect(b.elsewhere).toBeNull();
      expect(b.isStored()).toBe(true);
      // The last notification must come after the progress was cleared, or a subscribed screen
      // would keep showing a download that has ended.
      expect(seen.at(-1)).toBeNull();
    });
  });
});
