import { Plugin, type PluginMethod } from '../native_bridge.ts';

// Source followed here: our own android/app/src/main/java/com/brevantis/zelvora/VolumeKeysPlugin.java
// and MainActivity.dispatchKeyEvent, which hands it every key before the system sees it.

/**
 * The phone's volume keys: while the page has asked for them (setTurning), a press comes to it
 * as a "volumeKey" event with its direction, once however long it is held, and the volume stays;
 * otherwise the system changes the volume, counted in `volumeSteps`.
 */
export class VolumeKeysPlugin extends Plugin {
  readonly id = 'VolumeKeys';
  #turning = false;
  /** The volume as the system moved it: up one a press of volume up, down one for down. */
  volumeSteps = 0;

  protected methods(): Record<string, PluginMethod> {
    return {
      // Boolean.TRUE.equals(call.getBoolean("turning")): anything but true gives them back.
      setTurning: (call) => {
        this.#turning = call.flagOption('turning') === true;
        call.resolve();
      },
    };
  }

  /** One press of a volume key, down and up again (no repeats: a short press). */
  press(key: 'volume down' | 'volume up'): void {
    if (this.#turning) {
      this.notifyListeners('volumeKey', { direction: key === 'volume down' ? 1 : -1 });
      return;
    }
    this.volumeSteps += key === 'volume down' ? -1 : 1;
  }
}
