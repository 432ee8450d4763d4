/** How a download's progress is put into words beside the ring, and for screen readers. */

import { texts } from '../texts.ts';

const words = texts.download;

export interface ProgressFacts {
  receivedBytes: number;
  /** The book's size, or null while no trustworthy length is known. */
  totalBytes: number | null;
  /** Seconds left at the steady rate so far, or null until the rate is steady. */
  secondsLeft: number | null;
}

/** "24 of 57 MB", or "24 MB received" without a size to measure against. */
export function amountWords({ receivedBytes, totalBytes }: ProgressFacts): string {
  if (totalBytes === null) return words.amount(receivedBytes, null);
  return words.amount(Math.min(receivedBytes, totalBytes), totalBytes);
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
  if (secondsLeft < 5) return words.almostDoneMessage;
  if (secondsLeft < 60) return words.secondsLeft(Math.ceil(secondsLeft / 5) * 5);
  return words.minutesLeft(Math.round(secondsLeft / 60));
}

/** The line beside the ring: "24% · 24 of 57 MB · About 2 minutes left". */
export function progressLine(facts: ProgressFacts): string {
  const percent = percentReceived(facts);
  return words.progressLine(
    [
      percent === null ? null : words.percent(percent),
      amountWords(facts),
      timeLeftWords(facts),
    ].filter((part) => part !== null),
  );
}

/** What a screen reader is told: at the start, then at each quarter, or each 10 MB without a size. */
export function spokenMilestone(facts: ProgressFacts): number {
  const percent = percentReceived(facts);
  if (percent !== null) return Math.floor(percent / 25);
  return Math.floor(facts.receivedBytes / 10e6);
}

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
