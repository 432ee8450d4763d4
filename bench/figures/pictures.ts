// Reader on a book of large photographs: from the press of "Read Book" to page 1 painted, against
// pdf.js alone (with its resources) rendering page 1 of the same stored file at the same size;
// and the renderer's memory with page 1 on screen, against pdf.js alone. Every page of the book
// is one large picture, so the first page's time is mostly reading and decoding a picture, not
// laying out vectors: a JPEG in the picture book, JPEG 2000 (by WebAssembly) in the other.
import { stat } from 'node:fs/promises';
import { ensureSampleBook, type SampleBookKind } from '../../test/fixtures/ensure_sample_book.ts';
import type { Figure } from '../support/figure.ts';
import { removeProfile } from '../support/page.ts';
import {
  firstPageRows,
  inFreshPage,
  openToFirstPage,
  pdfjsAloneOnce,
  profileWithOtherBook,
} from '../support/reading.ts';
import { repeat } from '../support/stats.ts';

const openings = 5;
const firstPageAim = 1.2;
/** A cheap phone's CPU, as DevTools slows it, for a second set of openings. */
const slowed = 4;

function pictureBookFigure(
  name: string,
  kind: SampleBookKind,
  label: string,
  description: string,
  /** Whether the openings are taken again on a CPU slowed `slowed` times. */
  onSlowCpu = false,
): Figure {
  return {
    name,
    plan: `${name}: ${openings} openings of ${description} and pdf.js alone…`,
    measure: async ({ server, publisher, bookFile }) => {
      const book = await ensureSampleBook(kind);
      const bookBytes = (await stat(book)).size;
      const profileDir = await profileWithOtherBook(server, publisher, book, bookFile);
      try {
        const openAt = (cpuSlowdown: number) =>
          repeat(openings, async () => {
            const app = await inFreshPage(profileDir, server.url, async (page) => {
              // From the home screen shown to page 1: the press, the reader's code and the book.
              await page.throttleCpu(cpuSlowdown);
              return openToFirstPage(page);
            });
            const alone = await pdfjsAloneOnce(
              server,
              profileDir,
              app.firstPage.canvas,
              cpuSlowdown,
            );
            return { app, alone };
          });
        const runs = await openAt(1);
        const slowRuns = onSlowCpu ? await openAt(slowed) : [];
        const canvas = runs[0]!.app.firstPage.canvas;
        const rowsOf = (taken: typeof runs, named: string) =>
          firstPageRows(
            named,
            firstPageAim,
            taken.map((run) => run.app),
            taken.map((run) => run.alone),
          );
        return {
          rows: [
            ...rowsOf(runs, label),
            // Its memory is that of the full-speed openings: only the times are new.
            ...(slowRuns.length > 0
              ? rowsOf(slowRuns, `${label}, CPU slowed ${slowed}×`)
              : []
            ).slice(0, 2),
          ],
          notes: [
            `${label}: ${bookBytes} bytes, stored by the bench, not by the app's own download; ` +
              `page 1 drawn on a ${canvas.width} × ${canvas.height} canvas; pdf.js alone, reading ` +
              `ranges, asked for ${runs[0]!.alone.ranges.bytesRead ?? 0} bytes.`,
          ],
          data: { bookBytes, runs, slowRuns },
        };
      } finally {
        await removeProfile(profileDir);
      }
    },
  };
}

export const pictures = pictureBookFigure(
  'pictures',
  'pictures',
  'reader, picture book',
  'the book of 96 photographs',
  true,
);

export const jpeg2000 = pictureBookFigure(
  'jpeg2000',
  'jpeg2000',
  'reader, JPEG 2000 book',
  'the book of 3 JPEG 2000 photographs',
);
