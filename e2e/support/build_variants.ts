import { scaled } from '../../tools/time_scale.ts';
import type { AppBuildSettings } from './app_server.ts';

/**
 * The download limits the end-to-end tests shorten, each a build of the app of its own (with
 * the sample publisher's address, one build per run for every suite that names it); a suite
 * that shortens nothing uses the app's own limits. A new variant costs a build per run, so a
 * suite takes one of these where it can. The limits on a stall stretch with the time scale,
 * so that a loaded machine's slow answer is not taken for one; the pauses are pauses.
 */
export const downloadVariants = {
  /** Retries at once, so that a failed press ends in a moment. */
  quickRetries: { retryPausesMs: [20, 40, 80] },
  /** Retries at once, and an attempt whose publisher stays silent gives up after 1.5 s. */
  quickGiveUp: { timeoutMs: scaled(1500), retryPausesMs: [20, 40, 80] },
  /** As `quickGiveUp`, with 3 s to spare for a slow link shared with the reader's own reads. */
  quickGiveUpSlowLink: { timeoutMs: scaled(3000), retryPausesMs: [20, 40, 80] },
  /** Each stall, cut or oversized answer of a hostile publisher ends in a second or two. */
  hostile: { timeoutMs: scaled(1500), retryPausesMs: [50, 100, 200], maxBytes: 4_000_000 },
  /** The check of a downloaded book gives up after 5 s. */
  quickCheck: { checkTimeoutMs: scaled(5000) },
} as const satisfies Record<string, NonNullable<AppBuildSettings['download']>>;
