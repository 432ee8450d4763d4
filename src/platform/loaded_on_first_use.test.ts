/*
 * Checks when a lazily loaded service calls its loader and how calls reach it: the loader is a
 * mock that counts its runs, and a small shelf class answers behind it. Calls made together share
 * one load, while a failed load is given up and tried anew at the next call.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedOnFirstUse } from './loaded_on_first_use.ts';

interface Shelf {
  take(name: string): Promise<string>;
  count(): Promise<number>;
}

class RealShelf implements Shelf {
  /**
   * Read through `this`, so take('a') gives 'took a' only when the method is called on the service
   * itself.
   */
  prefix = 'took ';
  take(name: string) {
    return Promise.resolve(this.prefix + name);
  }
  count() {
    return Promise.resolve(2);
  }
}

describe('loadedOnFirstUse', () => {
  it('loads the code at the first call, once, and hands each call on with its arguments', async () => {
    const load = vi.fn(() => Promise.resolve(new RealShelf()));
    const shelf = loadedOnFirstUse<Shelf>(load, { take: true, count: true });
    expect(load).not.toHaveBeenCalled();
    await expect(Promise.all([shelf.take('a'), shelf.count()])).resolves.toEqual(['took a', 2]);
    await expect(shelf.take('b')).resolves.toBe('took b');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed, and loads again at the next', async () => {
    const load = vi
      .fn<() => Promise<Shelf>>()
      .mockRejectedValueOnce(new Error('no network'))
      .mockResolvedValue(new RealShelf());
    const shelf = loadedOnFirstUse<Shelf>(load, { take: true, count: true });
    await expect(shelf.take('a')).rejects.toThrow('no network');
    await expect(shelf.take('a')).resolves.toBe('took a');
  });
});
