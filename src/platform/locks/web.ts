import type { SharedLock } from './definitions.ts';

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** Within one window only, where the browser has no Web Locks. */
function windowLock(): SharedLock {
  let held = 0;
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run(work) {
      const waited = held > 0;
      held += 1;
      const result = queue.then(() => work(waited));
      queue = result.catch(() => undefined).finally(() => (held -= 1));
      return result;
    },
    async runIfFree(work) {
      if (held > 0) return null;
      return this.run(() => work());
    },
  };
}

/**
 * The Web Locks API: the browser holds the lock for every window of the origin and lets it go
 * when its holder's window closes or crashes.
 */
export function createWebLock(
  name: string,
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike })?.locks,
): SharedLock {
  if (!locks) return windowLock();
  return {
    async run<T>(work: (waited: boolean) => Promise<T>): Promise<T> {
      let outcome: { value: T } | null = null;
      await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock !== null) outcome = { value: await work(false) };
      });
      if (outcome) return (outcome as { value: T }).value;
      return locks.request(name, {}, () => work(true));
    },
    runIfFree(work) {
      return locks.request(name, { ifAvailable: true }, async (lock) =>
        lock === null ? null : work(),
      );
    },
  };
}
