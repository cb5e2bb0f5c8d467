// On Android: @react-native-community/netinfo. Its Java (NetworkCallbackConnectivityReceiver)
// follows the system's default network and sends an event when the network's type, its
// cellular generation or its reachability changes (ConnectivityReceiver.updateConnectivity):
// Wi-Fi or mobile data coming back sends "connected, not reachable" and, once Android has
// validated the network, "reachable"; a swap between Wi-Fi and mobile data sends the new
// type. Android 9 and later report a VPN as the type of the network under it, so a VPN
// over Wi-Fi switched off changes none of the three: patches/ makes the Java send the
// default network's handle too (`networkId`), and a new handle is a change of its own.
import type { NetInfoState, NetInfoSubscription } from '@react-native-community/netinfo';

import { reportUnhandled } from '../errors';
import type { NetworkWatcher } from './types';

/** The network a state is on, or null when it has none that can carry traffic. */
interface Link {
  type: string;
  /** The default network's handle, from the patched Java; null from a build without the patch. */
  network: string | null;
  reachable: boolean;
}

function linkOf(state: NetInfoState): Link | null {
  if (state.isConnected !== true) return null;
  const { networkId } = state as { networkId?: unknown };
  return {
    type: state.type,
    network: typeof networkId === 'string' ? networkId : null,
    // Android always reports reachability (NET_CAPABILITY_VALIDATED); null means not known yet.
    reachable: state.isInternetReachable !== false,
  };
}

/**
 * Whether the network changed to connected: one came up after none, another network
 * took over (of another type, or with another handle: a VPN switched off, another
 * Wi-Fi), or the same network became reachable (Android validated it, or a VPN that
 * had no bandwidth of its own went away). Losing reachability is no such change.
 */
function changedToConnected(previous: Link | null, next: Link | null): boolean {
  if (next === null) return false;
  if (previous === null) return true;
  const otherNetwork = previous.network !== null && next.network !== null && previous.network !== next.network;
  return previous.type !== next.type || otherNetwork || (!previous.reachable && next.reachable);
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
