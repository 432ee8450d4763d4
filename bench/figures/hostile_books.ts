// Reader on a book made to cost gigabytes: page 2 is one 20000 × 20000 picture (1.2 GB of
// pixels, 7.5 MB in the file). From the press of "Read Book" the reader draws page 1, then page 2
// is brought into view and drawn without the picture, marked; the renderer's peak memory over
// all of it against the renderer before the press, and the time from the scroll to the mark.
// The bound chosen: pictures of at most 4096 × 4096 pixels, no stream decoding past 64 MiB.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pictureBomb } from '../../test/fixtures/broken_books.ts';
import { maxImagePixels, maxStreamBytes } from '../../src/platform/pdf_engine/engine_limits.ts';
import { texts } from '../../src/texts.ts';
import type { Figure } from '../support/figure.ts';
import { peakDuring, settledMemory } from '../support/memory.ts';
import { waitForButton, removeProfile } from '../support/page.ts';
import { openBook } from '../support/page_scripts.ts';
import { inFreshPage, profileWithBook } from '../support/reading.ts';
import { mb, ms, row, verdict } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';

const openings = 3;
const side = 20_000;
/** Growth aimed at: a few pictures at the bound (four bytes a pixel) and the page's canvas. */
const growthAim = 4 * maxImagePixels * 4;

/** In the page: brings page `page` into view and resolves with the ms until its mark shows. */
function scrollToMark({
  page,
  text,
  timeoutMs,
}: {
  page: number;
  text: string;
  timeoutMs: number;
}): Promise<number> {
  return new Promise((resolve, reject) => {
    const view = document.querySelector('[role="document"]');
    const box = view?.querySelector<HTMLElement>(`[aria-label="Page ${page}"]`);
    if (!view || !box) throw new Error(`no box of page ${page}`);
    const started = performance.now();
    view.scrollTop = box.offsetTop;
    const giveUp = setTimeout(() => reject(new Error(`no mark in ${timeoutMs} ms`)), timeoutMs);
    const tick = (): void => {
      const marked = [...box.querySelectorAll('.page-mark')].some((m) => m.textContent === text);
      if (!marked) return void requestAnimationFrame(tick);
      clearTimeout(giveUp);
      resolve(performance.now() - started);
    };
    tick();
  });
}

export const hostileBooks: Figure = {
  name: 'hostile-books',
  plan: `hostile books: ${openings} openings of a book with a ${side} × ${side} picture…`,
  async measure({ server, publisher, bookFile }) {
    const folder = await mkdtemp(join(tmpdir(), 'zelvora-bench-bomb-'));
    const bomb = join(folder, 'picture-bomb.pdf');
    const bombBytes = pictureBomb(side);
    await writeFile(bomb, bombBytes);
    publisher.setBook(bomb);
    let profileDir: string;
    try {
      profileDir = await profileWithBook(server, publisher.bookUrl);
    } finally {
      publisher.setBook(bookFile);
      await rm(folder, { recursive: true, force: true });
    }
    try {
      const runs = await repeat(openings, () =>
        inFreshPage(profileDir, server.url, async (page) => {
          await waitForButton(page, 'Read Book');
          const beforeOpen = await settledMemory(page);
          const { result, peak } = await peakDuring(page, async () => {
            const firstPage = await page.evaluate(openBook, { timeoutMs: 30_000 });
            const toMarkMs = await page.evaluate(scrollToMark, {
              page: 2,
              text: texts.reader.pagePartlyShownMessage,
              timeoutMs: 60_000,
            });
            return { firstPage, toMarkMs };
          });
          return { ...result, beforeOpen, peak };
        }),
      );
      const peak = summarise(runs.map((run) => run.peak.rendererRss));
      const growth = summarise(
        runs.map((run) => run.peak.rendererRss - run.beforeOpen.rendererRss),
      );
      const before = summarise(runs.map((run) => run.beforeOpen.rendererRss));
      const toMark = summarise(runs.map((run) => run.toMarkMs));
      return {
        rows: [
          row({
            figure: 'picture bomb: renderer peak RSS, press to page 2 marked',
            value: mb(peak),
            baselineName: 'renderer before the press',
            baseline: mb(before),
          }),
          row({
            figure: 'picture bomb: renderer growth at the peak',
            value: mb(growth),
            aim: `at most ${(growthAim / 1e6).toFixed(0)} MB (4 pictures at the bound)`,
            verdict: verdict(growth.median <= growthAim),
          }),
          row({ figure: 'picture bomb: page 2 in view to its mark', value: ms(toMark) }),
        ],
        notes: [
          `Picture bomb: ${bombBytes.length} bytes, page 2 one ${side} × ${side} RGB picture ` +
            `(${((side * side * 3) / 1e9).toFixed(1)} GB of pixels); bound: pictures of at most ` +
            `${maxImagePixels} pixels, streams of at most ${maxStreamBytes} bytes decoded.`,
        ],
        data: { bombBytes, runs },
      };
    } finally {
      await removeProfile(profileDir);
    }
  },
};
