/*
 * Runs the native storage space over plugins passed in place of the registered one. Readings that
 * are safe integers from 0 up must come through unchanged, and everything else must end as null
 * rather than a rejection.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorageSpacePlugin } from '../../../test/fakes/fake_storage_space.ts';
import { createNativeStorageSpace } from './native.ts';

describe('native storage space', () => {
  it('is the bytes StatFs leaves to apps in the files directory', async () => {
    const plugin = new FakeStorageSpacePlugin({ availableBytes: 123_456_789 });
    const space = createNativeStorageSpace(plugin);
    expect(await space.freeBytes()).toBe(123_456_789);
    // A full disk is a real answer, so 0 must not turn into null; the second call also has to
    // reach the plugin, as nothing is cached.
    plugin.volume = { availableBytes: 0 };
    expect(await space.freeBytes()).toBe(0);
    expect(plugin.calls).toBe(2);
  });

  it.each([
    // what the plugin does → why it means "cannot tell"
    ['rejects, statvfs having failed', new FakeStorageSpacePlugin({ unreadable: true })],
    [
      'is missing from the build',
      {
        freeBytes: () =>
          Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      },
    ],
    ['answers without a number', { freeBytes: async () => ({}) as { bytes: number } }],
    ['answers a negative number', { freeBytes: async () => ({ bytes: -1 }) }],
  ])('is null when the plugin %s', async (_, plugin) => {
    await expect(createNativeStorageSpace(plugin).freeBytes()).resolves.toBeNull();
  });
});
