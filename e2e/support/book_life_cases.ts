// The book's life, the cases every platform has: run by the web phone (e2e/book_life.test.ts)
// and by the Android page (e2e/android_page_book_life.test.ts), each through a world of its own
// that knows where the platform keeps the book's files and records.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { bookFileName, partialBookFileName } from '../fixtures/app_constants.ts';
import type { PublisherServer } from '../fixtures/publisher_server.ts';
import { ensureSampleBook } from '../../test/fixtures/ensure_sample_book.ts';
import type { HomePage } from './home_page.ts';
import type { Phone, PhoneApp } from './phone_app.ts';
import { sha256OfFile } from './stored_book.ts';

/** The app's files and records while it is not running, as a restart finds them. */
export interface StoredBook {
  /** Gives a stored file another name, replacing any file of that name. */
  rename(from: string, to: string): Promise<void>;
  /** A record's value exactly as the preference store keeps it; null when there is none. */
  read(key: string): Promise<string | null>;
  /** Sets a record's value as the preference store keeps it; null removes it. */
  write(key: string, value: string | null): Promise<void>;
}

/** What a platform's run of the table supplies. */
export interface BookLifeWorld {
  publisher: PublisherServer;
  /** The book the publisher serves when a case has not changed it. */
  bookFile: string;
  /** A new phone showing the app's home. */
  open(): Promise<Phone>;
  /**
   * Ends the app (its files and records stay), lets `change` alter them as the app left them,
   * and starts it again: the phone showing the app now (on the web, the same page reloaded).
   */
  restart(phone: Phone, change?: (stored: StoredBook) => Promise<void>): Promise<Phone>;
  storedNames(phone: Phone): Promise<string[]>;
  storedSha256(phone: Phone, name: string): Promise<string>;
  /** The stored `downloaded` record, as the preference store keeps it. */
  downloaded(phone: Phone): Promise<string | null>;
  /**
   * The download lock held by another than this window (on the web another window that
   * downloads the book again; on Android, with one window, the lock taken in the page);
   * the returned function lets it go and waits until whoever held it is done.
   */
  holdDownloadLock(phone: Phone): Promise<() => Promise<void>>;
  /**
   * Readies a second press of Download, made while the first's request is held: another
   * window's on the web (opened before the first press, as it shows "Download" only then), the
   * same button again on Android. The press resolves with the other homes that must end at
   * "Read Book".
   */
  secondPress(phone: Phone): Promise<() => Promise<HomePage[]>>;
}

export interface BookLifeCase {
  title: string;
  /** What a platform still lacks for the case: run there and reported, not yet a failure. */
  lacking?: Partial<Record<'web' | 'android', string>>;
  run(world: BookLifeWorld): Promise<void>;
}

/** What a platform's run supplies beyond the publisher and a new phone. */
export type PlatformWorld = Omit<BookLifeWorld, 'publisher' | 'bookFile' | 'open'>;

/**
 * Runs the table in the enclosing suite, a test per case (one the platform still lacks is run
 * as a to-do), its phones opened by `suite`; the world, for the platform's cases of its own.
 */
export function bookLifeTable(
  platform: 'web' | 'android',
  suite: PhoneApp,
  served: () => { publisher: PublisherServer; bookFile: string },
  parts: (world: BookLifeWorld) => PlatformWorld,
): BookLifeWorld {
  const base = {
    get publisher() {
      return served().publisher;
    },
    get bookFile() {
      return served().bookFile;
    },
    open: () => suite.open(),
  };
  const world: BookLifeWorld = Object.assign(base, parts(base as BookLifeWorld));
  for (const row of bookLifeCases) {
    const lacking = row.lacking?.[platform];
    it(row.title, lacking ? { todo: lacking } : {}, () => row.run(world));
  }
  return world;
}

/** Holds the publisher's next answers to a GET of the book until `release`; `asked` once one came. */
export function holdBook(publisher: PublisherServer) {
  let release = () => {};
  let heard = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) => (heard = resolve));
  publisher.holdBookRequest = () => {
    heard();
    return gate;
  };
  return {
    asked,
    release: () => {
      publisher.holdBookRequest = null;
      release();
    },
  };
}

/**
 * Has the app fetch the book again, as a new edition taken would: its record is made to name a
 * book that is gone, so that "Read Book" downloads. The phone showing the app now.
 */
export async function downloadAgain(world: BookLifeWorld, phone: Phone): Promise<Phone> {
  const started = await world.restart(phone, async (stored) => {
    const path = JSON.parse((await stored.read('pathPDF')) ?? '""') as string;
    // Beside the book, in the documents directory, and not there.
    const gone = `${path.slice(0, path.lastIndexOf('/'))}/gone.pdf`;
    await stored.write('pathPDF', JSON.stringify(gone));
  });
  await started.home.press('Read Book');
  return started;
}

/** A fresh phone with the book downloaded. */
async function withBook(world: BookLifeWorld): Promise<Phone> {
  world.publisher.reset();
  world.publisher.setBook(world.bookFile);
  const phone = await world.open();
  await phone.home.press('Download');
  await phone.home.waitForMainButton('Read Book');
  return phone;
}

export const bookLifeCases: BookLifeCase[] = [
  {
    title:
      'a delete refused while the download lock is held elsewhere changes no record, and the book reads on',
    async run(world) {
      const phone = await withBook(world);
      const release = await world.holdDownloadLock(phone);
      await phone.page.getByRole('button', { name: 'Book options' }).click();
      await phone.page.getByRole('menuitem', { name: /^Delete downloaded book/ }).click();
      await phone.page
        .getByRole('dialog', { name: 'Delete the downloaded book?' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await phone.home.alert('The book could not be deleted. Please try again.').waitFor();
      await phone.home.waitForMainButton('Read Book');
      assert.equal(await world.downloaded(phone), 'true');
      assert.ok((await world.storedNames(phone)).includes(bookFileName));

      await release();
      const started = await world.restart(phone);
      await started.home.press('Read Book');
      await started.reader.shownPage(1);
      assert.equal(
        await world.storedSha256(started, bookFileName),
        await sha256OfFile(world.bookFile),
      );
      // The refusal is reported, and nothing else is.
      const refusal = /the book is being downloaded/;
      assert.deepEqual(
        started.console.problems.filter((line) => !refusal.test(line)),
        [],
      );
    },
  },
  {
    title: 'a new edition of another length opens at page 1, not at the place read in the old one',
    async run(world) {
      const phone = await withBook(world);
      await phone.home.press('Read Book');
      await phone.reader.shownPage(1);
      await phone.reader.scrollToPage(5);
      await phone.reader.waitForIndicator('5 / 12');
      await phone.page.getByRole('button', { name: 'Back' }).click();
      await phone.home.waitForMainButton('Read Book');

      world.publisher.setBook(await ensureSampleBook('shapes'));
      world.publisher.edition += 1;
      try {
        const started = await downloadAgain(world, phone);
        await started.page
          .getByRole('status')
          .filter({ hasText: 'The book is ready to read' })
          .waitFor();
        await started.home.press('Read Book');
        // 16 pages, whether the first is called by its place ("1 / 16") or a label of its own.
        await started.reader.waitForIndicator(/(\/ 16|of 16\))$/);
        await started.reader.shownPage(1);
        assert.deepEqual(started.console.problems, []);
      } finally {
        world.publisher.setBook(world.bookFile);
      }
    },
  },
  {
    title:
      'a resume that meets other bytes under the same ETag starts over: the stored book is one copy, not two spliced',
    async run(world) {
      // The same size and date, so the same ETag, but every stream's bytes changed: as a broken
      // cache serves a new edition under the old one's tag. The objects and pages stay, so it
      // opens.
      const original = await readFile(world.bookFile);
      const changed = Buffer.from(original);
      const text = original.toString('latin1');
      for (const match of text.matchAll(/(?<!end)stream\r?\n/g)) {
        const from = match.index + match[0].length;
        const to = text.indexOf('endstream', from);
        for (let at = from; at < to - 2; at++) changed[at] = changed[at]! ^ 0x55;
      }
      const folder = await mkdtemp(join(tmpdir(), 'zelvora-splice-'));
      const changedFile = join(folder, 'changed.pdf');
      await writeFile(changedFile, changed);
      const { mtime } = await stat(world.bookFile);
      await utimes(changedFile, mtime, mtime);
      const { publisher } = world;
      try {
        publisher.reset();
        publisher.behaviour = 'cut-halfway-once';
        // The first answer goes on with the copy it took; every later one has the other bytes.
        publisher.onBookRequest = () => publisher.setBook(changedFile);
        const phone = await world.open();
        await phone.home.press('Download');
        await phone.home.waitForMainButton('Read Book');

        // The download's requests, beside the one byte reading while downloading asks for.
        const asked = publisher.ranges.filter((range) => range !== 'bytes=0-0');
        assert.equal(asked.length, 3, `asked ${JSON.stringify(publisher.ranges)}`);
        assert.match(asked[1] ?? '', /^bytes=\d+-$/);
        assert.equal(asked[2], null);
        assert.equal(
          await world.storedSha256(phone, bookFileName),
          await sha256OfFile(changedFile),
        );
        assert.deepEqual(phone.console.problems, []);
      } finally {
        publisher.onBookRequest = null;
        publisher.setBook(world.bookFile);
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
  {
    title: 'a second press while the first download runs joins it: one request',
    async run(world) {
      world.publisher.reset();
      const phone = await world.open();
      const pressAgain = await world.secondPress(phone);
      await phone.home.waitForMainButton('Download');
      const held = holdBook(world.publisher);
      await phone.home.press('Download');
      await held.asked;
      const homes = await pressAgain();
      held.release();

      for (const home of [phone.home, ...homes]) await home.waitForMainButton('Read Book');
      assert.equal(world.publisher.requests, 1);
      assert.deepEqual(await world.storedNames(phone), [bookFileName]);
    },
  },
  {
    title:
      'an app ended between the last byte and the move keeps the whole part: checked, moved, not fetched',
    async run(world) {
      const phone = await withBook(world);
      assert.equal(world.publisher.requests, 1);
      const { size } = await stat(world.bookFile);
      const url = world.publisher.bookUrl;

      // As an app ended after the body's last byte, before the move: the part and its record.
      const started = await world.restart(phone, async (stored) => {
        await stored.rename(bookFileName, partialBookFileName);
        const edition = JSON.parse(
          JSON.parse((await stored.read('bookEdition')) ?? '""') as string,
        ) as { etag: string };
        const record = { url, validator: edition.etag, totalBytes: size };
        await stored.write('partialDownload', JSON.stringify(JSON.stringify(record)));
        for (const key of ['downloaded', 'pathPDF', 'bookEdition']) await stored.write(key, null);
      });
      await started.home.waitForMainButton('Read Book');
      assert.equal(world.publisher.requests, 1);
      assert.deepEqual(await world.storedNames(started), [bookFileName]);
      assert.equal(
        await world.storedSha256(started, bookFileName),
        await sha256OfFile(world.bookFile),
      );
      assert.deepEqual(started.console.problems, []);
    },
  },
];
