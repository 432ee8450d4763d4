// Reading while the book downloads, the same cases on the web phone and on the Android page:
// each platform says how it sees the stored book and its record, the rows and their checks
// are shared.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PublisherServer } from '../fixtures/publisher_server.ts';
import type { Phone } from './phone_app.ts';
import { scaled } from '../../tools/time_scale.ts';

export const startReading = 'Start reading';

/** Slow enough that the small book takes several seconds, so reading starts long before the end. */
export const readingBitsPerSecond = 1_000_000;

/** What the rows need to know of where the phone runs. */
export interface ReadingPlatform {
  name: 'web' | 'android';
  /** Whether the saved record says the book is downloaded (never for a partial book). */
  downloaded(phone: Phone): Promise<boolean>;
  /** Waits until the saved record says so. */
  waitForDownloaded(phone: Phone): Promise<void>;
  /** SHA-256 of the stored book's bytes. */
  storedSha256(phone: Phone): Promise<string>;
  /** The platform's own checks once the reader has carried on from the stored book. */
  afterHandOver?(phone: Phone): void | Promise<void>;
}

/** The book and the publisher the rows run against. */
export interface ReadingContext {
  publisher: PublisherServer;
  platform: ReadingPlatform;
  pageCount: number;
  bookHash: string;
  bookBytes: number;
  /** Where the other edition the publisher puts out lies (see otherEditionOf). */
  otherEdition?: string;
  /** A phone showing the app's home screen, ready to press "Download". */
  open(): Promise<Phone>;
}

/** The page whose bytes the other edition of `otherEditionOf` changes: read from the publisher. */
const changedPage = 9;

/**
 * Another edition of the sample book at `bookFile`, of the same length and the same start:
 * page 9's background is another colour (its content stream is plain text, so only digits
 * change). Written to a folder of its own; its path.
 */
export async function otherEditionOf(bookFile: string): Promise<string> {
  const bytes = await readFile(bookFile);
  const fills = [...bytes.toString('latin1').matchAll(/(\d)\.(\d+) \S+ \S+ rg 0 0 \d+ \d+ re f/g)];
  const fill = fills[changedPage - 1];
  if (!fill?.index) throw new Error(`otherEditionOf: no page ${changedPage} in ${bookFile}`);
  // "0.97 …" becomes "0.17 …": the first digit after the point, one byte, in place.
  const at = fill.index + 2;
  bytes[at] = bytes[at] === 0x31 ? 0x35 : 0x31;
  const path = join(await mkdtemp(join(tmpdir(), 'zelvora-edition-')), 'book.pdf');
  await writeFile(path, bytes);
  return path;
}

export interface ReadingCase {
  title: string;
  /** How the publisher answers from the start. */
  publisher?: Partial<Pick<PublisherServer, 'behaviour' | 'cors'>>;
  /**
   * What the reader goes through: the download stored and handed over, reading never offered,
   * a new edition put out (and the connections dropped) while page 1 shows, or the download
   * failing then.
   */
  outcome: 'hand-over' | 'not-offered' | 'new-edition' | 'download-fails' | 'mixed-edition';
  /** Where the row runs; everywhere when absent. */
  only?: ReadingPlatform['name'];
}

export const readingCases: readonly ReadingCase[] = [
  {
    title:
      'opens page 1 and a later page as they arrive, then carries on from the stored book in the same place',
    outcome: 'hand-over',
  },
  {
    title: 'is not offered by a publisher that does not answer ranges',
    publisher: { behaviour: 'no-ranges' },
    outcome: 'not-offered',
  },
  {
    // The native download needs no CORS headers; the web view's own requests for the rest do.
    title: 'is not offered by a publisher without CORS headers, whose book still downloads',
    publisher: { cors: false },
    outcome: 'not-offered',
    only: 'android',
  },
  {
    title:
      'stops reading, keeping the pages read, when a new edition comes out during the download, which starts over',
    outcome: 'new-edition',
  },
  {
    title: 'says when the download fails while reading, and the pages read stay',
    outcome: 'download-fails',
  },
  {
    // The download names no copy on Android: one put out between its request and the probe,
    // with the same start, passes the probe, and only the hand-over finds the ranges differ.
    title:
      'stops reading at the hand-over when a range came from an edition put out after the download began, keeping the one downloaded',
    outcome: 'mixed-edition',
    only: 'android',
  },
];

export const readingCasesOn = (platform: ReadingPlatform['name']): ReadingCase[] =>
  readingCases.filter((row) => !row.only || row.only === platform);

/** The publisher's requests for the book that asked for no range: the download's own. */
const downloads = (publisher: PublisherServer) =>
  publisher.ranges.filter((range) => range === null).length;

async function downloadAndRead(context: ReadingContext): Promise<Phone> {
  const phone = await context.open();
  await phone.home.waitForMainButton('Download');
  await phone.home.press('Download');
  await phone.page.getByRole('button', { name: startReading }).click();
  await phone.reader.waitForOpen();
  return phone;
}

async function pageTo(context: ReadingContext, { reader }: Phone, number: number): Promise<void> {
  await reader.scrollToPage(number);
  await reader.waitForIndicator(`${number} / ${context.pageCount}`);
  await reader.waitForCanvas(number);
}

export async function runReadingCase(row: ReadingCase, context: ReadingContext): Promise<void> {
  const { publisher, platform } = context;
  Object.assign(publisher, row.publisher ?? {});
  switch (row.outcome) {
    case 'hand-over':
      return readThenHandOver(context);
    case 'not-offered':
      return notOffered(context);
    case 'new-edition':
      return newEdition(context);
    case 'mixed-edition':
      return mixedEdition(context);
    case 'download-fails': {
      const phone = await downloadAndRead(context);
      const { reader, home } = phone;
      await reader.shownPage(1);
      publisher.behaviour = 'server-error';
      publisher.dropConnections();
      await reader.alert.filter({ hasText: /download/i }).waitFor({ timeout: scaled(30_000) });
      await reader.waitForCanvas(1);
      assert.equal(await platform.downloaded(phone), false);
      await reader.backButton.click();
      await home.waitForMainButton('Download');
      return;
    }
  }
}

async function readThenHandOver(context: ReadingContext): Promise<void> {
  const { publisher, platform } = context;
  const phone = await downloadAndRead(context);
  const { reader, home, console } = phone;
  await reader.shownPage(1);
  await pageTo(context, phone, 9);
  assert.equal(await platform.downloaded(phone), false, 'the pages came before the download');
  // Marks the view, which a reader opened anew would not carry.
  await reader.document.evaluate((view) => ((view as HTMLElement).dataset.marked = 'yes'));

  await platform.waitForDownloaded(phone);
  assert.equal(await platform.storedSha256(phone), context.bookHash);
  assert.equal(await reader.indicatorText(), `9 / ${context.pageCount}`);
  assert.equal(
    await reader.document.evaluate((view) => (view as HTMLElement).dataset.marked),
    'yes',
  );
  await pageTo(context, phone, 3);
  await platform.afterHandOver?.(phone);

  // One download, never restarted, beside a few small ranges of the reader's.
  assert.equal(downloads(publisher), 1);
  const sizes = publisher.ranges
    .filter((range) => range !== null)
    .map((range) => {
      const [first, last] = /^bytes=(\d+)-(\d+)$/.exec(range)!.slice(1).map(Number);
      return last! - first! + 1;
    });
  assert.ok(sizes.length > 0, 'the reader asked for ranges the download had not brought yet');
  // The engine's small parts, a few together for a picture, for pages 8 to 10 at most beside
  // those the download brought: never the rest of the book, nor the pages mounted around.
  assert.ok(
    sizes.every((size) => size <= 512 * 1024) &&
      sizes.reduce((sum, size) => sum + size, 0) < context.bookBytes / 3,
    `ranges asked: ${JSON.stringify(sizes)}`,
  );

  await reader.backButton.click();
  await home.waitForMainButton('Read Book');
  assert.deepEqual(console.problems, []);
}

async function notOffered(context: ReadingContext): Promise<void> {
  const { publisher, platform } = context;
  const phone = await context.open();
  const { home, page } = phone;
  await home.waitForMainButton('Download');
  await home.press('Download');
  await home.determinateProgress.waitFor();
  // Had reading been offered, the offer would have come within a few seconds of the first
  // bytes, long before the slow download is done.
  const offer = page.getByRole('button', { name: startReading });
  const offered = offer.waitFor({ timeout: scaled(60_000) }).then(() => 'offered' as const);
  const stored = home.waitForMainButton('Read Book').then(() => 'stored' as const);
  const first = await Promise.race([offered, stored]);
  offered.catch(() => undefined);
  if (platform.name === 'android') {
    // Asked, and refused by its answer. (On the web a publisher that names no copy leaves the
    // download no resume record, and is not asked at all.)
    assert.ok(
      publisher.ranges.some((range) => range !== null),
      'the publisher was asked for a range',
    );
  }
  assert.equal(first, 'stored', '"Start reading" was never offered');
  await platform.waitForDownloaded(phone);
  assert.equal(await platform.storedSha256(phone), context.bookHash);
  assert.equal(downloads(publisher), 1);
}

async function newEdition(context: ReadingContext): Promise<void> {
  const { publisher, platform } = context;
  const phone = await downloadAndRead(context);
  const { reader } = phone;
  await reader.shownPage(1);
  assert.equal(await platform.downloaded(phone), false);
  // A new edition is put out, and the network drops the download's connection.
  publisher.edition += 1;
  publisher.dropConnections();
  // The download carries on from where it was cut, and is sent the new edition, which it
  // starts over on. The arriving book ends: on the web with the new edition's note; on Android,
  // where the publisher names the copy arriving, with the note of a cut, unless a range of the
  // reader's came back whole first.
  const note =
    platform.name === 'web'
      ? "Reading stopped: the publisher's book changed"
      : /^Reading stopped: /;
  await reader.alert.filter({ hasText: note }).waitFor({ timeout: scaled(30_000) });
  // Page 1 stays drawn; the arriving book is never handed the new edition.
  await reader.waitForCanvas(1);
  await platform.waitForDownloaded(phone);
  assert.equal(await platform.storedSha256(phone), context.bookHash);
  // The download asked for the rest of the first edition and, sent the new one, started over.
  assert.ok(publisher.ranges.some((range) => range !== null && /^bytes=\d+-$/.test(range)));
}

async function mixedEdition(context: ReadingContext): Promise<void> {
  const { publisher, platform } = context;
  if (!context.otherEdition) throw new Error('mixedEdition: no other edition');
  const other = context.otherEdition;
  // Put out as soon as the download's own request has its answer under way.
  publisher.onBookRequest = (range) => {
    if (range !== null) return;
    publisher.onBookRequest = null;
    publisher.setBook(other);
    publisher.edition += 1;
  };
  const phone = await downloadAndRead(context);
  const { reader } = phone;
  await reader.shownPage(1);
  // Page 9 lies beyond the bytes written, so its range comes from the publisher's new edition.
  await pageTo(context, phone, changedPage);
  assert.equal(await platform.downloaded(phone), false, 'page 9 came before the download');
  await reader.alert
    .filter({ hasText: "Reading stopped: the publisher's book changed" })
    .waitFor({ timeout: scaled(30_000) });
  // The download is what is kept: the first edition, whole, never restarted.
  await platform.waitForDownloaded(phone);
  assert.equal(await platform.storedSha256(phone), context.bookHash);
  assert.equal(downloads(publisher), 1);
}
