/*
 * Checks the arithmetic on the browser's estimate and the cases that give null.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorageSpace } from './web.ts';

// Missing usage counts as 0, an overrun is held at 0 (1000 less 1500), and a missing quota gives
// null, since nothing can be subtracted from it.
describe('web storage space', () => {
  it.each([
    // estimate → free bytes
    [{ quota: 1000, usage: 400 }, 600],
    [{ quota: 1000 }, 1000],
    // Chromium may report usage past a quota it lowered.
    [{ quota: 1000, usage: 1500 }, 0],
    [{ usage: 10 }, null],
  ])('reads %j as %s', async (estimate, free) => {
    const space = createWebStorageSpace(() => ({ estimate: async () => estimate }));
    expect(await space.freeBytes()).toBe(free);
  });

  it('is null where the browser has no storage manager or its estimate fails', async () => {
    expect(await createWebStorageSpace(() => undefined).freeBytes()).toBeNull();
    const failing = createWebStorageSpace(() => ({
      estimate: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    }));
    expect(await failing.freeBytes()).toBeNull();
  });
});
