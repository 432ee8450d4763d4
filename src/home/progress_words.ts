/** How a download's progress is put into words beside the ring, and for screen readers. */

export interface ProgressFacts {
  receivedBytes: number;
  /** The book's size, or null while no trustworthy length is known. */
  totalBytes: number | null;
  /** Seconds left at the steady rate so far, or null until the rate is steady. */
  secondsLeft: number | null;
}

/** Megabytes as people read them: one decimal below ten, whole numbers from there. */
function flooredMegabytes(bytes: number): string {
  const mb = bytes / 1e6;
  return mb < 10 ? (Math.floor(mb * 10) / 10).toFixed(1) : String(Math.floor(mb));
}

/** Below this a size is put by its first figure: one decimal would make it "0.0". */
const smallBytes = 100_000;

/**
 * A size in megabytes as people read it, as `flooredMegabytes` but a small book by its first
 * figure ("0.004"), never "0.0" for what is not nothing.
 */
export function megabytesText(bytes: number): string {
  if (!(bytes > 0)) return '0';
  if (bytes < smallBytes) return String(Number((bytes / 1e6).toPrecision(1)));
  return flooredMegabytes(bytes);
}

/** "24 of 57 MB", or "24 MB received" without a size to measure against. */
export function amountWords({ receivedBytes, totalBytes }: ProgressFacts): string {
  if (totalBytes === null) return `${flooredMegabytes(receivedBytes)} MB received`;
  const received = Math.min(receivedBytes, totalBytes);
  if (totalBytes >= smallBytes) {
    return `${flooredMegabytes(received)} of ${flooredMegabytes(totalBytes)} MB`;
  }
  // A small book by its first figure, and what has come of it to as many decimals: the line
  // (and the screen) changes with that figure, not with every chunk.
  const total = megabytesText(totalBytes);
  const decimals = total.split('.')[1]?.length ?? 0;
  const scale = 10 ** decimals;
  return `${(Math.floor((received / 1e6) * scale) / scale).toFixed(decimals)} of ${total} MB`;
}

/** Whole percent received, never 100 before the last byte; null without a size. */
export function percentReceived({ receivedBytes, totalBytes }: ProgressFacts): number | null {
  if (totalBytes === null || totalBytes <= 0) return null;
  if (receivedBytes >= totalBytes) return 100;
  return Math.min(99, Math.floor((receivedBytes / totalBytes) * 100));
}

/** "About 2 minutes left", "About 40 seconds left", "Almost done"; null while unknown. */
export function timeLeftWords({ secondsLeft, totalBytes }: ProgressFacts): string | null {
  if (totalBytes === null || secondsLeft === null || !Number.isFinite(secondsLeft)) return null;
  if (secondsLeft < 5) return 'Almost done';
  if (secondsLeft < 60) return `About ${Math.ceil(secondsLeft / 5) * 5} seconds left`;
  const minutes = Math.round(secondsLeft / 60);
  return minutes === 1 ? 'About 1 minute left' : `About ${minutes} minutes left`;
}

/** The line beside the ring: "24% · 24 of 57 MB · About 2 minutes left". */
export function progressLine(facts: ProgressFacts): string {
  const percent = percentReceived(facts);
  return [percent === null ? null : `${percent}%`, amountWords(facts), timeLeftWords(facts)]
    .filter((part) => part !== null)
    .join(' · ');
}

/** What a screen reader is told: at the start, then at each quarter, or each 10 MB without a size. */
export function spokenMilestone(facts: ProgressFacts): number {
  const percent = percentReceived(facts);
  if (percent !== null) return Math.floor(percent / 25);
  return Math.floor(facts.receivedBytes / 10e6);
}

export const waitingForNetworkWords = 'Waiting for the network…';

/**
 * Estimates the time left from the rate since the attempt began, once it has run a few
 * seconds: the first moments (the connection, a slow start) say little about the rest.
 */
export class TimeLeft {
  static readonly steadyAfterMs = 3000;
  #start: { at: number; bytes: number } | null = null;

  /** Forgets the rate so far: a new attempt, or the network back after a wait. */
  restart(): void {
    this.#start = null;
  }

  secondsLeft(now: number, receivedBytes: number, totalBytes: number | null): number | null {
    if (!this.#start || receivedBytes < this.#start.bytes) {
      this.#start = { at: now, bytes: receivedBytes };
      return null;
    }
    const elapsed = now - this.#start.at;
    const gained = receivedBytes - this.#start.bytes;
    if (totalBytes === null || elapsed < TimeLeft.steadyAfterMs || gained <= 0) return null;
    return Math.max(0, totalBytes - receivedBytes) / (gained / (elapsed / 1000));
  }
}
