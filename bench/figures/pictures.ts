// Reader on a book of large photographs: from the press of "Read Book" to page 1 painted, against
// pdf.js alone rendering page 1 of the same stored file at the same size; and the renderer's
// memory with page 1 on screen, against pdf.js alone. Every page of this book is one large JPEG,
// so the first page's time is mostly reading and decoding a picture, not laying out vectors.
import { stat } from 'node:fs/promises';
import { ensureSampleBook } from '../../test/fixtures/ensure_sample_book.ts';
import type { Figure } from '../support/figure.ts';
import { removeProfile } from '../support/page.ts';
import {
  firstPageRows,
  inFreshPage,
  openToFirstPage,
  pdfjsAloneOnce,
  profileWithBook,
} from '../support/reading.ts';
import { repeat } from '../support/stats.ts';

const openings = 5;
const firstPageAim = 1.2;

export const pictures: Figure = {
  name: 'pictures',
  plan: `pictures: ${openings} openings of the book of 96 photographs and pdf.js alone…`,
  async measure({ server, publisher, bookFile }) {
    const book = await ensureSampleBook('pictures');
    const bookBytes = (await stat(book)).size;
    // The publisher serves this book only while it is being stored; the figures after this one
    // expect the usual book there.
    publisher.setBook(book);
    let profileDir: string;
    try {
      profileDir = await profileWithBook(server, publisher.bookUrl);
    } finally {
      publisher.setBook(bookFile);
    }
    try {
      const runs = await repeat(openings, async () => {
        const app = await inFreshPage(profileDir, server.url, openToFirstPage);
        return { app, alone: await pdfjsAloneOnce(server, profileDir, app.firstPage.canvas) };
      });
      const canvas = runs[0]!.app.firstPage.canvas;
      return {
        rows: firstPageRows(
          'reader, picture book',
          firstPageAim,
          runs.map((run) => run.app),
          runs.map((run) => run.alone),
        ),
        notes: [
          `Picture book: ${bookBytes} bytes, stored by the bench, not by the app's own download; ` +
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
