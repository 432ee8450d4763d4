import { PlatformError } from '../platform_error.ts';
import type { ScreenAwake } from './definitions.ts';

export interface WebScreenAwakeDeps {
  /** The Screen Wake Lock API, absent where the browser lacks it. */
  wakeLock: WakeLock | undefined;
  /** The page, whose visibility decides when the lock must be asked for again. */
  document: Document;
}

function refusal(error: unknown): PlatformError {
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError('KEEP_AWAKE_REFUSED', `Keep the screen on: ${reason}`, error);
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while
 * held it is asked for again each time the page becomes visible.
 */
export function createWebScreenAwake({ wakeLock, document }: WebScreenAwakeDeps): ScreenAwake {
  let held = false;
  let sentinel: WakeLockSentinel | null = null;
  let onLaterRefusal: ((error: unknown) => void) | undefined;

  const request = async () => {
    if (!wakeLock) {
      throw new PlatformError('UNAVAILABLE', 'Keep the screen on: no Screen Wake Lock API here.');
    }
    let next: WakeLockSentinel;
    try {
      next = await wakeLock.request('screen');
    } catch (error) {
      throw refusal(error);
    }
    // Released while the request was on its way.
    if (!held) {
      await next.release();
      return;
    }
    sentinel = next;
  };

  const onVisibilityChange = () => {
    if (!held || document.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    request().catch((error: unknown) => onLaterRefusal?.(error));
  };

  return {
    async hold(options = {}) {
      onLaterRefusal = options.onLaterRefusal;
      if (held) return;
      held = true;
      document.addEventListener('visibilitychange', onVisibilityChange);
      // A refused hold stays asked for: the page asks again when it is next shown.
      await request();
    },
    async release() {
      if (!held) return;
      held = false;
      document.removeEventListener('visibilitychange', onVisibilityChange);
      const current = sentinel;
      sentinel = null;
      await current?.release();
    },
  };
}
