import { Capacitor } from '@capacitor/core';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { NetworkWatch } from './definitions.ts';

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The web build never runs this: the plugin's code comes only where it is used. An app built
 * without the plugin has none to ask (Capacitor would throw at the first call, uncaught).
 */
const loadPlugin = async (): Promise<NetworkApi> => {
  if (!Capacitor.isPluginAvailable('Network')) throw new Error('Network: no plugin in this build.');
  const { Network } = await import('@capacitor/network');
  // Never the plugin itself as a promise's value: the promise would ask it for `then`, which
  // Capacitor's proxy answers by calling a native method of that name that does not exist,
  // and the promise would never settle.
  return {
    getStatus: () => Network.getStatus(),
    addListener: (eventName, listener) => Network.addListener(eventName, listener),
  };
};

/**
 * The network plugin's word: its status is asked once at start and then followed through its
 * "networkStatusChange" events (NetworkPlugin.java sends one on each change, and on resume when
 * the network changed while the app was paused). Until the first answer the network counts as
 * there. Offline is only "no network at all" (connectionType "none"): the plugin's `connected`
 * also needs Android's validation probe to have passed (Network.java getNetworkStatus:
 * NET_CAPABILITY_VALIDATED and INTERNET), which a network whose probe is blocked (a school's or
 * an office's Wi-Fi, a private DNS) never passes while it reaches the publisher well; such a
 * network is tried, and a captive portal is told by its reply.
 */
export function createNativeNetworkWatch(
  load: () => Promise<NetworkApi> = loadPlugin,
): NetworkWatch {
  let offline = false;
  const listeners = new Set<(offline: boolean) => void>();
  const take = ({ connectionType }: ConnectionStatus) => {
    const none = connectionType === 'none';
    if (offline === none) return;
    offline = none;
    for (const listener of listeners) listener(offline);
  };
  // Without the plugin the platform knows nothing of the network, and says nothing.
  // Capacitor throws at once for a plugin the app was built without.
  load()
    .then(async (api) => {
      await api.addListener('networkStatusChange', take);
      take(await api.getStatus());
    })
    .catch(() => undefined);
  return {
    isOffline: () => offline,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
