// On Android: @react-native-community/netinfo. Its Java (NetworkCallbackConnectivityReceiver)
// follows the system's default network and sends an event when the network's type, its
// cellular generation or its reachability changes (ConnectivityReceiver.updateConnectivity):
// Wi-Fi or mobile data coming back sends "connected, not reachable" and, once Android has
// validated the network, "reachable"; a swap between Wi-Fi and mobile data sends the new
// type. Android 9 and later report a VPN as the type of the network under it, so a VPN
// over Wi-Fi switched off changes none of the three: patches/ makes the Java send the
// default network's handle too (`networkId`), and a new handle is a change of its own.
//
// The app listens to the library's native module itself: its JS layer adds nothing the
// app needs (Android reports reachability itself) and would cost bundle size, and its
// fallback reachability check (a request to a Google address) must never run, since
// the app sends nothing of its own.
import { NativeEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';

import { reportUnhandled } from '../errors';
import type { NetworkWatcher } from './types';

/** What the Java sends (ConnectivityReceiver.createConnectivityEventMap, patched). */
interface NativeNetInfoState {
  type?: unknown;
  isConnected?: unknown;
  isInternetReachable?: unknown;
  networkId?: unknown;
}

interface NativeNetInfo {
  getCurrentState(requestedInterface: string | null): Promise<NativeNetInfoState>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** The module's event for every change of the default network (netinfo's DEVICE_CONNECTIVITY_EVENT). */
const NETWORK_CHANGED = 'netInfo.networkStatusDidChange';

/** The network a state is on, or null when it has none that can carry traffic. */
interface Link {
  type: string;
  /** The default network's handle, from the patched Java; null from a build without the patch. */
  network: string | null;
  reachable: boolean;
}

function linkOf(state: NativeNetInfoState): Link | null {
  if (state.isConnected !== true) return null;
  return {
    type: String(state.type),
    network: typeof state.networkId === 'string' ? state.networkId : null,
    // Android always reports reachability (NET_CAPABILITY_VALIDATED); absent means not known yet.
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

export const systemNetworkWatcher: NetworkWatcher = {
  subscribe(onConnected) {
    let subscription: EmitterSubscription;
    try {
      const netInfo = NativeModules.RNCNetInfo as NativeNetInfo | null | undefined;
      if (!netInfo) throw new Error("netinfo's native module (RNCNetInfo) is missing");
      // The first state seen, the one found at subscription or the first event, is no change.
      let previous: Link | null | undefined;
      const next = (state: NativeNetInfoState) => {
        const link = linkOf(state);
        const changed = previous !== undefined && changedToConnected(previous, link);
        previous = link;
        if (changed) onConnected();
      };
      subscription = new NativeEventEmitter(netInfo as never).addListener(NETWORK_CHANGED, next);
      netInfo.getCurrentState(null).then(
        (state) => {
          if (previous === undefined) previous = linkOf(state);
        },
        reportUnhandled,
      );
    } catch (error) {
      reportUnhandled(error);
      return { remove() {} };
    }
    return { remove: () => subscription.remove() };
  },
};
