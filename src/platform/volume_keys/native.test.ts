/*
 * Runs createNativeVolumeKeys against an in-memory plugin that writes its calls to a list, so the
 * order of listening, taking, giving back and removing can be compared. One test follows a whole
 * loan of the keys, the other makes the taking fail and reads the log. The calls run along a
 * promise chain, which is why both tests poll with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeVolumeKeys, type VolumeKeysPlugin } from './native.ts';

/** The plugin as MainActivity feeds it: `press` reaches the listener only while turning. */
function fakePlugin() {
  const calls: string[] = [];
  let listener: ((event: { direction: number }) => void) | null = null;
  let turning = false;
  const plugin: VolumeKeysPlugin = {
    async setTurning({ turning: on }) {
      calls.push(`setTurning ${on}`);
      turning = on;
    },
    async addListener(_, heard) {
      calls.push('addListener');
      listener = heard;
      return {
        remove: async () => {
          calls.push('remove');
          listener = null;
        },
      };
    },
  };
  const press = (direction: number) => {
    if (turning) listener?.({ direction });
  };
  return { plugin, calls, press };
}

describe('native volume keys', () => {
  it('listens before taking the keys, turns by each press, and gives them back', async () => {
    const { plugin, calls, press } = fakePlugin();
    const onTurn = vi.fn();
    const giveBack = createNativeVolumeKeys(plugin).takeForTurning(onTurn);
    await vi.waitFor(() => expect(calls).toEqual(['addListener', 'setTurning true']));
    press(1);
    press(-1);
    // A direction the plugin never sends is no turn.
    press(0);
    expect(onTurn.mock.calls).toEqual([[1], [-1]]);
    giveBack();
    // Calling it twice must add nothing: the list below still holds one 'setTurning false' and one
    // 'remove'.
    giveBack();
    // The chain has not yet reached setTurning(false), so the fake still delivers this press; the
    // `given` flag alone keeps onTurn at two calls.
    press(1);
    await vi.waitFor(() =>
      expect(calls).toEqual(['addListener', 'setTurning true', 'setTurning false', 'remove']),
    );
    expect(onTurn).toHaveBeenCalledTimes(2);
  });

  it('says so when the keys cannot be taken, and leaves them to the system', async () => {
    const { plugin } = fakePlugin();
    // addListener still succeeds, so the rejection comes from the second step of the chain.
    plugin.setTurning = () => Promise.reject(new Error('no bridge'));
    const log = vi.fn();
    createNativeVolumeKeys(plugin, log).takeForTurning(() => {});
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Volume keys: could not take them: Error: no bridge'),
    );
  });
});
