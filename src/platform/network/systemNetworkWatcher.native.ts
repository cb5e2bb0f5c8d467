// On Android: @react-native-community/netinfo. Its Java (NetworkCallbackConnectivityReceiver)
// follows the system's default network and sends an event only when the network's type,
// its cellular generation or its reachability changes (ConnectivityReceiver.updateConnectivity):
// Wi-Fi or mobile data coming back sends "connected, not reachable" and, once Android has
// validated the network, "reachable"; a swap between Wi-Fi and mobile data, or from a VPN
// reported as its own type, sends the new type. A swap that keeps all three (a VPN over
// Wi-Fi switched off on a phone that reports such a VPN as Wi-Fi) sends nothing.
import type { NetInfoState, NetInfoSubscription } from '@react-native-community/netinfo';

import { reportUnhandled } from '../errors';
import type { NetworkWatcher } from './types';

/** The network a state is on, or null when it has none that can carry traffic. */
interface Link {
  type: string;
  reachable: boolean;
}

function linkOf(state: NetInfoState): Link | null {
  if (state.isConnected !== true) return null;
  // Android always reports reachability (NET_CAPABILITY_VALIDATED); null means not known yet.
  return { type: state.type, reachable: state.isInternetReachable !== false };
}

/**
 * Whether the network changed to connected: one came up after none, another type took
 * over, or the same network became reachable (Android validated it, or a VPN that had
 * no bandwidth of its own went away). Losing reachability is no such change.
 */
export function changedToConnected(previous: Link | null, next: Link | null): boolean {
  if (next === null) return false;
  if (previous === null) return true;
  return previous.type !== next.type || (!previous.reachable && next.reachable);
}

let configured = false;

function netInfo(): typeof import('@react-native-community/netinfo') {
  // Loaded on first use: the library throws as it loads when its native module is
  // missing, and that must cost only this feature.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const NetInfo = require('@react-native-community/netinfo') as typeof import('@react-native-community/netinfo');
  if (!configured) {
    // The reachability read here is Android's own; the library's fallback check (a
    // request to a Google address) must never run: the app sends nothing itself.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  return NetInfo;
}

export const systemNetworkWatcher: NetworkWatcher = {
  subscribe(onConnected) {
    let unsubscribe: NetInfoSubscription;
    try {
      const NetInfo = netInfo();
      let previous: Link | null | undefined;
      unsubscribe = NetInfo.addEventListener((state) => {
        const next = linkOf(state);
        // The first call is the state found at subscription: no change.
        const changed = previous !== undefined && changedToConnected(previous, next);
        previous = next;
        if (changed) onConnected();
      });
    } catch (error) {
      reportUnhandled(error);
      return { remove() {} };
    }
    return { remove: () => unsubscribe() };
  },
};
