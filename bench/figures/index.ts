// The figures `npm run bench` measures, in this order. A new figure is a file in this folder
// exporting a `Figure`, added here; a figure that needs the book stored asks its setup for it.
import type { Figure } from '../support/figure.ts';
import { androidReader } from './android_reader.ts';
import { download } from './download.ts';
import { drawing } from './drawing.ts';
import { hostileBooks } from './hostile_books.ts';
import { memory } from './memory.ts';
import { pageBrowser } from './page_browser.ts';
import { jpeg2000, pictures } from './pictures.ts';
import { reader } from './reader.ts';
import { readingWhileDownloading } from './reading_while_downloading.ts';
import { startup } from './startup.ts';
import { tap } from './tap.ts';

export const figures: readonly Figure[] = [
  startup,
  download,
  reader,
  readingWhileDownloading,
  pictures,
  jpeg2000,
  drawing,
  memory,
  hostileBooks,
  pageBrowser,
  tap,
  androidReader,
];
