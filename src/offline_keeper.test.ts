/*
 * Checks when the offline keeper stores files and fetches code, and when it holds back. The tests
 * set the state of the network and the downloads, trigger attempts, and compare call counts and
 * reported errors. Attempts finish asynchronously, so counts are read only after settle() or an
 * awaited ready().
 */
import { describe, expect, it } from 'vitest';
import { startOfflineKeeper, type DownloadActivity } from './offline_keeper.ts';
import { PlatformError } from './platform/platform_error.ts';
import { settle, SwitchableNetwork } from '../test/fakes/fake_services.ts';

/** Downloads the test starts and ends. */
class Downloads implements DownloadActivity {
  running = false;
  readonly #listeners: (() => void)[] = [];
  isRunning = () => this.running;
  onEnded(listener: () => void) {
    this.#listeners.push(listener);
  }
  end() {
    // Cleared before the listeners run: the keeper asks isRunning() inside its listener and would
    // skip the attempt if this were still true.
    this.running = false;
    this.#listeners.forEach((listener) => listener());
  }
}

/**
 * The first `keepFailures` calls of keep throw, and the first `preloadFailures` preloads resolve
 * false. With 2 preload failures, calls 1 and 2 give false and call 3 gives true.
 */
function setUp({ keepFailures = 0, preloadFailures = 0, keepCode = 'INSTALL_FAILED' } = {}) {
  const calls = { keep: 0, preload: 0 };
  const reported: unknown[] = [];
  const network = new SwitchableNetwork();
  const downloads = new Downloads();
  const keeper = startOfflineKeeper({
    keep: async () => {
      calls.keep += 1;
      if (calls.keep <= keepFailures) throw new PlatformError(keepCode as 'UNKNOWN', 'no');
    },
    preloads: [
      async () => {
        calls.preload += 1;
        return calls.preload > preloadFailures;
      },
    ],
    downloads,
    network,
    reportError: (error) => reported.push(error),
  });
  return { calls, reported, network, downloads, keeper };
}

describe('startOfflineKeeper', () => {
  it.each([
    // what keeping the files does, what is kept once ready() has resolved
    ['succeeds', 0, { keep: 1, preload: 1 }],
    ['fails', 1, { keep: 1, preload: 1 }],
  ])(
    'ready() keeps everything beside a download just stored, and resolves once it %s',
    async (_what, keepFailures, calls) => {
      const { calls: made, downloads, keeper } = setUp({ keepFailures });
      // The download's own count has not yet said it ended.
      downloads.running = true;
      await expect(keeper.ready()).resolves.toBeUndefined();
      expect(made).toEqual(calls);
    },
  );

  it('keeps the files and fetches the code once, and then is done', async () => {
    const { calls, network, downloads, keeper } = setUp();
    keeper.tryNow();
    await settle();
    // The return of the network and the ended download each trigger an attempt, which ends early
    // because both jobs are done.
    network.set(true);
    network.set(false);
    downloads.end();
    await settle();
    expect(calls).toEqual({ keep: 1, preload: 1 });
  });

  it('waits while offline or downloading, then tries when the network is back or the download ends', async () => {
    const { calls, network, downloads, keeper, reported } = setUp();
    network.offline = true;
    keeper.tryNow();
    // Set before the network returns, so that attempt is held back by the download alone.
    downloads.running = true;
    network.set(false);
    await settle();
    expect(calls.keep).toBe(0);
    downloads.end();
    await settle();
    expect(calls).toEqual({ keep: 1, preload: 1 });
    expect(reported).toEqual([]);
  });

  it('tries again after a failure, when the network returns and after a download, until both worked', async () => {
    const { calls, network, downloads, keeper, reported } = setUp({
      keepFailures: 1,
      preloadFailures: 2,
    });
    keeper.tryNow();
    // Lets the attempt finish first; a trigger during a running attempt joins it and starts no new
    // one.
    await settle();
    network.set(true);
    network.set(false);
    await settle();
    expect(calls).toEqual({ keep: 2, preload: 2 });
    downloads.end();
    await settle();
    downloads.end();
    await settle();
    // The first attempt fails at both jobs, the second keeps the files, and the third only
    // preloads, successfully. The last ended download finds nothing left to do.
    expect(calls).toEqual({ keep: 2, preload: 3 });
    // Only the failed keep is reported; a preload resolving false is retried silently.
    expect(reported).toHaveLength(1);
  });

  it('only fetches the code where the platform cannot keep files', async () => {
    // With 9 failures keep would never succeed here, so its count stays at 1 only because
    // UNAVAILABLE stops further tries.
    const { calls, downloads, keeper } = setUp({ keepFailures: 9, keepCode: 'UNAVAILABLE' });
    keeper.tryNow();
    await settle();
    downloads.end();
    await settle();
    expect(calls).toEqual({ keep: 1, preload: 1 });
  });
});
