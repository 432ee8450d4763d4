import {
  networkChange,
  networkChangeEvent,
  networkStatus,
  type ActiveNetwork,
} from '../../../../test/android/models/network.ts';
import { Plugin, type PluginMethod } from '../native_bridge.ts';

// Source followed here: @capacitor/network 8.0.1 android/…/NetworkPlugin.java and Network.java,
// as models/network.ts gives their rules. The pause and resume of the callback
// (handleOnPause/handleOnResume) are not followed: the tests change the network only while
// the app is in the foreground.

/**
 * The Android page's network plugin: the phone's default network (AndroidPhone.activeNetwork)
 * and the events ConnectivityManager's callback would set off when a test changes it through
 * `change`.
 */
export class NetworkPlugin extends Plugin {
  readonly id = 'Network';
  /** The default network becomes `next` (null: flight mode, no network at all). */
  change(next: ActiveNetwork | null): void {
    const event = networkChange(this.phone.activeNetwork, next);
    this.phone.activeNetwork = next;
    if (event) this.notifyListeners(networkChangeEvent, { ...event });
  }

  protected methods(): Record<string, PluginMethod> {
    return {
      getStatus: (call) => call.resolve({ ...networkStatus(this.phone.activeNetwork) }),
    };
  }
}
