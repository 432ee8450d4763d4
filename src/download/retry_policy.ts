/**
 * How finely a press's progress is counted: the retries come back each time the part reaches a
 * further thousandth of the book, so a press gives them back at most this many times.
 */
export const progressSteps = 1000;

/** What the part showed after a cut or a stall, in bytes written to it. */
export interface CutAttempt {
  /** The attempt asked for the rest and was sent it (a 206 of the copy the part holds). */
  resumed: boolean;
  /** Bytes the part holds now. */
  keptBytes: number;
  /** The book's whole length, as its resume record says; 0 when there is none. */
  totalBytes: number;
}

/**
 * Whether the cut attempts of one press brought enough of the book to give it its retries
 * back. Judged by the bytes written to the part, never by how long anything took, so that a
 * slow phone (or a busy machine) is followed to the end as a fast one is. A host that sends the
 * book anew each time, or whose cut loses what came, gets nothing back; one that brings a byte
 * at a time cannot keep a press going for ever.
 */
export class PressProgress {
  /**
   * Where the part ended at the last give-back, or after an answer sent anew (whose bytes are no
   * gain over the part it replaced): only going a step past it is progress.
   */
  #reach = 0;

  /** Takes one cut attempt; true when it gives the retries back. */
  afterCut({ resumed, keptBytes, totalBytes }: CutAttempt): boolean {
    if (!resumed || totalBytes <= 0) {
      this.#reach = Math.max(this.#reach, keptBytes);
      return false;
    }
    const step = Math.max(1, Math.ceil(totalBytes / progressSteps));
    if (keptBytes - this.#reach < step) return false;
    this.#reach = keptBytes;
    return true;
  }
}

/** The longest Retry-After a busy publisher is waited for, once a press; a longer one is refused. */
export const longestHonouredWaitMs = 60_000;

/** Too many requests, or the service unavailable for now: the answers Retry-After goes with. */
export function isBusyStatus(status: number): boolean {
  return status === 429 || status === 503;
}

/**
 * How long a Retry-After asks to wait, from `nowMs`: whole seconds, or an HTTP date (a date
 * already past is no wait); null when there is none or it is neither.
 */
export function retryAfterMs(value: string | null | undefined, nowMs: number): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date as servers send it names its weekday and GMT; the obsolete asctime form,
  // which names no zone, would be read in the phone's own and is taken for no date.
  if (!/^[A-Za-z]{3,9}, .+ GMT$/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

/**
 * The wait a busy answer earns before the press asks again, or null when it is refused: no
 * Retry-After, one past `longestHonouredWaitMs`, or the press has already waited once.
 */
export function busyWaitMs(
  reply: { status: number; retryAfter: string | null },
  { nowMs, waitedBefore }: { nowMs: number; waitedBefore: boolean },
): number | null {
  if (!isBusyStatus(reply.status) || waitedBefore) return null;
  const wait = retryAfterMs(reply.retryAfter, nowMs);
  return wait !== null && wait <= longestHonouredWaitMs ? wait : null;
}
