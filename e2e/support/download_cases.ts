import type { Behaviour } from '../fixtures/publisher_server.ts';

/** The snackbar's texts for a failed download. */
export const failedMessage = 'Download failed. Check your connection and try again.';
export const refusedMessage = 'The book could not be downloaded. Please try again later.';
/** A web page in the book's place: a Wi-Fi that asks its users to sign in may send one. */
export const webPageMessage =
  "The book's address answered with a web page, not the book. If your Wi-Fi asks you to sign in, do so and try again.";

/** One way the publisher answers, and what the reader must get, on every platform. */
export interface DownloadCase {
  behaviour: Behaviour;
  title: string;
  /** Whether the first reply must be refused; a retry against a healthy server follows. */
  fails: boolean;
  /** What the reader is told of a refusal, where it is not the refusal's usual words. */
  message?: string;
  /** A cut is tried again by itself, each time cut again, before the reader is told of it. */
  retried?: boolean;
  /** Press the main button again while the reply is still arriving. */
  pressTwice?: boolean;
  /** Delete the stored book after the download, then press "Read Book". */
  loseBook?: boolean;
  /** Where Android's plugins see the reply otherwise than a browser does. */
  android?: Partial<Pick<DownloadCase, 'fails' | 'retried'>>;
}

/** The download's table, run by the web phone and by the Android page at each API level. */
export const downloadCases: DownloadCase[] = [
  { behaviour: 'ok', title: 'a healthy reply is stored and opens', fails: false },
  { behaviour: 'gzip', title: 'a gzip-coded reply is stored decoded', fails: false },
  {
    // The length counts the coded bytes, and a page on another origin is not told of the coding.
    behaviour: 'gzip-hidden',
    title: 'a gzip-coded reply from another origin, its coding hidden, is stored decoded',
    fails: false,
  },
  {
    behaviour: 'slow',
    title: 'a press during a slow reply joins it',
    fails: false,
    pressTwice: true,
  },
  {
    behaviour: 'ok',
    title: 'a book gone from storage is fetched again',
    fails: false,
    loseBook: true,
  },
  { behaviour: 'not-found-html', title: 'a 404 with an HTML page is refused', fails: true },
  { behaviour: 'server-error', title: 'a 500 is refused', fails: true },
  {
    behaviour: 'html-200',
    title: 'a 200 with a portal page is refused',
    fails: true,
    message: webPageMessage,
  },
  {
    behaviour: 'cut-halfway',
    title: 'a connection cut half-way every time is refused',
    fails: true,
    retried: true,
  },
  {
    behaviour: 'short-body',
    title: 'a body shorter than announced is refused',
    fails: true,
    retried: true,
  },
  {
    // The publisher's fault, not the reader's connection: not tried again. (HttpURLConnection
    // on Android does not follow it and stores the 3xx page: the reply, not the network.)
    behaviour: 'redirect-to-http',
    title: 'a redirect to plain HTTP is refused',
    fails: true,
  },
];

/** The row as the platform sees it. */
export function caseOn(row: DownloadCase, platform: 'web' | 'android'): DownloadCase {
  return platform === 'android' ? { ...row, ...row.android } : row;
}
