// The page browser on the book of 96 photographs: from the press of "Pages" to the frame in which
// every entry in view shows its page's small picture, and the memory the open browser adds.
// Twice per opening: the moment page 1 is painted, while the small pictures are still being
// made, and again once the reader has rested long enough to make them all.
import { ensureSampleBook } from '../../test/fixtures/ensure_sample_book.ts';
import { closePageBrowser, openPageBrowser } from '../support/browser_scripts.ts';
import type { Figure } from '../support/figure.ts';
import { settledMemory } from '../support/memory.ts';
import { pause, removeProfile, waitForButton, type BenchPage } from '../support/page.ts';
import { openBook } from '../support/page_scripts.ts';
import { heap, inFreshPage, profileWithOtherBook, rss } from '../support/reading.ts';
import { mb, ms, row } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';

const openings = 3;
// Long enough for the reader to make every page's small picture in its idle moments.
const restMs = 15_000;

async function browseRested(page: BenchPage) {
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
    const profileDir = await profileWithOtherBook(server, publisher, book, bookFile);
    try {
      const runs = await repeat(openings, () =>
        inFreshPage(profileDir, server.url, async (page) => {
          await waitForButton(page, 'Read Book');
          await page.evaluate(openBook, { timeoutMs: 30_000 });
          const early = await page.evaluate(openPageBrowser, { timeoutMs: 30_000 });
          await page.evaluate(closePageBrowser, { timeoutMs: 10_000 });
          await pause(restMs);
          const rested = await browseRested(page);
          return { early, rested };
        }),
      );
      const time = (taken: readonly { pressedToAllPicturesMs: number }[]) =>
        ms(summarise(taken.map((run) => run.pressedToAllPicturesMs)));
      const rested = runs.map((run) => run.rested);
      const rows = [
        row({
          figure:
            'page browser, as page 1 is painted: press → every entry in view with its picture',
          value: time(runs.map((run) => run.early)),
        }),
        row({
          figure: '  press → the grid on screen',
          value: ms(summarise(runs.map((run) => run.early.pressedToGridMs))),
        }),
        row({
          figure: `page browser, after ${restMs / 1000} s of rest: press → every entry with its picture`,
          value: time(rested),
        }),
        row({
          figure: '  renderer RSS added while open (settled)',
          value: mb(summarise(rested.map((run) => run.open.rendererRss - run.before.rendererRss))),
          baselineName: 'reader before',
          baseline: mb(rss(rested.map((run) => run.before))),
        }),
        row({
          figure: '  JS heap added while open (settled)',
          value: mb(summarise(rested.map((run) => run.open.jsHeap - run.before.jsHeap))),
          baselineName: 'reader before',
          baseline: mb(heap(rested.map((run) => run.before))),
        }),
        row({
          figure: "  pixels on the browser's own canvases",
          value: mb(summarise(rested.map((run) => run.canvasBytes))),
        }),
      ];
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
