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

function pictureBookFigure(
  name: string,
  kind: SampleBookKind,
  label: string,
  description: string,
): Figure {
  return {
    name,
    plan: `${name}: ${openings} openings of ${description} and pdf.js alone…`,
    measure: async ({ server, publisher, bookFile }) => {
      const book = await ensureSampleBook(kind);
      const bookBytes = (await stat(book)).size;
      const profileDir = await profileWithOtherBook(server, publisher, book, bookFile);
      try {
        const runs = await repeat(openings, async () => {
          const app = await inFreshPage(profileDir, server.url, openToFirstPage);
          return { app, alone: await pdfjsAloneOnce(server, profileDir, app.firstPage.canvas) };
        });
        const canvas = runs[0]!.app.firstPage.canvas;
        return {
          rows: firstPageRows(
            label,
            firstPageAim,
            runs.map((run) => run.app),
            runs.map((run) => run.alone),
          ),
          notes: [
            `${label}: ${bookBytes} bytes, stored by the bench, not by the app's own download; ` +
              `page 1 drawn on a ${canvas.width} × ${canvas.height} canvas; pdf.js alone, reading ` +
              `ranges, asked for ${runs[0]!.alone.ranges.bytesRead ?? 0} bytes.`,
          ],
          data: { bookBytes, runs },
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
);

export const jpeg2000 = pictureBookFigure(
  'jpeg2000',
  'jpeg2000',
  'reader, JPEG 2000 book',
  'the book of 3 JPEG 2000 photographs',
);
