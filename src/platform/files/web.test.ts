import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform_error.ts';
import { createOpfsFileStore } from './web.ts';

/**
 * Rejects if called, so these cases also show that keepFiles does not open the private file
 * system.
 */
const noRoot = () => Promise.reject(new Error('no file system in this test'));

describe('web file store', () => {
  describe('keepFiles', () => {
    // In the first row persisted() is already true, so persist() is never called and its false
    // answer has no effect.
    it.each([
      // already persistent, the browser's answer to the request, the result, requests made
      [true, false, true, 0],
      [false, true, true, 1],
      [false, false, false, 1],
    ])(
      'persisted %s, persist answers %s: keeps %s after %i request(s)',
      async (persisted, granted, kept, requests) => {
        let asked = 0;
        const store = createOpfsFileStore(noRoot, {
          persisted: async () => persisted,
          persist: async () => {
            asked += 1;
            return granted;
          },
        });
        expect(await store.keepFiles()).toBe(kept);
        expect(asked).toBe(requests);
      },
    );

    it('is a platform error where the browser cannot be asked', async () => {
      await expect(createOpfsFileStore(noRoot, undefined).keepFiles()).rejects.toThrow(
        PlatformError,
      );
    });
  });
});
