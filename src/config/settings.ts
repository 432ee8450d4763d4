import { checkBookUrl } from './book_address.ts';
import { buildDefaults } from './build_defaults.ts';

const env = import.meta.env;

export const bookUrl: string = checkBookUrl(env.VITE_BOOK_URL || buildDefaults.bookUrl);

export const websiteUrl: string = env.VITE_WEBSITE_URL || buildDefaults.websiteUrl;

export const applicationId: string = env.VITE_APPLICATION_ID || buildDefaults.applicationId;

export const storeDeepLink = `market://details?id=${applicationId}`;

export const storeWebPageUrl = `https://play.google.com/store/apps/details?id=${applicationId}`;

/** A whole number of at least `min` from a build-time variable, else `fallback`. */
function wholeNumber(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min) {
    throw new Error(`Build setting: "${value}" is not a whole number of at least ${min}.`);
  }
  return number;
}

/**
 * The download's limits. Each can be set at build time, so that tests can try a stalled
 * server or an endless body in seconds.
 */
export const downloadLimits = {
  /** No reply, or no byte of the body, for this long ends the attempt. */
  timeoutMs: wholeNumber(env.VITE_DOWNLOAD_TIMEOUT_MS, 30_000, 1),
  /** Pauses before the automatic retries of an attempt cut off or stalled, one per retry. */
  retryPausesMs: (env.VITE_DOWNLOAD_RETRY_PAUSES_MS ?? '1000,4000,15000')
    .split(',')
    .filter((pause) => pause.trim() !== '')
    .map((pause) => wholeNumber(pause, 0)),
  /**
   * The download's last check: a book the PDF engine cannot open within this time is refused.
   * Far above what any book takes on a slow phone, so that the verdict does not depend on it.
   */
  checkTimeoutMs: wholeNumber(env.VITE_BOOK_CHECK_TIMEOUT_MS, 20_000, 1),
  /** A download waiting for a network the phone says is gone gives up after this long. */
  networkWaitMs: wholeNumber(env.VITE_DOWNLOAD_NETWORK_WAIT_MS, 10 * 60_000, 0),
  /** A body with no announced length is refused past this many bytes. */
  maxUnannouncedBytes: wholeNumber(env.VITE_DOWNLOAD_MAX_BYTES, 2 ** 31, 1),
} as const;
