import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { VolumeKeys } from './definitions.ts';

/**
 * The app's own plugin (android/…/VolumeKeysPlugin.java, fed by MainActivity's key handler):
 * while `turning`, each press of a volume key comes as a "volumeKey" event and the system never
 * sees it.
 */
export interface VolumeKeysPlugin {
  setTurning(options: { turning: boolean }): Promise<void>;
  addListener(
    eventName: 'volumeKey',
    listener: (event: { direction: number }) => void,
  ): Promise<PluginListenerHandle>;
}

const VolumeKeysNative = registerPlugin<VolumeKeysPlugin>('VolumeKeys');

export function createNativeVolumeKeys(
  plugin: VolumeKeysPlugin = VolumeKeysNative,
  log: (line: string) => void = () => {},
): VolumeKeys {
  const failed = (what: string) => (error: unknown) =>
    log(`Volume keys: could not ${what}: ${String(error)}`);
  return {
    available: true,
    takeForTurning(onTurn) {
      let given = false;
      const listening = plugin.addListener('volumeKey', ({ direction }) => {
        if (!given && (direction === 1 || direction === -1)) onTurn(direction);
      });
      // Listening first: no press is taken from the system with nobody to hear it.
      const taking = listening.then(() => plugin.setTurning({ turning: true }));
      taking.catch(failed('take them'));
      return () => {
        if (given) return;
        given = true;
        // Given back before the listener goes: no press is swallowed with nobody to hear it.
        void taking
          .catch(() => {})
          .then(() => plugin.setTurning({ turning: false }))
          .catch(failed('give them back'))
          .then(() => listening)
          .then((handle) => handle.remove())
          .catch(() => {});
      };
    },
  };
}
