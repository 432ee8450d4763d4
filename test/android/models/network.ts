// Source followed here: @capacitor/network 8.0.1 android/src/main/java/com/capacitorjs/plugins/
// network/ — NetworkPlugin.java, Network.java and NetworkStatus.java. Line numbers are theirs.

/** The phone's default network as ConnectivityManager describes it, or null with none at all. */
export interface ActiveNetwork {
  /** NetworkCapabilities.hasTransport: the first of these the network carries. */
  transport: 'wifi' | 'cellular' | 'ethernet' | 'vpn';
  /** NET_CAPABILITY_INTERNET: the network is meant to reach the internet. */
  internet: boolean;
  /** NET_CAPABILITY_VALIDATED: Android's own probe reached the internet through it. */
  validated: boolean;
}

/** NetworkStatus.ConnectionType's strings (NetworkStatus.java 6–9). */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** NetworkPlugin.parseNetworkStatus (88–93): what getStatus and the event carry. */
export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** NetworkPlugin.NETWORK_CHANGE_EVENT (15). */
export const networkChangeEvent = 'networkStatusChange';

/** Network.getNetworkStatus (Network.java 74–93): what getStatus answers. */
export function networkStatus(active: ActiveNetwork | null): NetworkStatus {
  // NetworkStatus.java 22–23: connected false, connectionType NONE until a network says more.
  if (active === null) return { connected: false, connectionType: 'none' };
  return {
    // 80–82: validated and internet both; a captive portal's Wi-Fi is no connection.
    connected: active.validated && active.internet,
    // 83–89: Wi-Fi, else cellular, else unknown (ethernet, a VPN alone).
    connectionType:
      active.transport === 'wifi'
        ? 'wifi'
        : active.transport === 'cellular'
          ? 'cellular'
          : 'unknown',
  };
}

/**
 * The event the plugin sends when the default network goes from `before` to `after`, or null
 * when ConnectivityManager calls nothing back. ConnectivityCallback (Network.java 20–33):
 * onLost → the listener with wasLostEvent true → NetworkPlugin.load (24–31) sends
 * { connected: false, connectionType: "none" } as it stands; onCapabilitiesChanged (a network
 * that comes or changes) → updateNetworkStatus (84–86), the status asked afresh.
 */
export function networkChange(
  before: ActiveNetwork | null,
  after: ActiveNetwork | null,
): NetworkStatus | null {
  if (after === null) return before === null ? null : { connected: false, connectionType: 'none' };
  return networkStatus(after);
}
