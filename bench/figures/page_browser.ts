// The page browser on the book of 96 photographs: from the press of "Pages" to the frame in which
// every entry in view shows its page's small picture, and the renderer memory the open browser
// adds. Twice per opening: right after page 1 is painted, while the small pictures are still
// being made, and again once the reader has rested long enough to make them.
import { ensureSampleBook } from '../../e2e/fixtures/ensure_sample_book.ts';
import {
  closePageBrowser,
  openPageBrowser,
  showReadingControls,
} from '../support/browser_scripts.ts';
import type { Figure } from '../support/figure.ts';
import { settledMemory } from '../support/memory.ts';
import { pause, removeProfile, type BenchPage } from '../support/page.ts';
import { inFreshPage, openToFirstPage, profileWithBook, rss } from '../support/reading.ts';
import { mb, ms, row } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';

const openings = 3;
// Long enough for the reader to make every page's small picture in its idle moments.
const restMs = 15_000;

async function browse(page: BenchPage) {
  await page.evaluate(showReadingControls, { timeoutMs: 10_000 });
  const before = await settledMemory(page);
  const opened = await page.evaluate(openPageBrowser, { timeoutMs: 30_000 });
  const open = await settledMemory(page);
  await page.evaluate(closePageBrowser, { timeoutMs: 10_000 });
  return { ...opened, before, open };
}

export const pageBrowser: Figure = {
  name: 'browser',
  plan: `browser: the page browser opened ${openings} times on the book of 96 photographs…`,
  async measure({ server, publisher, bookFile }) {
    const book = await ensureSampleBook('pictures');
    publisher.setBook(book);
    let profileDir: string;
    try {
      profileDir = await profileWithBook(server, publisher.bookUrl);
    } finally {
      publisher.setBook(bookFile);
    }
    try {
      const runs = await repeat(openings, () =>
        inFreshPage(profileDir, server.url, async (page) => {
          await openToFirstPage(page);
          const early = await browse(page);
          await pause(restMs);
          const rested = await browse(page);
          return { early, rested };
        }),
      );
      const rows = (['early', 'rested'] as const).flatMap((when) => {
        const taken = runs.map((run) => run[when]);
        const added = summarise(taken.map((run) => run.open.rendererRss - run.before.rendererRss));
        const label = when === 'early' ? 'just after page 1' : `after ${restMs / 1000} s of rest`;
        return [
          row({
            figure: `page browser, ${label}: press → every entry in view with its picture`,
            value: ms(summarise(taken.map((run) => run.pressedToAllPicturesMs))),
          }),
          row({
            figure: `  press → the grid on screen`,
            value: ms(summarise(taken.map((run) => run.pressedToGridMs))),
          }),
          row({
            figure: `  renderer RSS added while open (settled)`,
            value: mb(added),
            baselineName: 'reader before',
            baseline: mb(rss(taken.map((run) => run.before))),
          }),
        ];
      });
      const first = runs[0]!.rested;
      return {
        rows,
        notes: [
          `Page browser: ${first.inView} entries in view, ${first.built} built of 96 pages ` +
            `(the rows in view and one about them).`,
        ],
        data: { runs },
      };
    } finally {
      await removeProfile(profileDir);
    }
  },
};
