/*
 * Runs the same cases over an in-memory lock manager and with no manager passed, so both must
 * agree on order, on what waited says and on release after a failure.
 */
import { describe, expect, it } from 'vitest';
import { createWebLock, type LockManagerLike } from './web.ts';

/**
 * One origin's Web Locks, as the browser keeps them for all its windows: a request waits in
 * line unless `ifAvailable`, which is handed null at once while the lock is held.
 */
class MemoryLockManager implements LockManagerLike {
  #held = false;
  #queue: (() => void)[] = [];

  async request<T>(
    _name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    if (this.#held && options.ifAvailable) return callback(null);
    if (this.#held) await new Promise<void>((resolve) => this.#queue.push(resolve));
    this.#held = true;
    try {
      return await callback({ name: _name });
    } finally {
      // Hands the lock to the longest waiter without clearing #held, so a request arriving before
      // that waiter resumes still finds it taken.
      const next = this.#queue.shift();
      if (next) next();
      else this.#held = false;
    }
  }
}

describe.each([
  // where the lock lives
  ['the Web Locks API', () => new MemoryLockManager()],
  ['one window, without Web Locks', () => undefined],
])('createWebLock over %s', (_title, manager) => {
  it('runs one holder at a time and tells the one that waited', async () => {
    const lock = createWebLock('download', manager());
    const order: string[] = [];
    let release = () => {};
    const first = lock.run(async (waited) => {
      order.push(`first waited=${waited}`);
      await new Promise<void>((resolve) => (release = resolve));
      return 1;
    });
    // Lets the first work start and set release; until then release does nothing, and calling it
    // would leave the first holder waiting forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = lock.run(async (waited) => {
      order.push(`second waited=${waited}`);
      return 2;
    });
    expect(await lock.runIfFree(async () => 'ran')).toBeNull();
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(order).toEqual(['first waited=false', 'second waited=true']);
    expect(await lock.runIfFree(async () => 'ran')).toBe('ran');
  });

  it('lets go of the lock when the work fails', async () => {
    const lock = createWebLock('download', manager());
    await expect(lock.run(async () => Promise.reject(new Error('cut')))).rejects.toThrow('cut');
    // Getting false shows that the failed run left no holder behind.
    expect(await lock.run(async (waited) => waited)).toBe(false);
  });
});
